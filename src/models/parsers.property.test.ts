/*
 * Feeds random JSON-like values to the model parsers and checks two promises: no input makes a
 * parser throw, and a list reader returns exactly the rows that its single-row reader accepts, in
 * input order. One recursive generator supplies the values for both parts, and its objects draw
 * many of their keys from a list of known field names. Two tables hold the parsers and the list
 * readers, so a new entry there is covered by the shared properties without a new test body. The
 * selection rules for summary records are run on parsed random lists in the same way.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AiModelInfo } from './AiModelInfo.ts';
import { CheckUrlResult } from './CheckUrlResult.ts';
import { ExploreItem } from './ExploreItem.ts';
import { HighlightSection } from './HighlightSection.ts';
import { parseSectionSummarizeText } from './parseSectionSummarizeText.ts';
import { ShareLink } from './ShareLink.ts';
import { SubtitleWordItem } from './SubtitleWordItem.ts';
import { parseSummarizeRecordList, SummarizeRecord } from './SummarizeRecord.ts';
import {
  compactGeneratedSummarizeRecords,
  existingCustomByPrompt,
  latestCustomSummaryRecord,
  mergeReloadedSummarize,
} from './summarizeSelection.ts';
import { SummaryPromptTemplate } from './SummaryPromptTemplate.ts';
import { SummaryTask } from './SummaryTask.ts';
import { UserProfile } from './UserProfile.ts';
import { SpeakerOption, TranscriptModeOption } from './VideoEnumConfig.ts';
import { VideoDetailData } from './VideoDetailData.ts';
import { VideoFolder } from './VideoFolder.ts';
import { VideoParseResult } from './VideoParseResult.ts';

/** Every key any record parser reads, so generated objects reach the deeper branches. */
const KEYS = [
  'rid',
  'title',
  'platform',
  'parse_status',
  'date_created',
  'task_stage',
  'task_percent',
  'content_prepare_error',
  'error_msg',
  'msg',
  'videoPublic',
  'desc',
  'content_type',
  'duration_text',
  'cover_image_oss',
  'category_id',
  'can_open_detail',
  'link_id',
  'platform_text',
  'original_link',
  'view_num',
  'id',
  'name',
  'num',
  'count',
  'url',
  'code',
  'full_name',
  'email',
  'avatar',
  'picture',
  'ai_model',
  'summary_lang',
  'displayName',
  'key',
  'level',
  'support_image',
  'task_api',
  'error_type',
  'format_url',
  'proxy_url',
  'support_url',
  'sub_msg',
  'lm_video',
  'extra',
  'has_caption',
  'format_video',
  'duration',
  'cover_image',
  'analysis_pre_status',
  'source_video',
  'source_audio',
  'url_proxy',
  'video_url_oss',
  'audio_url',
  'content_oss',
  'full_url',
  'oss_object',
  'full_video_url_oss',
  'is_mine',
  'copied_rid',
  'text',
  'content',
  'start',
  'start_time',
  'end',
  'speaker',
  'speaker_text',
  'events',
  'timestamp',
  'summary',
  'Summary',
  'highlights',
  'summarize_id',
  'prompt_id',
  'prompt',
  'prompt_name',
  'prompt_type',
  'lang',
  'full_lang',
  'date_updated',
  'type',
  'settings',
  'options',
  'include',
  'emoji',
  'is_select',
  'default',
  'customer',
  '__proto__',
  'toString',
  'constructor',
];

/**
 * The fixed texts reach branches that random strings would rarely hit: blanks, numbers and
 * booleans written as text, a date, absolute and relative paths, JSON inside a string, and broken
 * JSON. Bigints belong here because decodeJson returns them for large ids. fc.double also yields
 * NaN and the infinities, which JSON text cannot carry but a caller could pass in.
 */
const leaf = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '1',
    'true',
    'FALSE',
    '2024-05-01 12:00:00',
    'https://x.example/a',
    '/a/b',
    'assets/covers/media.png',
    '{"url":"k"}',
    '[{"full_url":"https://f"}]',
    '{bad',
  ),
  fc.json(),
  fc.integer(),
  fc.double(),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);

