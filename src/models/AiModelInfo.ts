import { asJsonObject, field, readText, readTextOrEmpty } from './jsonReaders.ts';

/** The stored form of a model option (the cached model catalogue). */
export interface AiModelInfoJson {
  key: string;
  desc: string;
  support_image: boolean;
  level: 'Basic' | 'Advanced';
}

/** One AI model option. */
export class AiModelInfo {
  constructor(
    /** Never empty. */
    readonly key: string,
    /** The display name; never empty. */
    readonly desc: string,
    /** The model accepts images. */
    readonly supportImage: boolean,
    /** The model's level is basic; otherwise advanced. */
    readonly isBasic: boolean,
  ) {}

  static fromJson(map: unknown): AiModelInfo | undefined {
    const object = asJsonObject(map);
    if (!object) return undefined;
    const key = readTextOrEmpty(field(object, 'key'));
    const desc = readTextOrEmpty(field(object, 'desc'));
    if (key === '' || desc === '') return undefined;
    const isBasic = readText(field(object, 'level'))?.toLowerCase() === 'basic';
    return new AiModelInfo(key, desc, readSupportImage(field(object, 'support_image')), isBasic);
  }

  toJson(): AiModelInfoJson {
    return {
      key: this.key,
      desc: this.desc,
      support_image: this.supportImage,
      level: this.isBasic ? 'Basic' : 'Advanced',
    };
  }
}

/** Models accept images unless the server clearly says they do not. */
function readSupportImage(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  const text = readText(value)?.trim().toLowerCase();
  if (text === 'false' || text === '0') return false;
  return true;
}
