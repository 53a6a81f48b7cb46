/*
 * Drives the player routes over HTTP against one backend started for the whole suite. Stub
 * settings live in that backend's state, so what a control request sets is seen by later requests.
 * The first test therefore reads the API script before it arms an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { sendControl, sendRequest } from '../testing/rawHttp.ts';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});

describe('the stand-ins of the online players', () => {
  it('serves an iframe API that errs once when a test asks it to', async () => {
    const plain = await sendRequest(`${backend.url}/iframe_api`);
    expect(plain.headers['content-type']).toContain('javascript');
    expect(plain.text).toContain('window.YT');
    expect(plain.text).not.toContain('onError({');
    await sendControl(`${backend.url}/__control/players/youtube-error`, { code: 101 });
    // Serving the script takes the armed code out of the state, so this request gets 101 and the
    // next one a script without an error.
    expect((await sendRequest(`${backend.url}/iframe_api`)).text).toContain('onError({ data: 101 })');
    expect((await sendRequest(`${backend.url}/iframe_api`)).text).not.toContain('onError({');
  });

  it('shows the embed page’s start second as text, and redirects short links hop by hop', async () => {
    const page = await sendRequest(`${backend.url}/player.html?bvid=BV1&t=%3Cb%3E`);
    // The query decodes to <b>, and each bracket comes back as its character code, 60 and 62.
    expect(page.text).toContain('t=&#60;b&#62;');
    const first = await sendRequest(`${backend.url}/b23/2/BV1xx411c7mD`);
    // Two hops left lead to a link with one left, and that one leads to the video.
    expect([first.status, first.headers.location]).toEqual([302, '/b23/1/BV1xx411c7mD']);
    const last = await sendRequest(`${backend.url}/b23/1/BV1xx411c7mD`);
    expect(last.headers.location).toBe('https://www.bilibili.com/video/BV1xx411c7mD');
  });
});
