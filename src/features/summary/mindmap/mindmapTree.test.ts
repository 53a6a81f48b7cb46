/*
 * Checks how headings, bullet lists and Mermaid mind maps become a tree, how the bullet outline
 * assigns levels and how titles are shortened. Trees are reduced to nested tuples so that a whole
 * structure can be compared at once. Outline entries are likewise reduced to level and title. A
 * shared set of hostile Markdown texts is run through the parser to show that it does not throw.
 */
import { describe, expect, it } from 'vitest';
import { hostileEntries } from '../../../ui_kit/markdown/hostileCorpus.ts';
import { parseBulletOutline, parseMindmapTree, shortMindmapTitle, type MindmapTreeNode } from './mindmapTree.ts';

/** The tree as nested [id, title, children] triples, easy to compare. */
type Shape = [string, string, Shape[]?];
/**
 * A leaf has no third element, so expected values must leave it out rather than give an empty
 * list. Depth is not included and has a case of its own.
 */
const shape = (n: MindmapTreeNode): Shape =>
  n.children.length === 0 ? [n.id, n.title] : [n.id, n.title, n.children.map(shape)];

describe('parseMindmapTree', () => {
  // Each row holds a name, the text, an optional fallback title and the expected shape, or
  // undefined when no tree is found. The fallback names the root only when the text has no single
  // top entry; if it is blank too, the root is called "Mind map". In the row where the root is
  // never replaced, A stays root although the later B has a shallower heading.
  it.each<[string, string, string | undefined, Shape | undefined]>([
    ['a blank text', '  \n\t ', undefined, undefined],
    ['plain prose', 'Just a paragraph.\nAnother one.', undefined, undefined],
    ['a Mermaid header alone', 'mindmap\n', undefined, undefined],
    [
      'headings under one top heading',
      '# A\n## B\n## C',
      undefined,
      [
        'n0',
        'A',
        [
          ['n1', 'B'],
          ['n2', 'C'],
        ],
      ],
    ],
    [
      'headings beat list lines',
      '## B\n- ignored\n## C',
      'Talk',
      [
        'n0',
        'Talk',
        [
          ['n1', 'B'],
          ['n2', 'C'],
        ],
      ],
    ],
    [
      'two top headings without a title',
      '## B\n## C',
      undefined,
      [
        'n0',
        'Mind map',
        [
          ['n1', 'B'],
          ['n2', 'C'],
        ],
      ],
    ],
    [
      'a blank fallback title',
      '## B\n## C',
      '   ',
      [
        'n0',
        'Mind map',
        [
          ['n1', 'B'],
          ['n2', 'C'],
        ],
      ],
    ],
    [
      'a long fallback title is shortened',
      '## B\n## C',
      '  A rather long video title about rivers  ',
      [
        'n0',
        'A rather long video tit\u2026',
        [
          ['n1', 'B'],
          ['n2', 'C'],
        ],
      ],
    ],
    [
      'a Mermaid mindmap',
      'mindmap\n  root((T))\n    One\n    Two',
      undefined,
      [
        'n0',
        'T',
        [
          ['n1', 'One'],
          ['n2', 'Two'],
        ],
      ],
    ],
    [
      'bullets with one nested line',
      '- a\n- b\n  - c',
      undefined,
      [
        'n0',
        'Mind map',
        [
          ['n1', 'a'],
          ['n2', 'b', [['n3', 'c']]],
        ],
      ],
    ],
    ['the root is never replaced', '## A\n# B\n### C', undefined, ['n0', 'A', [['n1', 'B', [['n2', 'C']]]]]],
    [
      'a skipped level hangs under the nearest shallower',
      '# A\n### B\n## C',
      undefined,
      [
        'n0',
        'A',
        [
          ['n1', 'B'],
          ['n2', 'C'],
        ],
      ],
    ],
  ])('%s', (_name, text, fallback, expected) => {
    const tree = parseMindmapTree(text, fallback);
    // Passes undefined through, so the rows without a tree compare directly.
    expect(tree && shape(tree)).toEqual(expected);
  });

  it('counts depth from the root', () => {
    const tree = parseMindmapTree('- a\n  - b\n    - c\n- d')!;
    const depths: number[] = [];
    const walk = (n: MindmapTreeNode) => {
      depths.push(n.depth);
      n.children.forEach(walk);
    };
    walk(tree);
    // Two top bullets put a root above them, so a starts at depth 1 and d returns to it after c at
    // 3. The walk visits parents before children.
    expect(depths).toEqual([0, 1, 2, 3, 1]);
  });

  it('gives the same tree for the same text and never a shared mutable one', () => {
    const text = '# A\n## B\n### C';
    expect(parseMindmapTree(text)).toEqual(parseMindmapTree(text));
    // Only the root's list of children is checked for being frozen.
    expect(Object.isFrozen(parseMindmapTree(text)!.children)).toBe(true);
  });

  it('keeps hostile text as plain titles without throwing', () => {
    for (const entry of hostileEntries) {
      const firstLine = entry.markdown.split('\n')[0] ?? '';
      // Puts the same hostile line in each of the three accepted forms: a heading, a bullet and a
      // Mermaid node.
      for (const text of [`# ${firstLine}\n## x`, `- ${firstLine}\n- y`, `mindmap\n  root((r))\n    ${firstLine}`]) {
        expect(() => parseMindmapTree(text)).not.toThrow();
      }
      // The whole text also serves as the fallback title, which sends it through that path as
      // well.
      expect(() => parseMindmapTree(entry.markdown, entry.markdown)).not.toThrow();
    }
  });
});

