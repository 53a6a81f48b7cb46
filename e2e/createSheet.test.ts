/*
 * Drives the create sheet from the home screen through its three choices, online link, file upload
 * and recording, once in English and once in Chinese. The tests act through the page and then
 * confirm the outcome in the backend's request log, reading only entries made after a sequence
 * mark taken just before the action. Helpers open the sheet, pick a choice and submit a link, and
 * the page-error and origin watchers must be attached before the page loads to catch everything.
 * Sample media is generated on first use and shared by later tests in the same process.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from './support.ts';
import { demoLinks } from '../local-backend/seed/mediaLinks.ts';
import {
  backendRequests,
  backendSeq,
  expectAccessible,
  holdLibraryLifecycle,
  openBackendGate,
  pageAtRest,
  resetBackend,
  saveScreenshot,
  scriptBackend,
  signInAsDemo,
  toastsGone,
  watchPageErrors,
} from './support.ts';

/**
 * Both entries need the same keys, since the tests look up controls by these texts. The locale
 * value also sets the browser language and ends the screenshot names, which keeps the two runs'
 * pictures apart.
 */
const languages = [
  {
    locale: 'en-US',
    create: 'Create summary',
    email: 'Email',
    password: 'Password',
    record: 'Record audio',
    online: 'Online video',
    upload: 'Upload from files',
    linkTitle: 'Import link',
    linkField: 'Video link',
    paste: 'Paste',
    invalid: 'This link is invalid or unsupported',
    importCta: 'Import & summarize',
    uploadTitle: 'Upload file',
    choose: 'Tap to choose a file',
    remove: 'Remove file',
    uploadCta: 'Upload & summarize',
    started: 'Processing started',
    busy: 'Already processing a link',
    unsupported: "This media format isn't supported",
    reassure: 'You can try again later. Other tasks will keep going.',
    gotIt: 'Got it',
    recordButton: 'Record',
    stop: 'Stop',
    continue: 'Continue to summarize',
    welcome: 'Welcome back',
  },
  {
    locale: 'zh-CN',
    create: '新建总结',
    email: '邮箱',
    password: '密码',
    record: '录音',
    online: '在线视频',
    upload: '从文件上传',
    linkTitle: '导入链接',
    linkField: '视频链接',
    paste: '粘贴',
    invalid: '链接无效或不支持',
    importCta: '导入并总结',
    uploadTitle: '上传文件',
    choose: '点击选择文件',
    remove: '移除文件',
    uploadCta: '上传并总结',
    started: '已开始处理',
    busy: '正在处理链接，请稍候',
    unsupported: '不支持该音视频格式',
    reassure: '可以稍后重试，其它任务会继续。',
    gotIt: '知道了',
    recordButton: '录音',
    stop: '停止',
    continue: '继续生成总结',
    welcome: '欢迎回来',
  },
] as const;
type Texts = (typeof languages)[number];

/** Media made for this run by Debian's ffmpeg, never kept in the repository. */
const media = (() => {
  // Kept in the closure so that ffmpeg runs at most once per process, and not at all when no test
  // asks for a file.
  let dir: string | undefined;
  return () => {
    if (dir) return dir;
    dir = mkdtempSync(join(tmpdir(), 'lm-create-e2e-'));
    // Two generated inputs, a test picture and a 440 Hz tone of two seconds each, are encoded into
    // one small MP4 with both a video and an audio track. execFileSync throws if ffmpeg is absent
    // or fails, so the test stops here rather than at a later upload.
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x120:rate=25'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
      join(dir, 'team sync.mp4'),
    ]);
    // Plain text under a .txt name, used for the refused upload.
    writeFileSync(join(dir, 'notes.txt'), 'not media at all');
    return dir;
  };
})();

test.beforeEach(async () => {
  await resetBackend();
  // Rows stay where they are while a test looks at them.
  await holdLibraryLifecycle();
});

const dialog = (page: Page) => page.getByRole('dialog').first();

/** Every request the page makes stays on the app's own origin. */
function watchOrigins(page: Page): string[] {
  const foreign: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Data and blob URLs are made inside the page and reach no server, so they don't count as
    // foreign.
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    if (url.origin !== new URL(process.env.LM_E2E_HOST_URL ?? '').origin) foreign.push(request.url());
  });
  return foreign;
}

