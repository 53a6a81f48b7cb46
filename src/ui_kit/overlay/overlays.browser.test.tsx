/*
 * Drives the real overlays in a browser and checks their geometry, focus handling, answers and
 * localised texts. A typical test renders a page with the overlay host, opens an overlay through
 * its function, keeps the returned promise, waits with settle, then acts on the DOM and awaits the
 * answer. The overlay stack is shared by the whole module, so the hook after each test has to
 * empty it. Expected positions assume a viewport of 390 by 844, and several selectors depend on
 * the data-overlay-kind attribute and on the barrier being marked aria-hidden.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { closeAllOverlays } from '../../utils/overlayClosers.ts';
import type { AppLocale } from '../../l10n/AppLocalizations.ts';
import { LmSheetAction, LmSheetScaffold, popLmSheet, showLmSheet, type LmSheetContext } from '../LmSheet.tsx';
import { showLmConfirmDialog } from '../LmConfirmDialog.tsx';
import { showLmPopupMenu } from '../LmPopupMenu.tsx';
import { LmNoticeHub } from '../LmNotice.tsx';
import { showLmToast } from '../LmToast.ts';
import { showFolderNamePrompt } from '../LmTextPromptSheet.tsx';
import { showLmMoveFolderSheet } from '../LmMoveFolderSheet.tsx';
import { lmOverlayStack } from './lmOverlays.ts';
import { rectOf, renderWithOverlays, settle } from './overlayTestKit.tsx';

// The order matters: pending overlays are closed first, then leftover stack entries are removed,
// and the components are unmounted only after that has settled. The loop walks a copy of the
// entries, so removing one cannot make it skip the next.
afterEach(async () => {
  closeAllOverlays();
  // Toasts outlive the test otherwise; the next test starts with an empty stack.
  for (const entry of [...lmOverlayStack.entries]) lmOverlayStack.remove(entry);
  await settle();
  await cleanup();
});

/**
 * A page with one button to open things from and one that detects taps leaking through an overlay.
 * The second is fixed at x 10 to 210 and y 700 to 760, and the popup menu test aims its outside
 * tap at a point in that area.
 */
function Opener({ onOpen, onUnderTap }: { onOpen?: () => void; onUnderTap?: () => void }) {
  return (
    <div>
      <button type="button" data-testid="opener" onClick={onOpen}>
        Open
      </button>
      <button
        type="button"
        data-testid="under"
        style={{ position: 'fixed', left: 10, top: 700, width: 200, height: 60 }}
        onClick={onUnderTap}
      >
        Beneath
      </button>
    </div>
  );
}

/** Screenshots for a person to look at go beside the test, in the ignored screenshots folder. */
const shot = (name: string) => `__screenshots__/overlays/${name}`;

/**
 * Also true when the focused element itself matches the selector, because closest starts at the
 * element; false when nothing is focused.
 */
const activeInside = (selector: string) => !!document.activeElement?.closest(selector);

