import corpus from './hostileCorpus.json';

/** One hostile input of the shared corpus. */
export interface HostileEntry {
  readonly id: string;
  readonly kind: 'html' | 'svg' | 'mathml' | 'link' | 'image' | 'formula' | 'bomb' | 'mermaid';
  readonly markdown: string;
}

interface RawEntry {
  readonly id: string;
  readonly kind: string;
  readonly markdown: string;
  readonly repeat_part?: string;
  readonly repeat?: number;
  readonly suffix?: string;
}

/** The global a successful payload would set. */
export const hostileCanary: string = corpus.canary;
/** Paths and the host that no renderer may ever request. */
export const hostilePathPrefix: string = corpus.hostilePathPrefix;
export const hostileHost: string = corpus.hostileHost;

/** Every entry, with its repeated parts expanded. */
export const hostileEntries: readonly HostileEntry[] = (corpus.entries as readonly RawEntry[]).map((e) => ({
  id: e.id,
  kind: e.kind as HostileEntry['kind'],
  markdown: e.markdown + (e.repeat_part ?? '').repeat(e.repeat ?? 0) + (e.suffix ?? ''),
}));

/** Whether an address names a hostile target. */
export function isHostileAddress(address: string): boolean {
  return address.includes(hostilePathPrefix) || address.includes(hostileHost);
}
