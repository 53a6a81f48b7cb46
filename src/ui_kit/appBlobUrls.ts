/**
 * Object addresses the app made itself. Only these are drawn as local pictures: a blob address
 * from anywhere else (a server's reply, a pasted text) is not trusted to be ours.
 */
const made = new Set<string>();

/** Makes an object address for a blob and remembers it as the app's own. */
export function createAppBlobUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  made.add(url);
  return url;
}

/** Releases an object address made by `createAppBlobUrl`. */
export function revokeAppBlobUrl(url: string): void {
  if (!made.delete(url)) return;
  URL.revokeObjectURL(url);
}

export function isAppBlobUrl(url: string): boolean {
  return made.has(url);
}