describe('sheet', () => {
  it('covers the page at its stated sizes, keeps focus inside, closes on Escape and gives focus back', async () => {
    // Assigned inside the click handler, so it holds a promise only after the opener has been
    // clicked.
    let result: Promise<string | undefined> | undefined;
    const open = () => {
      result = showLmSheet<string>(() => (
        <LmSheetScaffold title="Share" showClose>
          <LmSheetAction icon="link" label="Copy link" onTap={() => {}} />
          <LmSheetAction icon="delete" label="Delete" destructive onTap={() => {}} />
        </LmSheetScaffold>
      ));
    };
    await renderWithOverlays(<Opener onOpen={open} />);
    const opener = document.querySelector<HTMLButtonElement>('[data-testid=opener]')!;
    // Focused explicitly because not every browser focuses a button on click; the check at the end
    // that focus comes back needs this button to have had it.
    opener.focus();
    await userEvent.click(opener);
    await settle();

    const panel = rectOf('[data-overlay-kind=sheet] [role=dialog]');
    expect(panel.width).toBe(390);
    // The bottom edge meets the viewport's at 844. Rounding absorbs a fractional position left by
    // layout.
    expect(Math.round(panel.bottom)).toBe(844);
    // The card is the panel's direct child. Rounded top corners with square bottom ones show that
    // it is attached to the lower edge of the screen.
    const card = document.querySelector<HTMLElement>('[data-overlay-kind=sheet] [role=dialog] > div')!;
    expect(getComputedStyle(card).borderTopLeftRadius).toBe('24px');
    expect(getComputedStyle(card).borderBottomLeftRadius).toBe('0px');
    const title = document.querySelector('[data-overlay-kind=sheet] h2')!;
    expect(title.parentElement!.getBoundingClientRect().height).toBe(44);
    const grabber = card.firstElementChild!.getBoundingClientRect();
    expect([grabber.width, grabber.height]).toEqual([40, 4]);
    const action = document.querySelector('[data-overlay-kind=sheet] button:nth-of-type(1)');
    expect(action).not.toBeNull();

    // The page beneath is inert; Tab cycles inside the sheet.
    expect(opener.closest('[inert]')).not.toBeNull();
    expect(activeInside('[data-overlay-kind=sheet]')).toBe(true);
    // Five presses outnumber the two actions and the close button, so the loop also covers what
    // happens after the last control, where focus could otherwise leave the sheet.
    for (let i = 0; i < 5; i++) {
      await userEvent.keyboard('{Tab}');
      expect(activeInside('[data-overlay-kind=sheet]')).toBe(true);
    }
    await page.screenshot({ path: shot('sheet-en.png') });

    // Escape answers undefined, the same as any dismissal without a choice. The second settle lets
    // the closing finish before the stack, the inert state and the focus are checked.
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
    await settle();
    expect(lmOverlayStack.entries).toHaveLength(0);
    expect(opener.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('popLmSheet closes the sheet it was called from, not the overlay on top', async () => {
    await renderWithOverlays(<Opener />);
    let lower: LmSheetContext<string> | undefined;
    // The builder receives the sheet's own context. Keeping it outside lets the test close this
    // sheet later, while another one lies on top.
    const lowerResult = showLmSheet<string>((sheet) => {
      lower = sheet;
      return <LmSheetScaffold title="Lower">x</LmSheetScaffold>;
    });
    await settle();
    const upperResult = showLmSheet<string>(() => <LmSheetScaffold title="Upper">y</LmSheetScaffold>);
    await settle();
    popLmSheet(lower, 'from lower');
    await expect(lowerResult).resolves.toBe('from lower');
    // One modal remains and the lower promise has its value, so the pop went to the sheet named by
    // the context and not to the topmost one.
    expect(lmOverlayStack.openModals).toHaveLength(1);
    expect(lmOverlayStack.topmostModal!.kind).toBe('sheet');
    // A second pop of a closed sheet closes nothing.
    popLmSheet(lower, 'again');
    await settle();
    expect(lmOverlayStack.openModals).toHaveLength(1);
    // The upper sheet is still pending here. Closing it shows that its promise was left untouched
    // by both pops and now ends with undefined.
    closeAllOverlays();
    await expect(upperResult).resolves.toBeUndefined();
  });

  it('closes on a tap on the barrier and on a downward drag', async () => {
    await renderWithOverlays(<Opener />);
    const tapped = showLmSheet<string>(() => <LmSheetScaffold title="Tap outside">x</LmSheetScaffold>);
    await settle();
    // The position counts from the barrier's top left corner. A point 20 by 20 stays clear of the
    // sheet, which sits at the bottom; the default click at the centre could land on a taller
    // sheet.
    await userEvent.click(document.querySelector('[data-overlay-kind=sheet] [aria-hidden=true]')!, {
      position: { x: 20, y: 20 },
    });
    await expect(tapped).resolves.toBeUndefined();
    await settle();

    const dragged = showLmSheet<string>(() => (
      <LmSheetScaffold title="Drag me">
        <div style={{ height: 200 }}>content</div>
      </LmSheetScaffold>
    ));
    await settle();
    // A closing sheet may stay in the DOM for a while, so the selector skips it and finds the
    // panel that is open now.
    const panel = document.querySelector<HTMLElement>(
      '[data-overlay-kind=sheet]:not([data-overlay-closing]) [role=dialog]',
    )!;
    // Read once before the drag, so the pointer path is computed from the resting position even if
    // the panel follows the pointer.
    const r = panel.getBoundingClientRect();
    const x = r.left + 100;
    // Pointer events are dispatched by hand with the same pointerId, which ties them into one
    // gesture. A constant x makes the drag purely vertical.
    const fire = (type: string, y: number) =>
      panel.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 7, button: 0, clientX: x, clientY: y, isPrimary: true }),
      );
    fire('pointerdown', r.top + 20);
    // Moves go down in steps of 30 to just short of 80 % of the panel's height, where the pointer
    // is released. With a height of 320, the press is at 20, the moves run from 30 to 240, and the
    // release is at 256, a drag of 236.
    for (let y = r.top + 30; y < r.top + r.height * 0.8; y += 30) fire('pointermove', y);
    fire('pointerup', r.top + r.height * 0.8);
    await expect(dragged).resolves.toBeUndefined();
  });
});

