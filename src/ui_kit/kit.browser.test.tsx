/*
 * Runs the kit's small views in a real browser and checks their measured sizes, computed colours,
 * focus and clipboard effects. A gallery draws many of them together in each of two languages,
 * while the copy button, the rename field and the relative-time label are mounted alone so their
 * behaviour can be followed step by step. Tests let the page settle after mounting or acting
 * before they measure, and every test is followed by a cleanup.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import type { AppLocale } from '../l10n/AppLocalizations.ts';
import { AppLocalizations } from '../l10n/AppLocalizations.ts';
import { RelativeTimeTicker } from '../services/RelativeTimeTicker.ts';
import { LmPillButton } from './LmPillButton.tsx';
import { LmPrimaryCta } from './LmPrimaryCta.tsx';
import { LmCard } from './LmCard.tsx';
import { LmSectionHeader } from './LmSectionHeader.tsx';
import { LmPlatformBadge } from './LmPlatformBadge.tsx';
import { LmCoverThumb } from './LmCoverThumb.tsx';
import { LmCopyButton } from './LmCopyButton.tsx';
import { LmInlineRenameField } from './LmInlineRenameField.tsx';
import { RelativeTimeBuilder } from './RelativeTimeBuilder.tsx';
import { createAppBlobUrl } from './appBlobUrls.ts';
import { platformLabel, stageLabel } from './labels.ts';
import { renderWithOverlays, settle } from './overlay/overlayTestKit.tsx';

// Unmounts what the test rendered, so the document-wide selectors of the next test find only its
// own elements.
afterEach(async () => {
  await cleanup();
});

const shot = (name: string) => `__screenshots__/kit/${name}`;

/** A tiny PNG drawn on a canvas, as a local recording's thumbnail would be. */
async function pngBlob(color: string): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 8;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, 8, 8);
  // toBlob reports through a callback, so it is wrapped in a promise; the null it may pass on
  // failure is not expected for this 8 × 8 canvas.
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
}

/**
 * Takes the locale directly for its own texts; the test hands the same locale to the overlay
 * wrapper, so both sides speak one language.
 */
function Gallery({ locale, localCover, createdAt }: { locale: AppLocale; localCover: string; createdAt: number }) {
  const l10n = AppLocalizations.of(locale);
  // Starts off so the first call-to-action has no tap handler and can be measured disabled; the
  // plain "enable" button turns it on.
  const [enabled, setEnabled] = useState(false);
  const t = (en: string, zh: string) => l10n.tr(en, zh);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <LmSectionHeader
        title={t('Buttons', '按钮')}
        trailing={<LmPillButton label={t('See all', '查看全部')} onTap={() => {}} />}
      />
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <LmPillButton label={t('Soft', '浅色')} onTap={() => {}} />
        <LmPillButton label={t('Primary', '主要')} primary onTap={() => {}} />
        <LmPillButton label={t('Dark', '深色')} dark onTap={() => {}} />
        <LmPillButton label={t('Dark + primary', '深色主要')} dark primary onTap={() => {}} />
      </div>
      <div data-testid="cta-off">
        <LmPrimaryCta label={t('Start summary', '开始总结')} onTap={enabled ? () => {} : undefined} />
      </div>
      <button type="button" data-testid="enable" onClick={() => setEnabled(true)} style={{ alignSelf: 'flex-start' }}>
        enable
      </button>
      <LmPrimaryCta label={t('Continue', '继续')} onTap={() => {}} />
      <LmCard padding={14}>
        <LmSectionHeader title={t('Card', '卡片')} />
        <div style={{ display: 'flex', gap: 6, marginTop: 8, flexWrap: 'wrap' }}>
          {['youtube', 'bilibili', 'tiktok', 'podcast', 'x', 'vimeo'].map((key) => (
            <LmPlatformBadge key={key} platform={key} label={platformLabel(l10n, key)} />
          ))}
        </div>
        <div style={{ marginTop: 8, fontSize: 12, color: 'var(--lm-color-text-secondary)' }}>
          {stageLabel(l10n, 'transcode')} ·{' '}
          <RelativeTimeBuilder createdAt={createdAt} taskId="t1" serverTime={false}>
            {(label) => <span data-testid="relative">{label}</span>}
          </RelativeTimeBuilder>
        </div>
      </LmCard>
      <div style={{ display: 'flex', gap: 8 }} data-testid="covers">
        <LmCoverThumb cover={null} />
        <LmCoverThumb cover="assets/covers/pdf.png" />
        <LmCoverThumb cover="https://cdn.example/cover.SVG" />
        <LmCoverThumb cover={localCover} />
      </div>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <LmCopyButton text="A summary to copy" iconOnly={false} iconSize={14} />
        <LmCopyButton text="code()" iconOnly iconSize={16} />
        <span data-testid="blank-copy">
          <LmCopyButton text="   " iconOnly={false} iconSize={14} />
        </span>
      </div>
    </div>
  );
}

