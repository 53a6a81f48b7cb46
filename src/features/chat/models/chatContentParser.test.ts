/*
 * Checks how answers, thinking and search results become display data, first with tables of fixed
 * inputs and then with random texts. The tables compare whole results, so an extra or reordered
 * part fails its row. The property tests at the end join fragments of fences, markers and line
 * breaks into answers and cut them at growing prefixes, as a stream would deliver them. There
 * `splitAssistantContent`, which works from the whole text, is the reference that the stateful
 * `GrowingAnswerParts` must match at each step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ChatContentPart,
  ChatSearchSource,
  GrowingAnswerParts,
  asInt,
  normalizeMermaidCode,
  normalizeThoughtText,
  parseSearchSources,
  rewriteSourceCitations,
  splitAssistantContent,
} from './chatContentParser.ts';

const fence = '```mermaid';
const close = '```';
const text = (t: string) => ChatContentPart.text(t);
const diagram = (c: string) => ChatContentPart.mermaid(c);
const pending = (c = '') => ChatContentPart.pending(c);

describe('splitAssistantContent', () => {
  // Columns are name, content, the flag for an announced diagram, and the expected parts. The
  // backtick rows rest on the suffix pattern stopping at a backtick: in "```mermaid a`b\nX" the
  // suffix is " a", the complete fence then needs a line break where the backtick stands and
  // fails, and the open fence takes "`b\nX" as its body. The suffix "a" names no diagram type, so
  // no header is added.
  it.each<[string, string, boolean, ChatContentPart[]]>([
    ['empty', '', false, []],
    ['empty with a diagram announced', '', true, [pending('')]],
    ['blanks only', '  \n\t\n ', false, []],
    ['blanks only, U+0085 and U+3000 counted as blanks', '\u0085\u3000', false, []],
    ['plain text keeps its blanks', ' hi\n', false, [text(' hi\n')]],
    [
      'text, a complete diagram, text',
      `A\n${fence}\ngraph TD\nX-->Y\n${close}\nB`,
      false,
      [text('A\n'), diagram('graph TD\nX-->Y'), text('\nB')],
    ],
    [
      'an unclosed fence is a pending diagram to the end',
      `A\n${fence}\ngraph TD\nX-->`,
      false,
      [text('A\n'), pending('graph TD\nX-->')],
    ],
    [
      'an unclosed fence with the flag set adds no second pending part',
      `A\n${fence}\ngraph TD\nX-->`,
      true,
      [text('A\n'), pending('graph TD\nX-->')],
    ],
    ['a fence line alone', fence, false, [pending('')]],
    ['a fence closed at once', `${fence}\n${close}`, false, [diagram('')]],
    ['suffix Flow adds the header', '```mermaid Flow\nA-->B\n```', false, [diagram('flowchart TD\nA-->B')]],
    ['suffix in capitals', '```MERMAID FLOW\nA-->B\n```', false, [diagram('flowchart TD\nA-->B')]],
    ['no suffix, no header', `${fence}\nA-->B\n${close}`, false, [diagram('A-->B')]],
    [
      'a body with its own header gets no second one',
      '```mermaid classDiagram\nclassDiagram\nA <|-- B\n```',
      false,
      [diagram('classDiagram\nA <|-- B')],
    ],
    ['another language stays text', '```sh\nls\n```', false, [text('```sh\nls\n```')]],
    ['another language with the flag set', '```sh\nls\n```', true, [text('```sh\nls\n```'), pending('')]],
    [
      'two diagrams separated by blanks only',
      `${fence}\npie\n${close}\n \n${fence}\nmindmap\n  a\n${close}`,
      false,
      [diagram('pie'), diagram('mindmap\n  a')],
    ],
    [
      'citations rewritten in text parts only',
      `See [[source_1]]\n${fence}\nA[[[source_2]]]\n${close}`,
      false,
      [text('See [1]\n'), diagram('A[[[source_2]]]')],
    ],
    ['CRLF after the fence line', `${fence}\r\nA-->B\r\n${close}`, false, [diagram('A-->B')]],
    ['a fence line holding a backtick stays open', '```mermaid a`b\nX', false, [pending('`b\nX')]],
    [
      'a closed fence after one that can never close stays inside it',
      'I ```mermaid `\n```mermaid\nA-->B\n```',
      false,
      [text('I '), pending('`\n```mermaid\nA-->B\n```')],
    ],
    ['blanks before the word mermaid', '``` \tmermaid\nA\n```', false, [diagram('A')]],
  ])('%s', (_name, content, flag, expected) => {
    expect(splitAssistantContent(content, flag)).toEqual(expected);
  });

  // The patterns behind the splitter are shared by all calls and carry `lastIndex`, so a second
  // cut would start in the wrong place if that were not set before each search. Both calls here
  // give text "x ", diagram "pie" and text " y".
  it('gives equal lists for the same text', () => {
    const content = `x ${fence}\npie\n${close} y`;
    expect(splitAssistantContent(content, false)).toEqual(splitAssistantContent(content, false));
  });
});

describe('normalizeMermaidCode', () => {
  // Columns are name, code, suffix and expected code. The suffix is lowercased and loses
  // everything but a-z and 0-9 before the lookup, so " Flow-Chart" becomes "flowchart" and adds
  // "flowchart TD". Code with its own header must ignore the suffix, also behind front matter or a
  // "%%" line. Unclosed front matter is not skipped, so "---" is taken as the first line and a
  // header is added.
  it.each<[string, string, string, string]>([
    ['empty code', '  \n', 'flow', ''],
    ['suffix table key after cleaning', 'A-->B', ' Flow-Chart', 'flowchart TD\nA-->B'],
    ['sequence_diagram', 'A->>B: hi', 'sequence_diagram', 'sequenceDiagram\nA->>B: hi'],
    ['state', 's1 --> s2', 'state', 'stateDiagram-v2\ns1 --> s2'],
    ['an unknown suffix adds nothing', 'A', 'kanban', 'A'],
    ['requirement is no table key', 'A', 'requirement', 'A'],
    ['the code is trimmed', '\n  A-->B  \n', '', 'A-->B'],
    ['a mixed-case header counts', 'sequenceDiagram\nA->>B: x', 'flow', 'sequenceDiagram\nA->>B: x'],
    ['stateDiagram-v2 counts', 'stateDiagram-v2\n[*] --> A', 'flow', 'stateDiagram-v2\n[*] --> A'],
    ['C4Context counts', 'C4Context\ntitle T', 'flow', 'C4Context\ntitle T'],
    [
      'front matter before the header',
      '---\ntitle: T\n---\nflowchart LR\nA-->B',
      'flow',
      '---\ntitle: T\n---\nflowchart LR\nA-->B',
    ],
    [
      'a comment line before the header',
      '%% note\nsequenceDiagram\nA->>B: x',
      'flow',
      '%% note\nsequenceDiagram\nA->>B: x',
    ],
    ['front matter never closed', '---\ntitle: T\nA-->B', 'flow', 'flowchart TD\n---\ntitle: T\nA-->B'],
    ['a comment without a line break', '%% only', 'flow', 'flowchart TD\n%% only'],
  ])('%s', (_name, code, suffix, expected) => {
    expect(normalizeMermaidCode(code, suffix)).toBe(expected);
  });
});

describe('rewriteSourceCitations', () => {
  it.each([
    ['See [[source_2]] and [[ Source_10 ]]', 'See [2] and [10]'],
    ['[[SOURCE_007]]', '[007]'],
    ['[source_2]', '[source_2]'],
    ['[[source_]]', '[[source_]]'],
    ['[[sources_2]]', '[[sources_2]]'],
    ['[[\tsource_4\n]]', '[4]'],
  ])('%j → %j', (input, expected) => {
    expect(rewriteSourceCitations(input)).toBe(expected);
  });
});

describe('normalizeThoughtText', () => {
  const lines = (...l: string[]) => l.join('\n');
  // Joining needs at least 8 lines, of which 80 % have one character or none. Three long lines in
  // ten leave 7/10 = 0.7, so the text stays; the row with empty lines has 9 short lines in ten,
  // 0.9, and is joined. The paragraphs make 5 lines and stop at the first condition.
  it.each([
    ['ten one-letter lines are joined', lines(...'abcdefghij'), 'abcdefghij'],
    ['seven one-letter lines stay', lines(...'abcdefg'), lines(...'abcdefg')],
    [
      'three long lines in ten stay (0.7)',
      lines('long one', 'long two', 'long three', ...'abcdefg'),
      lines('long one', 'long two', 'long three', ...'abcdefg'),
    ],
    ['empty lines count as short', lines('a', '', 'b', '', 'c', '', 'd', '', 'e', 'xy'), 'abcdexy'],
    ['paragraphs with blank lines stay', 'First.\n\nSecond.\n\nThird.', 'First.\n\nSecond.\n\nThird.'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeThoughtText(input)).toBe(expected);
  });
});

describe('parseSearchSources', () => {
  const source = (index: number, title: string, url: string, siteName = '') =>
    new ChatSearchSource(index, title, url, siteName);
  // A record without title and url is skipped and uses up no number: in the second row "X" is the
  // third record but gets index 2, one more than the sources accepted so far. An index given by
  // the record wins over this count, even when it repeats.
  it.each<[string, unknown, ChatSearchSource[]]>([
    ['the JSON text of one record', JSON.stringify([{ title: 'T', url: 'U', index: 3 }]), [source(3, 'T', 'U')]],
    [
      'numbering by accepted records, title from the url',
      [{ url: 'U' }, { title: '', url: '' }, { title: 'X' }],
      [source(1, 'U', 'U'), source(2, 'X', '')],
    ],
    ['not JSON', '[{', []],
    ['the JSON text of an object', '{"title":"T"}', []],
    ['an empty text', '  ', []],
    ['a number', 5, []],
    ['none', undefined, []],
    ['format_data wins', [{ title: 'outer', format_data: { title: 'T', url: 'U' } }], [source(1, 'T', 'U')]],
    ['index as text', [{ title: 'T', index: '5' }], [source(5, 'T', '')]],
    ['index as a real', [{ title: 'T', index: 2.9 }], [source(2, 'T', '')]],
    ['a numeric title is written as text', [{ title: 42 }], [source(1, '42', '')]],
    ['site name', [{ title: 'T', site_name: 'S' }], [source(1, 'T', '', 'S')]],
    ['elements that are not objects are skipped', [1, 'x', null, { title: 'T' }], [source(1, 'T', '')]],
    [
      'indexes are kept even when they repeat',
      [
        { title: 'A', index: 1 },
        { title: 'B', index: 1 },
      ],
      [source(1, 'A', ''), source(1, 'B', '')],
    ],
  ])('%s', (_name, value, expected) => {
    expect(parseSearchSources(value)).toEqual(expected);
  });

  it('hasUrl tells whether there is an address', () => {
    expect([source(1, 'T', 'U').hasUrl, source(1, 'T', '').hasUrl]).toEqual([true, false]);
  });

  it('reads integers by the shared lenient rule', () => {
    expect([asInt('0x10'), asInt(' 7 '), asInt('7.5'), asInt(7.5)]).toEqual([16, 7, undefined, 7]);
  });
});

describe('a streaming answer, cut at every prefix', () => {
  // Fence words come without their line break, so the piece drawn next decides whether a fence
  // line ends, gets a longer suffix or is spoilt by a backtick.
  const pieces = fc.constantFrom(
    'Intro text. ',
    '[[source_1]] ',
    '\n',
    '```mermaid',
    '```mermaid flow',
    '```',
    '```sh',
    'graph TD\n',
    'A-->B\n',
    '---\ntitle: T\n---\n',
    '%% c\n',
    '\r\n',
    '`',
    ' ',
    '中文',
  );
  const answers = fc.array(pieces, { maxLength: 14 }).map((list) => list.join(''));

  it('never throws, and a closed diagram never turns back to pending', () => {
    fc.assert(
      fc.property(answers, fc.boolean(), (answer, flag) => {
        let previous: ChatContentPart[] = [];
        for (let end = 0; end <= answer.length; end++) {
          const parts = splitAssistantContent(answer.slice(0, end), flag);
          previous.forEach((before, i) => {
            // Text and pending parts may still change with the next character; a closed diagram
            // must keep both its code and its place in the list.
            if (before.kind === 'mermaid') expect(parts[i]).toEqual(before);
          });
          previous = parts;
        }
      }),
      { numRuns: 400 },
    );
  });

  it('cut as it grows, in chunks of any size, equals the whole text cut at once; another text starts over', () => {
    // Fragments that end a chunk halfway through a fence or a marker.
    const halves = fc.constantFrom('[[', ' source_', '2', ']]', '[', '``', '`', ' \t', 'mer', 'maid\n', '```MERMAID\n');
    const growingAnswers = fc.array(fc.oneof(pieces, halves), { maxLength: 24 }).map((list) => list.join(''));
    fc.assert(
      fc.property(
        growingAnswers,
        fc.array(fc.integer({ min: 1, max: 9 })),
        fc.boolean(),
        answers,
        (answer, steps, flag, other) => {
          const growing = new GrowingAnswerParts();
          let end = 0;
          for (let i = 0; end < answer.length; i++) {
            // `steps` may be empty: the remainder is then taken by 1 instead of 0, the lookup
            // gives undefined, and the text grows by one character. With steps 3 and 5 and a
            // length of 10 the cuts are at 3, 8 and 10, the last one clamped from 11.
            end = Math.min(answer.length, end + (steps[i % Math.max(1, steps.length)] ?? 1));
            const prefix = answer.slice(0, end);
            expect(growing.split(prefix, flag)).toEqual(splitAssistantContent(prefix, flag));
          }
          // The same object gets an unrelated text, so kept parts and positions of the old answer
          // must not leak into the new one. The flipped flag also rules out the shortcut that
          // returns the last list for an unchanged call.
          expect(growing.split(other, !flag)).toEqual(splitAssistantContent(other, !flag));
        },
      ),
      { numRuns: 600 },
    );
  });

  it('keeps every part but the last unchanged as the answer grows', () => {
    fc.assert(
      fc.property(answers, (answer) => {
        let previous: ChatContentPart[] = [];
        for (let end = 0; end <= answer.length; end++) {
          const parts = splitAssistantContent(answer.slice(0, end), false);
          // The last part is left out because it may grow, or turn from text into text and a
          // diagram. `Math.max` covers an empty previous list, where an end of -1 would count from
          // the back of the new list.
          expect(parts.slice(0, Math.max(0, previous.length - 1))).toEqual(previous.slice(0, -1));
          previous = parts;
        }
      }),
      { numRuns: 400 },
    );
  });
});
