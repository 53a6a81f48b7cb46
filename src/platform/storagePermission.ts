/**
 * The run-time storage permission that saving to Downloads may need. A browser saves downloads
 * without asking, so its permission is always granted and its files channel never reports
 * "PERMISSION"; tests use the fake to take the other roads.
 */
export interface StoragePermission {
  /** Asks for storage access; answers whether it is granted. */
  request(): Promise<boolean>;
}

export const browserStoragePermission: StoragePermission = { request: () => Promise.resolve(true) };

/** Answers as told and counts the requests. */
export class FakeStoragePermission implements StoragePermission {
  requests = 0;
  constructor(public grant: boolean) {}
  request(): Promise<boolean> {
    this.requests++;
    return Promise.resolve(this.grant);
  }
}
