/*
 * These tests cover editing an item's stored summary on the detail screen: a failed save, a
 * successful one, and leaving with and without changes. The editor runs in a frame, so its text is
 * typed and read through custom browser commands, while the buttons around it are reached with
 * ordinary page locators. The usual path is to open the meeting item, open the editor, wait until
 * it is ready, replace the text, and then save or go Back. Results are checked in the toast, the
 * recorded requests, the displayed summary and the history position.
 */
import { describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import {
  DETAIL_ACTION_RIDS,
  DETAIL_ACTION_TITLES,
  DETAIL_MEETING,
  detailActionsOwner,
} from '../../../local-backend/seed/detailActionIds.ts';
import { requestsTo, script } from '../../api/testing/controlPlane.ts';
import { renderApp } from '../../testing/renderApp.tsx';

const texts = {
  en: {
    summary: 'Summary',
    more: 'More',
    editSummary: 'Edit summary',
    save: 'Save',
    cancel: 'Cancel',
    updated: 'Updated',
    couldNotSave: "Couldn't save",
    discardTitle: 'Discard changes?',
    keepEditing: 'Keep editing',
    discard: 'Discard',
    customize: 'Customize',
    apply: 'Apply',
    regenerated: 'Summary regenerated',
  },
  zh: {
    summary: '总结',
    more: '更多',
    editSummary: '编辑总结',
    save: '保存',
    cancel: '取消',
    updated: '已更新',
    couldNotSave: '保存失败',
    discardTitle: '放弃当前修改？',
    keepEditing: '继续编辑',
    discard: '放弃',
    customize: '自定义',
    apply: '应用',
    regenerated: '已按当前偏好重新生成',
  },
} as const;

/**
 * A union of the two label sets, so a helper accepts either locale and can read only keys that
 * both have.
 */
type Texts = (typeof texts)['en' | 'zh'];

/**
 * Adds types only. The commands themselves have to be registered in the test runner's browser
 * configuration under these names and with the same argument order; the compiler cannot notice if
 * the two drift apart.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    typeInFrame: (urlPart: string, selector: string, text: string) => Promise<void>;
    pressInFrame: (urlPart: string, selector: string, key: string) => Promise<void>;
    editorTextInFrame: (urlPart: string) => Promise<string>;
  }
}

const htmlPage = { status: 200, headers: { 'content-type': 'text/html' }, body: '<html><body>Gateway</body></html>' };
const toastText = () => document.querySelector('[data-lm-toast-region]')?.textContent ?? '';
/**
 * Part of the frame's URL, which tells the commands which frame to act in.
 */
const kEditorPage = '/pages/editor/';
/**
 * The element in which the CodeMirror editor keeps its editable text.
 */
const kContent = '.cm-content';
const editor = () => page.getByTestId('summary-editor');
/**
 * Gives undefined while no editor is on the page, so polling for "ready" works from before it is
 * mounted.
 */
const editorPhase = () => document.querySelector('[data-testid=summary-editor]')?.getAttribute('data-phase');
const editorText = () => commands.editorTextInFrame(kEditorPage);

/** Replaces the editor's whole text, typed as a keyboard would. */
async function fillEditor(text: string) {
  // The selection must come first: the typed text then replaces everything, where otherwise it
  // would be inserted into the existing summary.
  await commands.pressInFrame(kEditorPage, kContent, 'Control+a');
  await commands.typeInFrame(kEditorPage, kContent, text);
}

/**
 * Ends on the summary tab, where the stored text is displayed, so tests can compare it after the
 * editor closes.
 */
async function openMeeting(locale: 'en' | 'zh') {
  const app = await renderApp({ locale, account: detailActionsOwner, path: `/summary/${DETAIL_ACTION_RIDS.meeting}` });
  await expect.element(page.getByRole('heading', { level: 1, name: DETAIL_ACTION_TITLES.meeting })).toBeVisible();
  await page.getByRole('tab', { name: texts[locale].summary }).click();
  return app;
}

async function openEditor(t: Texts) {
  await page.getByRole('button', { name: t.more, exact: true }).click();
  await page.getByRole('menuitem', { name: t.editSummary }).click();
  await expect.element(editor()).toBeVisible();
  await expect.element(page.getByRole('heading', { level: 2, name: t.editSummary })).toBeVisible();
  // The frame loads a page of its own, so a visible editor may not take keys yet. Text typed
  // before the phase is "ready" could be lost, and loading gets up to 20 seconds.
  await expect.poll(editorPhase, { timeout: 20_000 }).toBe('ready');
}

describe('the summary editor on the detail screen', () => {
  it.each([
    [
      'a 503 with a message shows it',
      { status: 503, json: { success: false, code: 503, msg: '总结服务繁忙' } },
      '总结服务繁忙',
    ],
    ['an HTML page where the reply should be', htmlPage, 'Network connection failed. Check your network and try again'],
  ])('a failed save keeps the editor and the text: %s', async (_name, fault, message) => {
    await openMeeting('en');
    const t = texts.en;
    await openEditor(t);
    // Shows that the editor started from the stored summary, so the text found after the failed
    // save can only be what was typed here.
    await expect.poll(editorText).toBe(DETAIL_MEETING.summary);
    await fillEditor('## Pier committee\nKept while the save fails.');
    await script({ path: '/api/video/edit-summarize', ...fault, times: 1 });
    await page.getByRole('button', { name: t.save }).click();
    await expect.poll(toastText).toBe(message);
    await expect.poll(editorText).toBe('## Pier committee\nKept while the save fails.');
    // Saving has to be possible again after the failure. The next line checks `aria-disabled` as
    // well, since a button can be marked unavailable that way without the native attribute.
    await expect.element(page.getByRole('button', { name: t.save })).toBeEnabled();
    await expect.element(page.getByRole('button', { name: t.save })).not.toHaveAttribute('aria-disabled', 'true');
  });

  it.each(['en', 'zh'] as const)(
    'Back with edits asks first; Keep editing stays, Save stores the text and closes the editor (%s)',
    async (locale) => {
      const t = texts[locale];
      const app = await openMeeting(locale);
      await openEditor(t);
      // The locale is part of the text, so what the summary shows at the end comes from this run
      // and not from the other one.
      const edited = `## Pier committee\nEdited in ${locale}.`;
      await fillEditor(edited);
      app.back();
      await expect.element(page.getByRole('alertdialog', { name: t.discardTitle })).toBeVisible();
      await page.getByRole('button', { name: t.keepEditing }).click();
      // Answering the question must bring back the same text, not a freshly loaded editor.
      await expect.poll(editorText).toBe(edited);

      // Counted after the detour through the question, just before saving. The slice below
      // therefore holds this save alone, and the same number serves again after the discard.
      const before = (await requestsTo('/api/video/edit-summarize')).length;
      await page.getByRole('button', { name: t.save }).click();
      await expect.element(page.getByText(t.updated, { exact: true })).toBeVisible();
      await expect.element(editor()).not.toBeInTheDocument();
      const sent = (await requestsTo('/api/video/edit-summarize')).slice(before);
      expect(sent.map((r) => (JSON.parse(r.body) as { content: string }).content)).toEqual([edited]);
      await expect.element(page.getByText(`Edited in ${locale}.`)).toBeVisible();

      // Back with the editor open and nothing changed closes it without asking; the next leaves it be.
      await openEditor(t);
      app.back();
      // Nobody answers a question here, so the editor can only go away if none was asked.
      await expect.element(editor()).not.toBeInTheDocument();
      await expect.element(page.getByRole('heading', { level: 1, name: DETAIL_ACTION_TITLES.meeting })).toBeVisible();

      // Edits and Back, then Discard: the editor goes and the text stays as stored.
      await openEditor(t);
      await fillEditor('Never kept');
      app.back();
      await page.getByRole('button', { name: t.discard }).click();
      await expect.element(editor()).not.toBeInTheDocument();
      // Still one more than before the save: the discarded text was never sent.
      expect((await requestsTo('/api/video/edit-summarize')).length).toBe(before + 1);
      await expect.element(page.getByText(`Edited in ${locale}.`)).toBeVisible();
      // No entry of the editor or its question is left behind: Back now leaves the screen.
      const pageEntry = app.history.entries.findIndex(
        (entry) => entry.url === `/summary/${DETAIL_ACTION_RIDS.meeting}`,
      );
      // The position must equal that of the detail screen's own entry. If the editor or its
      // question had left one behind, the index would be higher. It is polled because going back
      // through history takes effect a little later.
      await expect.poll(() => app.history.index).toBe(pageEntry);
    },
  );
});
