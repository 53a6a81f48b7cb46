/*
 * Exercises the actions on an item's detail screen in English and Chinese: renaming, filing,
 * exporting, saving a copy, sharing, opening the original, regenerating, translating and editing.
 * Each test resets the backend, opens a seeded item as its owner or as a visitor, and acts through
 * menus and sheets. Results are checked in the page and, for most changes, in the backend's
 * request log from a sequence mark taken beforehand. Pictures and accessibility checks wait for
 * motion to end, and a sheet must have closed before it is opened again.
 */
import { expect, test, type Locator, type Page } from './support.ts';
import { demoAccount } from '../local-backend/seed/accounts.ts';
import {
  DETAIL_ACTION_RIDS,
  DETAIL_ACTION_TITLES,
  DETAIL_DOCUMENT_LINK,
  DETAIL_MEETING,
  detailActionsOwner,
} from '../local-backend/seed/detailActionIds.ts';
import { seededTemplates } from '../local-backend/seed/templates.ts';
import { DETAIL_KIND_RIDS, DETAIL_KIND_TITLES, detailKindsOwner } from '../local-backend/seed/detailKindIds.ts';
import {
  backendRequests,
  backendSeq,
  expectAccessible,
  fillSignIn,
  resetBackend,
  saveScreenshot,
  signInWithEmail,
  watchPageErrors,
} from './support.ts';

/**
 * The two entries must keep the same keys, because the shared tests read their labels from
 * whichever language is running.
 */
const languages = [
  {
    locale: 'en-US',
    email: 'Email',
    password: 'Password',
    more: 'More',
    back: 'Back',
    rename: 'Rename',
    title: 'Title',
    titleUpdated: 'Title updated',
    move: 'Move to folder',
    newFolder: 'New folder',
    folderName: 'Folder name',
    createFolder: 'Create folder',
    moved: 'Moved',
    oneItem: '1 item',
    summary: 'Summary',
    export: 'Export',
    markdown: 'Markdown file (.md)',
    pdf: 'PDF file (.pdf)',
    exporting: 'Exporting…',
    // A function because the toast contains the file name, which depends on the item's current
    // title.
    saved: (name: string) => `Saved ${name} to Downloads`,
    saveToMine: 'Save to My Lumarinth',
    savedToMine: 'Saved to My Lumarinth',
    viewMine: 'View mine',
    openOriginal: 'Open original',
    bounced: "Didn't stay on the original page. Link copied so you can open it yourself.",
    customize: 'Customize',
    apply: 'Apply',
    regenerated: 'Summary regenerated',
    translate: 'Translate',
    translateTitle: 'Translate summary',
    translated: 'Translated · Deutsch',
    current: 'Current language',
    close: 'Close',
    editSummary: 'Edit summary',
    save: 'Save',
    updated: 'Updated',
    discardTitle: 'Discard changes?',
    keepEditing: 'Keep editing',
    speakers: 'Speakers',
    speakerUpdated: 'Speaker updated',
    transcript: 'Transcript',
    source: 'Source',
    translateCaptions: 'Translate captions',
    showOriginal: 'Show original',
    share: 'Share',
    copyLink: 'Copy link',
    linkCopied: 'Link copied',
  },
  {
    locale: 'zh-CN',
    email: '邮箱',
    password: '密码',
    more: '更多',
    back: '返回',
    rename: '重命名',
    title: '标题',
    titleUpdated: '标题已更新',
    move: '移动到文件夹',
    newFolder: '新建文件夹',
    folderName: '文件夹名称',
    createFolder: '创建文件夹',
    moved: '已移动',
    oneItem: '1 个内容',
    summary: '总结',
    export: '导出',
    markdown: 'Markdown 文件 (.md)',
    pdf: 'PDF 文件 (.pdf)',
    exporting: '正在导出…',
    saved: (name: string) => `已保存 ${name}，可在「下载」中查看`,
    saveToMine: '保存到我的空间',
    savedToMine: '已保存到我的空间',
    viewMine: '去查看',
    openOriginal: '打开原链接',
    bounced: '没有留在原页面，链接已复制，可自行打开',
    customize: '自定义',
    apply: '应用',
    regenerated: '已按当前偏好重新生成',
    translate: '翻译',
    translateTitle: '翻译总结',
    translated: '已翻译 · Deutsch',
    current: '当前语言',
    close: '关闭',
    editSummary: '编辑总结',
    save: '保存',
    updated: '已更新',
    discardTitle: '放弃当前修改？',
    keepEditing: '继续编辑',
    speakers: '说话人',
    speakerUpdated: '说话人已更新',
    transcript: '逐字稿',
    source: '原文',
    translateCaptions: '翻译字幕',
    showOriginal: '显示原文',
    share: '分享',
    copyLink: '复制链接',
    linkCopied: '链接已复制',
  },
] as const;