describe('parseBulletOutline', () => {
  // Levels start at 1 and grow by one for each two columns of indentation, rounded down: three
  // spaces give level 2, and two tabs count as two columns and give 2 as well. Ten spaces would
  // reach level 6 and are held at 5. A marker needs a blank after it, and a title that is empty
  // once its marks are dropped yields no entry.
  it.each<[string, string, Array<[number, string]>]>([
    [
      'the three markers and numbers',
      '- a\n* b\n+ c\n12. d',
      [
        [1, 'a'],
        [1, 'b'],
        [1, 'c'],
        [1, 'd'],
      ],
    ],
    ['asterisks and backticks dropped', '- **bold** `code`\r', [[1, 'bold code']]],
    ['a title of marks only is skipped', '- **\n- ok', [[1, 'ok']]],
    ['no blank after the marker', '-a\n1.b', []],
    [
      'indentation: two per level, tab counts one',
      '- a\n  - b\n\t\t- c\n   - d',
      [
        [1, 'a'],
        [2, 'b'],
        [2, 'c'],
        [2, 'd'],
      ],
    ],
    [
      'deep indentation stops at level 5',
      '- a\n          - deep\n                    - deeper',
      [
        [1, 'a'],
        [5, 'deep'],
        [5, 'deeper'],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseBulletOutline(text).map((e) => [e.level, e.title])).toEqual(expected);
  });
});

describe('shortMindmapTitle', () => {
  // Lengths are UTF-16 units, and an emoji takes two. After 22 letters it would fill units 23 and
  // 24, so a cut at 23 would halve it and it is dropped whole. After 21 letters it ends exactly at
  // the cut and stays.
  it.each([
    ['24 units stay', 'x'.repeat(24), 'x'.repeat(24)],
    ['25 units are cut to 23 and an ellipsis', 'y'.repeat(25), `${'y'.repeat(23)}\u2026`],
    ['an emoji across the cut is not split', `${'z'.repeat(22)}\u{1F600}tail`, `${'z'.repeat(22)}\u2026`],
    ['an emoji ending at the cut is kept', `${'z'.repeat(21)}\u{1F600}tail`, `${'z'.repeat(21)}\u{1F600}\u2026`],
  ])('%s', (_name, input, expected) => {
    expect(shortMindmapTitle(input)).toBe(expected);
    // Finds a high surrogate with no low one after it, which is what a split emoji would leave
    // behind.
    expect(shortMindmapTitle(input)).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});
