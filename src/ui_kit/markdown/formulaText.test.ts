/*
 * Checks formula detection and the rewriting of bracket delimiters against lists of inputs and
 * results. The inputs are JavaScript literals, so a doubled backslash here is a single one in the
 * Markdown.
 */
import { describe, expect, it } from 'vitest';
import { containsFormula, rewriteFormulaDelimiters } from './formulaText.ts';

describe('containsFormula', () => {
  // Empty pairs are no formula, because a run needs at least one character between its delimiters.
  it.each([
    ['$$x$$', true],
    ['energy $$E = mc^2$$ here', true],
    ['\\[x\\]', true],
    ['\\(x\\)', true],
    ['$$\na + b\n$$', true],
    ['\\[\n\\frac{1}{2}\n\\]', true],
    ['$$$$', false],
    ['\\[\\]', false],
    ['\\(\\)', false],
    ['(x)', false],
    ['[x]', false],
    ['costs $5 or $10', false],
    ['$x$', false],
    ['$$ open only', false],
  ])('%j → %s', (text, expected) => {
    expect(containsFormula(text)).toBe(expected);
  });
});

describe('rewriteFormulaDelimiters', () => {
  // In the double backtick row, the lone backtick does not close the code span, so the formula
  // inside stays as written.
  it.each([
    ['a \\(x^2\\) b', 'a $$x^2$$ b'],
    ['\\[\\frac{1}{2}\\]', '$$\\frac{1}{2}$$'],
    ['\\[\na\n\\]', '$$\na\n$$'],
    ['two \\(a\\) and \\(b\\)', 'two $$a$$ and $$b$$'],
    ['$$\\(kept\\)$$', '$$\\(kept\\)$$'],
    ['`\\(code\\)` and \\(m\\)', '`\\(code\\)` and $$m$$'],
    ['``a ` \\(x\\)`` tail', '``a ` \\(x\\)`` tail'],
    ['escaped \\\\(x\\\\)', 'escaped \\\\(x\\\\)'],
    ['\\(\\)', '\\(\\)'],
    ['no close \\(x', 'no close \\(x'],
  ])('%j → %j', (source, expected) => {
    expect(rewriteFormulaDelimiters(source).markdown).toBe(expected);
  });

  it('leaves fenced code alone and goes on after the fence', () => {
    const source = 'before \\(a\\)\n```tex\n\\(not\\)\n```\nafter \\[b\\]\n  ~~~\n  \\[no\\]\n  ~~~';
    expect(rewriteFormulaDelimiters(source).markdown).toBe(
      'before $$a$$\n```tex\n\\(not\\)\n```\nafter $$b$$\n  ~~~\n  \\[no\\]\n  ~~~',
    );
  });

  it('marks where the parenthesis forms begin, so they stay inline', () => {
    const { markdown, inlineOffsets } = rewriteFormulaDelimiters('\\[d\\] and \\(i\\)');
    expect(markdown).toBe('$$d$$ and $$i$$');
    // `$$d$$ and ` is 10 characters long, so the set holds just 10; the square bracket form is not
    // marked.
    expect([...inlineOffsets]).toEqual([markdown.indexOf('$$i')]);
  });
});
