/**
 * Turns what the assistant writes into what the chat shows: an answer split into Markdown text
 * and Mermaid diagrams (also while a diagram is half written), diagram code with a usable first
 * line, citation markers as bracketed numbers, thinking that came one character per line joined
 * back, and web-search sources read from a list or its JSON text. Every function answers every
 * input and never throws; only `GrowingAnswerParts` keeps state (what it saw of a growing answer).
 */
import { asJsonObject, field, readLenientInt, readText, type JsonObject } from '../../../models/jsonReaders.ts';
import { decodeJson } from '../../../models/losslessJson.ts';
import { beginsWith } from '../../../ui_kit/markdown/markdownBlocks.ts';
import { lmIsBlank, lmTrimStart, lmTrim } from '../../../utils/lmTrim.ts';

export type ChatContentKind = 'text' | 'mermaid' | 'mermaidPending';

/** One part of an answer: Markdown text, a complete diagram, or a diagram still being written. */
export class ChatContentPart {
  private constructor(
    readonly kind: ChatContentKind,
    readonly content: string,
  ) {
    Object.freeze(this);
  }

  static text(text: string): ChatContentPart {
    return new ChatContentPart('text', text);
  }

  static mermaid(code: string): ChatContentPart {
    return new ChatContentPart('mermaid', code);
  }

  static pending(code = ''): ChatContentPart {
    return new ChatContentPart('mermaidPending', code);
  }
}

/** One web page found by the assistant's search. Its title and address are data, never opened here. */
export class ChatSearchSource {
  constructor(
    /** The citation number answers refer to. */
    readonly index: number,
    /** The page title, else its address; never empty. */
    readonly title: string,
    readonly url: string,
    readonly siteName: string,
  ) {
    Object.freeze(this);
  }

  get hasUrl(): boolean {
    return this.url !== '';
  }
}