describe('confirm dialog', () => {
  it('sits 34 % down, 24 from the sides; a tap outside answers no, confirm answers yes', async () => {
    const { haptics } = await renderWithOverlays(<Opener />);
    const first = showLmConfirmDialog({
      title: 'Delete summary?',
      message: 'This cannot be undone.',
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
    });
    await settle();
    // With 24 left free on each side the card is 390 - 48 = 342 wide. Its top is expected at 844 *
    // 0.34 = 286.96, and the tolerance of 1 allows for pixel rounding.
    const card = rectOf('[data-overlay-kind=dialog] [role=alertdialog]');
    expect(card.left).toBe(24);
    expect(card.width).toBe(390 - 48);
    expect(Math.abs(card.top - 844 * 0.34)).toBeLessThan(1);
    const buttons = [...document.querySelectorAll<HTMLElement>('[data-overlay-kind=dialog] button')];
    expect(buttons.map((b) => b.getBoundingClientRect().height)).toEqual([44, 44]);
    expect(activeInside('[data-overlay-kind=dialog]')).toBe(true);
    await page.screenshot({ path: shot('confirm-en.png') });
    // The point 10, 10 is left of the card's edge at 24 and far above its top, so the barrier gets
    // the click. Unlike a sheet, the dialog answers false here and not undefined, so callers get a
    // plain boolean.
    await userEvent.click(document.querySelector('[data-overlay-kind=dialog] [aria-hidden=true]')!, {
      position: { x: 10, y: 10 },
    });
    await expect(first).resolves.toBe(false);
    await settle();

    // An empty message exercises the layout without body text, where the gap between title and
    // buttons has to be right by itself.
    const second = showLmConfirmDialog({
      title: 'Delete?',
      message: '',
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
    });
    await settle();
    // Without a message the title sits 16 above the buttons.
    const title = rectOf('[data-overlay-kind=dialog] h2');
    const row = document.querySelector('[data-overlay-kind=dialog] button')!.getBoundingClientRect();
    expect(Math.round(row.top - title.bottom)).toBe(16);
    await userEvent.click(page.getByRole('button', { name: 'Delete' }));
    await expect(second).resolves.toBe(true);
    // The count covers both dialogs: after one dismissal and one confirmation, a single haptic has
    // been recorded.
    expect(haptics.count).toBe(1);
  });
});

