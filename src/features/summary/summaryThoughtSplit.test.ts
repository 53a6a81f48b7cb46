/*
 * Pins the rules that separate a model's reasoning from the article and that restore paragraphs in
 * translated text. Most tests are tables of input and expected output fed to one pure function, so
 * rows share no state and can be added in any order. The splitting table covers tagged, unclosed
 * and untagged reasoning together; the later groups check the heading search, the detection that
 * guards the visible article, and the translation path, which drops tagged reasoning only.
 */
import { describe, expect, it } from 'vitest';
import { lmTrim } from '../../utils/lmTrim.ts';
import {
  markdownHeadingStart,
  restoreTranslationParagraphs,
  splitSummaryThoughtAndBody,
  stripExplicitThinkBlocks,
  summaryHasInlineReasoning,
  translationArticle,
  visibleSummaryArticle,
} from './summaryThoughtSplit.ts';

/**
 * A run of "a" matches none of the known opening phrases, so only its length and the Markdown
 * around it decide whether it counts as reasoning.
 */
const lead = (units: number) => 'a'.repeat(units);

describe('splitSummaryThoughtAndBody', () => {
  // Only the thought is trimmed: the unclosed tag row keeps the line break in "Before\n", while
  // two thoughts are joined by one line break. The 79 and 80 unit rows sit on either side of the
  // length limit. An opening phrase needs no length, but it still needs a heading after it, which
  // is why "Let me see #tag" stays whole.
  const cases: Array<[string, string, { thought: string; body: string }]> = [
    [
      'a think block before a heading',
      '<think>\nweighing the parts\n</think>\n\n# Title\nArticle.',
      { thought: 'weighing the parts', body: '# Title\nArticle.' },
    ],
    ['upper-case tags', '<THINKING attr="1">Upper</THINKING># T\nx', { thought: 'Upper', body: '# T\nx' }],
    ['a reason tag', '<reason>r</reason>\n## H', { thought: 'r', body: '## H' }],
    ['begin/end-of-thought markers', '<|begin_of_thought|>m<|end_of_thought|>\n# H', { thought: 'm', body: '# H' }],
    ['an unclosed tag', 'Before\n<think>still thinking', { thought: 'still thinking', body: 'Before\n' }],
    ['a stray closing tag', 'A</think>B', { thought: '', body: 'AB' }],
    ['two blocks', '<think>one</think><reasoning>two</reasoning># H', { thought: 'one\ntwo', body: '# H' }],
    ['a text that begins with a heading', '# Title\n\nBody', { thought: '', body: '# Title\n\nBody' }],
    ['no heading at all', 'Plain text only.', { thought: '', body: 'Plain text only.' }],
    ['a short "Let me" lead', 'Let me see.\n# H\nx', { thought: 'Let me see.', body: '# H\nx' }],
    ['"Let me" in lower case', 'let me look\n\n# H', { thought: 'let me look', body: '# H' }],
    ['a Chinese lead', '首先，我看一下。\n## 标题', { thought: '首先，我看一下。', body: '## 标题' }],
    ['a 79-unit plain lead stays', `${lead(79)}\n# H`, { thought: '', body: `${lead(79)}\n# H` }],
    ['an 80-unit plain lead is reasoning', `${lead(80)}\n# H`, { thought: lead(80), body: '# H' }],
    ['a long lead with a list stays', `${lead(80)}\n- item\n# H`, { thought: '', body: `${lead(80)}\n- item\n# H` }],
    [
      'a long lead with a numbered line stays',
      `${lead(80)}\n1. one\n# H`,
      { thought: '', body: `${lead(80)}\n1. one\n# H` },
    ],
    ['a long lead with a quote stays', `${lead(80)}\n> q\n# H`, { thought: '', body: `${lead(80)}\n> q\n# H` }],
    [
      'a long lead with a code fence stays',
      `${lead(80)} \`\`\`x\`\`\`\n# H`,
      { thought: '', body: `${lead(80)} \`\`\`x\`\`\`\n# H` },
    ],
    ['an inline heading marks the split', 'Let me think ## Heading', { thought: 'Let me think', body: '## Heading' }],
    ['"#" glued to a letter is no heading', 'Let me see #tag\nmore', { thought: '', body: 'Let me see #tag\nmore' }],
    ['six "#" are a heading', 'Okay then\n###### Six', { thought: 'Okay then', body: '###### Six' }],
    ['four "#" are a heading', 'Alright\n#### Four', { thought: 'Alright', body: '#### Four' }],
    ['leading white space goes', '  \n# H', { thought: '', body: '# H' }],
    ['empty text', '', { thought: '', body: '' }],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    const split = splitSummaryThoughtAndBody(text);
    expect({ thought: split.thought, body: split.body }).toEqual(expected);
  });

  // Counting code points would give 40, below the limit of 80, and the emoji would stay in the
  // body with an empty thought.
  it('counts lengths in UTF-16 units (an astral character counts two)', () => {
    const astral = '😀'.repeat(40); // 80 units, 40 code points
    expect(splitSummaryThoughtAndBody(`${astral}\n# H`).thought).toBe(astral);
  });

  // JavaScript's \s does not match U+0085 either, so neither a pattern nor String.trim could
  // replace lmTrim here without leaving the character around "r".
  it('trims U+0085 off the reasoning, which String.trim keeps', () => {
    expect(splitSummaryThoughtAndBody('<think>\u0085r\u0085</think># H').thought).toBe('r');
    expect(lmTrim('\u0085x\u3000')).toBe('x');
  });
});

