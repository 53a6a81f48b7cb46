import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from './support.ts';
import sharp from 'sharp';
import { DETAIL_KIND_RIDS } from '../local-backend/seed/detailKindIds.ts';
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
  // A 1200 × 800 cover, for the copies scaled to the width a picture is shown at.
  const cover = await sharp({
    create: { width: 1200, height: 800, channels: 3, background: { r: 40, g: 120, b: 200 } },
  })
    .jpeg()
    .toBuffer();
  pictures = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    served.set(path, (served.get(path) ?? 0) + 1);
    const body = path.endsWith('.jpg') ? cover : png;
    const type = path.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
    const headers: Record<string, string> = { 'content-type': type, 'content-length': String(body.length) };
    if (path.startsWith('/cors/')) headers['access-control-allow-origin'] = '*';
    res.writeHead(200, headers);
    res.end(body);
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

/**
 * Draws a picture the way the app does (an <img> in a page the worker controls), waits for it
 * and answers the size it was decoded at.
 */
async function view(page: Page, address: string): Promise<{ width: number; height: number }> {
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const size = await page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number }>((resolve) => {
        const img = new Image();
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = () => resolve({ width: 0, height: 0 });
        img.src = src;
        document.body.append(img);
      }),
    address,
  );
  expect(size.width).toBeGreaterThan(0);
  return size;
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

test('a picture shown small is handed over scaled where it can be read, from one cached copy', async ({ page }) => {
  await page.goto('/home');
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active != null);
  const cors = `${pictureOrigin}/cors/cover.jpg`;
  const plain = `${pictureOrigin}/plain/cover.jpg`;
  const cases = [
    // The shorter side becomes the width asked for.
    { address: `${cors}#lm-decode-width=100`, size: { width: 150, height: 100 } },
    { address: `${cors}#lm-decode-width=400`, size: { width: 600, height: 400 } },
    // Never scaled up; a fragment that names no sound width is the picture as it is.
    { address: `${cors}#lm-decode-width=2000`, size: { width: 1200, height: 800 } },
    { address: `${cors}#lm-decode-width=0`, size: { width: 1200, height: 800 } },
    { address: cors, size: { width: 1200, height: 800 } },
    // A host without CORS gives an opaque reply: drawn as it is.
    { address: `${plain}#lm-decode-width=100`, size: { width: 1200, height: 800 } },
  ];
  for (const c of cases) expect(await view(page, c.address), c.address).toEqual(c.size);
  // One download and one cache entry a picture, whatever widths it was shown at.
  expect(served.get('/cors/cover.jpg')).toBe(1);
  const kept = await cached(page);
  expect(kept).toEqual(expect.arrayContaining([cors, plain]));
  expect(kept.filter((url) => url.includes('#'))).toEqual([]);
});

test('in the app, the cover in the detail bar is decoded at the size it is drawn', async ({ page }) => {
  await page.goto('/home');
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active != null);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.goto(`/summary/${DETAIL_KIND_RIDS.youtube}`);
  const cover = page.locator('header img');
  await expect(cover).toHaveAttribute('src', /#lm-decode-width=80$/);
  await expect(cover).toHaveAttribute('data-ready', '');
  // The seeded cover is 320 × 180; its copy's shorter side is the 80 device pixels of the box.
  expect(await cover.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([142, 80]);
});