// Kept as the service writes them; not in Unicode mode.
const completeMermaid = /```[ \t]*mermaid([^\n`]*)\r?\n([\s\S]*?)```/gis;
const openMermaid = /```[ \t]*mermaid([^\n`]*)\r?\n?([\s\S]*)$/is;
// The complete fence tried only where a fence begins: a fence that cannot be closed there (its
// line holds a backtick) stays the open diagram, so a later fence never turns it and the text
// before it into other parts while the answer grows.
const fenceStart = /```[ \t]*mermaid/gi;
const completeAt = new RegExp(completeMermaid.source, 'yis');
const sourceWiki = /\[\[\s*source_(\d+)\s*\]\]/gi;
const suffixCleaner = /[^a-z0-9]/g;
const lineSplitter = /\r?\n/;

const mermaidHeaderKeywords: readonly string[] = [
  'flowchart',
  'graph',
  'sequencediagram',
  'classdiagram',
  'statediagram',
  'erdiagram',
  'gantt',
  'pie',
  'mindmap',
  'journey',
  'gitgraph',
  'timeline',
  'quadrantchart',
  'requirementdiagram',
  'sankey-beta',
  'xychart-beta',
  'block-beta',
  'kanban',
  'c4context',
  'architecture-beta',
];

const suffixType: ReadonlyMap<string, string> = new Map([
  ['classdiagram', 'classDiagram'],
  ['class', 'classDiagram'],
  ['sequencediagram', 'sequenceDiagram'],
  ['sequence', 'sequenceDiagram'],
  ['flowchart', 'flowchart TD'],
  ['flow', 'flowchart TD'],
  ['graph', 'flowchart TD'],
  ['gantt', 'gantt'],
  ['pie', 'pie'],
  ['mindmap', 'mindmap'],
  ['erdiagram', 'erDiagram'],
  ['er', 'erDiagram'],
  ['statediagram', 'stateDiagram-v2'],
  ['statediagramv2', 'stateDiagram-v2'],
  ['state', 'stateDiagram-v2'],
  ['journey', 'journey'],
  ['gitgraph', 'gitGraph'],
  ['timeline', 'timeline'],
  ['quadrantchart', 'quadrantChart'],
]);

/**
 * The answer's parts in text order, diagrams by the complete fence, the rest of the text after
 * a fence that is not closed yet as one pending diagram. An unclosed fence makes everything after it a pending
 * diagram; `mermaidGenerating` adds an empty pending part when the server has announced a
 * diagram whose fence has not arrived yet.
 */
export function splitAssistantContent(content: string, mermaidGenerating: boolean): ChatContentPart[] {
  const parts: ChatContentPart[] = [];
  let position = 0;
  let open = false;
  for (;;) {
    fenceStart.lastIndex = position;
    const start = fenceStart.exec(content);
    if (!start) break;
    const before = content.slice(position, start.index);
    if (!lmIsBlank(before)) parts.push(ChatContentPart.text(rewriteSourceCitations(before)));
    completeAt.lastIndex = start.index;
    const complete = completeAt.exec(content);
    if (!complete) {
      // Everything after a fence that is not closed belongs to the diagram being written.
      const unclosed = openMermaid.exec(content.slice(start.index));
      parts.push(ChatContentPart.pending(normalizeMermaidCode(unclosed?.[2] ?? '', unclosed?.[1] ?? '')));
      open = true;
      break;
    }
    parts.push(ChatContentPart.mermaid(normalizeMermaidCode(complete[2] ?? '', complete[1] ?? '')));
    position = complete.index + complete[0].length;
  }
  if (!open) {
    const rest = content.slice(position);
    if (!lmIsBlank(rest)) parts.push(ChatContentPart.text(rewriteSourceCitations(rest)));
  }
  if (mermaidGenerating && !parts.some((part) => part.kind !== 'text')) parts.push(ChatContentPart.pending(''));
  return parts;
}

const kFence = '```';
const kMarker = '[[';
// What the end of a growing answer may be the beginning of: a diagram fence, a source marker.
const fenceStartAt = new RegExp(fenceStart.source, 'yi');
const fenceMayGrow = /```[ \t]*(?:m(?:e(?:r(?:m(?:a(?:i(?:d)?)?)?)?)?)?)?$/iy;
const markerMayGrow = /\[\[\s*(?:s(?:o(?:u(?:r(?:c(?:e(?:_(?:\d+\s*\]?)?)?)?)?)?)?)?)?$/iy;

function growsAt(pattern: RegExp, text: string, at: number): boolean {
  pattern.lastIndex = at;
  return pattern.test(text);
}

/**
 * The parts of an answer that grows at its end, equal to `splitAssistantContent` of the whole
 * text, for work near the new text: closed diagrams and the text before them are kept, the next
 * fence is looked for only from where one may still begin, and source markers are rewritten
 * again only from where one may still begin. A text that does not go on from the last one is
 * cut from its start.
 */
export class GrowingAnswerParts {
  private content = '';
  private flag = false;
  private parts: ChatContentPart[] = [];
  /** The parts before `settledEnd`: closed diagrams and the text before each. */
  private settled: ChatContentPart[] = [];
  private settledEnd = 0;
  /** A fence after `settledEnd` that is not closed yet, and the text part before it. */
  private openAt: number | undefined;
  private beforeOpen: ChatContentPart | undefined;
  /** No diagram fence begins between `settledEnd` and here. */
  private fenceFrom = 0;
  /** The text from `settledEnd` to `rewrittenEnd`, markers rewritten; no marker begins there and ends after it. */
  private rewritten = '';
  private rewrittenEnd = 0;

  split(content: string, mermaidGenerating: boolean): readonly ChatContentPart[] {
    if (content === this.content && mermaidGenerating === this.flag) return this.parts;
    if (!beginsWith(content, this.content)) this.reset();
    this.content = content;
    this.flag = mermaidGenerating;
    const parts = this.grow(content);
    if (mermaidGenerating && !parts.some((part) => part.kind !== 'text')) parts.push(ChatContentPart.pending(''));
    this.parts = parts;
    return parts;
  }

  private reset(): void {
    this.settled = [];
    this.settledEnd = 0;
    this.openAt = undefined;
    this.beforeOpen = undefined;
    this.fenceFrom = 0;
    this.rewritten = '';
    this.rewrittenEnd = 0;
  }

  private grow(content: string): ChatContentPart[] {
    for (;;) {
      const start = this.openAt ?? this.nextFenceStart(content);
      if (start === undefined) {
        const parts = [...this.settled];
        if (!lmIsBlank(content.slice(this.settledEnd))) parts.push(ChatContentPart.text(this.textUpToEnd(content)));
        return parts;
      }
      if (this.openAt === undefined) {
        const before = content.slice(this.settledEnd, start);
        this.beforeOpen = lmIsBlank(before) ? undefined : ChatContentPart.text(this.textBefore(content, start));
        this.openAt = start;
      }
      completeAt.lastIndex = start;
      const complete = completeAt.exec(content);
      if (!complete) {
        const unclosed = openMermaid.exec(content.slice(start));
        const parts = [...this.settled];
        if (this.beforeOpen) parts.push(this.beforeOpen);
        parts.push(ChatContentPart.pending(normalizeMermaidCode(unclosed?.[2] ?? '', unclosed?.[1] ?? '')));
        return parts;
      }
      if (this.beforeOpen) this.settled.push(this.beforeOpen);
      this.settled.push(ChatContentPart.mermaid(normalizeMermaidCode(complete[2] ?? '', complete[1] ?? '')));
      this.settledEnd = complete.index + complete[0].length;
      this.openAt = undefined;
      this.beforeOpen = undefined;
      this.fenceFrom = this.settledEnd;
      this.rewritten = '';
      this.rewrittenEnd = this.settledEnd;
    }
  }

  /** The first diagram fence after the settled parts; `fenceFrom` moves on past every "```" that can no longer begin one. */
  private nextFenceStart(content: string): number | undefined {
    for (let at = content.indexOf(kFence, this.fenceFrom); at >= 0; at = content.indexOf(kFence, at + 1)) {
      fenceStartAt.lastIndex = at;
      if (fenceStartAt.test(content)) return at;
      if (growsAt(fenceMayGrow, content, at)) {
        this.fenceFrom = at;
        return undefined;
      }
      this.fenceFrom = at + 1;
    }
    // Only ticks at the very end may still become a fence's.
    this.fenceFrom = Math.max(this.fenceFrom, content.length - (kFence.length - 1));
    return undefined;
  }

  /** The text after the settled parts, markers rewritten; what can no longer change is kept for next time. */
  private textUpToEnd(content: string): string {
    let final = content.endsWith('[') ? content.length - 1 : content.length;
    for (let at = content.indexOf(kMarker, this.rewrittenEnd); at >= 0; at = content.indexOf(kMarker, at + 1)) {
      if (growsAt(markerMayGrow, content, at)) {
        final = at;
        break;
      }
    }
    final = Math.max(final, this.rewrittenEnd);
    this.rewritten += rewriteSourceCitations(content.slice(this.rewrittenEnd, final));
    this.rewrittenEnd = final;
    return this.rewritten + rewriteSourceCitations(content.slice(final));
  }

  /** The text between the settled parts and a fence that begins at `end`, markers rewritten. */
  private textBefore(content: string, end: number): string {
    if (end < this.rewrittenEnd) return rewriteSourceCitations(content.slice(this.settledEnd, end));
    return this.rewritten + rewriteSourceCitations(content.slice(this.rewrittenEnd, end));
  }
}

/** The code to render: trimmed, with the header line that the fence suffix names when the code has none. */
export function normalizeMermaidCode(code: string, suffix: string): string {
  const trimmed = lmTrim(code);
  if (trimmed === '') return '';
  if (hasMermaidHeader(trimmed)) return trimmed;
  const key = suffix.toLowerCase().replace(suffixCleaner, '');
  const header = key === '' ? undefined : suffixType.get(key);
  return header === undefined ? trimmed : `${header}\n${trimmed}`;
}

/** Whether the code declares its diagram type, after any front matter and "%%" comment lines. */
function hasMermaidHeader(code: string): boolean {
  let text = lmTrimStart(code);
  if (text.startsWith('---')) {
    const close = text.indexOf('\n---', 3);
    if (close >= 0) text = lmTrimStart(text.slice(close + 4));
  }
  while (text.startsWith('%%')) {
    const lineEnd = text.indexOf('\n');
    if (lineEnd < 0) break;
    text = lmTrimStart(text.slice(lineEnd + 1));
  }
  if (text === '') return false;
  const firstLine = lmTrim(text.split(lineSplitter, 1)[0] ?? '').toLowerCase();
  return mermaidHeaderKeywords.some((keyword) => firstLine.startsWith(keyword));
}

/** "[[source_3]]" becomes "[3]"; the digits are kept as written. */
export function rewriteSourceCitations(text: string): string {
  return text.replace(sourceWiki, (_marker, digits: string) => `[${digits}]`);
}

/** Thinking that arrived one character per line (at least 8 lines, 80 % of them that short) is joined back. */
export function normalizeThoughtText(text: string): string {
  const lines = text.split('\n');
  if (lines.length < 8) return text;
  const short = lines.filter((line) => line.length <= 1).length;
  return short / lines.length >= 0.8 ? lines.join('') : text;
}

/** The sources of a search result: a list of records, or the JSON text of one; anything else gives none. */
export function parseSearchSources(value: unknown): ChatSearchSource[] {
  const sources: ChatSearchSource[] = [];
  for (const raw of sourceRecords(value)) {
    const formatData = asJsonObject(field(raw, 'format_data'));
    const record = formatData ?? raw;
    const title = readText(field(record, 'title')) ?? '';
    const url = readText(field(record, 'url')) ?? '';
    if (title === '' && url === '') continue;
    const index = readLenientInt(field(record, 'index')) ?? sources.length + 1;
    const siteName = readText(field(record, 'site_name')) ?? '';
    sources.push(new ChatSearchSource(index, title !== '' ? title : url, url, siteName));
  }
  return sources;
}

function sourceRecords(value: unknown): JsonObject[] {
  let list = value;
  if (typeof value === 'string') {
    const text = lmTrim(value);
    if (text === '') return [];
    try {
      list = decodeJson(text);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const records: JsonObject[] = [];
  for (const element of list as unknown[]) {
    const record = asJsonObject(element);
    if (record) records.push(record);
  }
  return records;
}

/** The lenient integer of frames and stored records (one rule for the whole app). */
export const asInt = readLenientInt;