describe('markdownHeadingStart', () => {
  // In "x\n## a" the match begins at the line break, index 1, and its length is added to reach the
  // "#" at 2. Seven "#" fail as a heading line, since a blank must follow at most six, but the
  // inline search then finds six of them and a blank from index 1.
  it.each([
    ['# a', 0],
    ['x\n## a', 2],
    ['x ### a', 2],
    ['#a', undefined],
    ['####### seven', 1],
    ['x\t#\tb', 2],
    ['none', undefined],
  ])('%j → %j', (text, expected) => {
    expect(markdownHeadingStart(text)).toBe(expected);
  });
});

describe('reasoning detection and the visible article', () => {
  // The 120 unit lead is long enough for the splitter to take it as reasoning, yet it has neither
  // an opening phrase nor a tag. Detection therefore answers false and the article is shown
  // unchanged.
  it.each([
    ['  Let me start\n# H\nx', true, '# H\nx'],
    ['Text <reasoning>r</reasoning>', true, 'Text '],
    [`${lead(120)}\n# H\nbody`, false, `${lead(120)}\n# H\nbody`],
    ['# Plain\nText', false, '# Plain\nText'],
  ])('%j', (text, inline, visible) => {
    expect(summaryHasInlineReasoning(text)).toBe(inline);
    expect(visibleSummaryArticle(text)).toBe(visible);
  });
});

describe('translation text', () => {
  it('removes tagged reasoning and keeps untagged reasoning', () => {
    expect(stripExplicitThinkBlocks('<think>t</think>Let me translate\n# H')).toBe('Let me translate\n# H');
    // No opening tag comes before the closing one, so there is no whole block to remove. The text
    // is cut at the unclosed tag first, leaving "Kept</think> part", and then loses the stray
    // closing tag.
    expect(stripExplicitThinkBlocks('Kept</think> part<think>cut off')).toBe('Kept part');
    expect(translationArticle('<think>t</think>one\ntwo')).toBe('one\n\ntwo');
  });

  // A fence marker is written out without looking at the line before it, so "x" and the opening
  // fence stay adjacent. The closing marker is neither blank nor a structure line, so the plain
  // "y" after it does get an empty line.
  it.each([
    ['plain lines become paragraphs', 'a\nb\nc', 'a\n\nb\n\nc'],
    ['CR LF and CR are line breaks', 'a\r\nb\rc', 'a\n\nb\n\nc'],
    ['an existing empty line is enough', 'a\n\nb', 'a\n\nb'],
    ['headings keep single breaks', '# H\ntext\n## H2', '# H\ntext\n## H2'],
    ['list items stay together', '- a\n- b\n* c\n+ d\n1. e', '- a\n- b\n* c\n+ d\n1. e'],
    ['table rows stay together', '| a |\n|---|\n| b |', '| a |\n|---|\n| b |'],
    ['quotes stay together', '> a\n> b', '> a\n> b'],
    ['nothing inside a fence', 'x\n```\nline1\nline2\n```\ny', 'x\n```\nline1\nline2\n```\n\ny'],
    ['tilde fences too', '~~~\na\nb\n~~~', '~~~\na\nb\n~~~'],
  ])('%s', (_name, text, expected) => {
    expect(restoreTranslationParagraphs(text)).toBe(expected);
  });
});
