import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from './support.ts';
import { resetBackend } from './support.ts';

// A 1 × 1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A picture host of our own on a free port: /cors/* answers with CORS headers, /plain/* without. */
let pictures: Server;
let pictureOrigin = '';
const served = new Map<string, number>();

test.beforeAll(async () => {
  pictures = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    served.set(path, (served.get(path) ?? 0) + 1);
    const headers: Record<string, string> = { 'content-type': 'image/png', 'content-length': String(png.length) };
    if (path.startsWith('/cors/')) headers['access-control-allow-origin'] = '*';
    res.writeHead(200, headers);
    res.end(png);
  });
  await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
  pictureOrigin = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => pictures.close(() => resolve()));
});

test.beforeEach(async () => {
  await resetBackend();
});

/** Draws a picture the way the app does (an <img> in a page the worker controls) and waits for it. */
async function view(page: Page, address: string): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const loaded = await page.evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = src;
        document.body.append(img);
      }),
    address,
  );
  expect(loaded).toBe(true);
}

const cached = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('lm_network_images')).keys()).map((r) => r.url));

test('the image worker keeps pictures from CORS hosts, hosts without CORS and our own origin', async ({ page }) => {
  await page.goto('/home');
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active != null);

  const cases = [
    { address: `${pictureOrigin}/cors/a.png`, path: '/cors/a.png', requests: 1 },
    // One refused CORS read, then the opaque reply that is kept.
    { address: `${pictureOrigin}/plain/b.png`, path: '/plain/b.png', requests: 2 },
  ];
  for (const c of cases) {
    for (let i = 0; i < 3; i++) await view(page, c.address);
    expect(served.get(c.path)).toBe(c.requests);
  }
  const own = new URL('/favicon.svg', page.url()).href;
  for (let i = 0; i < 2; i++) await view(page, own);
  expect(await cached(page)).toEqual(expect.arrayContaining([...cases.map((c) => c.address), own]));
});
