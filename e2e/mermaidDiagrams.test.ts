/*
 * Runs the same journey once per locale: sign in, ask a question whose answer holds a chart, then
 * check the drawn card, its PNG download and its full-screen dialog. The accessibility check runs
 * on the card and again on the dialog, and page errors gathered along the way are judged at the
 * end. The downloaded file is measured from its own header and compared with the size of the frame
 * on the page.
 */
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './support.ts';
import { DETAIL_RICH_RID } from '../local-backend/seed/detailIds.ts';
import { resetBackend, saveScreenshot, signInAsDemo, watchPageErrors } from './support.ts';

/**
 * Apart from the locale, these are the visible names the locators look for, so they have to match
 * the app's wording in that language.
 */
const languages = [
  {
    locale: 'en-US',
    email: 'Email',
    password: 'Password',
    tab: 'Chat',
    question: 'Compare with a chart',
    send: 'Send',
    download: 'Download image',
    expand: 'Full screen',
    close: 'Close',
  },
  {
    locale: 'zh-CN',
    email: '邮箱',
    password: '密码',
    tab: '对话',
    question: '用图表对比分析',
    send: '发送',
    download: '下载图片',
    expand: '全屏查看',
    close: '关闭',
  },
] as const;

test.beforeEach(async () => {
  await resetBackend();
});

/** The accessibility checks (WCAG 2.1 A and AA, best practice) on what `selector` holds, its frame included. */
async function expectAccessible(page: Page, selector: string): Promise<void> {
  const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
  // 'region' judges the page around the element, which is not the element's own
  const result = await new AxeBuilder({ page }).include(selector).withTags(tags).disableRules(['region']).analyze();
  // Violations are turned into text so that a failure prints the rule and the elements concerned,
  // not just a count.
  expect(
    result.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
  ).toEqual([]);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of a PNG signature is not a letter; bytes 1 to 3 spell the name.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes, and the length and type of the IHDR chunk take 8 more, so the
  // width starts at 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

for (const l of languages) {
  test.describe(`diagram cards (${l.locale})`, () => {
    test.use({ locale: l.locale, viewport: { width: 390, height: 844 }, acceptDownloads: true });

    test('a chart in an answer is drawn in its sandboxed page, shown full screen and downloaded as a PNG', async ({
      page,
    }) => {
      // Starts before sign-in so that errors from the later steps are collected too.
      const errors = watchPageErrors(page);
      await signInAsDemo(page, l);
      await page.goto(`/summary/${DETAIL_RICH_RID}`);
      await page.getByRole('tab', { name: l.tab }).click();
      await page.getByRole('textbox').fill(l.question);
      await page.getByRole('button', { name: l.send }).click();
      const card = page.getByTestId('mermaid-card').last();
      await expect(card).toHaveAttribute('data-state', 'shown', { timeout: 30_000 });
      const frame = card.locator('iframe');
      await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
      await card.scrollIntoViewIfNeeded();
      await saveScreenshot(page, `mermaid-card-${l.locale}`);
      await expectAccessible(page, '[data-testid=mermaid-card]');

      // The wait begins before the click and is awaited after it; a download that started before
      // anyone listened would be missed.
      const download = page.waitForEvent('download');
      await card.getByRole('button', { name: l.download }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^lumarinth-mindmap-\d+\.png$/);
      const size = pngSize(await readFile(await file.path()));
      // Attributes are strings, hence Number. For a frame 300 wide the image should be 2 × (300 +
      // 16) = 632 pixels wide, which is 600 plus 16 on each side, give or take 8.
      const [width, height] = [Number(await frame.getAttribute('width')), Number(await frame.getAttribute('height'))];
      // twice the drawn diagram, padded by 16 on each side
      expect(Math.abs(size.width - 2 * (width + 16))).toBeLessThanOrEqual(8);
      expect(Math.abs(size.height - 2 * (height + 16))).toBeLessThanOrEqual(8);

      await card.getByRole('button', { name: l.expand }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByTestId('mermaid-card-fullscreen')).toHaveAttribute('data-state', 'shown', {
        timeout: 30_000,
      });
      await saveScreenshot(page, `mermaid-full-screen-${l.locale}`);
      await expectAccessible(page, '[role=dialog]');
      await dialog.getByRole('button', { name: l.close }).click();
      await expect(dialog).toHaveCount(0);
      // policy refusals and script errors; the detail item's own missing stored body is not this test's
      expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    });
  });
}