type Language = (typeof languages)[number];

type Account = { email: string; password: string };

/**
 * Limited to level 1 so that a heading inside the summary with the same words can't stand in for
 * the item's title.
 */
const heading = (page: Page, title: string) => page.getByRole('heading', { level: 1, name: title });

/** Opens an item's detail screen and waits for its title. */
async function openItem(page: Page, rid: string, title: string) {
  await page.goto(`/summary/${rid}`);
  await expect(heading(page, title)).toBeVisible();
}

/** Signs in and opens the item. */
async function openSignedIn(page: Page, l: Language, account: Account, rid: string, title: string) {
  await signInWithEmail(page, l, account);
  await openItem(page, rid, title);
}

/**
 * The search stays inside the detail screen and takes the first match, since the action may be
 * offered in more than one place there.
 */
const openOriginalButton = (page: Page, l: Language) =>
  page.getByTestId('summary-detail').getByRole('button', { name: l.openOriginal }).first();

/** The meeting's owner on its Summary tab, with the stored summary shown; answers the tab's pane. */
async function openMeetingSummary(page: Page, l: Language) {
  await openSignedIn(page, l, detailActionsOwner, DETAIL_ACTION_RIDS.meeting, DETAIL_ACTION_TITLES.meeting);
  await page.getByRole('tab', { name: l.summary }).click();
  const pane = page.locator('[role="tabpanel"][data-tab="summary"]');
  // The seeded text has to be visible before the pane is handed back. Otherwise a test could start
  // an action while the summary is still loading.
  await expect(pane.getByText('The committee agreed', { exact: false })).toBeVisible();
  return pane;
}

