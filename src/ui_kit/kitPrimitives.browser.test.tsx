/*
 * Renders the kit's small components in a real browser and checks what only a browser can tell:
 * computed styles, measured sizes, reactions to pointer events and the finished look. Theme and
 * fonts are loaded once before the tests, and what a test rendered is removed after it. The press
 * tests send pointer events by hand and read the resulting transform; the progress and skeleton
 * tests measure boxes against worked-out pixel sizes. The last group draws a gallery of the
 * components in both languages, and the splash page, and saves pictures of them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { useState, type ReactNode } from 'react';
import { LmPressable } from './LmPressable.tsx';
import { LmProgressBar } from './LmProgressBar.tsx';
import { LmSkeletonChat, LmSkeletonRows } from './LmSkeletonRows.tsx';
import { LmSplashPage } from './LmSplashPage.tsx';
import { LmIcon, lmIconNames, ensureLmIconFont } from './LmIcon.tsx';
import { LmBarColor } from './LmBarColor.tsx';
import { installAppTheme } from '../theme/LmTheme.ts';
import { LmFonts } from '../theme/LmFonts.ts';
import { HostChannelRegistry } from '../platform/hostChannels.ts';
import { registerFontHost } from '../platform/fontHost.ts';
import { createTestAppServices, TestAppProviders } from '../providers/testAppServices.tsx';
import { usePick } from '../providers/AppServices.tsx';
import { lt } from '../l10n/AppLocalizations.ts';
import { settle } from './testing/settle.ts';
import '../theme/base.css';

// Both font steps are awaited here, so measuring and picture taking start with the fonts in place.
// The font host has to be on the channel registry before the preload is handed that registry.
beforeAll(async () => {
  installAppTheme();
  const channels = new HostChannelRegistry();
  registerFontHost(channels);
  await LmFonts.preload({ channels });
  await ensureLmIconFont();
});
afterEach(() => cleanup());

/**
 * The browser reports a computed scale as a matrix: scale(0.98) reads "matrix(0.98, 0, 0, 0.98, 0,
 * 0)", scale(1) reads as the identity matrix, and no transform at all reads "none". The tests
 * below rely on that last difference.
 */
const transformOf = (el: Element) => getComputedStyle(el).transform;
/**
 * The event must bubble, since React listens at the root of its tree and not on the element. An
 * event dispatched this way does not lead the browser to produce a click, so a test that wants a
 * tap has to call click() itself.
 */
const pointer = (el: Element, type: string) =>
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, isPrimary: true }));

