/*
 * Stores a five-byte clip on the local backend, has a page read it both directly and through
 * /__host/media, then compares what the page saw with what the backend recorded. A last request,
 * sent from the test process, checks the relay's answer to a cross-site caller.
 */
import { expect, test } from './support.ts';
import { backendRequests, backendSeq, backendUrl, resetBackend } from './support.ts';

test.beforeEach(async () => {
  await resetBackend();
});

test('the page reaches outside media through the host relay only, without its cookies', async ({ page }) => {
  const stored = await fetch(`${backendUrl()}/__control/media/relay/clip.mp4?type=video/mp4`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: new Uint8Array([1, 2, 3, 4, 5]),
  });
  expect(stored.status).toBe(200);
  await page.goto('/home');
  const since = await backendSeq();
  const target = `${backendUrl()}/__media/relay/clip.mp4`;
  const seen = await page.evaluate(async (url) => {
    // Both outcomes become strings, because a rejected fetch would otherwise end evaluate before
    // the relayed read is tried.
    const direct = await fetch(url).then(
      () => 'fetched',
      () => 'refused',
    );
    // A byte range counts from 0 and includes both ends, so 1-2 of the stored 1, 2, 3, 4, 5 gives
    // 2 and 3.
    const relayed = await fetch(`/__host/media?url=${encodeURIComponent(url)}`, { headers: { range: 'bytes=1-2' } });
    return { direct, status: relayed.status, body: [...new Uint8Array(await relayed.arrayBuffer())] };
  }, target);
  // The page's policy allows its own origin only: the outside address itself is refused.
  expect(seen).toEqual({ direct: 'refused', status: 206, body: [2, 3] });
  const [request] = await backendRequests('/__media/relay/clip.mp4', since);
  expect(request?.headers.range).toBe('bytes=1-2');
  expect(request?.headers.cookie).toBeUndefined();

  // A page of another site cannot use the relay.
  const crossSite = await fetch(`${new URL(page.url()).origin}/__host/media?url=${encodeURIComponent(target)}`, {
    headers: { 'sec-fetch-site': 'cross-site' },
  });
  expect(crossSite.status).toBe(403);
});