describe.each<[AppLocale]>([['en'], ['zh']])('buttons, cards and badges (%s)', (locale) => {
  it('draw at their stated sizes', async () => {
    // Going through createAppBlobUrl records the address as the app's own; coverSource answers any
    // other blob address with the placeholder.
    const localCover = createAppBlobUrl(await pngBlob('#6D4AFF'));
    await renderWithOverlays(<Gallery locale={locale} localCover={localCover} createdAt={Date.now() - 5 * 60_000} />, {
      locale,
    });
    await settle();
    // Takes the wrapper's direct child, whatever its tag, because this button is still without a
    // handler.
    const cta = document.querySelector<HTMLElement>('[data-testid=cta-off] > *')!;
    expect(cta.getBoundingClientRect().height).toBe(52);
    expect(getComputedStyle(cta).backgroundColor).toBe('rgb(200, 200, 211)');
    // A copy button whose text is only blanks draws no element at all.
    expect(document.querySelector('[data-testid=blank-copy]')!.childElementCount).toBe(0);
    const covers = [...document.querySelectorAll<HTMLElement>('[data-testid=covers] > div')];
    // Every cover keeps the same 84 px square, whether it shows a picture or the placeholder.
    expect(covers.map((c) => [c.getBoundingClientRect().width, c.getBoundingClientRect().height])).toEqual([
      [84, 84],
      [84, 84],
      [84, 84],
      [84, 84],
    ]);
    // Placeholder, packaged poster, a vector cover (placeholder), the app's own blob.
    expect(covers.map((c) => (c.querySelector('img') ? 'image' : 'placeholder'))).toEqual([
      'placeholder',
      'image',
      'placeholder',
      'image',
    ]);
    // The gallery was given a time 5 × 60,000 ms in the past, hence five minutes.
    expect(document.querySelector('[data-testid=relative]')!.textContent).toBe(
      locale === 'zh' ? '5 分钟前' : '5 min ago',
    );
    // Taken before the button is enabled, so the picture shows the disabled look; the locale in
    // the name keeps the two runs apart.
    await page.screenshot({ path: shot(`kit-${locale}.png`) });

    await userEvent.click(page.getByTestId('enable'));
    await settle();
    // Looked up again, since enabling may have replaced the element found earlier.
    const enabled = document.querySelector<HTMLElement>('[data-testid=cta-off] > *')!;
    expect(enabled.tagName).toBe('BUTTON');
    expect(getComputedStyle(enabled).backgroundColor).toBe('rgb(109, 74, 255)');
  });
});

describe('copy button', () => {
  it('shows "Copied" only after the clipboard took the text, and nothing copied after a refusal', async () => {
    // The provider answers undefined, so the text property is what gets copied, without its outer
    // blanks.
    const { clipboard, haptics } = await renderWithOverlays(
      <LmCopyButton text="  Hello  " textProvider={() => undefined} iconOnly={false} iconSize={14} />,
    );
    await userEvent.click(page.getByRole('button', { name: 'Copy' }));
    // Waits for the changed label, which shows that the write has finished before the recorded
    // writes are read.
    await expect.element(page.getByRole('button', { name: 'Copied' })).toBeVisible();
    expect(clipboard.writes).toEqual(['Hello']);
    expect(haptics.count).toBe(1);
    // The label goes back to "Copy" by itself, so this wait is allowed up to 4 s. The refusal
    // below needs that starting state.
    await expect.element(page.getByRole('button', { name: 'Copy' }), { timeout: 4000 }).toBeVisible();

    // From here the clipboard turns writes down: the label must not change, and the tick count
    // stays at the one from the first copy.
    clipboard.refuseWrites = true;
    await userEvent.click(page.getByRole('button', { name: 'Copy' }));
    await settle();
    expect(document.body.textContent).not.toContain('Copied');
    expect(haptics.count).toBe(1);
  });
});

