/*
 * The building blocks of the detail screen are mounted here one at a time with plain props,
 * without the app or its backend. Callbacks are spies, and `renderWithOverlays` supplies the
 * surroundings for toasts, dialogs and a clipboard that can be told to refuse. The checks cover
 * what is shown for missing or unusual addresses, which controls a set of flags gives, and what
 * the callbacks receive. The last group draws the pieces together in both locales and saves
 * pictures of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import type { AppLocale } from '../../l10n/AppLocalizations.ts';
import { renderWithOverlays, settle } from '../../ui_kit/overlay/overlayTestKit.tsx';
import { closeAllOverlays } from '../../utils/overlayClosers.ts';
import { expectAccessible } from './testing/detailTestKit.ts';
import {
  CollapsibleCoverVideo,
  DetailAppBar,
  DetailLoadError,
  DetailLoading,
  DetailMetaRow,
  hasRealCover,
  SummaryActionBar,
  TopCover,
} from './DetailViews.tsx';
import { SummarySourcePreview, type SummarySourcePreviewProps } from './SummarySourcePreview.tsx';

// Overlays are closed while the tree is still mounted, and only then is it removed. Several checks
// search the whole document, so a dialog left open by one test could be found by the next.
afterEach(async () => {
  closeAllOverlays();
  await cleanup();
});

/**
 * Fills required callbacks whose calls a test does not look at.
 */
const noop = () => undefined;

/** A button's accessible name: its label, else its text without the icon glyphs. */
const nameOf = (element: Element) =>
  element.getAttribute('aria-label') ?? (element.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '');

// An empty or blank address and a packaged placeholder picture do not count as a cover; a web
// address does. `%j` prints the input in quotes, which keeps the blank rows readable in the test
// names.
describe('hasRealCover', () => {
  it.each([
    ['', false],
    ['  ', false],
    ['assets/covers/media.png', false],
    ['https://img.example/c.jpg', true],
  ])('%j → %s', (cover, real) => {
    expect(hasRealCover(cover)).toBe(real);
  });
});

describe('DetailAppBar and TopCover', () => {
  it('shows only the back button for a public item, keeping the empty more slot at the right edge', async () => {
    const onBack = vi.fn();
    const { screen } = await renderWithOverlays(
      <DetailAppBar onBack={onBack} coverUrl="assets/covers/media.png" platform="Youtube" collapse={0} />,
    );
    // Neither `onShare` nor `onMore` is passed, so their buttons must be absent and Back is the
    // only one left.
    expect(screen.getByRole('button').elements()).toHaveLength(1);
    await screen.getByRole('button', { name: 'Back' }).click();
    expect(onBack).toHaveBeenCalledTimes(1);
    const slot = document.querySelector('[data-testid="more-slot"]')!.getBoundingClientRect();
    const bar = document.querySelector('header')!.getBoundingClientRect();
    // The slot may end at most 8 pixels short of the bar's right edge. Together with the 44 pixel
    // width below, this shows that the space is kept although no button fills it.
    expect(Math.round(bar.right - slot.right)).toBeLessThanOrEqual(8);
    expect(slot.width).toBe(44);
  });

  it('hands the more button to its callback and shares', async () => {
    const onMore = vi.fn();
    const onShare = vi.fn();
    const { screen } = await renderWithOverlays(
      <DetailAppBar onBack={noop} onShare={onShare} onMore={onMore} platform="Youtube" collapse={1} />,
    );
    await screen.getByRole('button', { name: 'More' }).click();
    // The first argument is a DOM element and not an event, so the receiver can place a menu next
    // to it.
    expect(onMore.mock.calls[0]?.[0]).toBeInstanceOf(HTMLElement);
    await screen.getByRole('button', { name: 'Share' }).click();
    expect(onShare).toHaveBeenCalledTimes(1);
    await expectAccessible(screen.container);
  });

  // The first address is well formed but is not expected to answer, so the fallback appears after
  // a failed load. The other two have schemes that must never be tried as a picture at all.
  it.each([
    ['a network cover that fails', 'http://127.0.0.1:1/missing.jpg'],
    ['a device path', 'file:///sdcard/cover.jpg'],
    ['another scheme', 'javascript:alert(1)'],
  ])('shows the source icon for %s', async (_name, coverUrl) => {
    await renderWithOverlays(<TopCover coverUrl={coverUrl} platform="Youtube" />);
    // Polled because the first row reaches the fallback only once the browser reports the failed
    // load.
    await expect.poll(() => document.querySelector('[data-testid="top-cover-fallback"]') !== null).toBe(true);
    // The fallback alone would not show that the address was held back, so this also checks that
    // no `img` was given a `file:` or `javascript:` source.
    expect(document.querySelector('img[src^="file:"], img[src^="javascript:"]')).toBeNull();
  });
});

