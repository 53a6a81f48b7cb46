import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAppServices, useL10n } from '../providers/AppServices.tsx';
import { relativeTime } from './labels.ts';

export interface RelativeTimeBuilderProps {
  /** Creation time, epoch milliseconds. */
  readonly createdAt: number;
  readonly taskId: string;
  /** The time comes from the server's clock. */
  readonly serverTime: boolean;
  /** Draws the label text. */
  readonly children: (label: string) => ReactNode;
}

/**
 * A relative-time label ("Just now", "5 min ago") that refreshes itself on the one shared
 * ticker; it runs no timer of its own.
 */
export function RelativeTimeBuilder({ createdAt, taskId, serverTime, children }: RelativeTimeBuilderProps) {
  const l10n = useL10n();
  const { ticker, clock } = useAppServices();
  // This label's identity with the ticker.
  const [token] = useState<object>(() => ({}));
  const version = useSyncExternalStore(
    (onChange) => {
      ticker.addListener(onChange);
      return () => ticker.removeListener(onChange);
    },
    () => ticker.version,
  );
  // Recomputed on each tick and whenever the inputs change.
  const effective = clock.effectiveDisplayCreatedAt(createdAt, serverTime, taskId);

  useEffect(() => {
    ticker.register(token, effective);
  }, [ticker, token, effective, version]);

  useEffect(() => () => ticker.unregister(token), [ticker, token]);

  return <>{children(relativeTime(l10n, effective))}</>;
}
