/*
 * Sends one GET and one POST through ApiClient over an in-memory HTTP function, and checks that an
 * integer too large for a JavaScript number survives from reply to request body.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from './CaptureHttp.ts';
import { ApiClient } from './ApiClient.ts';

const noCookies = { sync: () => undefined };
const device = { appVersion: '1.0.0', visitorId: '' };
const session = { token: undefined, clearToken: async () => undefined };
const locale = { langHeader: 'en', acceptLanguage: 'en-US' };

describe('ApiClient and ids beyond 2^53', () => {
  it('reads them from the reply without losing digits and writes them back whole', async () => {
    let sentBody = '';
    const http: HttpClient = async (_input, init) => {
      sentBody = typeof init?.body === 'string' ? init.body : '';
      return new Response('{"success":true,"code":200,"data":{"rid":12345678901234567891,"n":1.5}}', {
        headers: { 'content-type': 'application/json' },
      });
    };
    const client = new ApiClient(locale, session, http, { device, visitorCookie: noCookies });
    const reply = await client.get('/api/video/detail/1');
    const data = reply.data as { data: { rid: unknown; n: unknown } };
    // The id is above 2^53 (9007199254740992), so it has to arrive as a bigint, while 1.5 stays an
    // ordinary number.
    expect(data.data.rid).toBe(12345678901234567891n);
    expect(data.data.n).toBe(1.5);

    await client.post('/api/video/edit', { rid: data.data.rid });
    // The bigint leaves as bare digits without quotes.
    expect(sentBody).toBe('{"rid":12345678901234567891}');
  });
});
