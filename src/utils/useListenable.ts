import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier, Listenable, SnapshotNotifier } from './ChangeNotifier.ts';

function useSubscribe(target: Listenable) {
  return useCallback(
    (onChange: () => void) => {
      target.addListener(onChange);
      return () => target.removeListener(onChange);
    },
    [target],
  );
}

/** Re-renders on every notification of `target` and returns it. */
export function useListenable<T extends ChangeNotifier>(target: T): T {
  const subscribe = useSubscribe(target);
  useSyncExternalStore(
    subscribe,
    () => target.version,
    () => target.version,
  );
  return target;
}

/**
 * Re-renders only when `select(target)` changes (compared with Object.is); `select` must
 * return a primitive or a value kept by the target.
 */
export function useListenableSelector<T extends Listenable, R>(target: T, select: (target: T) => R): R {
  const subscribe = useSubscribe(target);
  return useSyncExternalStore(
    subscribe,
    () => select(target),
    () => select(target),
  );
}

/** The current snapshot of `target`; re-renders when it is replaced. */
export function useSnapshot<S extends object>(target: SnapshotNotifier<S>): Readonly<S> {
  const subscribe = useSubscribe(target);
  return useSyncExternalStore(
    subscribe,
    () => target.snapshot,
    () => target.snapshot,
  );
}