describe('popup menu', () => {
  it('opens at the placement, answers the tapped value, and a tap outside triggers nothing beneath', async () => {
    // A spy on the button beneath, which must stay uncalled when the menu is dismissed by a tap at
    // that button's position.
    const under = vi.fn();
    await renderWithOverlays(
      <>
        <button
          type="button"
          data-testid="anchor"
          style={{ position: 'fixed', top: 100, left: 300, width: 80, height: 40 }}
        >
          Sort
        </button>
        <Opener onUnderTap={under} />
      </>,
    );
    const anchor = document.querySelector('[data-testid=anchor]');
    // Four entries, one of them with a divider, make the expected height 4 * 44 + 1 = 177.
    const entries = [
      { value: 'new', icon: 'calendar' as const, label: 'Newest first', selected: true, mutedIcon: true },
      { value: 'old', icon: 'clock' as const, label: 'Oldest first', mutedIcon: true },
      { value: 'az', icon: 'arrowDownAZ' as const, label: 'A to Z', mutedIcon: true, dividerBefore: true },
      { value: 'del', icon: 'delete' as const, label: 'Delete', destructive: true },
    ];
    const chosen = showLmPopupMenu(anchor, entries, { width: 200 });
    await settle();
    // A modal layer named as its anchor, with the menu inside.
    await expect.element(page.getByRole('dialog', { name: 'Sort' }).getByRole('menu', { name: 'Sort' })).toBeVisible();
    // The anchor's right edge is 300 + 80 = 380, so a menu 200 wide starts at 180. Its top is the
    // anchor's bottom plus the gap, 140 + 3 = 143.
    const menu = rectOf('[data-overlay-kind=menu] [role=menu]');
    // 100 below the top with 4 entries: no room above, so below at anchor bottom + 3.
    expect({ top: menu.top, left: menu.left, width: menu.width, height: menu.height }).toEqual({
      top: 143,
      left: 180,
      width: 200,
      height: 177,
    });
    await page.screenshot({ path: shot('menu-en.png') });
    await userEvent.click(page.getByRole('menuitem', { name: 'Oldest first' }));
    await expect(chosen).resolves.toBe('old');
    await settle();

    const dismissed = showLmPopupMenu(anchor, entries);
    await settle();
    // The point 100, 720 lies over the button beneath, which spans 10 to 210 across and 700 to 760
    // down. A barrier that let the click through would therefore trigger the spy.
    await userEvent.click(document.querySelector('[data-overlay-kind=menu] [aria-hidden=true]')!, {
      position: { x: 100, y: 720 },
    });
    await expect(dismissed).resolves.toBeUndefined();
    expect(under).not.toHaveBeenCalled();
  });

  it('gives focus back to its opener, unless what the choice opened has taken it', async () => {
    await renderWithOverlays(
      <>
        <Opener />
        <input data-testid="field" aria-label="Title" />
      </>,
    );
    const opener = document.querySelector<HTMLButtonElement>('[data-testid=opener]')!;
    const field = document.querySelector<HTMLInputElement>('[data-testid=field]')!;
    const entries = [{ value: 'rename', icon: 'squarePen' as const, label: 'Rename' }];
    // One full round: focus the opener, open the menu from it, choose the single entry and wait
    // until the menu has closed. Both halves of the test use it, so they differ only in whether
    // something else takes the focus meanwhile.
    const choose = async () => {
      opener.focus();
      const chosen = showLmPopupMenu(opener, entries);
      await settle();
      await userEvent.click(page.getByRole('menuitem', { name: 'Rename' }));
      await expect(chosen).resolves.toBe('rename');
      await settle();
    };

    // Nothing competes for the focus in this round, so it has to return to the opener.
    await choose();
    expect(document.activeElement).toBe(opener);

    // A field edited in place takes the focus as the menu closes, as the home list's rename does.
    const takeFocus = new MutationObserver(() => {
      // The attribute marks an overlay on its way out, so the field takes the focus during the
      // closing and not after it. That is the moment when a menu restoring focus blindly would
      // steal it back.
      if (document.querySelector('[data-overlay-closing]')) field.focus();
    });
    // Watches the whole body, because the overlay is outside the page wrapper, and filters on one
    // attribute so that other changes don't move the focus.
    takeFocus.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-overlay-closing'] });
    await choose();
    takeFocus.disconnect();
    expect(document.activeElement).toBe(field);
  });

  it('answers nothing at once for an empty menu or an anchor that is not laid out', async () => {
    await renderWithOverlays(<Opener />);
    // Never inserted into the document, so it has no layout box to place a menu against.
    const detached = document.createElement('button');
    await expect(showLmPopupMenu(detached, [{ value: 1, icon: 'add', label: 'x' }])).resolves.toBeUndefined();
    // Here the anchor is laid out and only the list is empty, which separates the two reasons for
    // answering at once. The empty stack afterwards shows that neither call left an overlay
    // behind.
    await expect(showLmPopupMenu(document.querySelector('[data-testid=opener]'), [])).resolves.toBeUndefined();
    expect(lmOverlayStack.entries).toHaveLength(0);
  });
});

