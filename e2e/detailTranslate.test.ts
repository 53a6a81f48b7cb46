/*
 * Runs the translation of a meeting summary through a browser page and a local backend, once per
 * interface language. Each test signs in, opens the summary tab and the translate sheet, picks a
 * language there, then reads both the page and the requests the backend recorded. The first test
 * holds the answer behind a gate to look at the busy state, and the second makes one answer fail
 * and picks again. A request count holds only if the backend's sequence number is taken before the
 * click that sends the request.
 */
import { expect, test, type Page } from './support.ts';
import { DETAIL_ACTION_RIDS, DETAIL_ACTION_TITLES, detailActionsOwner } from '../local-backend/seed/detailActionIds.ts';
import {
  backendRequests,
  backendSeq,
  expectAccessible,
  openBackendGate,
  pageAtRest,
  resetBackend,
  saveScreenshot,
  scriptBackend,
  signInWithEmail,
  watchPageErrors,
} from './support.ts';

/**
 * The locators find controls by these texts, so they must equal what the app shows in that locale.
 * Names such as Deutsch and Français are missing here because the sheet lists them the same way in
 * both locales.
 */
const languages = [
  {
    locale: 'en-US',
    labels: { email: 'Email', password: 'Password' },
    more: 'More',
    summary: 'Summary',
    translate: 'Translate',
    sheetTitle: 'Translate summary',
    busy: 'Translating summary…',
    busyNote: 'Updating summary content only',
    close: 'Close',
    current: 'Current language',
    // The toast carries the picked language's own name: translated('Deutsch') gives "Translated ·
    // Deutsch". It is matched exactly, so the dot and the spaces around it count.
    translated: (name: string) => `Translated · ${name}`,
    serverBusy: 'The translation service is busy. Please try again',
  },
  {
    locale: 'zh-CN',
    labels: { email: '邮箱', password: '密码' },
    more: '更多',
    summary: '总结',
    translate: '翻译',
    sheetTitle: '翻译总结',
    busy: '正在翻译总结…',
    busyNote: '仅更新总结正文',
    close: '关闭',
    current: '当前语言',
    translated: (name: string) => `已翻译 · ${name}`,
    serverBusy: '翻译服务繁忙，请稍后重试',
  },
] as const;

/**
 * A union of the two entries, so reading a text that one locale lacks fails type checking.
 */
type Language = (typeof languages)[number];

const TRANSLATE_PATH = '/api/video/trans-summarize';

const toast = (page: Page, text: string) => page.locator('[data-lm-toast-region]').getByText(text, { exact: true });

/** Signs in as the items' owner and opens the meeting on its summary tab. */
async function openMeetingSummary(page: Page, l: Language) {
  await signInWithEmail(page, l.labels, detailActionsOwner);
  await page.goto(`/summary/${DETAIL_ACTION_RIDS.meeting}`);
  await expect(page.getByRole('heading', { level: 1, name: DETAIL_ACTION_TITLES.meeting })).toBeVisible();
  await page.getByRole('tab', { name: l.summary }).click();
  const pane = page.locator('[role="tabpanel"][data-tab="summary"]');
  // The tab panel can be there before its text, so this waits for the text itself. The returned
  // pane is a locator, looked up again at each use, and so it also finds the translated text
  // later.
  await expect(pane.getByText('The committee agreed', { exact: false })).toBeVisible();
  return pane;
}

/** Opens the translate sheet from the more menu and waits for its list. */
async function openTranslateSheet(page: Page, l: Language) {
  // Names match by substring unless exact is set; without it, a button whose longer name contains
  // "More" would match too.
  await page.getByRole('button', { name: l.more, exact: true }).click();
  await page.getByRole('menuitem', { name: l.translate }).click();
  const sheet = page.getByRole('dialog', { name: l.sheetTitle });
  await expect(sheet.getByRole('button', { name: 'Deutsch' })).toBeVisible();
  return sheet;
}

/**
 * Motion has to end first, or the picture and the colour contrast checks would catch a half-faded
 * state.
 */
async function picture(page: Page, name: string) {
  await pageAtRest(page);
  await saveScreenshot(page, name);
  // A toast may be fading out while the checks run; its colours are checked where it rests.
  await expectAccessible(page, ['[data-contrast-exempt]', '[data-lm-toast-region]']);
}

test.beforeEach(async () => {
  await resetBackend();
});

