import { parseServerDateTime } from './isoDateTime.ts';
import {
  asJsonObject,
  field,
  type JsonObject,
  type LosslessInteger,
  readIntOrIntText,
  readIntOrIntTextId,
  readText,
  readTextOrEmpty,
} from './jsonReaders.ts';
import { tryDecodeJson } from './losslessJson.ts';

export interface SummarizeRecordInit {
  summarizeId: LosslessInteger;
  content: string;
  thought?: string;
  promptId?: LosslessInteger | undefined;
  promptName?: string | undefined;
  promptType?: string | undefined;
  lang?: string | undefined;
  fullLang?: string | undefined;
  updatedAt?: Date | undefined;
  kind?: number | undefined;
  fullContentOss?: string | undefined;
}

/** The template an embedded "prompt" value names: an object, or a text holding one. */
function embeddedPrompt(value: unknown): JsonObject | undefined {
  if (typeof value === 'string') {
    if (value.trim() === '') return undefined;
    return asJsonObject(tryDecodeJson(value)?.value);
  }
  return asJsonObject(value);
}

/** One generated summary record of an item. */
export class SummarizeRecord {
  readonly summarizeId: LosslessInteger;
  /** Markdown; a chapter record's body may be a JSON text with its summary and highlights; may be empty. */
  readonly content: string;
  /** The model's visible reasoning; empty when parsed, set by the loader. */
  readonly thought: string;
  /** The summary template's id. */
  readonly promptId: LosslessInteger | undefined;
  readonly promptName: string | undefined;
  readonly promptType: string | undefined;
  readonly lang: string | undefined;
  readonly fullLang: string | undefined;
  readonly updatedAt: Date | undefined;
  /** The server's record type: 6 overview, 5 chapters, 4 a kind of its own, anything else custom. */
  readonly kind: number | undefined;
  /** The storage key of the full body when the body is stored as a file. */
  readonly fullContentOss: string | undefined;

  constructor(init: SummarizeRecordInit) {
    this.summarizeId = init.summarizeId;
    this.content = init.content;
    this.thought = init.thought ?? '';
    this.promptId = init.promptId;
    this.promptName = init.promptName;
    this.promptType = init.promptType;
    this.lang = init.lang;
    this.fullLang = init.fullLang;
    this.updatedAt = init.updatedAt;
    this.kind = init.kind;
    this.fullContentOss = init.fullContentOss;
  }

  static fromJson(map: unknown): SummarizeRecord | undefined {
    const object = asJsonObject(map);
    if (!object) return undefined;
    const summarizeId = readIntOrIntTextId(field(object, 'summarize_id'));
    if (summarizeId === undefined) return undefined;

    const contentOss = readText(field(object, 'content_oss')) ?? readText(field(object, 'full_content_oss'));
    let promptId = readIntOrIntTextId(field(object, 'prompt_id'));
    let promptName = readText(field(object, 'prompt_name'));
    let promptType = readText(field(object, 'prompt_type'));
    const prompt = embeddedPrompt(field(object, 'prompt'));
    if (prompt) {
      promptId ??= readIntOrIntTextId(field(prompt, 'prompt_id')) ?? readIntOrIntTextId(field(prompt, 'id'));
      promptName ??= readText(field(prompt, 'prompt_name'));
      promptType ??= readText(field(prompt, 'prompt_type'));
    }
    const updatedText = readText(field(object, 'date_updated'))?.trim();

    return new SummarizeRecord({
      summarizeId,
      content: readTextOrEmpty(field(object, 'content')),
      fullContentOss: contentOss === '' ? undefined : contentOss,
      promptId,
      promptName,
      promptType,
      lang: readText(field(object, 'lang')),
      fullLang: readText(field(object, 'full_lang')),
      updatedAt: parseServerDateTime(updatedText),
      kind: readIntOrIntText(field(object, 'type')),
    });
  }

  get isOverview(): boolean {
    return this.kind === 6 || this.promptType?.trim() === 'OverviewSummary';
  }

  get thoughtText(): string {
    return this.thought.trim();
  }

  /** A copy with new content; named values replace the old ones only when given. */
  copyWith(
    content: string,
    changes: {
      summarizeId?: LosslessInteger | undefined;
      thought?: string | undefined;
      promptId?: LosslessInteger | undefined;
      lang?: string | undefined;
      fullContentOss?: string | undefined;
    } = {},
  ): SummarizeRecord {
    return new SummarizeRecord({
      summarizeId: changes.summarizeId ?? this.summarizeId,
      content,
      thought: changes.thought ?? this.thought,
      promptId: changes.promptId ?? this.promptId,
      promptName: this.promptName,
      promptType: this.promptType,
      lang: changes.lang ?? this.lang,
      fullLang: this.fullLang,
      updatedAt: this.updatedAt,
      kind: this.kind,
      fullContentOss: changes.fullContentOss ?? this.fullContentOss,
    });
  }

  /** The same record with exactly these body, reasoning and stored-body key. */
  withBody(content: string, thought: string, fullContentOss: string | undefined): SummarizeRecord {
    return new SummarizeRecord({ ...this.init(), content, thought, fullContentOss });
  }

  private init(): SummarizeRecordInit {
    return {
      summarizeId: this.summarizeId,
      content: this.content,
      thought: this.thought,
      promptId: this.promptId,
      promptName: this.promptName,
      promptType: this.promptType,
      lang: this.lang,
      fullLang: this.fullLang,
      updatedAt: this.updatedAt,
      kind: this.kind,
      fullContentOss: this.fullContentOss,
    };
  }
}

/** The readable records of a list, in order; anything else gives an empty list. */
export function parseSummarizeRecordList(value: unknown): SummarizeRecord[] {
  if (!Array.isArray(value)) return [];
  const records: SummarizeRecord[] = [];
  for (const element of value) {
    const record = SummarizeRecord.fromJson(element);
    if (record) records.push(record);
  }
  return records;
}