describe('meta row, action bar and status views', () => {
  it('takes no space without items, and shows a folder name', async () => {
    const { screen } = await renderWithOverlays(
      <div>
        <div data-testid="empty">
          <DetailMetaRow label="  " isFolder={false} />
        </div>
        <DetailMetaRow label=" Lectures " isFolder />
      </div>,
    );
    // The wrapper has no size of its own, so its height is that of the row inside. A label of
    // blanks with no other text counts as nothing to show and must add 0 pixels.
    expect(screen.getByTestId('empty').element().getBoundingClientRect().height).toBe(0);
    await expect.element(screen.getByText('Lectures', { exact: true })).toBeVisible();
  });

  // `canEdit` and `canTranslate` are on in all three rows, so it is `publicItem` alone that
  // removes Edit, Rewrite and Translate in the first.
  it.each([
    ['a public item shows only copy and export', { publicItem: true, exporting: false }, ['Copy', 'Export']],
    [
      'an own item shows its chips',
      { publicItem: false, exporting: false },
      ['Edit', 'Rewrite', 'Translate', 'Copy', 'Export'],
    ],
    [
      'exporting shows a spinner that takes no tap',
      { publicItem: false, exporting: true },
      ['Edit', 'Rewrite', 'Translate', 'Copy'],
    ],
  ])('the action bar: %s', async (_name, flags, buttons) => {
    const onExport = vi.fn();
    const { screen } = await renderWithOverlays(
      <SummaryActionBar
        {...flags}
        canEdit
        canTranslate
        text="Summary"
        onEdit={noop}
        onRewrite={noop}
        onTranslate={noop}
        onExport={onExport}
      />,
    );
    // Compares the full list in order, so an extra button fails the test too. While exporting,
    // Export is missing from the list because a progress bar with the same name has taken its
    // place.
    expect(screen.getByRole('button').elements().map(nameOf)).toEqual(buttons);
    if (flags.exporting) await expect.element(screen.getByRole('progressbar', { name: 'Export' })).toBeVisible();
  });

  it('the loading view never shows less than 5 %', async () => {
    const { screen } = await renderWithOverlays(<DetailLoading message="Preparing…" progress={0} onBack={noop} />);
    await expect.element(screen.getByText('Preparing…')).toBeVisible();
    // A progress of 0 is drawn as 5 %, so the bar is visible from the start. The inline style is
    // read because it holds the percentage, where a computed width would be in pixels.
    expect((screen.getByTestId('lm-progress-fill').element() as HTMLElement).style.width).toBe('5%');
  });

  it('the failure view retries', async () => {
    const onRetry = vi.fn();
    const { screen } = await renderWithOverlays(
      <DetailLoadError message="Couldn't load." onRetry={onRetry} onBack={noop} />,
    );
    await screen.getByRole('button', { name: 'Retry' }).click();
    expect(onRetry).toHaveBeenCalledTimes(1);
    await expectAccessible(screen.container);
  });

  it('the cover video collapses to a bar and expands again', async () => {
    const { screen } = await renderWithOverlays(
      <CollapsibleCoverVideo
        coverUrl="https://img.example/c.jpg"
        durationLabel="12:00"
        maxHeight={220}
        onOpen={noop}
      />,
    );
    await screen.getByRole('button', { name: 'Hide video' }).click();
    // This button exists only in the collapsed state, so finding it shows that the first click
    // worked. The duration label seen afterwards belongs to the expanded cover.
    await screen.getByRole('button', { name: 'Show cover' }).click();
    await expect.element(screen.getByText('12:00')).toBeVisible();
  });
});

