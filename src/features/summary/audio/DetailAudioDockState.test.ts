/*
 * Checks the controller and the dock's state without a page, using a fake player that records its
 * calls as text such as "seek 60000". Requests go in through the controller or the dock, flush
 * lets the asynchronous work finish, and the tests read the snapshot, the recorded calls and the
 * hook spies. Loads can be given a length, held back or made to fail, which fixes orders of events
 * that real playback would leave to chance.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../../platform/audioPlayer.ts';
import { DetailAudioController } from './DetailAudioController.ts';
import { DetailAudioDockState, speedLabel } from './DetailAudioDockState.ts';

/**
 * A timer runs after the promise callbacks already queued, so a chain of settled awaits inside the
 * dock is finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Passing undefined as the duration still gives 60,000, because the default steps in. A test that
 * needs an unknown length has to set player.loads itself.
 */
function dockWith(url = 'https://media.example/a.wav', durationMs: number | undefined = 60_000) {
  const player = new FakeAudioPlayer();
  player.loads.set(url, durationMs);
  const controller = new DetailAudioController();
  const hooks = { onUnavailableTap: vi.fn(), onPlayFailed: vi.fn() };
  const dock = new DetailAudioDockState(player, controller, hooks);
  return { player, controller, hooks, dock, url };
}

describe('DetailAudioController', () => {
  // Seconds are cut to whole numbers and held between 0 and 86,400, one day; NaN becomes 0.
  it.each([
    [-5, 0],
    [100_000, 86_400],
    [12.9, 12],
    [Number.NaN, 0],
  ])('expandAndSeek(%s) stores %s, expands and raises the counter', (asked, stored) => {
    const c = new DetailAudioController();
    c.collapse();
    c.expandAndSeek(asked);
    expect([c.seekSeconds, c.collapsed, c.seekRequest, c.dockHeight]).toEqual([stored, false, 1, 138]);
  });

  it('assumes 56 and 138 until measured, and takes measurements above half a pixel of change', () => {
    const c = new DetailAudioController();
    const notified = vi.fn();
    c.addListener(notified);
    c.collapse();
    expect(c.dockHeight).toBe(56);
    c.expand();
    expect(c.dockHeight).toBe(138);
    // Drops the notices of collapse and expand, so the counts below belong to the measurements
    // alone.
    notified.mockClear();
    // 150.4 less the inset of 12 is 138.4, only 0.4 away from 138, so nothing is stored and nobody
    // is notified.
    c.reportDockHeight(150.4, 12);
    expect([c.dockHeight, notified.mock.calls.length]).toEqual([138, 0]);
    c.reportDockHeight(151, 12);
    expect([c.dockHeight, notified.mock.calls.length]).toEqual([139, 1]);
    // 500 remain after the inset, and the height is capped at 400.
    c.reportDockHeight(500 + 12, 12);
    expect(c.dockHeight).toBe(400);
    c.collapse();
    c.collapse();
    // The height measured while expanded does not carry over to the collapsed form, which still
    // uses its assumed 56.
    expect(c.dockHeight).toBe(56);
  });
});

