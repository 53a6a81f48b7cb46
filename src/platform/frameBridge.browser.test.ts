/*
 * Runs the bridge against real sandboxed iframes, because the sender window and origin it filters
 * on are set by the browser. The page inside answers 'ask' with a reply carrying the same id and
 * posts the texts of 'send' back unchanged, so a test decides exactly what the bridge receives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FrameBridge, readFrameMessage, type FrameMessage } from './frameBridge.ts';

/** A sandboxed page of an opaque origin ("null") that echoes and answers requests. */
const echoPage = `<!doctype html><script>
window.addEventListener('message', function (event) {
  var m = JSON.parse(event.data);
  if (m.type === 'ask') parent.postMessage(JSON.stringify({ type: 'reply', id: m.id, result: 'ok' }), '*');
  if (m.type === 'send') m.texts.forEach(function (t) { parent.postMessage(t, '*'); });
});
parent.postMessage(JSON.stringify({ type: 'ready' }), '*');
</script>`;

const frames: HTMLIFrameElement[] = [];
afterEach(() => {
  for (const frame of frames.splice(0)) frame.remove();
});

async function sandboxedFrame(): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  // Without allow-same-origin the page gets an opaque origin, which message events report as
  // "null".
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.srcdoc = echoPage;
  frames.push(frame);
  // Listening starts before the frame is attached, so the load event cannot be missed.
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  document.body.append(frame);
  await loaded;
  return frame;
}

describe('FrameBridge', () => {
  // The 'too long' row is valid JSON of over 100 characters, so only the cap of 64 refuses it.
  it.each([
    ['a number', 5, undefined],
    ['an array', '[1]', undefined],
    ['not JSON', '{', undefined],
    ['too long', JSON.stringify({ type: 'x', pad: 'a'.repeat(100) }), undefined],
    ['an object', '{"type":"ready"}', { type: 'ready' }],
  ])('reads %s', (_name, data, expected) => {
    expect(readFrameMessage(data, 64)).toEqual(expected);
  });

  it('takes messages of its frame and origin only, and pairs replies with their requests', async () => {
    const frame = await sandboxedFrame();
    const other = await sandboxedFrame();
    const heard: FrameMessage[] = [];
    const bridge = new FrameBridge(frame, 'null', (m) => heard.push(m), { maxChars: 200 });
    // Watches the same frame under another origin; anything it let through would add an entry
    // without a type and break the list below.
    const wrongOrigin = new FrameBridge(frame, window.location.origin, (m) => heard.push({ wrong: m }));
    expect(await bridge.request({ type: 'ask' }, 2_000)).toEqual({ type: 'reply', id: 1, result: 'ok' });
    // The other frame speaks too: none of it counts.
    other.contentWindow?.postMessage(JSON.stringify({ type: 'send', texts: ['{"type":"from-other"}'] }), '*');
    // Of the five texts, one does not parse, one exceeds the cap of 200 and one is an array,
    // leaving hello and bye.
    bridge.post({ type: 'send', texts: ['{"type":"hello"}', 'not json', 'x'.repeat(500), '[]', '{"type":"bye"}'] });
    await expect.poll(() => heard.map((m) => m.type)).toEqual(['hello', 'bye']);
    bridge.dispose();
    wrongOrigin.dispose();
    // After dispose the post is refused, so the request resolves without waiting for its timeout.
    expect(await bridge.request({ type: 'ask' }, 100)).toBeUndefined();
  });
});
