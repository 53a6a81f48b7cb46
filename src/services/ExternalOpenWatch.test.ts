/*
 * Checks the bounce decision with a hand-driven clock and lifecycle, so no case waits for real
 * time. The harness passes state changes to the watch and, on a resume, collects the address it
 * hands back. The later cases call the watch directly to pin single steps.
 */
import { describe, expect, it } from 'vitest';
import { ManualAppLifecycle, type AppLifecycleState } from '../platform/appLifecycle.ts';
import { ExternalOpenWatch } from './ExternalOpenWatch.ts';

function harness() {
  let now = 10_000;
  const watch = new ExternalOpenWatch(() => now);
  const lifecycle = new ManualAppLifecycle('resumed');
  const bounces: (string | undefined)[] = [];
  // as the detail screen feeds it
  lifecycle.addObserver((state: AppLifecycleState) => {
    watch.onLifecycle(state);
    if (state === 'resumed') bounces.push(watch.takeBounceOnResume(state));
  });
  return { watch, lifecycle, bounces, advance: (ms: number) => (now += ms) };
}

describe('ExternalOpenWatch', () => {
  it.each<[string, number, boolean, string | undefined]>([
    ['back after 1.0 s', 1000, true, 'https://a.example/v'],
    ['back after exactly 1.6 s', 1600, true, 'https://a.example/v'],
    ['back after 2.0 s', 2000, true, undefined],
    ['never backgrounded', 1000, false, undefined],
  ])('%s', (_n, afterMs, background, expected) => {
    const { watch, lifecycle, bounces, advance } = harness();
    watch.start('  https://a.example/v ');
    if (background) {
      advance(100);
      lifecycle.setState('inactive');
      lifecycle.setState('paused');
    }
    // The window runs from the start, not from the leaving, so the 100 ms before it count: for
    // 1600 the clock moves 100 + 1500, still inside because the limit is inclusive.
    advance(afterMs - (background ? 100 : 0));
    if (background) lifecycle.setState('resumed');
    else bounces.push(watch.takeBounceOnResume('resumed'));
    expect(bounces).toEqual([expected]);
    expect(watch.isWatching).toBe(false);
    expect([watch.url, watch.leftAt]).toEqual([undefined, undefined]);
  });

  it('keeps the first moment it left', () => {
    const { watch, advance } = harness();
    watch.start('x');
    advance(200);
    watch.onLifecycle('inactive');
    const left = watch.leftAt;
    advance(500);
    watch.onLifecycle('paused');
    // The later `paused` must not move the mark, which is written only while undefined.
    expect(watch.leftAt).toBe(left);
  });

  it('ignores states while idle and non-resume states on take', () => {
    const { watch } = harness();
    watch.onLifecycle('paused');
    expect(watch.leftAt).toBeUndefined();
    watch.start('x');
    expect(watch.takeBounceOnResume('paused')).toBeUndefined();
    // A take with another state must not use up the watch.
    expect(watch.isWatching).toBe(true);
    watch.cancel();
    expect(watch.takeBounceOnResume('resumed')).toBeUndefined();
  });

  it('an empty address never bounces', () => {
    const { watch } = harness();
    // Trims to an empty string, which the take refuses although the watch is running and the app
    // left.
    watch.start('   ');
    watch.onLifecycle('paused');
    expect(watch.takeBounceOnResume('resumed')).toBeUndefined();
  });
});