/**
 * Objects come in two sorts: one takes its keys from KEYS, so that several known fields can meet
 * in one object, the other uses arbitrary keys. The small depth size keeps the recursion from
 * growing huge values, and cross shrinking lets a failing nested value shrink to a plain leaf.
 */
const jsonish: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('node'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...KEYS), tie('node'), { maxKeys: 8 }),
    fc.dictionary(fc.string(), tie('node'), { maxKeys: 3 }),
  ),
})).node;

/**
 * Each entry wraps its parser in an arrow function, which keeps the static call on its class. Some
 * entries go on to read a getter or call toJson, so that a value which parses but breaks when used
 * also fails the property. The optional chaining there covers input the parser refuses.
 */
const parsers: Array<[string, (value: unknown) => unknown]> = [
  ['UserProfile.fromUserInfoJson', (v) => UserProfile.fromUserInfoJson(v)],
  ['UserProfile.fromStorageJson', (v) => UserProfile.fromStorageJson(v)],
  ['AiModelInfo.fromJson', (v) => AiModelInfo.fromJson(v)?.toJson()],
  ['SpeakerOption.fromJson', (v) => SpeakerOption.fromJson(v)],
  ['TranscriptModeOption.fromJson', (v) => TranscriptModeOption.fromJson(v)],
  ['CheckUrlResult.fromJson', (v) => CheckUrlResult.fromJson(v)?.userMessage],
  ['VideoParseResult.fromJson', (v) => VideoParseResult.fromJson(v)],
  ['SummaryTask.videoListRejectReason', (v) => SummaryTask.videoListRejectReason(v)],
  ['SummaryTask.fromVideoListJson', (v) => SummaryTask.fromVideoListJson(v)?.canEnterDetail],
  ['ExploreItem.fromHotListJson', (v) => ExploreItem.fromHotListJson(v)],
  ['VideoFolder.fromJson', (v) => VideoFolder.fromJson(v)],
  ['ShareLink.fromJson', (v) => ShareLink.fromJson(v)],
  ['VideoDetailData.fromJson', (v) => VideoDetailData.fromJson(v)],
  ['SubtitleWordItem.fromJson', (v) => SubtitleWordItem.fromJson(v)],
  ['HighlightSection.fromJson', (v) => HighlightSection.fromJson(v)],
  ['parseSectionSummarizeText', (v) => parseSectionSummarizeText(v)],
  ['SummarizeRecord.fromJson', (v) => SummarizeRecord.fromJson(v)],
  ['SummaryPromptTemplate.fromJson', (v) => SummaryPromptTemplate.fromJson(v, false)],
];

describe('record parsers never throw', () => {
  it.each(parsers)('%s', (_name, parse) => {
    // The property has no assertion: void drops the result, so only a thrown error can fail it.
    // 400 runs replace fast-check's default of 100, because the input space is wide.
    fc.assert(
      fc.property(jsonish, (value) => void parse(value)),
      { numRuns: 400 },
    );
  });

  it('the summary rules never throw on any readable records', () => {
    // Random lists pass through the real list parser first, so the rules see only records it
    // accepted, with whatever odd field values those carry.
    const records = fc.array(jsonish, { maxLength: 8 }).map(parseSummarizeRecordList);
    // The range takes in negative ids and 0, which the rules treat as not given, as well as small
    // positive ids.
    const id = fc.option(fc.integer({ min: -2, max: 6 }), { nil: undefined });
    fc.assert(
      fc.property(records, id, id, fc.option(fc.string(), { nil: undefined }), (list, s, p, lang) => {
        compactGeneratedSummarizeRecords(list);
        latestCustomSummaryRecord(list, s, p);
        // This rule requires a template id, so a missing one becomes 0.
        existingCustomByPrompt(list, p ?? 0, { preferredLang: lang });
        // The merge needs a fresh record, hence the guard; list[1] may be undefined, which stands
        // for no previous record.
        if (list[0]) mergeReloadedSummarize(list[0], list[1]);
      }),
    );
  });
});

