import { asJsonObject, field, readNonEmptyText, readText, readTextOrEmpty } from './jsonReaders.ts';

const FILTER_KEYS: ReadonlyMap<string, string> = new Map([
  ['YouTube', 'youtube'],
  ['TikTok', 'tiktok'],
  ['Bilibili', 'bilibili'],
  ['DouYin', 'douyin'],
  ['X', 'x'],
  ['Facebook', 'facebook'],
  ['Instagram', 'instagram'],
  ['KuaiShou', 'kuaishou'],
]);

/** One entry of the trending list shown to signed-out visitors. */
export class ExploreItem {
  constructor(
    readonly rid: string,
    readonly title: string,
    /** The platform filter key. */
    readonly platform: string,
    /** Possibly empty. */
    readonly desc: string,
    /** The server's view count written as text; "0" when the server gives none. */
    readonly viewNum: string,
    /** The raw storage key or address of the cover; the home screen resolves it. */
    readonly coverImageOss: string | undefined,
  ) {}

  /** The filter key of a platform display name: the known names by table, others lower-cased. */
  static filterKeyOf(displayName: string): string {
    return FILTER_KEYS.get(displayName) ?? displayName.toLowerCase();
  }

  static fromHotListJson(map: unknown): ExploreItem | undefined {
    const object = asJsonObject(map);
    if (!object) return undefined;
    const rid = readTextOrEmpty(field(object, 'rid'));
    const title = readTextOrEmpty(field(object, 'title'));
    if (rid === '' || title === '') return undefined;
    return new ExploreItem(
      rid,
      title,
      ExploreItem.filterKeyOf(readTextOrEmpty(field(object, 'platform'))),
      readTextOrEmpty(field(object, 'desc')),
      readText(field(object, 'view_num')) ?? '0',
      readNonEmptyText(field(object, 'cover_image_oss')),
    );
  }
}

/** The trending list. */
export class HotListPage {
  constructor(readonly items: readonly ExploreItem[]) {}
}
