/*
 * Pins the rules that choose which summary records are kept and shown. Small builders make records
 * with just the fields a rule looks at, and the expectations mostly compare ids, so a failure
 * names the record that was wrongly picked. The cases build on each other: the newest-first order
 * and the language family come first, then the picks, the compaction and the template lookups that
 * combine them. Version change and the merge after a reload come last.
 */
import { describe, expect, it } from 'vitest';
import type { LosslessInteger } from './jsonReaders.ts';
import { SummarizeRecord, type SummarizeRecordInit } from './SummarizeRecord.ts';
import {
  changedCustomByPrompt,
  compactGeneratedSummarizeRecords,
  existingCustomByPrompt,
  languageFamilyOf,
  latestCustomSummaryRecord,
  latestGeneratedOverviewRecord,
  latestGeneratedSectionRecord,
  mergeReloadedSummarize,
  newestFirstPick,
  recordLanguageFamily,
  summarizeRecordVersion,
} from './summarizeSelection.ts';

/**
 * Days of January 2024 in UTC, since months count from 0; the fixed zone keeps the expected ISO
 * text the same on every machine.
 */
const at = (day: number) => new Date(Date.UTC(2024, 0, day));
/**
 * The default body is not blank, so a record passes the body test unless a case overrides
 * `content`.
 */
const rec = (summarizeId: LosslessInteger, init: Partial<SummarizeRecordInit> = {}) =>
  new SummarizeRecord({ summarizeId, content: 'body', ...init });
/**
 * Kind decides the class a rule puts a record in: 6 here is an overview, 5 below a chapter record,
 * and 1 falls through to custom.
 */
const overview = (id: number, init: Partial<SummarizeRecordInit> = {}) => rec(id, { kind: 6, ...init });
const chapter = (id: number, init: Partial<SummarizeRecordInit> = {}) => rec(id, { kind: 5, ...init });
const custom = (id: number, promptId: number | undefined, init: Partial<SummarizeRecordInit> = {}) =>
  rec(id, { kind: 1, promptId, ...init });
const ids = (records: readonly SummarizeRecord[]) => records.map((r) => r.summarizeId);

describe('newest-first pick', () => {
  // Time is compared before id: the first case picks 3 over 9 because only 3 has a time.
  it.each([
    ['a time beats no time, even with a smaller id', [rec(9), rec(3, { updatedAt: at(1) })], 3],
    ['a later time wins', [rec(1, { updatedAt: at(2) }), rec(2, { updatedAt: at(1) })], 1],
    ['equal times go to the larger id', [rec(4, { updatedAt: at(1) }), rec(7, { updatedAt: at(1) })], 7],
    ['no times go to the larger id', [rec(4), rec(7), rec(5)], 7],
    ['no time never replaces a time', [rec(1, { updatedAt: at(1) }), rec(99)], 1],
  ])('%s', (_name, records, expected) => {
    expect(newestFirstPick(records)?.summarizeId).toBe(expected);
  });

  it('keeps the earliest of equal ids', () => {
    // Both records share time and id, so only their place in the list can decide. `toBe` checks
    // for the very same object, since the ids could not tell them apart.
    const first = rec(4, { updatedAt: at(1), content: 'first' });
    expect(newestFirstPick([first, rec(4, { updatedAt: at(1), content: 'second' })])).toBe(first);
    expect(newestFirstPick([])).toBeUndefined();
  });

  it('compares big ids by value', () => {
    expect(newestFirstPick([rec(2n ** 60n + 1n), rec(2n ** 60n)])?.summarizeId).toBe(2n ** 60n + 1n);
  });
});

describe('language family', () => {
  // The third row shows that an empty `lang` still counts as set: the result is none, not the "en"
  // of `fullLang`.
  it.each([
    [{ lang: 'zh-CN' }, 'zh'],
    [{ lang: 'ZH_tw' }, 'zh'],
    [{ lang: '', fullLang: 'en-US' }, undefined],
    [{ fullLang: ' en-US ' }, 'en'],
    [{}, undefined],
  ])('%j', (init, expected) => {
    expect(recordLanguageFamily(rec(1, init))).toBe(expected);
  });

  it('reads preferences the same way', () => {
    expect([languageFamilyOf(' pt-BR'), languageFamilyOf('  '), languageFamilyOf(undefined)]).toEqual([
      'pt',
      undefined,
      undefined,
    ]);
  });
});

