/*
 * Checks that cutting a Markdown text into blocks gives the expected strings, and that the
 * incremental cutter agrees with the one-shot cutter. The one-shot function is the reference: the
 * class is fed the same text as it grows and must answer what a fresh cut would.
 */
import { describe, expect, it } from 'vitest';
import { GrowingMarkdownBlocks, splitMarkdownBlocks } from './markdownBlocks.ts';

describe('splitMarkdownBlocks', () => {
  // Each row is a name, a text and its blocks. Blank lines between blocks belong to neither, so
  // they are missing from the expected strings, while those inside a fence or loose list stay.
  it.each<[string, string, string[]]>([
    [
      'paragraphs and headings',
      '# Title\n\nOne.\nStill one.\n\n## Next\nTwo.',
      ['# Title', 'One.\nStill one.', '## Next\nTwo.'],
    ],
    ['a fence with blank lines stays whole', 'A\n\n```js\nx\n\ny\n```\n\nB', ['A', '```js\nx\n\ny\n```', 'B']],
    ['an unclosed fence runs to the end', 'A\n\n```\nx\n\ny', ['A', '```\nx\n\ny']],
    ['a loose list stays one block', '- a\n\n- b\n\nAfter', ['- a\n\n- b', 'After']],
    ['a loose list under a heading too', '## H\n- a\n\n- b', ['## H\n- a\n\n- b']],
    ['an indented continuation stays', '1. a\n\n   more of a\n\nB', ['1. a\n\n   more of a', 'B']],
    [
      'reference definitions keep the text whole',
      'See [x].\n\n[x]: https://a.example',
      ['See [x].\n\n[x]: https://a.example'],
    ],
    ['footnotes keep the text whole', 'A[^1]\n\n[^1]: note', ['A[^1]\n\n[^1]: note']],
    ['blank lines alone give nothing', '\n\n  \n', []],
  ])('%s', (_name, markdown, blocks) => {
    expect(splitMarkdownBlocks(markdown)).toEqual(blocks);
  });

  it('keeps the finished blocks of a growing text as they were', () => {
    const text = '# T\n\nFirst paragraph.\n\nSecond paragraph grows';
    const before = splitMarkdownBlocks(text);
    // The third block grows and a fourth follows, so only the first two can be compared.
    const after = splitMarkdownBlocks(`${text} longer.\n\n- item`);
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
  });
});

describe('GrowingMarkdownBlocks', () => {
  it('cuts a growing text as the whole text is cut, handing back the finished blocks unchanged', () => {
    const text =
      '# T\n\nOne paragraph.\n\n```js\nx\n\ny\n```\n\n- a\n\n- b\n\nEnd [x].\n\n[x]: https://a.example\n\nAfter.';
    const growing = new GrowingMarkdownBlocks();
    let previous: readonly string[] = [];
    // One character at a time also covers half-typed fences and list markers.
    for (let end = 1; end <= text.length; end++) {
      const slice = text.slice(0, end);
      const blocks = growing.split(slice);
      expect(blocks).toEqual(splitMarkdownBlocks(slice));
      // A lone block may still be growing. Once `[x]:` has arrived the whole text is one block
      // again, and this check no longer applies.
      if (blocks.length > 1 && previous.length > 1) expect(blocks[0]).toBe(previous[0]);
      previous = blocks;
    }
  });

  it('starts over for a text that does not go on from the last one', () => {
    const growing = new GrowingMarkdownBlocks();
    growing.split('# A\n\nB\n\nC');
    // The kept prefix is the 8 characters before `C`; this text has only 6, so it is cut from
    // scratch.
    expect(growing.split('# X\n\nY')).toEqual(['# X', 'Y']);
  });
});