describe('notice card', () => {
  it('is 300 wide at most 420 high, merges notices, and closes with “Got it”', async () => {
    await renderWithOverlays(<Opener />);
    // The third call repeats the first in both text and title, so three calls give one card with
    // two list items. The second asks for reassurance, which adds the extra sentence checked
    // below.
    LmNoticeHub.show('The upload stopped halfway.', { title: 'lecture-03.mp4' });
    LmNoticeHub.show('Network connection failed. Check your network and try again', { reassure: true });
    LmNoticeHub.show('The upload stopped halfway.', { title: 'lecture-03.mp4' });
    await settle();
    expect(document.querySelectorAll('[data-overlay-kind=notice]')).toHaveLength(1);
    const card = rectOf('[data-overlay-kind=notice] [role=dialog]');
    expect(card.width).toBe(300);
    // Half of the 390 wide viewport is 195, so the card is centred when its middle is within 1 of
    // that.
    expect(Math.abs(card.left + card.width / 2 - 195)).toBeLessThan(1);
    expect(document.querySelectorAll('[data-overlay-kind=notice] [role=listitem]')).toHaveLength(2);
    expect(document.querySelector('[data-overlay-kind=notice]')!.textContent).toContain(
      'You can try again later. Other tasks will keep going.',
    );
    await page.screenshot({ path: shot('notice-en.png') });

    // The index makes each text different, so none of these merge away. They join the card that is
    // already open and make its content tall enough to reach the limit of 420.
    for (let i = 0; i < 12; i++) LmNoticeHub.show(`Step ${i} failed: the server answered with an error.`);
    await settle();
    expect(rectOf('[data-overlay-kind=notice] [role=dialog]').height).toBe(420);
    await userEvent.click(page.getByRole('button', { name: 'Got it' }));
    await settle();
    expect(lmOverlayStack.entries).toHaveLength(0);

    // One item on the new card means that dismissing the previous one also dropped its collected
    // notices.
    LmNoticeHub.show('Fresh card');
    await settle();
    expect(document.querySelectorAll('[data-overlay-kind=notice] [role=listitem]')).toHaveLength(1);
  });
});

describe('toast', () => {
  it('shows above a sheet, lets taps through, one at a time', async () => {
    const under = vi.fn();
    await renderWithOverlays(<Opener onUnderTap={under} />);
    // Two toasts in a row without waiting: the second must replace the first, not queue behind it
    // or stack up.
    showLmToast('first');
    showLmToast('Link copied');
    await settle();
    const toasts = [...document.querySelectorAll('[role=status]')];
    expect(toasts.map((t) => t.textContent)).toEqual(['Link copied']);
    const box = toasts[0]!.firstElementChild!.getBoundingClientRect();
    expect(Math.abs(box.left + box.width / 2 - 195)).toBeLessThan(1);
    // With pointer events off, the toast's container is never the target of a click, so the button
    // beneath stays usable while the toast is up.
    expect(getComputedStyle(toasts[0]!).pointerEvents).toBe('none');
    await page.screenshot({ path: shot('toast-en.png') });
    await userEvent.click(page.getByTestId('under'));
    expect(under).toHaveBeenCalledTimes(1);
  });
});

