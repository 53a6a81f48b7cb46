import { asJsonObject, field, hasValue, readSeconds, readText } from './jsonReaders.ts';

const TEXT_KEYS = ['text', 'content', 'title'];
const SPEAKER_KEYS = ['speaker_id', 'speaker', 'spk'];

/** One transcript unit. */
export class SubtitleWordItem {
  constructor(
    /** Trimmed, never empty. */
    readonly text: string,
    /** Seconds. */
    readonly start: number,
    /** Seconds. */
    readonly end: number,
    /** The speaker key. */
    readonly speaker: string | undefined,
    /** The speaker's name as the server gives it. */
    readonly speakerText: string | undefined,
  ) {}

  static fromJson(map: unknown): SubtitleWordItem | undefined {
    const object = asJsonObject(map);
    if (!object) return undefined;
    // The first key that is present decides, even when its text is blank.
    const textKey = TEXT_KEYS.find((key) => hasValue(object, key));
    const text = textKey === undefined ? '' : (readText(field(object, textKey))?.trim() ?? '');
    if (text === '') return undefined;

    const time = (key: string, fallback: string): number =>
      readSeconds(hasValue(object, key) ? field(object, key) : field(object, fallback));
    let speaker: string | undefined;
    for (const key of SPEAKER_KEYS) {
      const candidate = readText(field(object, key))?.trim() ?? '';
      if (candidate !== '') {
        speaker = candidate;
        break;
      }
    }
    const speakerText = readText(field(object, 'speaker_text'))?.trim();
    return new SubtitleWordItem(
      text,
      time('start', 'start_time'),
      time('end', 'end_time'),
      speaker,
      speakerText === '' ? undefined : speakerText,
    );
  }
}
