/*
 * Turns one raw highlight entry into a section with its timed events. A section without a
 * description is refused as a whole, whereas an unusable event is only left out, so one bad event
 * does not cost the reader the section.
 */
import { asJsonObject, field, readSeconds, readTextOrEmpty } from './jsonReaders.ts';

/** One moment inside a highlighted section. */
export class HighlightEvent {
  constructor(
    /** Seconds. */
    readonly timestamp: number,
    /** Trimmed, never empty. */
    readonly desc: string,
  ) {}
}

/** A highlighted section of a chapter summary. */
export class HighlightSection {
  constructor(
    /** Trimmed, never empty. */
    readonly desc: string,
    /** Seconds. */
    readonly start: number,
    /** Seconds. */
    readonly end: number,
    /** In server order. */
    readonly events: readonly HighlightEvent[],
  ) {}

  /**
   * Returns undefined when the value is not an object or its description is blank after trimming.
   * An `events` value that is not an array gives an empty event list.
   */
  static fromJson(map: unknown): HighlightSection | undefined {
    const object = asJsonObject(map);
    if (!object) return undefined;
    const desc = readTextOrEmpty(field(object, 'desc')).trim();
    if (desc === '') return undefined;
    const events: HighlightEvent[] = [];
    const rawEvents = field(object, 'events');
    if (Array.isArray(rawEvents)) {
      for (const element of rawEvents) {
        const event = asJsonObject(element);
        const eventDesc = event ? readTextOrEmpty(field(event, 'desc')).trim() : '';
        // The description is tested after trimming, so an event of "  " is skipped.
        if (event && eventDesc !== '')
          events.push(new HighlightEvent(readSeconds(field(event, 'timestamp')), eventDesc));
      }
    }
    return new HighlightSection(desc, readSeconds(field(object, 'start')), readSeconds(field(object, 'end')), events);
  }
}
