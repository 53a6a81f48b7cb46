/*
 * Checks how a summary record is read from a server reply, from single fields to a whole list
 * decoded from text, and how it is copied. The cases centre on precedence: which of two keys wins,
 * when an embedded prompt fills a gap, and when a copy keeps the old value. A record without a
 * readable integer id is refused; other unreadable values tested here just leave their field
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './losslessJson.ts';
import { parseSummarizeRecordList, SummarizeRecord } from './SummarizeRecord.ts';

describe('SummarizeRecord.fromJson', () => {
  it('reads a full record', () => {
    const record = SummarizeRecord.fromJson({
      summarize_id: '12',
      content: '# Title',
      content_oss: '',
      full_content_oss: 'bodies/12.md',
      prompt_id: 3,
      prompt_name: 'Brief',
      prompt_type: 'Summary',
      lang: '',
      full_lang: 'en-US',
      date_updated: ' 2024-05-01 12:00:00 ',
      type: '6',
    })!;
    expect(record).toMatchObject({
      summarizeId: 12,
      content: '# Title',
      thought: '',
      // An empty "content_oss" is not none, so "full_content_oss" is not read.
      fullContentOss: undefined,
      promptId: 3,
      lang: '',
      fullLang: 'en-US',
      kind: 6,
      isOverview: true,
    });
    // The date text has no zone, so it is read as local time. Months count from zero in `Date`, so
    // 4 is May.
    expect(record.updatedAt?.getTime()).toBe(new Date(2024, 4, 1, 12).getTime());
  });

  it.each([
    ['no id', {}],
    ['an id of 12a', { summarize_id: '12a' }],
    ['a real id', { summarize_id: 1.5 }],
    ['not an object', 'x'],
  ])('refuses %s', (_name, json) => {
    expect(SummarizeRecord.fromJson(json)).toBeUndefined();
  });

  // The expected triple is prompt id, name and type. The embedded prompt is consulted field by
  // field: in the first row the record's own name "Own" stays, while the id 9 and type "T" come
  // from the prompt.
  it.each([
    [
      'an object fills what is missing',
      { prompt_name: 'Own', prompt: { id: 9, prompt_name: 'P', prompt_type: 'T' } },
      [9, 'Own', 'T'],
    ],
    ['prompt_id before id', { prompt: { prompt_id: '8', id: 9 } }, [8, undefined, undefined]],
    [
      'a JSON text of an object',
      { prompt: ' {"prompt_id": 7, "prompt_type": "OverviewSummary"} ' },
      [7, undefined, 'OverviewSummary'],
    ],
    ['a text that does not decode is ignored', { prompt: '{oops' }, [undefined, undefined, undefined]],
    ['a record value wins', { prompt_id: 1, prompt: { prompt_id: 2 } }, [1, undefined, undefined]],
  ])('prompt: %s', (_name, extra, [promptId, promptName, promptType]) => {
    expect(SummarizeRecord.fromJson({ summarize_id: 1, ...extra })).toMatchObject({ promptId, promptName, promptType });
  });

  // A trailing Z makes the expected moment UTC instead of local. Text with slashes is not accepted
  // and gives no date, without refusing the record.
  it.each([
    ['a blank date', '  ', undefined],
    ['a zone', '2024-05-01T12:00:00Z', Date.UTC(2024, 4, 1, 12)],
    ['a loose date', '2024/05/01', undefined],
  ])('update time: %s', (_name, text, expected) => {
    expect(SummarizeRecord.fromJson({ summarize_id: 1, date_updated: text })!.updatedAt?.getTime()).toBe(expected);
  });

  // The ids have to start as reply text: a plain number cannot hold every integer above 2^53, so
  // 1790000000000000123 would be rounded before the parser saw it. `decodeJson` delivers such ids
  // as bigint.
  it('keeps ids above 2^53 from the reply text', () => {
    const [record] = parseSummarizeRecordList(
      decodeJson('[{"summarize_id": 1790000000000000123, "prompt_id": 1790000000000000001}]'),
    );
    expect(record!.summarizeId).toBe(1790000000000000123n);
    expect(record!.promptId).toBe(1790000000000000001n);
  });

  // `copyWith` falls back with `??`, so passing `lang: undefined` keeps "en" and cannot clear it.
  // The reasoning is stored as given, " t ", and only `thoughtText` trims it.
  it('copies with new content, without clearing', () => {
    const record = SummarizeRecord.fromJson({
      summarize_id: 1,
      content: 'old',
      prompt_id: 4,
      lang: 'en',
      prompt_name: 'N',
      type: 3,
    })!;
    const copy = record.copyWith('new', { thought: ' t ', lang: undefined, summarizeId: 2 });
    expect(copy).toMatchObject({
      summarizeId: 2,
      content: 'new',
      thought: ' t ',
      thoughtText: 't',
      promptId: 4,
      lang: 'en',
      promptName: 'N',
      kind: 3,
    });
    expect(record.content).toBe('old');
  });
});
