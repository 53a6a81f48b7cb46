/** A file served under /__media/ for download tests (direct media, playlists, segments). */
export interface MediaFile {
  body: Buffer;
  contentType: string;
}

/**
 * Everything the local backend remembers, in memory. Route families keep their own data in
 * the `families` map under their own key so that they stay independent of each other.
 */
export class BackendState {
  readonly media = new Map<string, MediaFile>();
  readonly families = new Map<string, unknown>();

  /** @param firstMadeId ids the backend makes start above this (and above every seeded one). */
  constructor(readonly firstMadeId = 0) {}

  /** The data of one route family, made on first use. */
  family<T>(key: string, make: () => T): T {
    let value = this.families.get(key) as T | undefined;
    if (value === undefined) {
      value = make();
      this.families.set(key, value);
    }
    return value;
  }

  reset(): void {
    this.media.clear();
    this.families.clear();
  }
}