describe('latest generated overview and chapter records', () => {
  it('follows the family of the first generated record', () => {
    const records = [
      overview(12, { lang: 'en', updatedAt: at(5) }),
      overview(10, { lang: 'zh', updatedAt: at(1) }),
      overview(11, { updatedAt: at(3) }),
    ];
    // zh (id 10) was generated first; the newer en record does not fit; one without a language does.
    expect(latestGeneratedOverviewRecord(records)?.summarizeId).toBe(11);
    // Without record 11, only 10 fits the zh family, so it wins although 12 is four days newer.
    expect(latestGeneratedOverviewRecord(records.slice(0, 2))?.summarizeId).toBe(10);
  });

  it('skips empty bodies and recognises overviews by template type', () => {
    expect(latestGeneratedOverviewRecord([overview(1, { content: '  ' })])).toBeUndefined();
    // The template type is enough even with kind 2, and the blanks around it do not matter.
    expect(latestGeneratedOverviewRecord([rec(3, { promptType: ' OverviewSummary ', kind: 2 })])?.summarizeId).toBe(3);
    // Equal times leave the choice to the larger id, so 7 beats 4; 9 is an overview and never
    // enters the comparison.
    expect(
      latestGeneratedSectionRecord([chapter(4, { updatedAt: at(1) }), chapter(7, { updatedAt: at(1) }), overview(9)])
        ?.summarizeId,
    ).toBe(7);
  });
});

describe('compaction', () => {
  it('keeps kind 4, one overview, one chapter record, and the fitting custom records', () => {
    const records = [
      custom(20, 5, { lang: 'zh' }),
      rec(1, { kind: 4 }),
      overview(2, { updatedAt: at(1) }),
      overview(3, { updatedAt: at(2) }),
      chapter(4, { content: '' }),
      custom(21, 5, { lang: 'en' }), // template 5 was first written in zh
      custom(22, 6, { lang: 'en' }),
      rec(5, { kind: 4 }),
    ];
    // The order is by class, not by input: kind 4 first (1, 5), then the newer overview 3, then
    // chapter 4, then the custom records. Chapter 4 has no body, so the latest pick finds nothing
    // and the fallback to the first chapter record keeps it. Record 21 is dropped because id 20
    // sets template 5 to zh, while 22 is alone in its group and sets its own family.
    expect(ids(compactGeneratedSummarizeRecords(records))).toEqual([1, 5, 3, 4, 20, 22]);
  });

  it('keeps an overview with an empty body when it is the only one', () => {
    expect(ids(compactGeneratedSummarizeRecords([overview(1, { content: '' })]))).toEqual([1]);
    expect(compactGeneratedSummarizeRecords([])).toEqual([]);
  });
});

describe('template groups', () => {
  it('puts template ids 0 and none in one group', () => {
    const records = [
      custom(1, 0, { lang: 'zh' }),
      custom(2, undefined, { lang: 'en' }),
      custom(3, undefined, { lang: 'zh' }),
    ];
    // Id 1 is the smallest in the shared group and makes it zh, so the en record 2 goes although
    // its own template id is unset.
    expect(ids(compactGeneratedSummarizeRecords(records))).toEqual([1, 3]);
  });

  it('measures a negative template id against that group, and an empty group always fits', () => {
    // Template -1 is compared with the unset group but is no member of it. Here that group is
    // empty and gives no family, so the record stays; in the next case record 1 makes the group zh
    // and the en record is dropped.
    expect(ids(compactGeneratedSummarizeRecords([custom(1, -1, { lang: 'en' })]))).toEqual([1]);
    expect(
      ids(compactGeneratedSummarizeRecords([custom(1, 0, { lang: 'zh' }), custom(2, -1, { lang: 'en' })])),
    ).toEqual([1]);
  });
});

describe('latestCustomSummaryRecord', () => {
  const records = [
    custom(1, 3, { updatedAt: at(1) }),
    custom(2, 3, { updatedAt: at(2) }),
    chapter(5),
    custom(6, 0, { content: '' }),
    custom(7, 0, { updatedAt: at(3) }),
  ];

  // A summary id is tried first, then the template id, then the newest record. In the second row 5
  // is a chapter record, so the search moves on to template 3, where 2 is newer than 1. With 99
  // and 0 a record was asked for but not found, and no template id counts as given, so nothing is
  // returned rather than the newest.
  it.each([
    ['a summary id picks that record, whatever its body', 6, undefined, 6],
    ['a chapter id is not a custom pick', 5, 3, 2],
    ['a template id picks its newest record', undefined, 3, 2],
    ['an unknown summary id with template 0 gives none', 99, 0, undefined],
    ['no ids give the newest fitting custom record', undefined, undefined, 7],
    ['ids of 0 count as not given', 0, 0, 7],
  ])('%s', (_name, summarizeId, promptId, expected) => {
    expect(latestCustomSummaryRecord(records, summarizeId, promptId)?.summarizeId).toBe(expected);
  });
});

