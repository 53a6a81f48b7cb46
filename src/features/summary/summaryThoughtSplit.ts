/**
 * The reasoning rules of summary texts. A model may put its reasoning into a summary inside
 * tags (think, thinking, reasoning, reason, begin/end-of-thought markers) or untagged, as a
 * paragraph in front of the first heading. These pure functions split such a text into the
 * reasoning and the article, and clean translated texts. They run for every streamed chunk, so
 * the patterns are compiled once and nothing keeps state.
 */
import { lmTrim } from '../../utils/lmTrim.ts';

/** The reasoning and the article of one text. */
export class SummaryThoughtSplit {
  static readonly empty = Object.freeze(new SummaryThoughtSplit('', ''));

  constructor(
    readonly thought: string,
    readonly body: string,
  ) {
    Object.freeze(this);
  }
}

const THINK_BLOCK_SOURCE =
  '<think\\b[^>]*>[\\s\\S]*?</think>|<thinking\\b[^>]*>[\\s\\S]*?</thinking>|<reasoning\\b[^>]*>[\\s\\S]*?</reasoning>|<reason\\b[^>]*>[\\s\\S]*?</reason>|<\\|begin_of_thought\\|>[\\s\\S]*?<\\|end_of_thought\\|>';
const THINK_OPEN_SOURCE =
  '<think\\b[^>]*>|<thinking\\b[^>]*>|<reasoning\\b[^>]*>|<reason\\b[^>]*>|<\\|begin_of_thought\\|>';
const THINK_CLOSE_SOURCE = '</think>|</thinking>|</reasoning>|</reason>|<\\|end_of_thought\\|>';