describe('LmPressable', () => {
  // The first cell goes into the test title. The two cases share one transform and differ only in
  // opacity, so dimming is shown to be an addition to the shrinking, not a replacement for it.
  it.each<[string, boolean, string, string]>([
    ['shrinks only', false, 'matrix(0.98, 0, 0, 0.98, 0, 0)', '1'],
    ['shrinks and fades', true, 'matrix(0.98, 0, 0, 0.98, 0, 0)', '0.72'],
  ])('with dim %s while pressed', async (_n, dim, transform, opacity) => {
    const onTap = vi.fn();
    const screen = await render(
      <LmPressable onTap={onTap} dim={dim} style={{ transition: 'none' }} testId="p">
        <span>Tap</span>
      </LmPressable>,
    );
    const el = screen.getByTestId('p').element();
    pointer(el, 'pointerdown');
    // Polled, because React may render the pressed state after the event has returned. The
    // transition is switched off above, so the value jumps to its end. The opacity is then read
    // just once and therefore has to arrive together with the transform.
    await expect.poll(() => transformOf(el)).toBe(transform);
    expect(getComputedStyle(el).opacity).toBe(opacity);
    pointer(el, 'pointerup');
    // At rest a pressable with an action keeps a scale of 1, which reads as the identity matrix
    // and not as "none".
    await expect.poll(() => transformOf(el)).toBe('matrix(1, 0, 0, 1, 0, 0)');
    (el as HTMLElement).click();
    // Exactly one call: the pointer down and up sent before must not have counted as a tap of
    // their own.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('declares its 100 ms ease-out-cubic feedback and honours its pressed scale', async () => {
    const screen = await render(
      <LmPressable onTap={() => {}} pressedScale={0.97} testId="p">
        x
      </LmPressable>,
    );
    const el = screen.getByTestId('p').element();
    // One duration for each of two transitioned properties. Computed times are given in seconds,
    // so 100 ms reads 0.1s.
    expect(getComputedStyle(el).transitionDuration).toBe('0.1s, 0.1s');
    expect(getComputedStyle(el).transitionTimingFunction).toContain('cubic-bezier(0.33, 1, 0.68, 1)');
    // The scale travels as a custom property in the inline style, so it can be checked without
    // pressing.
    expect(el.getAttribute('style')).toContain('--lm-pressed-scale: 0.97');
  });

  it('without actions shows no feedback and is no button', async () => {
    const screen = await render(
      <LmPressable testId="p">
        <span>Static</span>
      </LmPressable>,
    );
    const el = screen.getByTestId('p').element();
    pointer(el, 'pointerdown');
    // Something that must not happen needs a wait before the check; read at once, the transform
    // could still be "none" merely because no render had followed yet.
    await settle();
    expect(transformOf(el)).toBe('none');
    expect(el.tagName).toBe('DIV');
    expect(el.getAttribute('role')).toBeNull();
  });

  it('with a long press only it scales while pressed, and the long press is no tap', async () => {
    const onLongPress = vi.fn();
    const screen = await render(
      <LmPressable onLongPress={onLongPress} style={{ transition: 'none' }} testId="p">
        hold
      </LmPressable>,
    );
    const el = screen.getByTestId('p').element();
    pointer(el, 'pointerdown');
    await expect.poll(() => transformOf(el)).toBe('matrix(0.98, 0, 0, 0.98, 0, 0)');
    // The hold runs in real time, hence the longer limit. No pointerup is ever sent, so the return
    // to full size checked next can only come from the long press having fired.
    await expect.poll(() => onLongPress.mock.calls.length, { timeout: 2000 }).toBe(1);
    // the pressed look is let go in the render that follows the callback
    await expect.poll(() => transformOf(el)).toBe('matrix(1, 0, 0, 1, 0, 0)');
  });

  it('a cancelled touch clears the pressed state', async () => {
    const screen = await render(
      <LmPressable onTap={() => {}} style={{ transition: 'none' }} testId="p">
        x
      </LmPressable>,
    );
    const el = screen.getByTestId('p').element();
    pointer(el, 'pointerdown');
    // The pressed state has to be seen as set first; otherwise the "false" after the cancel would
    // prove nothing.
    await expect.poll(() => el.getAttribute('data-pressed')).toBe('true');
    pointer(el, 'pointercancel');
    await expect.poll(() => el.getAttribute('data-pressed')).toBe('false');
  });
});

describe('LmProgressBar', () => {
  // The fixed width of 200 px turns a fraction into a pixel count that is easy to check: 0.6 gives
  // 120 px. The button changes the value of the bar already on the page, which is what lets the
  // width change run as a transition.
  function Bar({ initial }: { initial: number }) {
    const [v, setV] = useState(initial);
    return (
      <div style={{ width: 200 }}>
        <LmProgressBar value={v} />
        <button onClick={() => setV(0.6)}>grow</button>
      </div>
    );
  }

  // An empty bar still shows 2 % of 200, so 4 px, and a value above 1 stops at the full 200. The
  // comparison with 0 digits allows less than half a pixel of difference.
  it.each<[number, number]>([
    [0, 4],
    [0.5, 100],
    [1.5, 200],
  ])('at %s the fill is %s px of 200', async (value, width) => {
    const screen = await render(<Bar initial={value} />);
    const fill = screen.getByTestId('lm-progress-fill').element();
    expect(fill.getBoundingClientRect().width).toBeCloseTo(width, 0);
    expect(screen.getByRole('progressbar').element().getBoundingClientRect().height).toBe(4);
  });

  it('grows smoothly over 280 ms', async () => {
    const screen = await render(<Bar initial={0.3} />);
    const fill = screen.getByTestId('lm-progress-fill').element();
    expect(getComputedStyle(fill).transition).toContain('width 0.28s');
    await screen.getByRole('button').click();
    // Passes once the running transition has brought the fill from 60 px to 0.6 × 200 = 120 px.
    await expect.poll(() => fill.getBoundingClientRect().width, { timeout: 2000 }).toBeCloseTo(120, 0);
  });
});

describe('LmSkeletonRows', () => {
  // The height is count × row + (count − 1) × gap, with no gap after the last row: 3 × 48 + 2 × 10
  // = 164 and 4 × 62 + 3 × 8 = 272.
  it.each<[number, number, number, number]>([
    [1, 48, 10, 48],
    [3, 48, 10, 164],
    [4, 62, 8, 272],
  ])('%s rows of %s with gaps of %s are %s high', async (count, h, gap, total) => {
    const screen = await render(<LmSkeletonRows count={count} rowHeight={h} gap={gap} />);
    const el = screen.getByTestId('lm-skeleton').element();
    expect(el.getBoundingClientRect().height).toBe(total);
    expect(getComputedStyle(el).animationDuration).toBe('0.9s');
    expect(getComputedStyle(el).animationDirection).toBe('alternate');
  });
});