/** Rows that always read, each tagged with its position so order can be checked. */
const listReaders: Array<{
  name: string;
  read: (rows: unknown[]) => unknown[];
  /**
   * Builds a row that must be readable and carries the tag in its id field.
   */
  good: (tag: number) => unknown;
  /**
   * Gets the tag back from a parsed item, so it must read the field that `good` filled.
   */
  tagOf: (item: unknown) => unknown;
  /**
   * Reads a single row and gives undefined or null when it is unreadable; the list result is
   * measured against this.
   */
  one: (row: unknown) => unknown;
}> = [
  {
    name: 'VideoFolder.parseList',
    read: (rows) => VideoFolder.parseList(rows),
    good: (tag) => ({ id: tag, name: `F${tag}` }),
    tagOf: (item) => (item as VideoFolder).id,
    one: (row) => VideoFolder.fromJson(row),
  },
  {
    name: 'parseSummarizeRecordList',
    read: (rows) => parseSummarizeRecordList(rows),
    good: (tag) => ({ summarize_id: tag, content: 'c' }),
    tagOf: (item) => (item as SummarizeRecord).summarizeId,
    one: (row) => SummarizeRecord.fromJson(row),
  },
  {
    name: 'SummaryPromptTemplate.listFromResponse',
    // This reader takes a whole response object, so the rows are wrapped under its "default" key.
    read: (rows) => SummaryPromptTemplate.listFromResponse({ default: rows }),
    good: (tag) => ({ prompt_id: tag, prompt_name: `T${tag}` }),
    tagOf: (item) => (item as SummaryPromptTemplate).promptId,
    // The list leaves out templates with a blank name although fromJson accepts them, so the
    // single-row reading needs the same filter to match.
    one: (row) => {
      const template = SummaryPromptTemplate.fromJson(row, false);
      return template && template.promptName.trim() !== '' ? template : undefined;
    },
  },
];

describe('list readers skip unreadable rows and keep the readable ones in order', () => {
  const unreadable = fc.oneof(
    fc.string(),
    fc.integer(),
    fc.constant(null),
    fc.boolean(),
    fc.array(fc.jsonValue(), { maxLength: 2 }),
  );

  it.each(listReaders)('$name', ({ read, good, tagOf, one }) => {
    // A { good: n } entry is only a marker, replaced by a real row for the reader under test. Tags
    // are random and may repeat.
    const rows = fc.array(
      fc.oneof(
        fc.nat(1000).map((n) => ({ good: n })),
        unreadable,
        jsonish,
      ),
      { maxLength: 12 },
    );
    fc.assert(
      fc.property(rows, (shape) => {
        // The object and null checks come first because `in` throws on primitives.
        const input = shape.map((row) =>
          typeof row === 'object' && row !== null && 'good' in row ? good((row as { good: number }).good) : row,
        );
        const result = read(input);
        // Exactly the rows that read on their own, in their order.
        expect(result).toEqual(input.map(one).filter((item) => item !== undefined && item !== null));
        const goodTags = shape.flatMap((row) =>
          typeof row === 'object' && row !== null && 'good' in row ? [(row as { good: number }).good] : [],
        );
        const resultTags = result.map(tagOf);
        // The known-good rows appear in order (arbitrary objects may add readable rows between them).
        let at = 0;
        // Walks the result once and moves on in goodTags at each match. With good tags [5, 7] and
        // result tags [5, 9, 7], 9 is passed over and `at` ends at 2. A lost or reordered good row
        // would leave it short of the full length.
        for (const tag of resultTags) if (at < goodTags.length && tag === goodTags[at]) at++;
        expect(at).toBe(goodTags.length);
      }),
    );
  });

  // Objects count as non-lists too, whatever keys they hold. The template reader is left out
  // because it expects an object around its list.
  it('reads non-lists as empty', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.dictionary(fc.string(), fc.jsonValue())),
        (value) => {
          expect(VideoFolder.parseList(value)).toEqual([]);
          expect(parseSummarizeRecordList(value)).toEqual([]);
        },
      ),
    );
  });
});
