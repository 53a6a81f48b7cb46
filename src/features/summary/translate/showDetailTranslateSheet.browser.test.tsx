/*
 * Runs the translate sheet in a real browser, from opening to the promise it answers with. The
 * translation stays pending until the test answers it, which holds the sheet in its busy view long
 * enough to try closing it. One test goes through failure and a close by hand, the other through
 * success with Chinese texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { lmOverlayStack } from '../../../ui_kit/overlay/lmOverlays.ts';
import { renderWithOverlays, settle } from '../../../ui_kit/overlay/overlayTestKit.tsx';
import { showDetailTranslateSheet } from './showDetailTranslateSheet.tsx';

afterEach(async () => {
  // Walks a copy, so removing entries cannot disturb the loop. A sheet left open by a failed test
  // would otherwise still be there for the next one.
  for (const entry of [...lmOverlayStack.entries]) lmOverlayStack.remove(entry);
  await cleanup();
});

/** A translation the test answers. */
function pendingTranslation() {
  const asked: string[] = [];
  let answer: (ok: boolean) => void = () => {};
  return {
    asked,
    onPick: (code: string) => {
      asked.push(code);
      // Keeps the resolver of the latest call only, so `answer` settles the most recent
      // translation.
      return new Promise<boolean>((resolve) => (answer = resolve));
    },
    answer: (ok: boolean) => answer(ok),
  };
}

/**
 * Finds the first hidden element inside a sheet overlay, or null when no sheet is open.
 */
const barrier = () => document.querySelector<HTMLElement>('[data-overlay-kind=sheet] [aria-hidden=true]');

describe('the translate sheet', () => {
  it('shows progress while the translation runs, refuses to close meanwhile, and lists again after a failure', async () => {
    await renderWithOverlays(<div />);
    const translation = pendingTranslation();
    // Not awaited here: the promise settles only once the sheet closes, at the end of the test.
    const result = showDetailTranslateSheet('de', translation.onPick);
    await expect.element(page.getByRole('heading', { name: 'Translate summary' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Deutsch Current language' })).toBeVisible();
    expect(page.getByRole('button', { name: /Current language/ }).elements()).toHaveLength(1);
    // a tap outside never closes it
    await userEvent.click(barrier()!, { position: { x: 20, y: 20 } });
    // Gives a wrongly started closing time to finish; counting straight away could miss it.
    await settle();
    expect(lmOverlayStack.openModals).toHaveLength(1);

    await page.getByRole('button', { name: '日本語' }).click();
    await expect.element(page.getByText('Translating summary…')).toBeVisible();
    await expect.element(page.getByText('Updating summary content only')).toBeVisible();
    expect(page.getByRole('button', { name: 'Close' }).elements()).toHaveLength(0);
    // The close guard refuses while the state is busy, so the sheet must still be open afterwards.
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(lmOverlayStack.openModals).toHaveLength(1);

    translation.answer(false);
    // The mark stays on German after the failed Japanese pick, because the rows are worked out
    // once from the code the sheet was opened with.
    await expect.element(page.getByRole('button', { name: 'Deutsch Current language' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    // Closing by hand answers undefined, which tells the caller that no translation was made.
    await expect(result).resolves.toBeUndefined();
    expect(translation.asked).toEqual(['ja']);
  });

  it('closes with the language once the translation succeeds, in Chinese too', async () => {
    await renderWithOverlays(<div />, { locale: 'zh' });
    const translation = pendingTranslation();
    const result = showDetailTranslateSheet(undefined, translation.onPick);
    await expect.element(page.getByRole('heading', { name: '翻译总结' })).toBeVisible();
    // Opened without a current code, so no row carries the mark.
    expect(page.getByRole('button', { name: /当前语言/ }).elements()).toHaveLength(0);
    await page.getByRole('button', { name: '简体中文' }).click();
    await expect.element(page.getByText('正在翻译总结…')).toBeVisible();
    translation.answer(true);
    await expect(result).resolves.toEqual({ code: 'zh', name: '简体中文' });
  });
});