describe('DetailAudioDockState', () => {
  it('reads speeds as 1.0x, 1.25x, 1.5x, 2.0x', () => {
    expect([1, 1.25, 1.5, 2].map(speedLabel)).toEqual(['1.0x', '1.25x', '1.5x', '2.0x']);
  });

  it('loads, pauses only while playing, and seeks a request past the end to the end', async () => {
    const { player, controller, dock, url } = dockWith();
    dock.setSource(url, undefined);
    await flush();
    expect(dock.snapshot.unavailable).toBe(false);
    controller.pause();
    expect(player.calls.filter((c) => c === 'pause')).toHaveLength(0);
    // 90 seconds lie past the 60 of the audio, so the target becomes 60,000 ms. Play follows the
    // seek because the player was not playing.
    controller.expandAndSeek(90);
    await flush();
    expect(player.calls.slice(-2)).toEqual(['seek 60000', 'play']);
    controller.pause();
    await flush();
    expect(player.state.playing).toBe(false);
    // Asking twice for the same second seeks twice.
    controller.expandAndSeek(5);
    controller.expandAndSeek(5);
    await flush();
    // The dock compares the request counter, not the second asked for, so an equal value still
    // counts as new.
    expect(player.calls.filter((c) => c === 'seek 5000')).toHaveLength(2);
  });

  it('drops seek requests while unavailable and does not replay them after a load', async () => {
    const { player, controller, hooks, dock, url } = dockWith();
    dock.setSource('   ', undefined);
    await flush();
    expect(dock.snapshot.unavailable).toBe(true);
    // The request is marked as seen before the dock finds the audio unavailable, which is why the
    // later load has nothing to replay.
    controller.expandAndSeek(10);
    await dock.toggle();
    expect(hooks.onUnavailableTap).toHaveBeenCalledTimes(1);
    dock.setSource(url, undefined);
    await flush();
    expect(dock.snapshot.unavailable).toBe(false);
    expect(player.calls.some((c) => c.startsWith('seek'))).toBe(false);
  });

  it('lets a replaced load change neither the availability nor the subscription', async () => {
    const { player, dock, url } = dockWith();
    // The older load ends last, in failure and in success.
    for (const older of ['https://media.example/missing.wav', 'https://media.example/older.wav']) {
      let open!: () => void;
      player.loads.set('https://media.example/older.wav', 1_000);
      // The gate holds the older load until open is called, so the newer one finishes first. The
      // executor runs at once, so open is already assigned by then.
      player.loadGates.set(older, new Promise((resolve) => (open = resolve)));
      dock.setSource(older, undefined);
      dock.setSource(url, undefined);
      await flush();
      expect(dock.snapshot.unavailable).toBe(false);
      open();
      await flush();
      await flush();
      expect(dock.snapshot.unavailable).toBe(false);
      // The counts add up over both rounds: one setSpeed per current load. A replaced load stops
      // before it reaches that call.
      expect(player.calls.filter((c) => c.startsWith('setSpeed'))).toHaveLength(older.includes('missing') ? 1 : 2);
    }
    // Exactly one rewind subscription: completing rewinds once.
    await player.play();
    // A subscription left over from an earlier load would add a second "seek 0" here.
    player.complete();
    await flush();
    expect(player.calls.filter((c) => c === 'seek 0')).toHaveLength(1);
  });

  it('rewinds at the end, so play starts from the beginning, and keeps the speed across sources', async () => {
    const { player, dock, url } = dockWith();
    player.loads.set('https://media.example/b.wav', 30_000);
    dock.setSource(url, undefined);
    await flush();
    await dock.setSpeed(1.25);
    await dock.toggle();
    player.complete();
    await flush();
    expect([player.positionMs, player.state.playing]).toEqual([0, false]);
    await dock.toggle();
    expect(player.state.playing).toBe(true);
    dock.setSource('https://media.example/b.wav', undefined);
    await flush();
    // The new source gets the chosen speed again after its address has loaded.
    expect([player.speed, dock.snapshot.speed]).toEqual([1.25, 1.25]);
  });

  it('skips within 0 and the known length', async () => {
    const { player, dock, url } = dockWith();
    dock.setSource(url, undefined);
    await flush();
    // 5,000 less 15,000 would be below zero and stops at 0; further down, 55,000 plus 15,000 stops
    // at 60,000.
    await player.seek(5_000);
    await dock.skip(-15);
    expect(player.positionMs).toBe(0);
    await player.seek(55_000);
    await dock.skip(15);
    expect(player.positionMs).toBe(60_000);
  });

  it('turns unavailable and says so when play fails; the fallback length stands in', async () => {
    const { player, hooks, dock, url } = dockWith();
    // The load succeeds but gives no length, so the fallback of 3,723 seconds is shown as
    // 3,723,000 ms.
    player.loads.set(url, undefined);
    dock.setSource(url, 3723);
    await flush();
    expect(dock.snapshot.durationMs).toBe(3_723_000);
    player.failNext.add('play');
    await dock.toggle();
    expect([dock.snapshot.unavailable, hooks.onPlayFailed.mock.calls.length]).toEqual([true, 1]);
  });

  it('closes the speed strip on collapse and on every seek request; releases the player', async () => {
    const { player, controller, dock, url } = dockWith();
    dock.setSource(url, undefined);
    await flush();
    dock.toggleSpeedStrip();
    expect(dock.snapshot.speedStripOpen).toBe(true);
    controller.collapse();
    expect(dock.snapshot.speedStripOpen).toBe(false);
    controller.expand();
    // Collapsing cleared the strip's flag and did not just hide the strip, so this toggle opens it
    // again.
    dock.toggleSpeedStrip();
    controller.expandAndSeek(1);
    expect(dock.snapshot.speedStripOpen).toBe(false);
    // Disposing runs the cleanups registered in the constructor, the release of the player among
    // them.
    dock.dispose();
    expect(player.released).toBe(true);
  });
});
