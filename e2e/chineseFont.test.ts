/*
 * Checks which font files the browser downloads when the interface runs in Chinese. A response
 * listener is attached before the page opens and gathers font traffic in a shared list, which the
 * assertions read once the page has settled. The first test compares the downloaded slices with
 * the character ranges in the font manifest, and the second adds uncommon characters to the page
 * and expects further slices. Attaching the listener after navigation would miss early downloads.
 */
import { expect, test, type Page } from './support.ts';
import { resetBackend } from './support.ts';

test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
});

/** Font files the page fetched: the Chinese slices and the whole TrueType file. */
function watchFonts(page: Page): { url: string; bytes: number }[] {
  const fetched: { url: string; bytes: number }[] = [];
  page.on('response', (response) => {
    const url = response.url();
    if (!url.includes('/fonts/cjk/') && !url.endsWith('.ttf')) return;
    // The body is read without holding up the handler, so an entry joins the list only once its
    // body has arrived. A failed read still adds the file, with 0 bytes, so that name checks don't
    // overlook it.
    void response
      .body()
      .then((body) => fetched.push({ url, bytes: body.length }))
      .catch(() => fetched.push({ url, bytes: 0 }));
  });
  return fetched;
}

const fontFiles = (list: { url: string }[]) => list.map((f) => new URL(f.url).pathname.split('/').pop() ?? '');

/** The code points a CSS `unicode-range` names. */
function rangeCodePoints(range: string): Set<number> {
  const points = new Set<number>();
  for (const part of range.split(',')) {
    // For example, "U+4E00-4E02" splits into 4E00 and 4E02 and yields three code points, while
    // "U+20" has no second half and yields one.
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    const start = parseInt(from ?? '', 16);
    const end = to ? parseInt(to, 16) : start;
    for (let cp = start; cp <= end; cp++) points.add(cp);
  }
  return points;
}

test('the home screen in Chinese takes only the interface slice of the Chinese font, never the whole file', async ({
  page,
}) => {
  const fetched = watchFonts(page);
  await page.goto('/home');
  await expect(page.getByRole('navigation').getByRole('button', { name: '首页' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // Entries are added asynchronously, so the list is polled until a slice appears rather than read
  // straight away.
  await expect.poll(() => fetched.filter((f) => f.url.endsWith('.woff2')).length).toBeGreaterThan(0);

  const files = fontFiles(fetched);
  expect(files.filter((f) => f.endsWith('.ttf'))).toEqual([]);
  const manifestUrl = fetched.find((f) => /\/manifest-[0-9a-f]+\.json$/.test(f.url))?.url;
  expect(manifestUrl).toBeDefined();
  const manifest = (await (await page.request.get(manifestUrl ?? '')).json()) as {
    slices: { id: string; unicodeRange: string }[];
  };
  const ranges = new Map(manifest.slices.map((s) => [s.id, rangeCodePoints(s.unicodeRange)]));
  const uiRange = ranges.get('ui') ?? new Set<number>();
  const sliced = new Set([...ranges.values()].flatMap((r) => [...r]));

  // Every interface text on the screen is in the interface slice, once for each weight drawn.
  const slices = files.filter((f) => f.endsWith('.woff2'));
  const uiSlices = slices.filter((f) => /^\d+-ui-[0-9a-f]+\.woff2$/.test(f));
  expect(uiSlices.length).toBeGreaterThan(0);
  expect(new Set(slices).size).toBe(slices.length);
  // Titles the service sends (the trending list) may take other slices, but only for their own characters.
  const screenText = await page.evaluate(() => document.body.innerText);
  // Spreading the string walks it by code point, which keeps surrogate pairs whole. The 0x2e80
  // floor drops Latin text, and characters in no slice are left out because no slice could serve
  // them.
  const beyondUi = new Set(
    [...screenText]
      .map((ch) => ch.codePointAt(0) ?? 0)
      .filter((cp) => cp >= 0x2e80 && sliced.has(cp) && !uiRange.has(cp)),
  );
  const trendingText = (await page.getByRole('list').allInnerTexts()).join('');
  for (const cp of beyondUi)
    expect(trendingText, `U+${cp.toString(16)} outside the service's titles`).toContain(String.fromCodePoint(cp));
  for (const file of slices.filter((f) => !uiSlices.includes(f))) {
    // The slice id is the second dash-separated part, so "400-ui-ab.woff2" gives "ui". An id the
    // manifest lacks gets an empty range, which makes the assertion below fail.
    const range = ranges.get(file.split('-')[1] ?? '') ?? new Set<number>();
    expect(
      [...beyondUi].some((cp) => range.has(cp)),
      `${file} serves no character on the screen`,
    ).toBe(true);
  }
  const bytes = fetched.reduce((sum, f) => sum + f.bytes, 0);
  test.info().annotations.push({ type: 'Chinese font bytes for the home screen', description: String(bytes) });
  console.log(`Chinese font bytes for the home screen: ${bytes} (${files.join(', ')})`);
});

test('rare and Traditional characters come from slices too', async ({ page }) => {
  const fetched = watchFonts(page);
  await page.goto('/home');
  await expect(page.getByRole('navigation')).toBeVisible();
  await page.evaluate(async () => {
    const span = document.createElement('span');
    span.textContent = '丂體';
    span.style.fontFamily = 'var(--lm-font-family)';
    // A slice is fetched only when rendered text needs one of its characters, so the span has to
    // be in the document before fonts are awaited.
    document.body.append(span);
    await document.fonts.ready;
  });
  // A name such as "400-c12-ab.woff2" matches and "400-ui-ab.woff2" does not. One match is enough.
  await expect.poll(() => fontFiles(fetched).filter((f) => /^\d+-c\d+-/.test(f)).length).toBeGreaterThan(0);
  expect(fontFiles(fetched).filter((f) => f.endsWith('.ttf'))).toEqual([]);
});