async function openSheet(page: Page, l: Texts): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: l.create }).click();
  // Waiting for the upload choice shows that the sheet's content is there before a caller looks
  // for a button in it.
  await expect(dialog(page).getByRole('button', { name: l.upload })).toBeVisible();
}

async function choose(page: Page, l: Texts, choice: string): Promise<void> {
  await openSheet(page, l);
  // The pattern is anchored at the start only, so a button whose accessible name continues after
  // the title still matches. The choice goes into the pattern unescaped, so these labels must stay
  // free of regular expression characters.
  await dialog(page)
    .getByRole('button', { name: new RegExp(`^${choice}`) })
    .click();
}

/** Waits until the toast says `text`; toasts sit outside the sheet. */
async function expectToast(page: Page, text: string): Promise<void> {
  // The newest match is taken because an earlier toast with the same words may still be on screen.
  await expect(page.getByText(text, { exact: true }).last()).toBeVisible();
}

async function submitLink(page: Page, l: Texts, link: string): Promise<void> {
  await choose(page, l, l.online);
  await dialog(page).getByLabel(l.linkField).fill(link);
  await dialog(page).getByRole('button', { name: l.importCta }).click();
  // The panel must be gone before returning, because a caller may open the sheet again at once and
  // would otherwise find the old one.
  await expect(page.getByTestId('paste-link-panel')).toHaveCount(0);
}

/** Page errors and refusals by the page's policy; the failures the app logs on purpose are left out. */
const unexpected = (errors: string[]) =>
  errors.filter((e) => e.startsWith('page error') || /Content Security Policy|Refused to/i.test(e));

const paths = (requests: { path: string }[]) => requests.map((r) => r.path);