const thinkBlockAll = new RegExp(THINK_BLOCK_SOURCE, 'gi');
const thinkOpenFirst = new RegExp(THINK_OPEN_SOURCE, 'i');
const thinkOpenAll = new RegExp(THINK_OPEN_SOURCE, 'gi');
const thinkCloseAll = new RegExp(THINK_CLOSE_SOURCE, 'gi');
const thinkLead =
  /^\s*(The user(?:['’]s)?\s+(?:query|request|question|prompt|wants)|The (?:request|query|task|video|content)|Let me\b|I need to\b|I should\b|I will\b|Okay\b|Alright\b|用户[的]?(?:问题|请求|查询)|我需要|首先[，,])/i;
const headingLine = /(^|\n)(#{1,6}[ \t])/;
const headingInline = /#{1,6}[ \t]/;
const listOrQuoteStart = /^(\s*[-*+]\s|\s*\d+\.\s|\s*>)/m;
const leadingWhiteSpace = /^\s+/;
const numberedItem = /^\d+\.\s/;

/** Untagged reasoning is only taken from a lead of at least this many UTF-16 units. */
const LONG_LEAD_UNITS = 80;

function withoutTags(text: string): string {
  return text.replace(thinkOpenAll, '').replace(thinkCloseAll, '');
}

function stripLeadingWhiteSpace(text: string): string {
  return text.replace(leadingWhiteSpace, '');
}

/** Where the first Markdown heading starts (its first "#"), or none. */
export function markdownHeadingStart(text: string): number | undefined {
  const line = headingLine.exec(text);
  if (line) return line.index + (line[1]?.length ?? 0);
  const inline = headingInline.exec(text);
  return inline && inline.index > 0 ? inline.index : undefined;
}

/** A lead that is Markdown itself (a code fence, a list, a numbered item or a quote). */
function looksLikeMarkdownIntro(lead: string): boolean {
  return lead.includes('```') || listOrQuoteStart.test(lead);
}

/** Splits reasoning written without tags, as a paragraph before the first heading. */
function splitUntaggedThink(text: string): SummaryThoughtSplit {
  if (text === '') return SummaryThoughtSplit.empty;
  const heading = markdownHeadingStart(text);
  if (heading === undefined || heading === 0) return new SummaryThoughtSplit('', text);
  const lead = lmTrim(text.slice(0, heading));
  const fromHeading = text.slice(heading);
  if (lead === '') return new SummaryThoughtSplit('', fromHeading);
  if (thinkLead.test(lead) || (lead.length >= LONG_LEAD_UNITS && !looksLikeMarkdownIntro(lead))) {
    return new SummaryThoughtSplit(lead, stripLeadingWhiteSpace(fromHeading));
  }
  return new SummaryThoughtSplit('', text);
}

/** The reasoning of a text (tagged blocks, an unclosed block, an untagged lead) and its article. */
export function splitSummaryThoughtAndBody(text: string): SummaryThoughtSplit {
  if (text === '') return SummaryThoughtSplit.empty;
  const thoughts: string[] = [];
  const keep = (piece: string) => {
    const trimmed = lmTrim(piece);
    if (trimmed !== '') thoughts.push(trimmed);
  };
  // Every tag starts with "<": a text without one (most streamed chunks) skips the tag passes.
  const tagged = text.includes('<');
  const remaining = tagged
    ? text.replace(thinkBlockAll, (block) => {
        keep(withoutTags(block));
        return '';
      })
    : text;
  let candidate: string;
  const open = tagged ? thinkOpenFirst.exec(remaining) : null;
  if (open === null) {
    candidate = tagged ? remaining.replace(thinkCloseAll, '') : remaining;
  } else {
    candidate = remaining.slice(0, open.index);
    keep(remaining.slice(open.index + open[0].length).replace(thinkCloseAll, ''));
  }
  const untagged = splitUntaggedThink(stripLeadingWhiteSpace(candidate));
  keep(untagged.thought);
  return new SummaryThoughtSplit(lmTrim(thoughts.join('\n')), untagged.body);
}

export function stripSummaryThinkContent(text: string): string {
  return splitSummaryThoughtAndBody(text).body;
}

/** The text opens with a reasoning lead or holds a reasoning tag. */
export function summaryHasInlineReasoning(text: string): boolean {
  return thinkLead.test(stripLeadingWhiteSpace(text)) || thinkOpenFirst.test(text);
}

/** The article to show: without reasoning when the text shows some, else the text unchanged. */
export function visibleSummaryArticle(text: string): string {
  return summaryHasInlineReasoning(text) ? splitSummaryThoughtAndBody(text).body : text;
}

/** Removes tagged reasoning only; a reasoning lead without tags stays. */
export function stripExplicitThinkBlocks(text: string): string {
  let out = text.replace(thinkBlockAll, '');
  const open = thinkOpenFirst.exec(out);
  if (open !== null) out = out.slice(0, open.index);
  return out.replace(thinkCloseAll, '');
}

function isBlank(line: string): boolean {
  return lmTrim(line) === '';
}

/** Headings, list items, quotes and table rows keep their single line breaks. */
function markdownStructureLine(line: string): boolean {
  const text = stripLeadingWhiteSpace(line);
  return (
    text.startsWith('#') ||
    text.startsWith('- ') ||
    text.startsWith('* ') ||
    text.startsWith('+ ') ||
    text.startsWith('> ') ||
    text.startsWith('|') ||
    numberedItem.test(text)
  );
}

/** Two plain lines in a row become two paragraphs; code fences are left alone. */
export function restoreTranslationParagraphs(text: string): string {
  const lines = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  const out: string[] = [];
  let inFence = false;
  for (const line of lines) {
    const bare = stripLeadingWhiteSpace(line);
    if (bare.startsWith('```') || bare.startsWith('~~~')) {
      inFence = !inFence;
      out.push(line);
      continue;
    }
    const last = out.length > 0 ? (out[out.length - 1] ?? '') : '';
    if (!inFence && !isBlank(last) && !isBlank(line) && !markdownStructureLine(last) && !markdownStructureLine(line)) {
      out.push('');
    }
    out.push(line);
  }
  return out.join('\n');
}

/** A translated summary as shown: tagged reasoning removed, paragraphs restored. */
export function translationArticle(text: string): string {
  return restoreTranslationParagraphs(stripExplicitThinkBlocks(text));
}
