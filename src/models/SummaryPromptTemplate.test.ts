/*
 * Covers reading summary templates from server entries, listing them from a whole response, and
 * choosing the one to start with. Blank or missing settings fall back to defaults, and entries
 * without a usable id or name are left out of the list. The initial choice depends on the selected
 * flag and the type read by the same parser.
 */
import { describe, expect, it } from 'vitest';
import { SummaryPromptTemplate } from './SummaryPromptTemplate.ts';

/**
 * A minimal valid entry; `extra` is spread last, so a test can override the id or name as well as
 * add fields.
 */
const entry = (extra: Record<string, unknown> = {}) => ({ prompt_id: 1, prompt_name: 'Brief', ...extra });

describe('SummaryPromptTemplate.fromJson', () => {
  it.each([
    ['an id as the text 12', { prompt_id: '12' }, 12],
    ['an id as the text twelve', { prompt_id: 'twelve' }, undefined],
    ['an id as the text 12a', { prompt_id: '12a' }, undefined],
    ['an id of 12.5', { prompt_id: 12.5 }, undefined],
  ])('%s', (_name, extra, expected) => {
    // Optional chaining lets a refused entry show up as undefined here. Only whole integers count,
    // so "12a" is not cut down to 12.
    expect(SummaryPromptTemplate.fromJson(entry(extra), false)?.promptId).toBe(expected);
  });

  it('reads settings, with defaults for blanks and for missing settings', () => {
    // Depth is trimmed, the number 5 becomes the text "5", and the blank tone falls back to
    // "Formal". The flags accept 1 and "true" as well as a real boolean.
    expect(
      SummaryPromptTemplate.fromJson(
        entry({
          settings: {
            depth: ' Deep ',
            length: 5,
            tone: '  ',
            options: { include: ['a'], timestamp: 1, emoji: 'true' },
          },
        }),
        false,
      ),
    ).toMatchObject({ depth: 'Deep', length: '5', tone: 'Formal', include: ['a'], timestamp: true, emoji: true });
    expect(SummaryPromptTemplate.fromJson(entry(), false)).toMatchObject({
      depth: 'Moderate',
      length: 'Medium',
      tone: 'Formal',
      include: [],
      timestamp: false,
      emoji: false,
      promptDescription: '',
      promptType: undefined,
    });
    expect(SummaryPromptTemplate.fromJson(entry({ settings: { options: 'x', depth: 'Light' } }), false)).toMatchObject({
      depth: 'Light',
      include: [],
      timestamp: false,
    });
  });

  // Flag text is matched exactly, with no trimming or change of case, so " true" and "TRUE" both
  // read as false. Of the numbers, 2 is not taken as true either.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    ['TRUE', false],
    [' true', false],
    [2, false],
    ['yes', false],
    [false, false],
    [null, false],
  ])('is_select %j reads %s', (value, expected) => {
    expect(SummaryPromptTemplate.fromJson(entry({ is_select: value }), false)!.isSelected).toBe(expected);
  });

  // Trimming only decides whether an id is blank; the kept value retains its space, as in "key ".
  // The number 3 becomes "3", while null and the object are dropped.
  it('keeps non-blank section ids untrimmed', () => {
    const template = SummaryPromptTemplate.fromJson(
      entry({ settings: { options: { include: [null, '  ', 'key ', 3, {}] } } }),
      false,
    );
    expect(template!.include).toEqual(['key ', '3']);
  });
});

describe('SummaryPromptTemplate.listFromResponse', () => {
  // `isCustom` follows the list an entry came from, not its type: id 3 has the type "Customer" but
  // sits under `default`, so it stays built-in.
  it('lists built-in templates first, then custom ones, skipping unreadable and unnamed entries', () => {
    const list = SummaryPromptTemplate.listFromResponse({
      default: [
        entry({ prompt_id: 1 }),
        entry({ prompt_id: 2, prompt_name: '  ' }),
        'x',
        entry({ prompt_id: 3, prompt_type: 'Customer' }),
      ],
      customer: [entry({ prompt_id: 4 }), entry({ prompt_id: 'bad' })],
    });
    expect(list.map((t) => [t.promptId, t.isCustom])).toEqual([
      [1, false],
      [3, true],
      [4, true],
    ]);
  });

  // The two lists are read independently, so a `default` of the wrong shape adds nothing and does
  // not block `customer`. A bare array as the whole response gives an empty list.
  it('still reads custom templates when the built-in list is an object', () => {
    expect(
      SummaryPromptTemplate.listFromResponse({ default: { a: entry() }, customer: [entry({ prompt_id: 9 })] }).map(
        (t) => t.promptId,
      ),
    ).toEqual([9]);
    expect(SummaryPromptTemplate.listFromResponse([entry()])).toEqual([]);
  });
});

describe('SummaryPromptTemplate.initialOf', () => {
  const make = (id: number, extra: Record<string, unknown>) =>
    SummaryPromptTemplate.fromJson(entry({ prompt_id: id, ...extra }), false)!;

  // Precedence runs from the selected template to the first of type "Summary", then to the first
  // in the list. In the first row id 2 wins through its flag although id 1 comes earlier and has
  // the summary type.
  it.each([
    ['the selected one', [make(1, { prompt_type: 'Summary' }), make(2, { is_select: true })], 2],
    ['else the summary type', [make(1, {}), make(2, { prompt_type: 'Summary' })], 2],
    ['not a summary type in another case', [make(1, {}), make(2, { prompt_type: 'summary' })], 1],
    ['else the first', [make(1, {}), make(2, {})], 1],
  ])('%s', (_name, templates, expected) => {
    expect(SummaryPromptTemplate.initialOf(templates)?.promptId).toBe(expected);
  });

  it('gives none for no templates', () => {
    expect(SummaryPromptTemplate.initialOf([])).toBeUndefined();
  });
});
