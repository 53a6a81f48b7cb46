import { asJsonObject, field, type LosslessInteger, readJsonId, readJsonInt, readTextOrEmpty } from './jsonReaders.ts';

/** One folder of the library. */
export class VideoFolder {
  constructor(
    readonly id: LosslessInteger,
    /** Trimmed, never empty. */
    readonly name: string,
    /** At least 0. */
    readonly count: number,
  ) {}

  static fromJson(map: unknown): VideoFolder | undefined {
    const object = asJsonObject(map);
    if (!object) return undefined;
    const id = readJsonId(field(object, 'id'));
    const name = readTextOrEmpty(field(object, 'name')).trim();
    if (id === undefined || name === '') return undefined;
    let count = 0;
    for (const key of ['num', 'count', 'video_count']) {
      const value = readJsonInt(field(object, key));
      if (value !== undefined) {
        count = value;
        break;
      }
    }
    return new VideoFolder(id, name, Math.max(0, count));
  }

  /** The readable folders of a list, in order; anything else gives an empty list. */
  static parseList(value: unknown): VideoFolder[] {
    if (!Array.isArray(value)) return [];
    const folders: VideoFolder[] = [];
    for (const element of value) {
      const folder = VideoFolder.fromJson(element);
      if (folder) folders.push(folder);
    }
    return folders;
  }
}
