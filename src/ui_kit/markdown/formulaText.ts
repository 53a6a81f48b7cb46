/**
 * Formula delimiters: a run between two pairs of dollar signs, between "\[" and "\]", or
 * between "\(" and "\)"; at least one character inside, lines may break inside, and the run
 * ends at the nearest closing delimiter.
 */
const formulaRun = /\$\$[\s\S]+?\$\$|\\\[[\s\S]+?\\\]|\\\([\s\S]+?\\\)/;

/** Whether a text (a paragraph's text content) holds a formula. */
export function containsFormula(text: string): boolean {
  return formulaRun.test(text);
}

export interface RewrittenFormulas {
  /** The Markdown with every bracket formula written between dollar pairs. */
  readonly markdown: string;
  /** Offsets (in `markdown`) of the dollar pairs that came from "\(", which always stay inline. */
  readonly inlineOffsets: ReadonlySet<number>;
}

const fenceOpen = /^(\s*(?:(?:[-*+]|\d{1,9}[.)])\s+|>\s?)*)(`{3,}|~{3,})/;

/**
 * Rewrites "\[…\]" and "\(…\)" as "$$…$$" so that a parser which knows only dollar math sees
 * every formula. Fenced code, code spans and existing dollar formulas are left as they are,
 * and an escaped backslash ("\\") is not a delimiter.
 */
export function rewriteFormulaDelimiters(markdown: string): RewrittenFormulas {
  const inlineOffsets = new Set<number>();
  if (!markdown.includes('\\[') && !markdown.includes('\\(')) return { markdown, inlineOffsets };

  const out: string[] = [];
  let outLength = 0;
  const emit = (s: string) => {
    out.push(s);
    outLength += s.length;
  };

  // Split into fenced code (kept whole) and prose segments.
  const lines = markdown.split('\n');
  let prose: string[] = [];
  let fence: { char: string; length: number } | undefined;
  const flushProse = () => {
    if (prose.length === 0) return;
    rewriteProse(prose.join('\n'), emit, () => outLength, inlineOffsets);
    prose = [];
  };
  lines.forEach((line, index) => {
    const lineWithEnd = index < lines.length - 1 ? `${line}\n` : line;
    if (fence) {
      emit(lineWithEnd);
      const close = /^\s*(`{3,}|~{3,})\s*$/.exec(line)?.[1];
      if (close && close[0] === fence.char && close.length >= fence.length) fence = undefined;
      return;
    }
    const open = fenceOpen.exec(line)?.[2];
    if (open) {
      prose.push('');
      flushProse();
      fence = { char: open.charAt(0), length: open.length };
      emit(lineWithEnd);
      return;
    }
    prose.push(line);
    if (index === lines.length - 1) flushProse();
  });
  flushProse();
  return { markdown: out.join(''), inlineOffsets };
}

function rewriteProse(text: string, emit: (s: string) => void, offset: () => number, inlineOffsets: Set<number>): void {
  let i = 0;
  let plainStart = 0;
  const flushPlain = (end: number) => {
    if (end > plainStart) emit(text.slice(plainStart, end));
  };
  while (i < text.length) {
    const c = text[i];
    if (c === '`') {
      let n = 1;
      while (text[i + n] === '`') n++;
      const run = '`'.repeat(n);
      let close = text.indexOf(run, i + n);
      while (close >= 0 && text[close + n] === '`') {
        let skip = close;
        while (text[skip] === '`') skip++;
        close = text.indexOf(run, skip);
      }
      i = close >= 0 ? close + n : i + n;
      continue;
    }
    if (c === '$' && text[i + 1] === '$') {
      const close = text.indexOf('$$', i + 3);
      i = close >= 0 ? close + 2 : i + 2;
      continue;
    }
    if (c === '\\') {
      const next = text[i + 1];
      if (next === '[' || next === '(') {
        const closing = next === '[' ? '\\]' : '\\)';
        const close = text.indexOf(closing, i + 3);
        if (close >= 0) {
          flushPlain(i);
          if (next === '(') inlineOffsets.add(offset());
          emit(`$$${text.slice(i + 2, close)}$$`);
          i = close + 2;
          plainStart = i;
          continue;
        }
      }
      i += 2;
      continue;
    }
    i++;
  }
  flushPlain(text.length);
}