/** Waits for the overlays' and pages' motion to end, so a picture shows where things come to rest. */
async function settled(page: Page) {
  // Animations that repeat forever are ignored, because a spinner would otherwise keep this wait
  // from ending. Finished and paused ones count as settled too.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The editor's whole text, read from the page inside its frame. */
function editorText(content: Locator): Promise<string> {
  // A locator's evaluate runs in the frame that holds the element, so window here is the editor
  // frame's window and not the page's.
  return content.evaluate(() => (window as unknown as { LmEditor: { markdown(): string } }).LmEditor.markdown());
}

async function picture(page: Page, name: string) {
  await settled(page);
  await saveScreenshot(page, name);
  // A toast may be fading out while the checks run; its colours are checked where it rests.
  await expectAccessible(page, ['[data-contrast-exempt]', '[data-lm-toast-region]']);
}

async function menuEntry(page: Page, l: Language, entry: string) {
  // The exact match keeps other buttons whose names merely contain this word from being clicked.
  await page.getByRole('button', { name: l.more, exact: true }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * Looking only in the toast region keeps the same words elsewhere on the screen from matching.
 */
const toast = (page: Page, text: string) => page.locator('[data-lm-toast-region]').getByText(text, { exact: true });

test.beforeEach(async () => {
  await resetBackend();
});

for (const l of languages) {
  test.describe(l.locale, () => {
    test.use({ locale: l.locale });

    test('the owner renames, moves into a new folder and exports, and home shows the new title', async ({ page }) => {
      // This test makes two exports, one of them a PDF, along with the rename and the move, so it
      // gets a wider limit than the others.
      test.setTimeout(120_000);
      const errors = watchPageErrors(page);
      const rid = DETAIL_KIND_RIDS.webLink;
      await openSignedIn(page, l, detailKindsOwner, rid, DETAIL_KIND_TITLES.webLink);
      // Taken after the item has opened, so the log queries below hold only the edits and moves
      // made here.
      const since = await backendSeq();

      await page.getByRole('button', { name: l.more, exact: true }).click();
      await expect(page.getByRole('menuitem', { name: l.rename })).toBeVisible();
      // The menu floats outside the page's landmarks; the screen under it is checked below.
      await settled(page);
      await saveScreenshot(page, `detail-actions-menu-${l.locale}`);
      await page.getByRole('menuitem', { name: l.rename }).click();
      const field = page.getByRole('textbox', { name: l.title });
      // The field must take focus by itself, so that the user can type at once after choosing
      // Rename.
      await expect(field).toBeFocused();
      // The colon and the slash are deliberate. The title keeps them on screen, while the exported
      // file names below must replace each with an underscore, giving "Tides_ a_b".
      await field.fill('Tides: a/b');
      await picture(page, `detail-actions-rename-${l.locale}`);
      await field.press('Enter');
      await expect(toast(page, l.titleUpdated)).toBeVisible();
      await expect(heading(page, 'Tides: a/b')).toBeVisible();
      const edits = await backendRequests('/api/video/edit', since);
      // The whole list is compared, so a repeated request, another method or an extra field in the
      // body would fail.
      expect(edits.map((r) => [r.method, JSON.parse(r.body ?? '{}') as unknown])).toEqual([
        ['PUT', { rid, title: 'Tides: a/b' }],
      ]);

      await menuEntry(page, l, l.move);
      await expect(page.getByRole('button', { name: l.newFolder })).toBeVisible();
      await picture(page, `detail-actions-move-sheet-${l.locale}`);
      await page.getByRole('button', { name: l.newFolder }).click();
      const folder = l.locale === 'en-US' ? 'Estuary notes' : '河口笔记';
      await page.getByRole('textbox', { name: l.folderName }).fill(folder);
      await picture(page, `detail-actions-new-folder-${l.locale}`);
      await page.getByRole('button', { name: l.createFolder }).click();
      await expect(toast(page, l.moved)).toBeVisible();
      await expect(page.getByTestId('summary-detail').getByText(folder, { exact: true })).toBeVisible();
      const moves = await backendRequests('/api/video-category/move', since);
      // Creating the folder from the sheet also moves the item into it, and that must take a
      // single move request.
      expect(moves).toHaveLength(1);
      await picture(page, `detail-actions-folder-label-${l.locale}`);
      // The folder now holds its one item, counted in the singular.
      await menuEntry(page, l, l.move);
      const sheet = page.getByRole('dialog');
      await expect(sheet.getByRole('button', { name: folder }).getByText(l.oneItem, { exact: true })).toBeVisible();
      await settled(page);
      await saveScreenshot(page, `detail-actions-move-sheet-counted-${l.locale}`);
      await sheet.getByRole('button', { name: l.close, exact: true }).click();
      // The sheet has to be gone before the tab behind it is clicked.
      await expect(sheet).toHaveCount(0);

      await page.getByRole('tab', { name: l.summary }).click();
      await page.getByRole('button', { name: l.export, exact: true }).click();
      await expect(page.getByRole('button', { name: l.markdown })).toBeVisible();
      await picture(page, `detail-actions-export-sheet-${l.locale}`);
      // Listening starts before the click because the download can begin before the next line
      // runs.
      const markdown = page.waitForEvent('download');
      await page.getByRole('button', { name: l.markdown }).click();
      const md = await markdown;
      expect(md.suggestedFilename()).toBe('Tides_ a_b.md');
      await expect(toast(page, l.saved('Tides_ a_b.md'))).toBeVisible();
      // The sheet closes after the pick; reopened before it has gone, there would be two.
      await expect(page.getByRole('button', { name: l.markdown })).toHaveCount(0);

      await page.getByRole('button', { name: l.export, exact: true }).click();
      // The PDF gets a minute because it takes longer to produce than the Markdown text.
      const pdfDownload = page.waitForEvent('download', { timeout: 60_000 });
      await page.getByRole('button', { name: l.pdf }).click();
      // Checked before the download is awaited, because this message belongs to the time the
      // export is still running.
      await expect(toast(page, l.exporting)).toBeVisible();
      const pdf = await pdfDownload;
      expect(pdf.suggestedFilename()).toBe('Tides_ a_b.pdf');
      await expect(toast(page, l.saved('Tides_ a_b.pdf'))).toBeVisible();
      await picture(page, `detail-actions-exported-${l.locale}`);

      await page.getByRole('button', { name: l.back, exact: true }).first().click();
      await expect(page).toHaveURL(/\/home$/);
      // The new title on the home list shows that the rename reached the list as well as the
      // detail screen.
      await expect(page.getByText('Tides: a/b', { exact: true }).first()).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('a visitor signs in to save a copy, saves once on a double tap and opens it', async ({ page }) => {
      test.setTimeout(60_000);
      const rid = DETAIL_KIND_RIDS.audio;
      await openItem(page, rid, DETAIL_KIND_TITLES.audio);
      // Someone else's item offers no share of its own.
      await expect(page.getByRole('button', { name: l.share, exact: true })).toHaveCount(0);
      await page.getByRole('button', { name: l.saveToMine }).click();
      await expect(page).toHaveURL(/\/login$/);

      await fillSignIn(page, l, demoAccount);
      // After sign-in the visitor must return to the item they came from, not to home. The pattern
      // ends right after the id, so no deeper page matches.
      await expect(page).toHaveURL(new RegExp(`/summary/${rid}$`));

      const since = await backendSeq();
      // Two quick clicks stand for an impatient user. The log must still show one copy request,
      // since a second would make a duplicate item.
      await page.getByRole('button', { name: l.saveToMine }).dblclick();
      await expect(toast(page, l.savedToMine)).toBeVisible();
      await expect(page.getByRole('button', { name: l.viewMine })).toBeVisible();
      expect(await backendRequests('/api/video/copy', since)).toHaveLength(1);
      await picture(page, `detail-actions-saved-copy-${l.locale}`);
      await page.getByRole('button', { name: l.viewMine }).click();
      // The lookahead refuses the original id but accepts any other number. If the original were
      // 12, "/summary/12" would fail, while "/summary/123" and "/summary/7" would match.
      await expect(page).toHaveURL(new RegExp(`/summary/(?!${rid}$)\\d+$`));
      await expect(heading(page, DETAIL_KIND_TITLES.audio)).toBeVisible();
    });

    test('a document link opens in a new tab and a quick return copies it; a page link opens in the app', async ({
      page,
      context,
    }) => {
      test.setTimeout(60_000);
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // The document's host is not on this machine: the new tab gets a stand-in of the file.
      await context.route(`${new URL(DETAIL_DOCUMENT_LINK).origin}/**`, (route) =>
        route.fulfill({ contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF\n' }),
      );
      await signInWithEmail(page, l, detailActionsOwner);
      // Installed before the item is opened, so that the app's timers and dates come from the
      // controlled clock from the moment it loads.
      await page.clock.install();
      await openItem(page, DETAIL_ACTION_RIDS.documentLink, DETAIL_ACTION_TITLES.documentLink);

      // The page's clock stands still from the tap until the page is back, so the return falls
      // inside the 1.6 s window however slow the machine is.
      await page.clock.pauseAt(Date.now() + 1_000);
      // The wait is set up before the tap, since the tab may open during it.
      const popup = page.waitForEvent('popup');
      await openOriginalButton(page, l).click();
      const tab = await popup;
      expect(tab.url()).toBe(DETAIL_DOCUMENT_LINK);
      await page.evaluate(() => {
        // An own property on the document hides the browser's read-only value. It has to be
        // configurable, or the second call could not change it from hidden to visible.
        const visibility = (state: 'hidden' | 'visible') => {
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        };
        // The events follow the order of a real trip to another tab and back: focus lost, page
        // hidden, page visible, focus regained. They are sent by hand so that the result doesn't
        // depend on how the test browser treats background tabs.
        window.dispatchEvent(new Event('blur'));
        visibility('hidden');
        visibility('visible');
        window.dispatchEvent(new Event('focus'));
      });
      await tab.close();
      // Time must run again before the toast is awaited, because timers and animations stand still
      // while the clock is paused.
      await page.clock.resume();
      await expect(toast(page, l.bounced)).toBeVisible();
      // Reading the clipboard back proves that the link was copied, not merely that the message
      // said so.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DETAIL_DOCUMENT_LINK);
      await picture(page, `detail-actions-bounce-${l.locale}`);

      // The contrasting case: a web page link stays in this tab and moves to the app's own
      // original-link route.
      await page.goto(`/summary/${DETAIL_KIND_RIDS.webLink}`);
      await openOriginalButton(page, l).click();
      await expect(page).toHaveURL(/\/original-link$/);
    });

    test('the owner copies a public link to the item from the app bar', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const errors = watchPageErrors(page);
      const rid = DETAIL_KIND_RIDS.pdf;
      await openSignedIn(page, l, detailKindsOwner, rid, DETAIL_KIND_TITLES.pdf);
      const since = await backendSeq();
      await page.getByRole('button', { name: l.share, exact: true }).click();
      const sheet = page.getByRole('dialog');
      await expect(sheet.getByRole('heading', { name: l.share })).toBeVisible();
      await picture(page, `detail-actions-share-sheet-${l.locale}`);
      await sheet.getByRole('button', { name: l.copyLink }).click();
      await expect(toast(page, l.linkCopied)).toBeVisible();
      // Copying also closes the sheet without a further tap.
      await expect(sheet).toHaveCount(0);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https?:\/\/.+\/s\/[0-9a-f]+$/);
      const asked = await backendRequests('/api/video/share-link', since);
      // One request is expected, and its body holds nothing but the item's id.
      expect(asked.map((r) => JSON.parse(r.body ?? '{}') as unknown)).toEqual([{ rid }]);
      expect(errors).toEqual([]);
    });

    test('the owner regenerates the summary with a style and translates it', async ({ page }) => {
      test.setTimeout(90_000);
      const errors = watchPageErrors(page);
      // The pane returned here is used throughout, so the later text checks look at the summary
      // and not at the menus or sheets above it.
      const pane = await openMeetingSummary(page, l);
      const menu = (entry: string) => menuEntry(page, l, entry);

      // Customize: the style sheet, then the streamed regeneration with that template.
      const since = await backendSeq();
      await menu(l.customize);
      const apply = page.getByRole('button', { name: l.apply, exact: true });
      await expect(apply).toBeVisible();
      await picture(page, `detail-summary-style-${l.locale}`);
      // Apply is pressed without choosing a template first, so the request must carry the one the
      // sheet preselects.
      await apply.click();
      await expect(toast(page, l.regenerated)).toBeVisible();
      await expect(pane.getByText('a generated summary', { exact: false })).toBeVisible();
      const runs = await backendRequests('/api/video/summarize', since);
      // The same path can serve other operations, so only calls whose operate parameter is
      // "generate" are counted.
      const generated = runs.map((r) => new URLSearchParams(r.query)).filter((q) => q.get('operate') === 'generate');
      // Query values are strings, so the seeded template id is turned into one before the
      // comparison. The single entry also rules out a second generation.
      expect(generated.map((q) => q.get('prompt_id'))).toEqual([String(seededTemplates.standard)]);
      await picture(page, `detail-summary-regenerated-${l.locale}`);

      // Translate: the sheet waits for the translation, names the language, marks it next time.
      await menu(l.translate);
      const sheet = page.getByRole('dialog', { name: l.translateTitle });
      await expect(sheet.getByRole('button', { name: 'Deutsch' })).toBeVisible();
      await picture(page, `detail-summary-translate-sheet-${l.locale}`);
      await sheet.getByRole('button', { name: 'Deutsch' }).click();
      await expect(toast(page, l.translated)).toBeVisible();
      await expect(sheet).toBeHidden();
      // The test backend marks its German text with "[de]", which tells a translated summary from
      // the stored one.
      await expect(pane.getByText('[de]', { exact: false }).first()).toBeVisible();
      await menu(l.translate);
      // The check mark is found as an image named in the interface language, inside the Deutsch
      // button. This proves both where it sits and that it is announced.
      await expect(sheet.getByRole('button', { name: 'Deutsch' }).getByRole('img', { name: l.current })).toBeVisible();
      await sheet.getByRole('button', { name: l.close }).click();
      await expect(sheet).toBeHidden();

      expect(errors).toEqual([]);
    });

    test('the owner edits the summary, asked before edits are dropped, and names a speaker', async ({ page }) => {
      test.setTimeout(90_000);
      const errors = watchPageErrors(page);
      const pane = await openMeetingSummary(page, l);
      const menu = (entry: string) => menuEntry(page, l, entry);

      // The editor: Back with edits asks, Keep editing stays, Save stores the text.
      await menu(l.editSummary);
      const editor = page.getByTestId('summary-editor');
      // The text area lives in a frame, so it has to be reached through a frame locator. A plain
      // page locator would not find it.
      const field = page.frameLocator('[data-testid=editor-frame]').locator('.cm-content');
      await expect(editor.getByRole('heading', { name: l.editSummary })).toBeVisible();
      await expect(field).toBeVisible();
      // A visible field is not enough, because the editor goes through phases while it loads.
      // Typing before "ready" could be lost or overwritten.
      await expect(editor).toHaveAttribute('data-phase', 'ready', { timeout: 20_000 });
      // The editor must start with the exact stored Markdown. If loading altered it, saving
      // without edits would already change the summary.
      await expect.poll(() => editorText(field)).toBe(DETAIL_MEETING.summary);
      await picture(page, `detail-summary-editor-${l.locale}`);
      // Selecting everything first makes the typed text replace the stored summary instead of
      // being added to it.
      await field.press('Control+a');
      await field.pressSequentially('## Pier committee\nPaint arrives in May; work starts in June.');
      // Browser Back is used while there are unsaved edits, so the question must hold up the
      // navigation itself and not just an in-app button.
      await page.goBack();
      const question = page.getByRole('alertdialog', { name: l.discardTitle });
      await expect(question).toBeVisible();
      await picture(page, `detail-summary-discard-${l.locale}`);
      await question.getByRole('button', { name: l.keepEditing }).click();
      // After Keep editing, the typed text must still be there in full, line break included.
      await expect.poll(() => editorText(field)).toBe('## Pier committee\nPaint arrives in May; work starts in June.');
      const beforeSave = await backendSeq();
      await page.getByRole('button', { name: l.save, exact: true }).click();
      await expect(toast(page, l.updated)).toBeVisible();
      await expect(editor).toBeHidden();
      await expect(pane.getByText('work starts in June', { exact: false })).toBeVisible();
      const saves = await backendRequests('/api/video/edit-summarize', beforeSave);
      // One save with precisely the typed content is expected. Comparing the list catches a double
      // save as well as changed text.
      expect(saves.map((r) => (JSON.parse(r.body ?? '{}') as { content?: string }).content)).toEqual([
        '## Pier committee\nPaint arrives in May; work starts in June.',
      ]);
      // Closing the editor must leave the user on the item, not one step further back in the
      // history.
      await expect(page).toHaveURL(new RegExp(`/summary/${DETAIL_ACTION_RIDS.meeting}$`));

      // Speakers: a name given in the panel is kept across a reload.
      await menu(l.speakers);
      // The first text box belongs to the first speaker, the one whose name is looked for in the
      // transcript afterwards.
      const name = page.getByTestId('overlay-speakers').getByRole('textbox').first();
      await name.fill('Harbour chair');
      await name.press('Enter');
      await expect(toast(page, l.speakerUpdated)).toBeVisible();
      await picture(page, `detail-summary-speakers-${l.locale}`);
      // The panel covers the detail screen, so it is closed before the transcript behind it is
      // checked.
      await page.getByTestId('overlay-speakers').getByRole('button', { name: l.back }).click();
      const transcript = page.locator('[role="tabpanel"][data-tab="transcript"]');
      await expect(transcript.getByText('Harbour chair').first()).toBeVisible();
      // A reload throws away what the page holds in memory, so the name can only come back from
      // what was stored.
      await page.reload();
      // The first line shows that the transcript has loaded again, before the name is looked for
      // in it.
      await expect(transcript.getByText(DETAIL_MEETING.firstLine)).toBeVisible();
      await expect(transcript.getByText('Harbour chair').first()).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('captions are translated, and "Show original" brings the transcript back without a request', async ({
      page,
    }) => {
      await openSignedIn(
        page,
        l,
        detailActionsOwner,
        DETAIL_ACTION_RIDS.documentLink,
        DETAIL_ACTION_TITLES.documentLink,
      );
      await page.getByRole('tab', { name: l.source }).click();
      const pane = page.locator('[role="tabpanel"][data-tab="source"]');
      const original = 'The survey was revised after the spring tides.';
      // The original must be on screen before the mark is taken, so that loading the captions is
      // not mixed with translating them.
      await expect(pane.getByText(original)).toBeVisible();
      const since = await backendSeq();
      await pane.getByRole('button', { name: l.translateCaptions }).click();
      const sheet = page.getByRole('dialog', { name: l.translateCaptions });
      await expect(sheet.getByRole('button', { name: l.showOriginal })).toBeVisible();
      await picture(page, `detail-captions-sheet-${l.locale}`);
      await sheet.getByRole('button', { name: 'Deutsch' }).click();
      // The translated line is the original with "[de]" in front, so the full text is matched and
      // not only the prefix.
      await expect(pane.getByText(`[de] ${original}`)).toBeVisible();
      await picture(page, `detail-captions-translated-${l.locale}`);

      await pane.getByRole('button', { name: l.translateCaptions }).click();
      // Opened a second time, the sheet shows Deutsch as the current pick, which means the choice
      // was remembered after it closed.
      await expect(sheet.getByTestId('pick-selected')).toHaveText(/Deutsch/);
      await sheet.getByRole('button', { name: l.showOriginal }).click();
      // The exact match matters here: the translated line contains the original sentence, so a
      // loose match would succeed even if nothing had been switched back.
      await expect(pane.getByText(original, { exact: true })).toBeVisible();
      // The count covers both steps. The one request belongs to the translation, so returning to
      // the original must have used text the page already had.
      expect(await backendRequests('/api/url/trans-stream', since)).toHaveLength(1);
    });
  });
}
