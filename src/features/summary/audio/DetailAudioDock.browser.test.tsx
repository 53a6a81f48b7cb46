/*
 * Drives the dock in a real browser with real audio elements and compares what it shows with the
 * element's own state. Tones are generated as WAV bytes, stored on the test server and loaded
 * through their address. renderDock returns the controller that steers the dock and the element
 * behind it for reading the outcome. Playback runs in real time, so states that arrive late are
 * polled instead of asserted once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { script, storeMedia, uniquePath } from '../../../api/testing/controlPlane.ts';
import { BrowserAudioPlayer } from '../../../platform/browserAudioPlayer.ts';
import { createTestAppServices, TestAppProviders } from '../../../providers/testAppServices.tsx';
import { DetailAudioController } from './DetailAudioController.ts';
import { DetailAudioDock } from './DetailAudioDock.tsx';

/** A mono 16-bit WAV of a quiet tone, `seconds` long. */
function wav(seconds: number): Uint8Array<ArrayBuffer> {
  // A 44-byte header is followed by two bytes per sample, so 40 seconds give 320,000 samples and
  // 640,044 bytes. The true arguments write little-endian numbers, as WAV requires.
  const rate = 8_000;
  const samples = seconds * rate;
  const out = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, s: string) => [...s].forEach((c, i) => out.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // This size leaves out the 8 bytes of the RIFF tag and of the field itself, hence 36 and not 44.
  out.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true);
  out.setUint16(22, 1, true);
  out.setUint32(24, rate, true);
  // The byte rate and the frame size after it follow from one channel of two bytes; changing
  // channels or depth means changing both.
  out.setUint32(28, rate * 2, true);
  out.setUint16(32, 2, true);
  out.setUint16(34, 16, true);
  text(36, 'data');
  out.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++)
    out.setInt16(44 + i * 2, Math.round(2000 * Math.sin((i * 2 * Math.PI * 220) / rate)), true);
  return new Uint8Array(out.buffer);
}

async function mediaAddress(seconds: number): Promise<string> {
  // Slashes become dashes so that the name stays a single segment under /__media/.
  const name = uniquePath('dock').replaceAll('/', '-') + '.wav';
  const reply = await storeMedia(name, 'audio/wav', wav(seconds));
  expect(reply.status).toBe(200);
  return `/__media/${name}`;
}

async function renderDock(audioUrl: string, locale: 'en' | 'zh' = 'en', onUnavailableTap?: () => void) {
  const services = await createTestAppServices({ locale });
  const players: BrowserAudioPlayer[] = [];
  // Set before rendering, because the dock creates its player during its first render.
  services.host.audioPlayerFactory = () => {
    const player = new BrowserAudioPlayer();
    players.push(player);
    return player;
  };
  const controller = new DetailAudioController();
  const view = await render(
    <TestAppProviders services={services}>
      <div style={{ position: 'relative', height: 400 }}>
        <DetailAudioDock audioUrl={audioUrl} controller={controller} onUnavailableTap={onUnavailableTap} />
      </div>
    </TestAppProviders>,
  );
  // Looked up at call time, since no player exists until the dock has rendered.
  const element = () => players.at(-1)!.element;
  return { services, controller, view, element, players };
}

// Unmounting disposes the dock and its player, and leaves the page-wide queries of the next test a
// single dock to find.
afterEach(() => cleanup());

describe('the floating audio player with real playback', () => {
  it('plays, changes speed, skips 15 s either way and seeks on request', async () => {
    const dock = await renderDock(await mediaAddress(40));
    // No fallback length is passed, so the total appears only once the loaded audio has reported
    // its duration.
    await expect.element(page.getByText('0:00 / 0:40')).toBeVisible();
    // Without exact, the name would also match "Playing" and "Playback speed".
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => dock.element().paused).toBe(false);
    await expect.element(page.getByRole('button', { name: 'Playing', exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Playback speed' }).click();
    await page.getByRole('button', { name: '1.5x' }).click();
    expect(dock.element().playbackRate).toBe(1.5);
    await expect.element(page.getByTestId('speed-strip-open')).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Playback speed' })).toHaveTextContent('1.5x');

    await page.getByRole('button', { name: 'Forward 15s' }).click();
    await expect.poll(() => dock.element().currentTime).toBeGreaterThanOrEqual(15);
    await page.getByRole('button', { name: 'Back 15s' }).click();
    // Playback goes on at 1.5x between the skip and the poll, so the bound is loose and not zero.
    await expect.poll(() => dock.element().currentTime).toBeLessThan(10);

    dock.controller.collapse();
    await expect.element(page.getByTestId('audio-dock-collapsed')).toBeVisible();
    await expect.poll(() => dock.controller.dockHeight).toBeLessThan(60);
    dock.controller.expandAndSeek(30);
    await expect.element(page.getByTestId('audio-dock-expanded')).toBeVisible();
    await expect.poll(() => dock.element().currentTime).toBeGreaterThanOrEqual(30);
    expect(dock.element().paused).toBe(false);
    await expect.poll(() => dock.controller.dockHeight).toBeGreaterThan(100);
    dock.controller.pause();
    await expect.poll(() => dock.element().paused).toBe(true);
  });

  it('rewinds to the start when the audio ends, so play starts over', async () => {
    const dock = await renderDock(await mediaAddress(2));
    await expect.element(page.getByText('0:00 / 0:02')).toBeVisible();
    dock.controller.expandAndSeek(1);
    // The rewind clears the ended flag and may come between two polls, so time zero counts as
    // well.
    await expect.poll(() => dock.element().ended || dock.element().currentTime === 0, { timeout: 5_000 }).toBe(true);
    await expect.poll(() => [dock.element().currentTime, dock.element().paused]).toEqual([0, true]);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => dock.element().paused).toBe(false);
  });

  it.each([
    ['blank', async () => '  '],
    ['missing', async () => `/__media/${uniquePath('none').replaceAll('/', '-')}.wav`],
    [
      'HTML body',
      async () => {
        const path = `/__media/${uniquePath('html').replaceAll('/', '-')}.wav`;
        // The status is 200, so it is the body, which is no audio, that has to make the load fail.
        await script({ path, status: 200, headers: { 'content-type': 'text/html' }, body: '<html>gone</html>' });
        return path;
      },
    ],
  ])('shows the link icon for a %s address; play opens the original', async (_name, address) => {
    let opened = 0;
    await renderDock(await address(), 'zh', () => (opened += 1));
    const play = page.getByRole('button', { name: '播放', exact: true });
    // That viewBox belongs to the play/pause glyph, which stays until the load has failed; hence
    // the poll.
    await expect.poll(() => play.element().querySelector('svg')?.getAttribute('viewBox')).not.toBe('0 0 100 100');
    await expect.element(page.getByRole('slider', { name: '播放进度' })).toBeDisabled();
    await play.click();
    expect(opened).toBe(1);
  });

  it('ends on the last of quickly switched addresses', async () => {
    const first = await mediaAddress(3);
    const last = await mediaAddress(7);
    const dock = await renderDock(first);
    // Each address starts a load that outdates the one before, and only the newest may settle the
    // dock: 0:07 and not 0:03.
    for (const url of [last, first, last]) {
      await dock.view.rerender(
        <TestAppProviders services={dock.services}>
          <DetailAudioDock audioUrl={url} controller={dock.controller} />
        </TestAppProviders>,
      );
    }
    await expect.element(page.getByText('0:00 / 0:07')).toBeVisible();
    expect(dock.element().src).toContain(last);
  });
});