describe('prompts', () => {
  it('the folder prompt opens with "Untitled folder" selected, refuses blanks with a toast and answers trimmed', async () => {
    await renderWithOverlays(<Opener />);
    const answer = showFolderNamePrompt();
    await settle();
    const field = document.querySelector<HTMLInputElement>('[data-overlay-kind=sheet] input')!;
    expect(field.value).toBe('Untitled folder');
    expect(document.activeElement).toBe(field);
    // The whole suggestion is selected, from 0 to 15, so the first key typed replaces it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'Untitled folder'.length]);
    await page.screenshot({ path: shot('folder-prompt-en.png') });
    // The spaces overwrite the selected name and leave a field that is blank but not empty, so the
    // refusal depends on trimming and not just on length.
    await userEvent.keyboard('   ');
    await userEvent.keyboard('{Enter}');
    await settle();
    expect(document.querySelector('[role=status]')?.textContent).toBe("Title can't be empty");
    // The toast is showing at this point, yet the topmost modal is still the sheet: toasts don't
    // count as modals, and the refused answer keeps the prompt open.
    expect(lmOverlayStack.topmostModal?.kind).toBe('sheet');
    await userEvent.fill(field, '  Lectures  ');
    await userEvent.click(page.getByRole('button', { name: 'Create folder' }));
    await expect(answer).resolves.toBe('Lectures');
  });

  it('the move sheet marks the current folder, keeps open when creating is cancelled, and answers a new folder', async () => {
    await renderWithOverlays(<Opener />);
    // An object, so the callback passed below reads the current id at each call: first undefined,
    // for a cancelled creation, and later 12.
    const created: { id: number | undefined } = { id: undefined };
    const answer = showLmMoveFolderSheet(
      4,
      [
        { id: -1, name: 'whatever', count: 2 },
        { id: 4, name: 'Lectures', count: 3 },
        { id: 9, name: 'Podcasts', count: 0 },
      ],
      async () => created.id,
    );
    await settle();
    const sheet = document.querySelector('[data-overlay-kind=sheet]')!;
    // The folder with id -1 is shown under a localised label, and the name passed with it is not
    // what appears.
    expect(sheet.textContent).toContain('Unclassified');
    expect(sheet.textContent).toContain('3 items');
    expect(sheet.querySelectorAll('[role=separator]')).toHaveLength(2);
    await page.screenshot({ path: shot('move-sheet-en.png') });
    await userEvent.click(page.getByRole('button', { name: 'New folder' }));
    await settle();
    // An undefined id from the callback leaves the sheet open with its promise pending, so the
    // user can still pick a folder or try again.
    expect(lmOverlayStack.topmostModal?.kind).toBe('sheet');
    created.id = 12;
    await userEvent.click(page.getByRole('button', { name: 'New folder' }));
    // The new id becomes the answer straight away, although 12 is not among the folders the sheet
    // was opened with.
    await expect(answer).resolves.toBe(12);
  });
});

describe('closing all overlays', () => {
  it('answers every pending result with nothing and leaves the page', async () => {
    await renderWithOverlays(<Opener />);
    // Three kinds of overlay are opened on top of each other without waiting, so closing has to
    // deal with a mixed stack.
    const sheet = showLmSheet<string>(() => <LmSheetScaffold title="One">x</LmSheetScaffold>);
    const dialog = showLmConfirmDialog({ title: 'Sure?', message: '', confirmLabel: 'Yes', cancelLabel: 'No' });
    LmNoticeHub.show('Background failure');
    await settle();
    closeAllOverlays();
    await expect(sheet).resolves.toBeUndefined();
    // The dialog turns a forced close into false, as it does for a tap outside, while the sheet
    // passes undefined on.
    await expect(dialog).resolves.toBe(false);
    await settle();
    expect(lmOverlayStack.entries).toHaveLength(0);
    // Checked after settling, because the page must become usable again once the last overlay is
    // gone.
    expect(document.querySelector('[data-testid=opener]')!.closest('[inert]')).toBeNull();
  });
});

