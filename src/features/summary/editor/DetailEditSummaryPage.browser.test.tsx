/*
 * Mounts the real editor page in a browser and checks it from both sides of its sandboxed frame.
 * openEditor renders it and collects what the owner's callbacks receive, and whenReady waits for
 * the phase shown in the DOM before a test goes on. Typing and reading inside the frame go through
 * custom browser commands, because the test's own document cannot reach into an opaque origin. The
 * overlay stack and the list of page errors are shared between tests and reset after each one.
 */
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands, page } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { hostileCanary } from '../../../ui_kit/markdown/hostileCorpus.ts';
import {
  allHostileMarkdown,
  collectPageErrors,
  thirdPartyCanary,
  thirdPartyHostileMarkdown,
} from '../../../ui_kit/markdown/hostileCorpusTestKit.ts';
import { lmOverlayStack } from '../../../ui_kit/overlay/lmOverlays.ts';
import { renderWithOverlays } from '../../../ui_kit/overlay/overlayTestKit.tsx';
import { DetailEditSummaryPage, type DetailEditSummaryHandle } from './DetailEditSummaryPage.tsx';

/**
 * Types only, merged into Vitest's own interface; urlPart picks the frame to act in by a piece of
 * its address.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    frameGlobals: (urlPart: string, names: string[]) => Promise<Record<string, unknown>[]>;
    typeInFrame: (urlPart: string, selector: string, text: string) => Promise<void>;
    pressInFrame: (urlPart: string, selector: string, key: string) => Promise<void>;
  }
}

const kEditorPage = '/pages/editor/';
const kContent = '.cm-content';
const pageErrors = collectPageErrors();
afterEach(async () => {
  // Loops over a copy, so removing entries cannot make the loop skip one.
  for (const entry of [...lmOverlayStack.entries]) lmOverlayStack.remove(entry);
  await cleanup();
  pageErrors.length = 0;
});

const editorOf = () => document.querySelector<HTMLElement>('[data-testid=summary-editor]');
/**
 * Looked up afresh on each call, so polling sees the current phase, or undefined while no editor
 * is mounted.
 */
const phaseOf = () => editorOf()?.getAttribute('data-phase');

async function openEditor(
  markdown: string,
  options: { locale?: 'en' | 'zh'; save?: (text: string) => Promise<boolean>; watchdogMs?: number } = {},
) {
  const saved: string[] = [];
  // Only a mock: the editor stays mounted after it asks to be closed.
  const onClose = vi.fn();
  const handle = createRef<DetailEditSummaryHandle>();
  // The text is noted before the owner answers, so saved also holds texts the owner then refuses.
  const onSave = (text: string) => {
    saved.push(text);
    return options.save ? options.save(text) : Promise.resolve(true);
  };
  await renderWithOverlays(
    <div style={{ position: 'relative', height: 780 }}>
      <DetailEditSummaryPage
        ref={handle}
        markdown={markdown}
        onClose={onClose}
        onSave={onSave}
        watchdogMs={options.watchdogMs}
      />
    </div>,
    { locale: options.locale },
  );
  return { saved, onClose, handle };
}

async function whenReady(): Promise<void> {
  await expect.poll(phaseOf, { timeout: 20_000 }).toBe('ready');
}