for (const l of languages) {
  test.describe(l.locale, () => {
    test.use({ locale: l.locale });

    test('the sheet holds its progress while the translation is under way, then names the language', async ({
      page,
    }) => {
      // Set up before sign-in, so errors raised while signing in and loading count in the check at
      // the end.
      const errors = watchPageErrors(page);
      const pane = await openMeetingSummary(page, l);
      const sheet = await openTranslateSheet(page, l);
      const detailUrl = page.url();

      // The gate must be in place before the click; otherwise the answer could come before the
      // busy state is looked at.
      await scriptBackend({ path: TRANSLATE_PATH, gate: 'translate' });
      const since = await backendSeq();
      await sheet.getByRole('button', { name: 'Français' }).click();
      const busy = sheet.getByTestId('translate-busy');
      await expect(busy).toBeVisible();
      await expect(busy.getByText(l.busy, { exact: true })).toBeVisible();
      await expect(busy.getByText(l.busyNote, { exact: true })).toBeVisible();
      await expect(sheet.getByRole('button', { name: l.close })).toHaveCount(0);
      // Polled, since the busy view may show before the request has reached the backend.
      await expect.poll(async () => (await backendRequests(TRANSLATE_PATH, since)).length).toBe(1);
      await picture(page, `detail-translate-busy-${l.locale}`);

      // Neither the browser's Back nor Escape ends a translation under way.
      await page.goBack();
      await page.keyboard.press('Escape');
      await expect(busy).toBeVisible();
      // A sheet that is closing can still be visible for a moment, so the busy view is checked
      // again once motion has ended.
      await pageAtRest(page);
      await expect(busy).toBeVisible();
      expect(page.url()).toBe(detailUrl);

      // Lets the held request be answered; the toast, the closing of the sheet and the new text
      // all depend on it.
      await openBackendGate('translate');
      await expect(toast(page, l.translated('Français'))).toBeVisible();
      await expect(sheet).toBeHidden();
      // The local backend's translations carry their language code in brackets. Several passages
      // may have it, and an expectation on more than one match would fail, hence first().
      await expect(pane.getByText('[fr]', { exact: false }).first()).toBeVisible();
      const asked = await backendRequests(TRANSLATE_PATH, since);
      // The whole list is compared, so a second request sent at any point since the click would
      // fail here, for example ['fr', 'fr'].
      expect(asked.map((r) => new URLSearchParams(r.query).get('trans_code'))).toEqual(['fr']);
      await picture(page, `detail-translate-done-${l.locale}`);

      // The refused Back left no entry of its own behind: one Back now leaves the item.
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      expect(errors).toEqual([]);
    });

    test('a failed translation says why, keeps the summary shown and the mark, and lets the user pick again', async ({
      page,
    }) => {
      // A successful German translation comes first, so that the failure has an earlier language
      // and text to preserve.
      const pane = await openMeetingSummary(page, l);
      const first = await openTranslateSheet(page, l);
      await first.getByRole('button', { name: 'Deutsch' }).click();
      await expect(toast(page, l.translated('Deutsch'))).toBeVisible();
      await expect(first).toBeHidden();
      await expect(pane.getByText('[de]', { exact: false }).first()).toBeVisible();

      const sheet = await openTranslateSheet(page, l);
      // Scripted once the sheet is open, for the next translation request. The toast is expected
      // to show the msg given here, so the reason on screen is the server's own.
      await scriptBackend({
        path: TRANSLATE_PATH,
        status: 503,
        json: { success: false, code: 503, msg: l.serverBusy },
      });
      const since = await backendSeq();
      await sheet.getByRole('button', { name: 'Español' }).click();
      await expect(toast(page, l.serverBusy)).toBeVisible();
      // The list is back with the earlier language still marked, and the close button with it.
      await expect(sheet.getByRole('button', { name: 'Español' })).toBeVisible();
      // One mark in the whole sheet, and by the next check it sits on Deutsch: the failed pick
      // neither moved it nor added a second.
      await expect(sheet.getByRole('img', { name: l.current })).toHaveCount(1);
      await expect(sheet.getByRole('button', { name: 'Deutsch' }).getByRole('img', { name: l.current })).toBeVisible();
      await expect(sheet.getByRole('button', { name: l.close })).toBeVisible();
      // The summary on screen is the one shown before.
      await expect(pane.getByText('The committee agreed to repaint the pier before the summer. [de]')).toBeVisible();
      await expect(pane.getByText('[es]', { exact: false })).toHaveCount(0);
      await picture(page, `detail-translate-failed-${l.locale}`);

      // The same language again: the scripted failure was used up by the first try, so this one
      // gets the normal answer.
      await sheet.getByRole('button', { name: 'Español' }).click();
      await expect(toast(page, l.translated('Español'))).toBeVisible();
      await expect(sheet).toBeHidden();
      await expect(pane.getByText('[es]', { exact: false }).first()).toBeVisible();
      const asked = await backendRequests(TRANSLATE_PATH, since);
      // The mark was taken before the failed try, so both tries are in the list: one click, one
      // request, with no automatic retry in between.
      expect(asked.map((r) => new URLSearchParams(r.query).get('trans_code'))).toEqual(['es', 'es']);

      const again = await openTranslateSheet(page, l);
      // After the success the mark has moved from Deutsch to Español.
      await expect(again.getByRole('button', { name: 'Español' }).getByRole('img', { name: l.current })).toBeVisible();
      await again.getByRole('button', { name: l.close }).click();
      await expect(again).toBeHidden();
    });
  });
}
