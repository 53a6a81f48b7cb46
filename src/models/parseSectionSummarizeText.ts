import { asJsonObject, field, hasValue, type JsonObject } from './jsonReaders.ts';
import { tryDecodeJson } from './losslessJson.ts';

/** A chapter-summary payload: the raw highlight entries (read each with `HighlightSection.fromJson`) and the summary text. */
export interface SectionSummarizePayload {
  highlights: unknown[] | undefined;
  summary: string;
}

function fromObject(object: JsonObject): SectionSummarizePayload {
  const summary = field(object, hasValue(object, 'summary') ? 'summary' : 'Summary');
  const highlights = field(object, hasValue(object, 'highlights') ? 'highlights' : 'Highlights');
  return {
    summary: typeof summary === 'string' ? summary : '',
    highlights: Array.isArray(highlights) ? (highlights as unknown[]) : undefined,
  };
}

/** Reads a chapter payload; a text that is not a JSON object is the summary itself, unchanged. */
export function parseSectionSummarizeText(payload: unknown): SectionSummarizePayload {
  if (typeof payload === 'string') {
    if (payload.trimStart().startsWith('{')) {
      const decoded = asJsonObject(tryDecodeJson(payload)?.value);
      if (decoded) return fromObject(decoded);
    }
    return { highlights: undefined, summary: payload };
  }
  const object = asJsonObject(payload);
  return object ? fromObject(object) : { highlights: undefined, summary: '' };
}