describe('the summary editor', () => {
  it('boots the sandboxed page, takes a Chinese and emoji summary unchanged, counts it, and saves an edit', async () => {
    const markdown = '# 总结 🎉\n\n第一段：emoji 👩‍👩‍👧 与 "引号" \\ `code`\n\n- 列表';
    const { saved } = await openEditor(markdown, { locale: 'zh' });
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid=editor-frame]');
    // An exact match, because adding allow-same-origin would end the opaque origin, and the
    // component tells its bridge to expect the origin 'null'.
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts');
    await whenReady();
    // Spreading counts code points, not UTF-16 units: 🎉 counts 1 instead of 2, and the joined
    // family emoji 5 instead of 8.
    await expect.element(page.getByText(`${[...markdown].length} 字`)).toBeVisible();

    // Saving straight away gives back exactly what went in.
    await page.getByRole('button', { name: '保存' }).click();
    // Saving first asks the frame for its text, so the owner is called some time after the click.
    await expect.poll(() => saved.length).toBe(1);
    expect(saved[0]).toBe(markdown);
  });

  it('follows edits with the count, asks before discarding them, and saves with Ctrl+S', async () => {
    const { saved, onClose, handle } = await openEditor('Hello', {
      save: () => Promise.resolve(false),
    });
    await whenReady();
    await expect.element(page.getByText('5 chars')).toBeVisible();
    await commands.pressInFrame(kEditorPage, kContent, 'End');
    // End put the caret behind "Hello", so the space and two characters are appended: 5 + 3 = 8.
    await commands.typeInFrame(kEditorPage, kContent, ' 世界');
    await expect.element(page.getByText('8 chars')).toBeVisible();

    // Cancel (and the owner's cancel handle) asks; keep editing leaves everything as it was.
    handle.current?.cancel();
    await expect.element(page.getByRole('alertdialog', { name: 'Discard changes?' })).toBeVisible();
    await page.getByRole('button', { name: 'Keep editing' }).click();
    // Waits until the dialog is gone, so the check on onClose runs after the answer was handled.
    await expect.poll(() => lmOverlayStack.entries.length).toBe(0);
    expect(onClose).not.toHaveBeenCalled();

    // The key press stays inside the frame, so the save request can reach the component only as a
    // message from the page.
    await commands.pressInFrame(kEditorPage, kContent, 'Control+s');
    await expect.poll(() => saved).toEqual(['Hello 世界']);
    // the owner said no: Save and Cancel work again
    await expect.element(page.getByRole('button', { name: 'Save' })).not.toHaveAttribute('aria-disabled', 'true');
    // The refused save left the edit unsaved, so Cancel has to ask again.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => onClose.mock.calls.length).toBe(1);
  });

  it('ignores messages that do not come from its own frame', async () => {
    const { saved, onClose } = await openEditor('Twelve chars');
    await whenReady();
    // Sandboxed like the editor's own frame, so its messages carry the origin "null" too; only the
    // source window tells the two apart.
    const other = document.createElement('iframe');
    other.setAttribute('sandbox', 'allow-scripts');
    other.srcdoc = `<script>
      for (const m of [{ type: 'dirty', chars: 999 }, { type: 'save' }, { type: 'error', message: 'x' }])
        parent.postMessage(JSON.stringify(m), '*');
      parent.postMessage(JSON.stringify({ type: 'done' }), '*');
    </script>`;
    // Listens before the frame is added, so "done" cannot be missed. It is posted last, and
    // messages from one window arrive in order, so the forged ones have been delivered by then.
    const done = new Promise<void>((resolve) => {
      const listener = (event: MessageEvent) => {
        if (event.source === other.contentWindow && String(event.data).includes('done')) {
          window.removeEventListener('message', listener);
          resolve();
        }
      };
      window.addEventListener('message', listener);
    });
    document.body.append(other);
    await done;
    // the test frame itself speaks too; its fence comes after the rest
    const fence = new Promise<void>((resolve) => {
      const listener = (event: MessageEvent) => {
        if (event.data !== 'fence') return;
        window.removeEventListener('message', listener);
        resolve();
      };
      window.addEventListener('message', listener);
    });
    // These come from the app's own window, which is not the editor's frame either.
    window.postMessage(JSON.stringify({ type: 'save' }), '*');
    window.postMessage(JSON.stringify({ type: 'dirty', chars: 1 }), '*');
    window.postMessage('fence', '*');
    await fence;
    other.remove();

    expect(phaseOf()).toBe('ready');
    // Still the length of "Twelve chars" (6 + 1 + 5), not the forged 999 or 1.
    await expect.element(page.getByText('12 chars')).toBeVisible();
    expect(saved).toEqual([]);
    // not dirty: Cancel closes without asking
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(lmOverlayStack.entries).toEqual([]);
  });

  it('shows the failure pane when the page is late with its text, and a late ready still brings the editor', async () => {
    // A watchdog far shorter than any boot: it fires before the text is handed over.
    await openEditor('text', { watchdogMs: 1 });
    // The pane only covers the frame, which stays mounted, so the page goes on loading behind it
    // without a Retry.
    await expect.element(page.getByText("Couldn't load. Try again.")).toBeVisible();
    // the page still answers later: the late ready brings the editor back
    await whenReady();
  });

  it('runs the hostile corpus as a summary: shown as text, nothing runs, nothing throws', async () => {
    // An empty corpus would let this test pass without checking anything.
    expect(thirdPartyHostileMarkdown().length).toBeGreaterThan(0);
    const markdown = allHostileMarkdown().join('\n\n');
    const { saved } = await openEditor(markdown);
    await whenReady();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => saved.length).toBe(1);
    // The state trims the text before handing it to the owner, so the outer whitespace of the
    // corpus is not expected back.
    expect(saved[0]).toBe(markdown.trim());
    const globals = await commands.frameGlobals(kEditorPage, [hostileCanary, thirdPartyCanary]);
    // One matching frame, reported with nothing but its address: neither canary was set inside it.
    expect(globals).toEqual([{ url: '/pages/editor/editor.html' }]);
    // The app's window is checked as well, in case a script ran outside the frame.
    expect(Reflect.get(window, hostileCanary)).toBeUndefined();
    expect(Reflect.get(window, thirdPartyCanary)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });
});