describe('inline rename field', () => {
  // Removes the field on commit or cancel and logs each call. A second call, such as one from the
  // focus lost on removal, would show up as an extra entry.
  function Harness({ log, initial = 'Weekly review' }: { log: string[]; initial?: string }) {
    const [editing, setEditing] = useState(true);
    return editing ? (
      <LmInlineRenameField
        initialText={initial}
        ariaLabel="Title"
        onCommit={(t) => {
          log.push(`commit:${t}`);
          setEditing(false);
        }}
        onCancel={() => {
          log.push('cancel');
          setEditing(false);
        }}
        radius={12}
      />
    ) : (
      <span>done</span>
    );
  }

  it('takes focus with the caret at the end; Enter commits once with the break turned into a blank', async () => {
    const log: string[] = [];
    await renderWithOverlays(<Harness log={log} initial="Weeklyreview" />);
    await settle();
    const field = document.querySelector('textarea')!;
    expect(document.activeElement).toBe(field);
    expect(field.selectionStart).toBe('Weeklyreview'.length);
    // Puts the caret after "Weekly", six letters in, so the break lands between the two words and
    // the commit reads "Weekly review".
    field.setSelectionRange(6, 6);
    await userEvent.keyboard('{Enter}');
    await settle();
    // Comparing the whole log also proves that there was just one commit.
    expect(log).toEqual(['commit:Weekly review']);
  });

  it('starts at one line and grows to at most three', async () => {
    const log: string[] = [];
    await renderWithOverlays(
      <div style={{ width: 200 }}>
        <Harness log={log} initial="Short" />
      </div>,
    );
    await settle();
    const field = document.querySelector('textarea')!;
    // Heights are checked against the computed line height, so the test does not depend on the
    // font's exact size.
    const lh = parseFloat(getComputedStyle(field).lineHeight);
    const oneLine = field.getBoundingClientRect().height;
    // One line plus 19 px of surroundings, with 2 px of leeway for rounding.
    expect(Math.abs(oneLine - (lh + 16 + 3))).toBeLessThanOrEqual(2);
    await userEvent.fill(
      field,
      'A long title that wraps over many lines in a narrow column of the list, far more than three',
    );
    await settle();
    // The text needs more than three lines at 200 px, yet the height stops at three lines plus the
    // same 19 px.
    expect(Math.abs(field.getBoundingClientRect().height - (3 * lh + 16 + 3))).toBeLessThanOrEqual(2);
    // Typing and growing alone must neither commit nor cancel.
    expect(log).toEqual([]);
  });

  it('Escape cancels, and the focus loss that follows commits nothing', async () => {
    const log: string[] = [];
    await renderWithOverlays(<Harness log={log} />);
    await settle();
    // Changes the text first, so a wrong commit after Escape would appear in the log as a second
    // entry.
    await userEvent.keyboard(' draft');
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(log).toEqual(['cancel']);
  });

  it('a tap elsewhere commits the trimmed text', async () => {
    const log: string[] = [];
    await renderWithOverlays(
      <>
        <Harness log={log} />
        <div data-testid="elsewhere" style={{ height: 200 }} />
      </>,
    );
    await settle();
    // The caret starts at the end, so this adds two trailing blanks, which the commit must drop.
    await userEvent.keyboard('  ');
    // The click lands on an empty block outside the field, so losing focus is what triggers the
    // commit.
    await userEvent.click(page.getByTestId('elsewhere'));
    await settle();
    expect(log).toEqual(['commit:Weekly review']);
  });
});

describe('relative-time label', () => {
  it('registers with the shared ticker while shown and leaves it when gone', async () => {
    // The test keeps its own ticker and passes it in as a service, so it can look at the ticker's
    // state directly.
    const ticker = new RelativeTimeTicker();
    const screen = await renderWithOverlays(
      <RelativeTimeBuilder createdAt={Date.now() - 30_000} taskId="x" serverTime={false}>
        {(label) => <span data-testid="label">{label}</span>}
      </RelativeTimeBuilder>,
      { extra: { ticker } },
    );
    expect(document.querySelector('[data-testid=label]')!.textContent).toBe('Just now');
    // Showing one label is enough to make the ticker schedule its next refresh.
    expect(ticker.hasPendingTimer).toBe(true);
    await screen.screen.unmount();
    // Unmounting unregisters the label and removes its listener. With no label left, the ticker
    // must hold neither a timer nor its lifecycle observation.
    expect(ticker.hasPendingTimer).toBe(false);
    expect(ticker.isObservingLifecycle).toBe(false);
  });
});