describe('SummarySourcePreview', () => {
  // The least a preview needs. Rows and tests below spread their own props over it, so what a case
  // states is what makes it different.
  const base: SummarySourcePreviewProps = {
    kind: 'link',
    typeLabel: 'Web page',
    platformKey: 'url',
    onOpenOriginal: noop,
  };
  // `buttons` is the full list of names in order, `opens` the address that the last button must
  // hand over, and `text` what must be readable when there is no button. The rows fix the choice
  // of address: surrounding spaces are removed from a link, an address that is not http is
  // ignored, and a document falls back to the original link when its file is a device path.
  it.each<[string, Partial<SummarySourcePreviewProps>, { buttons: string[]; opens?: string; text?: string }]>([
    [
      'a web page with an http link: copy chip, open control, the card itself not pressable',
      { originalLink: ' https://site.example/a ' },
      { buttons: ['Copy link', 'Open original'], opens: 'https://site.example/a' },
    ],
    [
      'a web page whose link is not http, without a file',
      { originalLink: 'ftp://x/y' },
      { buttons: [], text: 'Web page' },
    ],
    [
      'a document with a file and no link: the whole card opens the file',
      { kind: 'document', typeLabel: 'PDF', platformKey: 'Pdf', sourceFileUrl: 'https://files.example/a.pdf' },
      { buttons: ['Open filePDF'], opens: 'https://files.example/a.pdf' },
    ],
    [
      'a document whose file is not http opens the original link',
      {
        kind: 'document',
        typeLabel: 'Word',
        platformKey: 'Word',
        sourceFileUrl: '/sdcard/a.doc',
        originalLink: 'https://site.example/d',
      },
      { buttons: ['Copy link', 'Open file'], opens: 'https://site.example/d' },
    ],
  ])('%s', async (_name, props, expected) => {
    const onOpenOriginal = vi.fn();
    // The spy is passed after both spreads, so it replaces the `noop` from `base`.
    const { screen } = await renderWithOverlays(
      <SummarySourcePreview {...base} {...props} onOpenOriginal={onOpenOriginal} />,
    );
    const buttons = screen.getByRole('button').elements();
    // A card that is one big button has no label, so its name is its text run together: "Open
    // file" and "PDF" give "Open filePDF". With a copy chip present, the card is not a button
    // itself and "Open file" stands alone.
    expect(buttons.map(nameOf)).toEqual(expected.buttons);
    if (expected.text) await expect.element(screen.getByText(expected.text)).toBeVisible();
    if (expected.opens) {
      // The copy chip comes first where there is one, so the last button is the one that opens the
      // address, whether it is a separate control or the whole card.
      (buttons[buttons.length - 1] as HTMLElement).click();
      expect(onOpenOriginal).toHaveBeenCalledWith(expected.opens);
    }
  });

  // The poster depends on the platform key and not on the kind, which is "document" in both rows.
  // A key without a poster must still show something, namely the icon.
  it.each([
    ['a PDF shows the packaged poster', 'Pdf', 'file-poster'],
    ['a key without a poster shows the document icon', 'Epub', 'file-icon'],
  ])('%s', async (_name, platformKey, testId) => {
    const { screen } = await renderWithOverlays(
      <SummarySourcePreview {...base} kind="document" typeLabel="Doc" platformKey={platformKey} />,
    );
    await expect.element(screen.getByTestId(testId)).toBeInTheDocument();
  });

  it('a picture with both addresses blank shows the placeholder and takes no tap', async () => {
    const { screen } = await renderWithOverlays(
      <SummarySourcePreview {...base} kind="image" coverUrl=" " sourceFileUrl="" />,
    );
    await expect.element(screen.getByTestId('media-placeholder')).toBeInTheDocument();
    // With nothing to enlarge, the picture must not be a button, or a tap would open an empty
    // lightbox.
    expect(screen.getByRole('button').elements()).toHaveLength(0);
  });

  it('"Link copied" shows only after the clipboard took the link; a refused write says so', async () => {
    const { screen, clipboard } = await renderWithOverlays(
      <SummarySourcePreview {...base} originalLink="https://site.example/a" />,
    );
    // The refusal is tested first, while the chip still has its original label. After it the label
    // must still read "Copy link", which also lets the second attempt find the button.
    clipboard.refuseWrites = true;
    await screen.getByRole('button', { name: 'Copy link' }).click();
    await expect.element(page.getByText("Couldn't copy the link")).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Copy link' })).toBeVisible();
    clipboard.refuseWrites = false;
    await screen.getByRole('button', { name: 'Copy link' }).click();
    await expect.element(screen.getByRole('button', { name: 'Link copied' })).toBeVisible();
    // The list holds one entry after two taps, so the refused attempt left nothing in it.
    expect(clipboard.writes).toEqual(['https://site.example/a']);
  });

  it('the lightbox opens from the thumbnail, zooms, and closes by tap and by Back', async () => {
    // The picture's address is on the test page's own origin, so no outside server is involved.
    const { screen } = await renderWithOverlays(
      <SummarySourcePreview {...base} kind="image" coverUrl={`${location.origin}/favicon.ico`} />,
    );
    await screen.getByRole('button', { name: 'View picture' }).click();
    const dialog = page.getByRole('dialog', { name: 'View picture' });
    await expect.element(dialog).toBeVisible();
    // The class belongs to the zoom library's content element, which carries the transform that
    // zooming changes.
    const content = document.querySelector('.react-transform-component') as HTMLElement;
    // A negative `deltaY` means scrolling up, which zooms in. The event has to bubble to reach a
    // listener on an element further out.
    content.dispatchEvent(new WheelEvent('wheel', { deltaY: -400, bubbles: true, clientX: 195, clientY: 422 }));
    // The lookahead refuses exactly `scale(1)`, the unzoomed state, while something like
    // `scale(1.4)` passes because a dot and not a bracket follows the 1.
    await expect.poll(() => content.style.transform).toMatch(/scale\((?!1\))/);
    // Lets the zoom come to rest before the tap, so that the tap is not made in the middle of a
    // movement.
    await settle();
    (dialog.element() as HTMLElement).click();
    await expect.poll(() => document.querySelector('[role="dialog"]')).toBeNull();

    await screen.getByRole('button', { name: 'View picture' }).click();
    await expect.element(page.getByRole('dialog', { name: 'View picture' })).toBeVisible();
    // The second way out is the Escape key. The lightbox was opened afresh for it, which also
    // shows that closing by tap leaves the thumbnail usable.
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe('screens', () => {
  // One column holds the pieces in typical states, among them a half-collapsed app bar, a cover
  // video without an address, and a link card next to a document card. The loading view needs a
  // tall frame of its own and is drawn separately.
  it.each<AppLocale>(['en', 'zh'])('draws the header, bars, status views and source cards (%s)', async (locale) => {
    const { screen } = await renderWithOverlays(
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, width: 358 }}>
        <DetailAppBar
          onBack={noop}
          onShare={noop}
          onMore={noop}
          platform="Youtube"
          collapse={0.5}
          coverUrl="https://img.example/c.jpg"
        />
        <DetailMetaRow timeText="2024-03-01 08:00" durationLabel="12:00" label="Lectures" isFolder />
        <SummaryActionBar
          publicItem={false}
          canEdit
          canTranslate
          exporting={false}
          text="x"
          onEdit={noop}
          onRewrite={noop}
          onTranslate={noop}
          onExport={noop}
        />
        <CollapsibleCoverVideo coverUrl="" durationLabel="12:00" maxHeight={200} onOpen={noop} />
        <SummarySourcePreview
          kind="link"
          typeLabel="Web page"
          platformKey="url"
          originalLink="https://site.example/a"
          onOpenOriginal={noop}
        />
        <SummarySourcePreview
          kind="document"
          typeLabel="PDF"
          platformKey="Pdf"
          sourceFileUrl="https://files.example/a.pdf"
          onOpenOriginal={noop}
        />
        <div style={{ height: 260 }}>
          <DetailLoadError
            message={locale === 'zh' ? '加载失败，请重试' : "Couldn't load. Try again."}
            onRetry={noop}
            onBack={noop}
          />
        </div>
      </div>,
      { locale },
    );
    // Animations and late layout have to finish first, or the picture would differ from run to
    // run.
    await settle();
    // This saves an image and compares it with nothing. The locale in the name keeps the two runs
    // from overwriting each other's file.
    await page.screenshot({ path: `__screenshots__/detail-views-${locale}.png` });
    await expectAccessible(screen.container);
    // The first tree is removed in the middle of the test, so the loading view is alone on the
    // page when its picture is taken.
    await cleanup();
    await renderWithOverlays(
      <div style={{ height: 780 }}>
        <DetailLoading message={locale === 'zh' ? '正在准备…' : 'Preparing…'} progress={0.05} onBack={noop} />
      </div>,
      { locale },
    );
    await settle();
    await page.screenshot({ path: `__screenshots__/detail-loading-${locale}.png` });
  });
});