describe('existingCustomByPrompt', () => {
  // Records 4 and 5 carry the latest time as bait: 4 has the right template but is an overview,
  // and 5 belongs to another template.
  const records = [
    custom(1, 3, { lang: 'zh', updatedAt: at(1) }),
    custom(2, 3, { lang: 'en-US', updatedAt: at(2) }),
    custom(3, 3, { updatedAt: at(3) }),
    overview(4, { promptId: 3, updatedAt: at(9) }),
    custom(5, 4, { lang: 'en', updatedAt: at(9) }),
  ];

  // Undefined and blank differ: undefined applies the group test, so record 2 (en) is out and 3,
  // which has no language, wins on time. Blank skips that test, and 3 still wins because it is the
  // newest.
  it.each([
    ['no preference applies the group test (zh came first)', undefined, 3],
    ['a preference of blanks matches every language and skips the group test', '  ', 3],
    ['an en preference matches en-US only', 'en_GB', 2],
    ['a record without a language matches no preference', 'fr', undefined],
  ])('%s', (_name, preferredLang, expected) => {
    expect(existingCustomByPrompt(records, 3, { preferredLang })?.summarizeId).toBe(expected);
  });

  it('shows the group test deciding', () => {
    // With record 3 gone the two modes part: the group is zh through id 1, so no preference gives
    // 1, while a blank preference gives the newer 2.
    const noLanguageFree = records.filter((r) => r.summarizeId !== 3);
    expect(existingCustomByPrompt(noLanguageFree, 3)?.summarizeId).toBe(1);
    expect(existingCustomByPrompt(noLanguageFree, 3, { preferredLang: ' ' })?.summarizeId).toBe(2);
  });
});

describe('version change', () => {
  it('finds the record whose body changed, and none when every version was seen', () => {
    const before = [
      custom(1, 3, { content: 'abc', updatedAt: at(1) }),
      custom(2, 3, { content: 'xyz', updatedAt: at(1) }),
    ];
    // Holds the version of each record by id, as a caller would note them before starting a
    // generation.
    const seen = new Map(before.map((r) => [r.summarizeId, summarizeRecordVersion(r)]));
    expect(changedCustomByPrompt(before, 3, undefined, seen)).toBeUndefined();

    // Record 2 keeps its id and time and changes only its body, so the time alone would not reveal
    // the change.
    const after = [before[0]!, custom(2, 3, { content: 'xyz!', updatedAt: at(1) })];
    expect(changedCustomByPrompt(after, 3, undefined, seen)?.summarizeId).toBe(2);
    // Two records have changed here, but none has a language, so an en preference matches neither.
    expect(changedCustomByPrompt([...after, custom(3, 3, { content: 'new' })], 3, 'en', seen)).toBeUndefined();
    // Id 9 is absent from the seen map, and a missing entry never equals a version, so a new
    // record counts as changed.
    expect(changedCustomByPrompt([...before, custom(9, 3, { content: 'new' })], 3, undefined, seen)?.summarizeId).toBe(
      9,
    );
  });

  it('versions equal contents equally and differing ones differently', () => {
    expect(summarizeRecordVersion(rec(1, { content: 'same' }))).toBe(
      summarizeRecordVersion(rec(2, { content: 'same' })),
    );
    // Length and missing time are the same for both, so only the hash can tell "ab" from "ba".
    expect(summarizeRecordVersion(rec(1, { content: 'ab' }))).not.toBe(
      summarizeRecordVersion(rec(1, { content: 'ba' })),
    );
    expect(summarizeRecordVersion(rec(1, { content: 'x', updatedAt: at(1) }))).toMatch(
      /^2024-01-01T00:00:00\.000Z\|1\|/,
    );
  });
});

describe('mergeReloadedSummarize', () => {
  const previous = rec(1, { content: 'old body', thought: '  reasoning  ', fullContentOss: 'old.md' });

  it('keeps the previous body, thought and stored-body key for a blank fresh body', () => {
    // Body, thought and key are judged separately: the blank body brings back the old body and the
    // trimmed old thought, and the key is taken over because the fresh record has none. Other
    // fields, such as kind 6, stay those of the fresh record.
    const merged = mergeReloadedSummarize(rec(1, { content: '  ', kind: 6 }), previous);
    expect(merged).toMatchObject({ content: 'old body', thought: 'reasoning', fullContentOss: 'old.md', kind: 6 });
  });

  it('prefers what the fresh record has', () => {
    expect(
      mergeReloadedSummarize(rec(1, { content: 'new', thought: ' t ', fullContentOss: 'new.md' }), previous),
    ).toMatchObject({
      content: 'new',
      thought: 't',
      fullContentOss: 'new.md',
    });
    // With no previous record there is nothing to fall back on, so the blank body stays as it is.
    expect(mergeReloadedSummarize(rec(1, { content: ' ' }), undefined)).toMatchObject({ content: ' ', thought: '' });
  });
});
