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
    void response
      .body()
      .then((body) => fetched.push({ url, bytes: body.length }))
      .catch(() => fetched.push({ url, bytes: 0 }));
  });
  return fetched;
}

const fontFiles = (list: { url: string }[]) => list.map((f) => new URL(f.url).pathname.split('/').pop() ?? '');

test('the home screen in Chinese takes only the interface slice of the Chinese font, never the whole file', async ({
  page,
}) => {
  const fetched = watchFonts(page);
  await page.goto('/home');
  await expect(page.getByRole('navigation').getByRole('button', { name: '首页' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => fetched.filter((f) => f.url.endsWith('.woff2')).length).toBeGreaterThan(0);

  const files = fontFiles(fetched);
  expect(files.filter((f) => f.endsWith('.ttf'))).toEqual([]);
  // Only the interface slice, once for each weight the screen draws (regular and bold).
  const slices = files.filter((f) => f.endsWith('.woff2'));
  expect(slices.every((f) => /^\d+-ui-[0-9a-f]+\.woff2$/.test(f))).toBe(true);
  expect(new Set(slices.map((f) => f.split('-')[0])).size).toBe(slices.length);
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
    document.body.append(span);
    await document.fonts.ready;
  });
  await expect.poll(() => fontFiles(fetched).filter((f) => /^\d+-c\d+-/.test(f)).length).toBeGreaterThan(0);
  expect(fontFiles(fetched).filter((f) => f.endsWith('.ttf'))).toEqual([]);
});
