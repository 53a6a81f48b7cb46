import { asJsonObject, field, readTextOrEmpty } from './jsonReaders.ts';

/** A share link's address. */
export class ShareLink {
  constructor(readonly url: string) {}

  /** Needs both "url" and "code"; only the address is kept. */
  static fromJson(data: unknown): ShareLink | undefined {
    const object = asJsonObject(data);
    if (!object) return undefined;
    const url = readTextOrEmpty(field(object, 'url'));
    const code = readTextOrEmpty(field(object, 'code'));
    return url === '' || code === '' ? undefined : new ShareLink(url);
  }
}
