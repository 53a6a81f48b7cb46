/*
 * Pins the lifetime rules of the observable state classes: tracked resources are released once in
 * reverse order, a disposed notifier stays silent, and a snapshot keeps its identity until the
 * next notification. Small subclasses reach the protected parts, `Counter` for building snapshots
 * and `Holder` for `track` and `notifyListeners`. Results are read from mocks or from a list that
 * records the order of releases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, Disposables, SnapshotNotifier, ValueNotifier } from './ChangeNotifier.ts';

afterEach(() => {
  // One case fakes the timers and one silences the console; both changes are global and would
  // otherwise carry over into later cases.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

class Counter extends SnapshotNotifier<{ count: number; items: readonly string[] }> {
  private count = 0;
  private items: string[] = [];

  add(item: string): void {
    this.count++;
    this.items.push(item);
    this.notifyListeners();
  }

  protected buildSnapshot() {
    // The copy matters because freezing is shallow: with the live array in the snapshot, a later
    // `add` would change snapshots already handed out.
    return { count: this.count, items: [...this.items] };
  }
}

describe('Disposables', () => {
  it('releases everything it holds once, newest first, and whatever comes after at once', () => {
    const order: string[] = [];
    const bag = new Disposables();
    const controller = bag.track(new AbortController());
    controller.signal.addEventListener('abort', () => order.push('abort'));
    bag.track({ dispose: () => order.push('child') });
    bag.track(() => order.push('cleanup'));
    bag.dispose();
    bag.dispose();
    // The second `dispose` finds nothing left to release, so each name appears once; the
    // controller was tracked first and is therefore aborted last.
    expect(order).toEqual(['cleanup', 'child', 'abort']);
    expect(controller.signal.reason).toMatchObject({ name: 'AbortError' });

    bag.track(() => order.push('late'));
    expect(order.at(-1)).toBe('late');
  });

  it('clears its timers and removes its listeners', () => {
    vi.useFakeTimers();
    const bag = new Disposables();
    const fired = vi.fn();
    bag.setTimeout(fired, 100);
    bag.setInterval(fired, 10);
    const source = new ValueNotifier(0);
    const heard = vi.fn();
    bag.listen(source, heard);
    source.value = 1;
    bag.dispose();
    source.value = 2;
    // Left running, the timeout would fire once and the interval 100 times within these 1,000 ms.
    vi.advanceTimersByTime(1_000);
    expect(fired).not.toHaveBeenCalled();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(source.hasListeners).toBe(false);
  });

  it('a release that throws does not keep the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bag = new Disposables();
    const after = vi.fn();
    // Tracked first and so released last: it is reached only if the loop goes on past the release
    // that throws.
    bag.track(after);
    bag.track(() => {
      throw new Error('boom');
    });
    bag.dispose();
    expect(after).toHaveBeenCalledOnce();
  });
});

describe('ChangeNotifier lifetime', () => {
  it('dispose releases what the object tracked and drops its listeners', () => {
    const released = vi.fn();
    class Holder extends ChangeNotifier {
      constructor() {
        super();
        this.track(released);
      }
      poke(): void {
        this.notifyListeners();
      }
    }
    const holder = new Holder();
    const listener = vi.fn();
    holder.addListener(listener);
    holder.dispose();
    // Notifying after disposal is allowed and does nothing, so late callers need no check of their
    // own.
    holder.poke();
    expect(released).toHaveBeenCalledOnce();
    expect(listener).not.toHaveBeenCalled();
    expect(holder.disposed).toBe(true);
  });
});

describe('SnapshotNotifier', () => {
  it('keeps one frozen snapshot between notifications and makes a new one after each', () => {
    const counter = new Counter();
    const first = counter.snapshot;
    expect(counter.snapshot).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    counter.add('a');
    const second = counter.snapshot;
    expect(second).not.toBe(first);
    expect(first).toEqual({ count: 0, items: [] });
    expect(second).toEqual({ count: 1, items: ['a'] });
    counter.add('b');
    expect(second.items).toEqual(['a']);
  });
});