for (const l of languages) {
  test.describe(`create sheet (${l.locale})`, () => {
    test.use({ locale: l.locale });

    test('signed out, a choice closes the sheet and opens sign-in once', async ({ page }) => {
      const errors = watchPageErrors(page);
      await page.goto('/home');
      await openSheet(page, l);
      // Motion has to end before the accessibility check and the picture, or both would see a
      // half-open sheet.
      await pageAtRest(page);
      await expectAccessible(page);
      await saveScreenshot(page, `create-choices-${l.locale}`);
      await dialog(page).getByRole('button', { name: l.online }).click();
      await expect(page.getByRole('heading', { name: l.welcome })).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      // A single step back must reach home. Had the choice opened sign-in twice, this step would
      // land on the login page again.
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      expect(unexpected(errors)).toEqual([]);
    });

    test('links: invalid, captioned, pasted captionless, direct media, and a second link while one runs', async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      // The paste button and the script that fills the clipboard further down both depend on these
      // permissions.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const errors = watchPageErrors(page);
      const foreign = watchOrigins(page);
      await signInAsDemo(page, l);

      // The empty panel, then an invalid text.
      await choose(page, l, l.online);
      const field = dialog(page).getByLabel(l.linkField);
      await expect(field).toBeFocused();
      await expect(dialog(page).getByRole('heading', { name: l.linkTitle })).toBeVisible();
      await pageAtRest(page);
      await expectAccessible(page);
      await saveScreenshot(page, `create-link-empty-${l.locale}`);
      await field.fill('just some words');
      await expect(dialog(page).getByText(l.invalid, { exact: true })).toBeVisible();
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      // The control is found by its text and judged by aria-disabled, so the check is about what
      // assistive technology is told rather than about a native disabled attribute.
      await expect(dialog(page).getByText(l.importCta, { exact: true })).toHaveAttribute('aria-disabled', 'true');
      await expectAccessible(page);
      await saveScreenshot(page, `create-link-invalid-${l.locale}`);
      // Enter must not submit an invalid link. Instead the message appears a second time, so the
      // count of exact matches goes from one to two.
      await field.press('Enter');
      await expect(page.getByText(l.invalid, { exact: true })).toHaveCount(2);
      // The link sits between other words and a trailing mark, so the error goes away only if the
      // field's check accepts a link inside surrounding text.
      await field.fill(`Watch: ${demoLinks.captioned} !`);
      await expect(dialog(page).getByText(l.invalid, { exact: true })).toHaveCount(0);
      await saveScreenshot(page, `create-link-filled-${l.locale}`);

      // Captioned: straight to the server's summary.
      let since = await backendSeq();
      await dialog(page).getByRole('button', { name: l.importCta }).click();
      await expect(page.getByTestId('paste-link-panel')).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
      await expectToast(page, l.started);
      await expect
        .poll(async () => paths(await backendRequests('/api/video/', since)))
        .toEqual(expect.arrayContaining(['/api/video/check-url', '/api/video/parse', '/api/video/v2/prepare-content']));

      // Without captions, pasted from the clipboard: the service transcribes it.
      since = await backendSeq();
      // The link is placed on the clipboard before the sheet opens, so that the paste button has
      // something to read.
      await page.evaluate((link) => navigator.clipboard.writeText(link), demoLinks.captionless);
      await choose(page, l, l.online);
      await dialog(page).getByRole('button', { name: l.paste, exact: true }).click();
      await expect(dialog(page).getByLabel(l.linkField)).toHaveValue(demoLinks.captionless);
      await dialog(page).getByRole('button', { name: l.importCta }).click();
      await expectToast(page, l.started);
      // An exact list, unlike the captioned case, so a second create-task request would fail the
      // comparison.
      await expect
        .poll(async () => paths(await backendRequests('/api/video/v2/create-task', since)))
        .toEqual(['/api/video/v2/create-task']);

      // A direct media link: downloaded, then the local road uploads and registers it.
      since = await backendSeq();
      await submitLink(page, l, demoLinks.directMedia);
      // The longer limit covers the download and the upload that come before the task is created.
      await expect
        .poll(async () => paths(await backendRequests('/api/video/v2/create-task', since)), { timeout: 30_000 })
        .toEqual(['/api/video/v2/create-task']);
      // Registration precedes task creation on this road, so once create-task has been seen this
      // log can be read without polling. Exactly one registration is expected.
      expect(paths(await backendRequests('/api/video/parse-by-oss', since))).toEqual(['/api/video/parse-by-oss']);
      await expect(page.getByText('tone-440hz.wav').first()).toBeVisible();

      // A second link while the first is still being checked.
      await scriptBackend({ path: '/api/video/check-url', gate: 'first-link' });
      await submitLink(page, l, demoLinks.captionless);
      // This can run while the first check is still held, because the panel closes without waiting
      // for the check's answer. The second link is turned away with the busy message.
      await submitLink(page, l, demoLinks.captioned);
      await expectToast(page, l.busy);
      // Opening the gate lets the first link go on, which shows that refusing the second did not
      // cancel it.
      await openBackendGate('first-link');
      await expectToast(page, l.started);

      expect(foreign).toEqual([]);
      expect(unexpected(errors)).toEqual([]);
    });

    test('upload: pick a video, remove it, pick again, submit; an unsupported file gets its notice', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const errors = watchPageErrors(page);
      const foreign = watchOrigins(page);
      await signInAsDemo(page, l);
      await choose(page, l, l.upload);
      await expect(dialog(page).getByRole('heading', { name: l.uploadTitle })).toBeVisible();
      await pageAtRest(page);
      await expectAccessible(page);
      await saveScreenshot(page, `create-upload-empty-${l.locale}`);

      const pickFile = async (name: string) => {
        // The wait begins before the click, because the chooser event can fire during it and would
        // then be missed.
        const chooser = page.waitForEvent('filechooser');
        await dialog(page).getByRole('button', { name: l.choose }).click();
        await (await chooser).setFiles(join(media(), name));
      };
      await pickFile('team sync.mp4');
      const card = dialog(page).getByTestId('picked-file');
      await expect(card.getByText('team sync.mp4')).toBeVisible();
      // The size may have one decimal or none, so "84 KB · MP4" and "84.3 KB · MP4" both match.
      await expect(card.getByText(/^\d+(\.\d)? KB · MP4$/)).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `create-upload-filled-${l.locale}`);
      await card.getByRole('button', { name: l.remove }).click();
      await expect(dialog(page).getByRole('button', { name: l.choose })).toBeVisible();
      await expect(dialog(page).getByText(l.uploadCta, { exact: true })).toHaveAttribute('aria-disabled', 'true');
      // The same file is chosen again on purpose. A file input that kept its old value would
      // report no change, and the card would not return.
      await pickFile('team sync.mp4');

      const since = await backendSeq();
      await dialog(page).getByRole('button', { name: l.uploadCta }).click();
      await expect(page.getByTestId('upload-panel')).toHaveCount(0);
      await expectToast(page, l.started);
      // Task creation follows the upload of the whole file, hence the wider limit.
      await expect
        .poll(async () => paths(await backendRequests('/api/video/v2/create-task', since)), { timeout: 45_000 })
        .toEqual(['/api/video/v2/create-task']);
      const [registered] = await backendRequests('/api/video/parse-by-oss', since);
      // Only these two fields are compared. A missing request falls back to an empty object, which
      // fails the match with a readable difference.
      expect(JSON.parse(registered?.body ?? '{}')).toMatchObject({ file_name: 'team sync.mp4', platform: 'Video' });
      await expect(page.getByText('team sync.mp4').first()).toBeVisible();
      // The started toast must be gone before the sheet is opened again, so it can't be mistaken
      // for a sign that the next file was accepted.
      await expect(page.getByText(l.started, { exact: true })).toHaveCount(0);

      await choose(page, l, l.upload);
      await pickFile('notes.txt');
      // The text file gets through the picker, and the refusal comes only after the upload button
      // is pressed.
      await dialog(page).getByRole('button', { name: l.uploadCta }).click();
      await expect(page.getByText(l.unsupported)).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `create-upload-unsupported-${l.locale}`);
      await page.getByRole('button', { name: l.gotIt }).click();

      expect(foreign).toEqual([]);
      expect(unexpected(errors)).toEqual([]);
    });

    test('records from the microphone, continues, and the clip is uploaded', async ({ page }) => {
      test.setTimeout(60_000);
      const errors = watchPageErrors(page);
      await signInAsDemo(page, l);
      await choose(page, l, l.record);
      const record = dialog(page).getByRole('button', { name: l.recordButton, exact: true });
      await expect(record).toBeVisible();
      await pageAtRest(page);
      await expectAccessible(page);
      await saveScreenshot(page, `create-record-idle-${l.locale}`);
      await record.click();
      // Three seconds of recording must really pass, and the limit leaves room for the microphone
      // to start.
      await expect(page.getByRole('timer')).toHaveText('00:03', { timeout: 10_000 });
      await dialog(page).getByRole('button', { name: l.stop, exact: true }).click();
      await expect(dialog(page).getByRole('button', { name: l.continue })).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `create-record-complete-${l.locale}`);
      // Marked after recording and before continuing, so the requests counted belong to the clip's
      // upload.
      const since = await backendSeq();
      await dialog(page).getByRole('button', { name: l.continue }).click();
      await expect(page.getByTestId('record-panel')).toHaveCount(0);
      await expect
        .poll(async () => paths(await backendRequests('/api/video/v2/create-task', since)), { timeout: 30_000 })
        .toEqual(['/api/video/v2/create-task']);
      const [registered] = await backendRequests('/api/video/parse-by-oss', since);
      // A recording is registered as audio, where the picked video above was registered as video.
      expect(JSON.parse(registered?.body ?? '{}')).toMatchObject({ platform: 'Audio' });
      expect(unexpected(errors)).toEqual([]);
    });

    test('a refused task shows the notice with the reassurance line', async ({ page }) => {
      const errors = watchPageErrors(page);
      await signInAsDemo(page, l);
      // The refusal is set up before the link is submitted. The backend's own message must then
      // appear on the page, together with the app's translated reassurance line.
      await scriptBackend({
        path: '/api/video/v2/create-task',
        json: { success: false, code: 500, message: 'Quota used up for today' },
      });
      await submitLink(page, l, demoLinks.captionless);
      await expect(page.getByText('Quota used up for today')).toBeVisible();
      await expect(page.getByText(l.reassure)).toBeVisible();
      // Toasts are waited out so that a fading one affects neither the accessibility check nor the
      // picture.
      await toastsGone(page);
      await expectAccessible(page);
      await saveScreenshot(page, `create-failure-notice-${l.locale}`);
      expect(unexpected(errors)).toEqual([]);
    });
  });
}