const texts = {
  icons: lt('Icons', '图标'),
  placeholders: lt('Loading placeholders', '加载占位'),
  progress: lt('Progress', '进度'),
  chat: lt('Chat placeholder', '对话占位'),
  bar: lt('Status bar colour', '状态栏颜色'),
  press: lt('Pressed, dimmed', '按下并变暗'),
};

/**
 * Needs the app providers around it, because its texts are picked by the current language. The
 * minimum height equals the height the picture is meant to have, so the background reaches the
 * bottom even when the content is shorter.
 */
function Gallery() {
  const pick = usePick();
  const h = (t: { en: string; zh: string }) => (
    <h3 style={{ margin: '12px 0 6px', fontSize: 13, color: 'var(--lm-color-text-secondary)' }}>{pick(t)}</h3>
  );
  return (
    <div style={{ padding: 12, background: 'var(--lm-color-background)', minHeight: 844, boxSizing: 'border-box' }}>
      <LmBarColor color="#20202B">
        <div style={{ color: '#FFFFFF', padding: '6px 12px', fontWeight: 600 }}>{pick(texts.bar)} · Lumarinth 总结</div>
      </LmBarColor>
      {h(texts.icons)}
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(10, 1fr)',
          gap: 8,
          background: 'var(--lm-color-surface)',
          padding: 10,
          borderRadius: 16,
        }}
      >
        {lmIconNames.map((n, i) => (
          <LmIcon key={n} name={n} size={22} color={i % 10 === 0 ? 'var(--lm-color-primary)' : undefined} />
        ))}
      </div>
      {h(texts.placeholders)}
      <LmSkeletonRows count={3} rowHeight={40} gap={10} />
      {h(texts.progress)}
      <div style={{ display: 'grid', gap: 10 }}>
        <LmProgressBar value={0} />
        <LmProgressBar value={0.3} />
        <LmProgressBar value={0.6} color="var(--lm-color-success)" />
        <LmProgressBar value={1.5} color="var(--lm-color-warning)" />
      </div>
      {h(texts.press)}
      <LmPressable onTap={() => {}} dim testId="press">
        <div
          style={{
            background: 'var(--lm-color-primary)',
            color: '#fff',
            borderRadius: 999,
            padding: '10px 16px',
            textAlign: 'center',
            fontWeight: 600,
          }}
        >
          {pick(lt('Summarise a video', '总结一个视频'))}
        </div>
      </LmPressable>
      {h(texts.chat)}
      <div
        style={{
          position: 'relative',
          height: 250,
          borderRadius: 16,
          overflow: 'hidden',
          border: '1px solid var(--lm-color-border)',
        }}
      >
        <LmSkeletonChat />
      </div>
    </div>
  );
}

/**
 * The order matters: the render is what makes the page ask for fonts, so waiting for them earlier
 * could end before they were requested. The settling comes last, to let the layout that follows
 * the fonts finish.
 */
async function shows(node: ReactNode) {
  await render(node);
  await document.fonts.ready;
  await settle();
}

describe('screenshots at 390 × 844', () => {
  it.each(['en', 'zh'] as const)('kit primitives in %s', async (locale) => {
    const services = await createTestAppServices({ locale });
    await shows(
      <TestAppProviders services={services}>
        <Gallery />
      </TestAppProviders>,
    );
    const press = page.getByTestId('press').element();
    // The press is held while the picture is taken, so that the button appears shrunk and dimmed,
    // and let go only afterwards.
    pointer(press, 'pointerdown');
    await settle();
    await page.screenshot({ path: `__screenshots__/kit-primitives-${locale}.png` });
    pointer(press, 'pointerup');
    // This is the colour the gallery gives to its bar at the top; it has to reach the page's
    // theme-color tag. Without such a tag the value is undefined and the test fails.
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#20202B');
  });

  it('splash page', async () => {
    await shows(<LmSplashPage />);
    const img = page.getByRole('img').element() as HTMLImageElement;
    // A fresh checkout encodes the modern copies on first use: allow for it.
    await expect.poll(() => img.complete && img.naturalWidth > 0, { timeout: 15_000 }).toBe(true);
    expect(img.getBoundingClientRect().width).toBe(288);
    // Drawn from the modern copy beside the PNG, which this browser takes.
    expect(new URL(img.currentSrc).pathname).toBe('/assets/splash/branding.avif');
    // Computed colours come back in decimal: this is #F7F7FA.
    expect(getComputedStyle(page.getByTestId('lm-splash').element()).backgroundColor).toBe('rgb(247, 247, 250)');
    await page.screenshot({ path: '__screenshots__/splash.png' });
  });
});
