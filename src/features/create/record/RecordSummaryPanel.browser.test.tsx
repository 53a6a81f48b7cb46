/*
 * Checks the recording panel and its waveform in a real browser, with a fake platform host in
 * place of the microphone. The first test opens the panel in a sheet and tries three ways out
 * during a recording, reading the fake recorder to see whether the clip survived. The second
 * renders the bars alone and compares their styles in both states.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createFakeHost } from '../../../platform/fakeHost.ts';
import { showLmSheet } from '../../../ui_kit/LmSheet.tsx';
import { renderWithOverlays } from '../../../ui_kit/overlay/overlayTestKit.tsx';
import { lmOverlayStack } from '../../../ui_kit/overlay/lmOverlays.ts';
import { RecordSummaryPanel } from './RecordSummaryPanel.tsx';
import { RecordWaveform } from './RecordWaveform.tsx';

afterEach(() => {
  // The entries are copied first, because removing from the stack while walking through it could
  // skip some. An overlay left open would otherwise reach into the next test.
  for (const entry of [...lmOverlayStack.entries]) lmOverlayStack.remove(entry);
});

describe('recording panel in the browser', () => {
  it('in a sheet, Escape, a barrier tap and the close button ask first while recording; dismissing the dialog keeps it', async () => {
    const host = createFakeHost();
    await renderWithOverlays(<p>page</p>, { extra: { platform: host } });
    // Counts `onClose` calls. The callback does nothing else, so the sheet itself stays open.
    let closed = 0;
    const sheet = showLmSheet(
      () => (
        <div style={{ height: 420 }}>
          <RecordSummaryPanel embedded onClose={() => closed++} />
        </div>
      ),
      { isScrollControlled: true },
    );
    await expect.element(page.getByText('Tap below to start')).toBeVisible();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await expect.element(page.getByText('Recording', { exact: true })).toBeVisible();

    await userEvent.keyboard('{Escape}');
    const dialog = page.getByRole('alertdialog', { name: 'Cancel recording' });
    await expect.element(dialog).toBeVisible();
    // The exact match matters: by default "Cancel" would also match the "Cancel recording" button
    // beside it.
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(page.getByText('Recording', { exact: true })).toBeVisible();
    // The label alone could be out of date, so the recorder itself is asked whether it is still
    // running.
    expect(host.recorders[0]?.state).toBe('recording');

    // A tap on the barrier asks the same way.
    const barrier = document.querySelector<HTMLElement>('[data-overlay-kind="sheet"] [aria-hidden="true"][data-shown]');
    expect(barrier).not.toBeNull();
    barrier?.click();
    await expect.element(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(host.recorders[0]?.state).toBe('recording');

    // The title row's close asks too; confirming cancels the clip and leaves the panel.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel recording' }).click();
    await expect.poll(() => closed).toBe(1);
    expect(host.recorders[0]?.calls).toContain('cancel');
    // `sheet` is listed first and would win if it had already settled. Getting "open" shows that
    // the panel left only through `onClose` and did not close the sheet.
    expect(await Promise.race([sheet, Promise.resolve('open')])).toBe('open');
  });

  it('fades the bars while not live and keeps them still', async () => {
    const levels = new Array<number>(24).fill(0.5);
    const { screen } = await renderWithOverlays(<RecordWaveform live={false} levels={levels} />);
    const bars = [...screen.container.querySelectorAll<HTMLElement>('[data-live] span')];
    expect(bars).toHaveLength(24);
    expect(bars.every((bar) => bar.style.opacity === '0.55')).toBe(true);
    expect(bars[4]?.style.height).toBe('16.8px');
    await screen.rerender(<RecordWaveform live levels={undefined} />);
    // The bars are looked up again after the rerender, so the check does not depend on the old
    // elements being reused.
    const live = [...screen.container.querySelectorAll<HTMLElement>('[data-live] span')];
    expect(live.every((bar) => bar.style.opacity === '1')).toBe(true);
    expect(live[4]?.style.height).toBe('66px');
  });
});
