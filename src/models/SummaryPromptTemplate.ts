import {
  asJsonObject,
  field,
  type LosslessInteger,
  readIntOrIntTextId,
  readText,
  readTextOrEmpty,
} from './jsonReaders.ts';

/** Template flags are true only for true, 1, "1" and "true" exactly. */
function readTemplateFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** The non-blank texts of a list, kept untrimmed; anything but a list gives an empty list. */
function readTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts: string[] = [];
  for (const element of value) {
    const text = readText(element);
    if (text !== undefined && text.trim() !== '') texts.push(text);
  }
  return texts;
}

function trimmedOr(value: unknown, fallback: string): string {
  const text = readTextOrEmpty(value).trim();
  return text === '' ? fallback : text;
}

export interface SummaryPromptTemplateInit {
  promptId: LosslessInteger;
  promptName: string;
  promptDescription: string;
  promptType: string | undefined;
  isCustom: boolean;
  isSelected: boolean;
  depth: string;
  length: string;
  tone: string;
  include: readonly string[];
  timestamp: boolean;
  emoji: boolean;
}

/** One summary template. */
export class SummaryPromptTemplate {
  readonly promptId: LosslessInteger;
  /** Possibly empty. */
  readonly promptName: string;
  /** For a custom template the prompt text; possibly empty. */
  readonly promptDescription: string;
  /** "Summary" is the structured summary template, "Customer" a custom one. */
  readonly promptType: string | undefined;
  readonly isCustom: boolean;
  /** The server marks it as the user's current template. */
  readonly isSelected: boolean;
  readonly depth: string;
  readonly length: string;
  readonly tone: string;
  /** The ids of the sections to include. */
  readonly include: readonly string[];
  readonly timestamp: boolean;
  readonly emoji: boolean;

  constructor(init: SummaryPromptTemplateInit) {
    this.promptId = init.promptId;
    this.promptName = init.promptName;
    this.promptDescription = init.promptDescription;
    this.promptType = init.promptType;
    this.isCustom = init.isCustom;
    this.isSelected = init.isSelected;
    this.depth = init.depth;
    this.length = init.length;
    this.tone = init.tone;
    this.include = init.include;
    this.timestamp = init.timestamp;
    this.emoji = init.emoji;
  }

  get isSummaryType(): boolean {
    return this.promptType === 'Summary';
  }

  /** `isCustom` is the flag of the list section the entry comes from. */
  static fromJson(map: unknown, isCustom: boolean): SummaryPromptTemplate | undefined {
    const object = asJsonObject(map);
    if (!object) return undefined;
    const promptId = readIntOrIntTextId(field(object, 'prompt_id'));
    if (promptId === undefined) return undefined;

    const settings = asJsonObject(field(object, 'settings'));
    const options = settings && asJsonObject(field(settings, 'options'));
    const promptType = readText(field(object, 'prompt_type'));
    return new SummaryPromptTemplate({
      promptId,
      promptName: readTextOrEmpty(field(object, 'prompt_name')),
      promptDescription: readTextOrEmpty(field(object, 'prompt_description')),
      promptType,
      isCustom: isCustom || promptType === 'Customer',
      isSelected: readTemplateFlag(field(object, 'is_select')),
      depth: settings ? trimmedOr(field(settings, 'depth'), 'Moderate') : 'Moderate',
      length: settings ? trimmedOr(field(settings, 'length'), 'Medium') : 'Medium',
      tone: settings ? trimmedOr(field(settings, 'tone'), 'Formal') : 'Formal',
      include: options ? readTextList(field(options, 'include')) : [],
      timestamp: options ? readTemplateFlag(field(options, 'timestamp')) : false,
      emoji: options ? readTemplateFlag(field(options, 'emoji')) : false,
    });
  }

  /** The built-in templates, then the user's own; unreadable and unnamed entries are skipped. */
  static listFromResponse(data: unknown): SummaryPromptTemplate[] {
    const object = asJsonObject(data);
    if (!object) return [];
    const templates: SummaryPromptTemplate[] = [];
    for (const [key, isCustom] of [
      ['default', false],
      ['customer', true],
    ] as const) {
      const entries = field(object, key);
      if (!Array.isArray(entries)) continue;
      for (const entry of entries) {
        const template = SummaryPromptTemplate.fromJson(entry, isCustom);
        if (template && template.promptName.trim() !== '') templates.push(template);
      }
    }
    return templates;
  }

  /** The template a screen starts with: the selected one, else the summary type, else the first. */
  static initialOf(templates: readonly SummaryPromptTemplate[]): SummaryPromptTemplate | undefined {
    return templates.find((t) => t.isSelected) ?? templates.find((t) => t.isSummaryType) ?? templates[0];
  }
}
