/*
 * Walks the recording page through one whole recording in English and in Chinese: start, a refused
 * Back, pause, resume, stop, and on to home. The label table drives a loop that sets the browser
 * locale and supplies the texts the locators search for, so a row's locale and its labels must
 * agree. The steps form one chain, since the status assertions wait for the state the next click
 * needs; moving a step breaks those after it.
 */
import { expect, test, type Page } from './support.ts';
import { expectAccessible, resetBackend, saveScreenshot, watchPageErrors } from './support.ts';

const languages = [
  {
    locale: 'en-US',
    title: 'Record audio',
    idle: 'Tap below to start',
    recording: 'Recording',
    paused: 'Paused',
    complete: 'Recording complete',
    record: 'Record',
    stop: 'Stop',
    pause: 'Pause',
    resume: 'Resume',
    cancel: 'Cancel',
    cancelTitle: 'Cancel recording',
    continue: 'Continue to summarize',
  },
  {
    locale: 'zh-CN',
    title: '录音',
    idle: '轻触下方按钮开始',
    recording: '录音中',
    paused: '已暂停',
    complete: '录音完成',
    record: '录音',
    stop: '停止',
    pause: '暂停',
    resume: '继续',
    cancel: '取消',
    cancelTitle: '取消录音',
    continue: '继续生成总结',
  },
] as const;

test.beforeEach(async () => {
  await resetBackend();
});

const status = (page: Page) => page.getByRole('status');
const timer = (page: Page) => page.getByRole('timer');

for (const l of languages) {
  test.describe(`recording page (${l.locale})`, () => {
    test.use({ locale: l.locale });

    test('records, pauses, resumes, stops and hands the clip back; Back while recording asks first', async ({
      page,
    }) => {
      // The longer waits below may take 10, 10 and 30 seconds, 50 together, so the test sets its
      // own limit of 60.
      test.setTimeout(60_000);
      const errors = watchPageErrors(page);
      await page.goto('/record');
      await expect(page.getByRole('heading', { name: l.title })).toBeVisible();
      await expect(status(page)).toHaveText(l.idle);
      await expect(timer(page)).toHaveText('00:00');
      await expectAccessible(page);
      await saveScreenshot(page, `record-idle-${l.locale}`);

      // Without exact, a name matches as a substring in any letter case, so Record would also fit
      // a button called Recording.
      await page.getByRole('button', { name: l.record, exact: true }).click();
      await expect(status(page)).toHaveText(l.recording);
      await expect(timer(page)).toHaveText('00:02', { timeout: 10_000 });
      await expectAccessible(page);
      await saveScreenshot(page, `record-recording-${l.locale}`);

      // Back is refused while recording: the page stays and asks; dismissing keeps recording.
      await page.goBack({ waitUntil: 'commit' });
      const dialog = page.getByRole('alertdialog', { name: l.cancelTitle });
      await expect(dialog).toBeVisible();
      await expect(page).toHaveURL(/\/record$/);
      await saveScreenshot(page, `record-back-dialog-${l.locale}`);
      // This Cancel dismisses the question, not the recording: the status must still read as
      // recording afterwards.
      await dialog.getByRole('button', { name: l.cancel, exact: true }).click();
      await expect(dialog).toHaveCount(0);
      await expect(status(page)).toHaveText(l.recording);

      await page.getByRole('button', { name: l.pause, exact: true }).click();
      await expect(status(page)).toHaveText(l.paused);
      // Read once the status says paused, so this is the time the clock stopped at; the screenshot
      // then gives a clock that still ran the chance to show it.
      const pausedAt = await timer(page).textContent();
      await saveScreenshot(page, `record-paused-${l.locale}`);
      await expect(timer(page)).toHaveText(pausedAt ?? '');
      await page.getByRole('button', { name: l.resume, exact: true }).click();
      await expect(status(page)).toHaveText(l.recording);
      // Polls until the clock leaves the paused value, which proves that time moves on after
      // resuming.
      await expect(timer(page)).not.toHaveText(pausedAt ?? '', { timeout: 10_000 });

      await page.getByRole('button', { name: l.stop, exact: true }).click();
      await expect(status(page)).toHaveText(l.complete, { timeout: 30_000 });
      await expectAccessible(page);
      await saveScreenshot(page, `record-complete-${l.locale}`);

      await page.getByRole('button', { name: l.continue }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole('heading', { name: l.title })).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
}