describe('in Chinese', () => {
  it.each<[AppLocale]>([['zh']])('draws the overlays with the %s texts', async (locale) => {
    await renderWithOverlays(
      <button
        type="button"
        data-testid="anchor"
        style={{ position: 'fixed', top: 60, right: 16, width: 40, height: 40 }}
      >
        ⋯
      </button>,
      { locale },
    );
    // The promise is dropped on purpose with void: this test looks at texts and pictures, and
    // closing everything ends each overlay. The close and settle after each picture keep one
    // overlay out of the next one's screenshot.
    void showLmSheet(() => (
      <LmSheetScaffold title="分享" showClose>
        <LmSheetAction icon="link" label="复制链接" onTap={() => {}} />
        <LmSheetAction icon="delete" label="删除" destructive onTap={() => {}} />
      </LmSheetScaffold>
    ));
    await settle();
    await page.screenshot({ path: shot(`sheet-${locale}.png`) });
    closeAllOverlays();
    await settle();

    void showLmConfirmDialog({
      title: '删除这条总结？',
      message: '删除后无法恢复。',
      confirmLabel: '删除',
      cancelLabel: '取消',
    });
    await settle();
    await page.screenshot({ path: shot(`confirm-${locale}.png`) });
    closeAllOverlays();
    await settle();

    // The anchor ends at 390 - 16 = 374, so a menu 220 wide starts at 154. Its top is 60 + 40 + 3
    // = 103, as there is plenty of room below.
    void showLmPopupMenu(
      document.querySelector('[data-testid=anchor]'),
      [
        { value: 1, icon: 'edit', label: '重命名' },
        { value: 2, icon: 'folderInput', label: '移动到文件夹' },
        { value: 3, icon: 'share', label: '分享' },
        { value: 4, icon: 'delete', label: '删除', destructive: true, dividerBefore: true },
      ],
      { preferAbove: false, width: 220 },
    );
    await settle();
    await page.screenshot({ path: shot(`menu-${locale}.png`) });
    closeAllOverlays();
    await settle();

    LmNoticeHub.show('上传中断，请稍后重试。', { title: '讲座-03.mp4' });
    LmNoticeHub.show('网络连接失败，请检查网络后重试', { reassure: true });
    await settle();
    expect(document.querySelector('[data-overlay-kind=notice]')!.textContent).toContain('知道了');
    await page.screenshot({ path: shot(`notice-${locale}.png`) });
    closeAllOverlays();
    await settle();

    // Passing an initial name switches the prompt to its rename wording, which the next check
    // looks for.
    void showFolderNamePrompt({ initial: '讲座' });
    await settle();
    expect(document.querySelector('[data-overlay-kind=sheet]')!.textContent).toContain('重命名文件夹');
    await page.screenshot({ path: shot(`folder-prompt-${locale}.png`) });
    closeAllOverlays();
    await settle();

    void showLmMoveFolderSheet(
      -1,
      [
        { id: -1, name: 'x', count: 5 },
        { id: 3, name: '播客', count: 1 },
      ],
      async () => undefined,
    );
    await settle();
    // The name given for id -1 is x, so finding this label shows again that the text comes from
    // the locale.
    expect(document.querySelector('[data-overlay-kind=sheet]')!.textContent).toContain('未分类');
    await page.screenshot({ path: shot(`move-sheet-${locale}.png`) });
    closeAllOverlays();
    await settle();

    // Comes last because toasts are not removed by closing all overlays; the hook after the test
    // clears this one from the stack.
    showLmToast('链接已复制');
    await settle();
    await page.screenshot({ path: shot(`toast-${locale}.png`) });
  });
});
