import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../api/ApiResponse.ts';
import type { SseFrame } from '../../api/SseClient.ts';
import { SseException } from '../../api/SseException.ts';
import { UnauthorizedException } from '../../api/UnauthorizedException.ts';
import { AppLocalizations } from '../../l10n/AppLocalizations.ts';
import type { SubtitleWordItem } from '../../models/SubtitleWordItem.ts';
import type { SummarizeRecord } from '../../models/SummarizeRecord.ts';
import { CaptionTranslationBuffer, parseCaptionFrame } from './captionTranslation.ts';
import { displaySummaryJobError } from './summaryJobTexts.ts';
import {
  appendBodyChunk,
  isSummaryBodyFrame,
  isSummaryPersistedFrame,
  isSummaryThinkFrame,
  summarySseThoughtChunk,
} from './summaryStreamFrames.ts';
import { platformTimers, SummaryDetailLoader } from './SummaryDetailLoader.ts';
import { deferred, detailOf, FakeDetailApi, record, word, wordsOf } from './testing/fakeDetailApi.ts';
import { ScriptedStream, settle } from '../../api/testing/scriptedStream.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const timers = { ...platformTimers, now: () => Date.now() };

async function loaded(
  records: SummarizeRecord[],
  options: { words?: SubtitleWordItem[]; langs?: string[]; bodies?: Record<string, string>; isMine?: boolean } = {},
) {
  const api = new FakeDetailApi();
  api.defaultDetail = ApiResponse.ok(detailOf({ isMine: options.isMine ?? true }));
  api.defaultList = ApiResponse.ok(records);
  api.defaultWords = wordsOf(options.words ?? [], options.langs ?? []);
  const loader = new SummaryDetailLoader({ timers, fetchStoredBody: async (key) => options.bodies?.[key] });
  await loader.load(api, '42');
  let notes = 0;
  loader.addListener(() => notes++);
  return { api, loader, notes: () => notes };
}

describe('frame rules', () => {
  it.each<[string, SseFrame, { think: boolean; body: boolean; persisted: boolean }]>([
    ['a persisted frame', { success: true, summarize_id: 5, text: '' }, { think: false, body: true, persisted: true }],
    [
      'an id given as text',
      { success: true, summarize_id: '7', text: '' },
      { think: false, body: true, persisted: true },
    ],
    [
      'a persisted frame with text is body',
      { success: true, summarize_id: 5, text: 'x' },
      { think: false, body: true, persisted: false },
    ],
    [
      'id 0 is not persisted',
      { success: true, summarize_id: 0, text: '' },
      { think: false, body: true, persisted: false },
    ],
    [
      'reasoning equal to the text',
      { reasoning_content: 'r', text: 'r' },
      { think: true, body: false, persisted: false },
    ],
    [
      'reasoning unlike the text',
      { reasoning_content: 'r', text: 't' },
      { think: false, body: true, persisted: false },
    ],
    ['reasoning alone', { reasoning_content: 'r' }, { think: true, body: false, persisted: false }],
    ['content_type 2', { content_type: 2, text: 'x' }, { think: true, body: false, persisted: false }],
    ['content_type 80 as text', { content_type: '80', text: 'x' }, { think: true, body: false, persisted: false }],
    ['content_type 3 is ignored', { content_type: 3, text: 's' }, { think: false, body: false, persisted: false }],
    [
      'an unknown content_type is body',
      { content_type: 99, text: 'u' },
      { think: false, body: true, persisted: false },
    ],
    ['content_type 1', { content_type: 1, text: 'b' }, { think: false, body: true, persisted: false }],
  ])('%s', (_name, frame, expected) => {
    expect({
      think: isSummaryThinkFrame(frame),
      body: isSummaryBodyFrame(frame),
      persisted: isSummaryPersistedFrame(frame),
    }).toEqual(expected);
  });

  it.each<[SseFrame, string]>([
    [{ text: 'T', reasoning_content: 'R' }, 'T'],
    [{ text: '', reasoning_content: 'R' }, 'R'],
    [{ reasoning_content: 5 }, ''],
  ])('thought chunk of %j', (frame, chunk) => {
    expect(summarySseThoughtChunk(frame)).toBe(chunk);
  });

  it.each<[string, SseFrame, string]>([
    ['a', { code: 'py' }, 'a\nb'],
    ['a', { code: null }, 'ab'],
    ['a', {}, 'ab'],
    ['', { code: 'py' }, 'b'],
  ])('appending to %j after %j', (before, frame, after) => {
    expect(appendBodyChunk(before, frame, 'b')).toBe(after);
  });
});

describe('generateSummary', () => {
  it('streams reasoning then body; the thought stays out of the text and reaches the record', async () => {
    const { api, loader } = await loaded([]);
    const stream = new ScriptedStream();
    api.streams.summarize = () => stream.stream;
    const done = loader.generateSummary(api, 'm', 'zh', 3);
    expect(loader.snapshot).toMatchObject({ generating: true, focusedPromptId: 3, focusedSummarizeId: undefined });
    stream.push(
      { content_type: 2, reasoning_content: 'Plan the ' },
      { content_type: 2, reasoning_content: 'outline.' },
    );
    await settle();
    expect(loader.snapshot).toMatchObject({ thinking: true, generatedContent: '' });
    stream.push(
      { success: true, text: '<think>hidden</think># Title\n', summarize_id: 9, prompt_id: 3 },
      { success: true, text: 'print(1)', code: 'py', summarize_id: 9 },
    );
    await settle();
    expect(loader.snapshot).toMatchObject({ thinking: false, generatedContent: '# Title\n\nprint(1)' });
    api.defaultList = ApiResponse.ok([
      record({ summarizeId: 9, promptId: 3, lang: 'zh', content: '# Title\n\nprint(1)' }),
    ]);
    stream.push({ success: true, text: '', summarize_id: 9, prompt_id: 3 });
    await done;
    expect(loader.snapshot).toMatchObject({ generating: false, focusedSummarizeId: 9, generateError: undefined });
    expect(loader.records[0]?.thought).toBe('Plan the outline.');
    expect(loader.latestCustomRecord?.summarizeId).toBe(9);
  });

  it.each([
    ['an item of someone else', { isMine: false }],
    ['a running generation', {}],
  ])('does nothing for %s', async (name, options) => {
    const { api, loader } = await loaded([], options);
    const stream = new ScriptedStream();
    api.streams.summarize = () => stream.stream;
    if (name === 'a running generation') void loader.generateSummary(api, '', '', 3);
    await loader.generateSummary(api, '', '', 3);
    expect(api.count('summarizeGenerateStream')).toBe(name === 'a running generation' ? 1 : 0);
  });

  it('does nothing before an item is loaded', async () => {
    const api = new FakeDetailApi();
    const loader = new SummaryDetailLoader({ timers });
    await loader.generateSummary(api, '', '', 3);
    expect(api.count('summarizeGenerateStream')).toBe(0);
  });

  it('ends a stalled stream on the first tick 2 s after the last chunk at which the list shows the record, keeping its stored body', async () => {
    const { api, loader } = await loaded([]);
    const stream = new ScriptedStream({ success: true, text: '# Partial' });
    api.streams.summarize = () => stream.stream;
    const done = loader.generateSummary(api, '', 'en', 3);
    await settle();
    const stored = record({ summarizeId: 12, promptId: 3, lang: 'en', content: '# Partial, then all of it' });
    api.lists.push(ApiResponse.ok([]));
    api.defaultList = ApiResponse.ok([stored]);
    const listCalls = () => api.count('getSummarizeList');
    const before = listCalls();
    await vi.advanceTimersByTimeAsync(1000);
    expect(listCalls()).toBe(before);
    await vi.advanceTimersByTimeAsync(1000);
    expect(listCalls()).toBe(before + 1);
    expect(loader.snapshot.generating).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(loader.snapshot).toMatchObject({
      generating: false,
      focusedSummarizeId: 12,
      generatedContent: '# Partial, then all of it',
    });
    expect(loader.records[0]?.content).toBe('# Partial, then all of it');
    // The finish took the stream off: nothing later rewrites the text.
    expect(stream.cancelled).toBe(true);
  });

  it("falls back to the template's existing record when the list shows no changed one", async () => {
    const old = record({ summarizeId: 4, promptId: 3, lang: 'zh', content: 'Old' });
    const { api, loader } = await loaded([old]);
    api.streams.summarize = () => new ScriptedStream({ success: true, text: 'New text' }).end().stream;
    await loader.generateSummary(api, '', 'zh', 3);
    expect(loader.snapshot.focusedSummarizeId).toBe(4);
  });

  it('re-syncs after 2, 6 and 14 s when no record of the template exists yet', async () => {
    const { api, loader } = await loaded([]);
    api.streams.summarize = () => new ScriptedStream({ success: true, text: 'New text' }).end().stream;
    const at: number[] = [];
    const start = Date.now();
    api.defaultList = () => {
      at.push(Date.now() - start);
      return ApiResponse.ok(
        at.length < 3 ? [] : [record({ summarizeId: 5, promptId: 3, lang: 'zh', content: 'Saved' })],
      );
    };
    await loader.generateSummary(api, '', 'zh', 3);
    expect(loader.snapshot.focusedSummarizeId).toBeUndefined();
    await vi.advanceTimersByTimeAsync(14_000);
    expect(at).toEqual([0, 2000, 6000]);
    expect(loader.snapshot.focusedSummarizeId).toBe(5);
    expect(loader.records[0]?.content).toBe('New text');
  });

  it('keeps the text of a failure frame after some text, with the error and the focus cleared for good', async () => {
    const { api, loader } = await loaded([]);
    api.streams.summarize = () =>
      new ScriptedStream(
        { success: true, text: 'Partial', summarize_id: 8, prompt_id: 3 },
        { success: false, text: '模型繁忙' },
      ).stream;
    await loader.generateSummary(api, '', 'zh', 3);
    expect(loader.snapshot).toMatchObject({
      generating: false,
      generatedContent: 'Partial',
      generateError: '模型繁忙',
      focusedSummarizeId: undefined,
      focusedPromptId: undefined,
    });
    const lists = api.count('getSummarizeList');
    await vi.advanceTimersByTimeAsync(14_000);
    expect(api.count('getSummarizeList')).toBe(lists + 3);
    expect(loader.snapshot.focusedSummarizeId).toBeUndefined();
  });

  it.each([
    ['a cut stream', new SseException('网络连接中断，请稍后重试'), '网络连接中断，请稍后重试'],
    ['an expired session', new UnauthorizedException(), 'Unauthorized'],
  ])('keeps the text and shows the message of %s', async (_name, error, message) => {
    const { api, loader } = await loaded([]);
    api.streams.summarize = () => new ScriptedStream({ success: true, text: 'Some' }).fail(error).stream;
    await loader.generateSummary(api, '', '', 3);
    expect(loader.snapshot).toMatchObject({ generating: false, generateError: message, generatedContent: 'Some' });
  });

  it('fails an empty stream with its own text, and focuses the stored record when only the persisted frame came', async () => {
    const { api, loader } = await loaded([]);
    api.streams.summarize = () => new ScriptedStream().end().stream;
    await loader.generateSummary(api, '', '', 3);
    expect(loader.snapshot.generateError).toBe('没有收到总结内容，请重试');
    expect(displaySummaryJobError(AppLocalizations.of('en'), loader.snapshot.generateError!)).toBe(
      'No summary came back. Try again.',
    );

    api.defaultList = ApiResponse.ok([record({ summarizeId: 21, promptId: 3, content: 'Stored body' })]);
    api.streams.summarize = () => new ScriptedStream({ success: true, text: '', summarize_id: 21 }).stream;
    await loader.generateSummary(api, '', '', 3);
    expect(loader.snapshot).toMatchObject({
      generateError: undefined,
      focusedSummarizeId: 21,
      generatedContent: 'Stored body',
    });
  });

  it('takes no frame after the finish: a late frame neither rewrites the text nor moves the focus', async () => {
    const { api, loader } = await loaded([]);
    const stream = new ScriptedStream({ success: true, text: 'Done', summarize_id: 3 });
    api.streams.summarize = () => stream.stream;
    api.defaultList = ApiResponse.ok([record({ summarizeId: 3, promptId: 3, content: 'Done' })]);
    const done = loader.generateSummary(api, '', '', 3);
    stream.push({ success: true, text: '', summarize_id: 3 });
    await done;
    stream.push({ success: true, text: ' and more', summarize_id: 99 });
    await settle();
    expect(loader.snapshot).toMatchObject({ generatedContent: 'Done', focusedSummarizeId: 3 });
    expect(stream.cancelled).toBe(true);
  });

  it('ends its wait on dispose and changes nothing afterwards', async () => {
    const { api, loader, notes } = await loaded([]);
    const stream = new ScriptedStream({ success: true, text: 'Half' });
    api.streams.summarize = () => stream.stream;
    const done = loader.generateSummary(api, '', '', 3);
    await settle();
    const seen = notes();
    loader.dispose();
    await done;
    stream.push({ success: true, text: 'more' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(notes()).toBe(seen);
    expect(stream.cancelled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('focus and edits', () => {
  it('updates the text in focus when its record is edited', async () => {
    const custom = record({ summarizeId: 6, promptId: 2, content: 'Custom' });
    const { loader } = await loaded([custom]);
    loader.focusExistingSummary(custom);
    loader.updateSummaryContent(6, 'Edited', false);
    expect(loader.snapshot.generatedContent).toBe('Edited');
  });
});

describe('translateSummary', () => {
  const source = record({ summarizeId: 1, promptId: 3, lang: 'en', content: 'Line one\nLine two' });

  it('says "总结不存在" for a record not held and sends nothing', async () => {
    const { api, loader } = await loaded([source]);
    await loader.translateSummary(api, '', undefined, 77, 'zh');
    expect(loader.snapshot.translateError).toBe('总结不存在');
    expect(api.count('translateSummarizeStream')).toBe(0);
  });

  it.each([
    ['of the same family', record({ summarizeId: 2, promptId: 3, lang: 'zh', content: '第一行\n第二行' }), 'zh-tw'],
    ['stored as a file', record({ summarizeId: 2, promptId: 3, lang: 'zh-tw', fullContentOss: 'zh.md' }), 'zh-TW'],
  ])('shows an existing translation %s at once', async (_name, existing, lang) => {
    const { api, loader } = await loaded([source, existing], { bodies: { 'zh.md': '第一行\n第二行' } });
    await loader.translateSummary(api, '', undefined, 1, lang);
    expect(api.count('translateSummarizeStream')).toBe(0);
    expect(loader.snapshot).toMatchObject({
      focusedSummarizeId: 2,
      generatedContent: '第一行\n\n第二行',
      translatingSummary: false,
    });
  });

  it.each([
    ['under the source id', 1, [1]],
    ['under a new id', 7, [1, 7]],
  ])('publishes streamed text %s', async (_name, id, ids) => {
    const { api, loader } = await loaded([source]);
    const stream = new ScriptedStream(
      { success: true, text: 'Ligne un\n', summarize_id: id },
      { success: true, text: 'Ligne deux', summarize_id: id },
    );
    api.streams.translate = () => stream.stream;
    const done = loader.translateSummary(api, '', undefined, 1, 'fr');
    await settle();
    expect(loader.snapshot).toMatchObject({
      translatingSummary: true,
      focusedSummarizeId: id,
      generatedContent: 'Ligne un\n\nLigne deux',
    });
    expect(loader.records.map((r) => r.summarizeId)).toEqual(ids);
    const translated = loader.records.find((r) => r.summarizeId === id)!;
    expect([translated.lang, translated.content]).toEqual(['fr', 'Ligne un\n\nLigne deux']);
    if (id !== 1) expect(loader.records[0]?.content).toBe(source.content);
    stream.end();
    await done;
    expect(loader.snapshot.translatingSummary).toBe(false);
  });

  it('leaves no record in focus when frames carry no id', async () => {
    const { api, loader } = await loaded([source]);
    api.streams.translate = () => new ScriptedStream({ success: true, text: 'Sans id' }).end().stream;
    await loader.translateSummary(api, '', undefined, 1, 'fr');
    expect(loader.snapshot).toMatchObject({ generatedContent: 'Sans id', focusedSummarizeId: undefined });
  });

  it('adopts the saved body once the persisted frame came', async () => {
    const { api, loader } = await loaded([source]);
    api.streams.translate = () =>
      new ScriptedStream(
        { success: true, text: 'Streamed', summarize_id: 7 },
        { success: true, text: '', summarize_id: 7, prompt_id: 3 },
      ).stream;
    api.defaultList = ApiResponse.ok([
      source,
      record({ summarizeId: 7, promptId: 3, lang: 'fr', content: 'Saved\ntext' }),
    ]);
    await loader.translateSummary(api, '', undefined, 1, 'fr');
    await vi.waitFor(() => expect(loader.snapshot.translatingSummary).toBe(false));
    expect(loader.snapshot).toMatchObject({ focusedSummarizeId: 7, generatedContent: 'Saved\n\ntext' });
  });

  it.each([
    ['an empty stream', (s: ScriptedStream) => s.end(), '没有收到译文，请重试'],
    ['a failure frame', (s: ScriptedStream) => s.push({ success: false, msg: '翻译失败' }), '翻译失败'],
    ['a stream error', (s: ScriptedStream) => s.fail(new SseException('请求失败')), '请求失败'],
  ])('puts the source body back after %s', async (_name, finish, message) => {
    const { api, loader } = await loaded([source]);
    api.streams.translate = () => finish(new ScriptedStream()).stream;
    await loader.translateSummary(api, '', undefined, 1, 'fr');
    expect(loader.snapshot).toMatchObject({ translatingSummary: false, translateError: message });
    expect(loader.records[0]?.content).toBe(source.content);
  });

  it('drops a saved translation that comes back after a newer run started', async () => {
    const zh = record({ summarizeId: 2, promptId: 3, lang: 'zh', content: '中文' });
    const { api, loader } = await loaded([source, zh]);
    const list = deferred<ApiResponse<SummarizeRecord[]>>();
    api.lists.push(() => list.promise);
    api.streams.translate = () => new ScriptedStream({ success: true, text: '', summarize_id: 7, prompt_id: 3 }).stream;
    await loader.translateSummary(api, '', undefined, 1, 'fr');
    await loader.translateSummary(api, '', undefined, 1, 'zh');
    expect(loader.snapshot.focusedSummarizeId).toBe(2);
    list.resolve(
      ApiResponse.ok([source, zh, record({ summarizeId: 7, promptId: 3, lang: 'fr', content: 'Français' })]),
    );
    await settle();
    expect(loader.snapshot).toMatchObject({
      focusedSummarizeId: 2,
      generatedContent: '中文',
      translatingSummary: false,
    });
  });

  it('cancels a running stream and completes its wait when a new run starts', async () => {
    const { api, loader } = await loaded([source]);
    const first = new ScriptedStream();
    api.streams.translate = () => first.stream;
    const running = loader.translateSummary(api, '', undefined, 1, 'fr');
    await settle();
    api.streams.translate = () => new ScriptedStream({ success: true, text: 'Zwei' }).end().stream;
    await loader.translateSummary(api, '', undefined, 1, 'de');
    await running;
    expect(first.cancelled).toBe(true);
    first.push({ success: true, text: 'Late' });
    await settle();
    expect(loader.snapshot.generatedContent).toBe('Zwei');
  });
});

describe('CaptionTranslationBuffer', () => {
  const t = (text: string, start: number) => word(text, start, start);
  it.each<[string, SubtitleWordItem[], SubtitleWordItem[], string[]]>([
    [
      'equal starts take the first and second unit of that start',
      [word('a', 1), word('b', 1), word('c', 2)],
      [t('A', 1), t('B', 1), t('C', 2)],
      ['A', 'B', 'C'],
    ],
    ['a start-0 unit lands on the unit starting at 0', [word('a', 0), word('b', 3)], [t('A', 0)], ['A', 'b']],
    [
      'an unknown start takes the next free position',
      [word('a', 1), word('b', 2)],
      [t('B', 2), t('X', 9), t('Y', 8)],
      ['X', 'B'],
    ],
    ['surplus units are dropped', [word('a', 1)], [t('A', 1), t('A2', 1), t('Z', 5)], ['A']],
    ['an empty transcript shows units in arrival order', [], [t('one', 5), t('two', 1)], ['one', 'two']],
  ])('%s', (_name, loadedUnits, translated, texts) => {
    const buffer = new CaptionTranslationBuffer(loadedUnits);
    buffer.addAll(translated);
    const out = buffer.snapshot();
    expect(out.map((u) => u.text)).toEqual(texts);
    if (loadedUnits.length > 0) expect(out.map((u) => u.start)).toEqual(loadedUnits.map((u) => u.start));
  });

  it('keeps the loaded speaker and timing', () => {
    const buffer = new CaptionTranslationBuffer([word('a', 1, 4, 'S1')]);
    buffer.addAll([word('A', 1, 2, 'other')]);
    expect(buffer.snapshot()[0]).toMatchObject({ text: 'A', start: 1, end: 4, speaker: 'S1' });
  });
});

describe('parseCaptionFrame', () => {
  it.each<[string, unknown, string[]]>([
    ['a text', '  Hola  ', ['Hola']],
    ['a blank text', '   ', []],
    ['a map', { content: 'Bonjour', start: 1 }, ['Bonjour']],
    ['a map without text', { start: 1 }, []],
    ['a list', ['Eins', { text: 'Zwei' }, 5, null, ' '], ['Eins', 'Zwei']],
    ['a number', 12, []],
  ])('%s', (_name, value, texts) => {
    expect(parseCaptionFrame(value).map((u) => u.text)).toEqual(texts);
  });
});

describe('translateCaptions', () => {
  const words = [word('Hello', 0), word('World', 2)];

  it('coalesces units into one publish per 120 ms and caches the finished language', async () => {
    const { api, loader } = await loaded([], { words });
    const stream = new ScriptedStream();
    api.streams.captions = () => stream.stream;
    const done = loader.translateCaptions(api, 'video', 'fr');
    const original = loader.captions;
    const seen = new Set<readonly SubtitleWordItem[]>();
    loader.addListener(() => {
      if (loader.captions !== original) seen.add(loader.captions);
    });
    stream.push({ caption: { text: 'Bonjour', start: 0 } }, { caption: [{ text: 'Monde', start: 2 }] });
    await settle();
    expect(loader.captions.map((c) => c.text)).toEqual(['Hello', 'World']);
    await vi.advanceTimersByTimeAsync(120);
    expect(loader.captions.map((c) => c.text)).toEqual(['Bonjour', 'Monde']);
    expect(seen.size).toBe(1);
    expect(loader.snapshot.captionLang).toBeUndefined();
    stream.push({ stream_end: true }).end();
    await done;
    expect(loader.snapshot).toMatchObject({ captionLang: 'fr', translatingCaptions: false });
    expect(loader.subtitleLangs).toContain('fr');

    loader.restoreOriginalCaptions();
    expect(loader.captions.map((c) => c.text)).toEqual(['Hello', 'World']);
    await loader.translateCaptions(api, 'video', 'fr');
    expect(api.count('translateSubtitlesStream')).toBe(1);
    expect(api.count('getSubtitleInfo')).toBe(0);
    expect(loader.captions.map((c) => c.text)).toEqual(['Bonjour', 'Monde']);
  });

  it('reads a language the server holds, and streams when that read fails', async () => {
    const { api, loader } = await loaded([], { words, langs: ['en'] });
    api.subtitleInfos.push(ApiResponse.ok([word('Hi', 0), word('All', 2)]));
    await loader.translateCaptions(api, 'video', 'en');
    expect(loader.captions.map((c) => c.text)).toEqual(['Hi', 'All']);
    expect(api.count('translateSubtitlesStream')).toBe(0);

    const other = await loaded([], { words, langs: ['en'] });
    other.api.subtitleInfos.push(ApiResponse.failure('暂无该语言字幕', 404));
    other.api.streams.captions = () => new ScriptedStream({ caption: 'Hi there' }).end().stream;
    await other.loader.translateCaptions(other.api, 'link', 'en');
    expect(other.api.calls.find((c) => c.op === 'translateSubtitlesStream')?.args).toEqual(['link', '42', 'en']);
    expect(other.loader.captions.map((c) => c.text)).toEqual(['Hi there', 'World']);
  });

  it('keeps units merged before a failure, published or not, with the error', async () => {
    const { api, loader } = await loaded([], { words });
    api.streams.captions = () =>
      new ScriptedStream({ caption: { text: 'Bonjour', start: 0 } }).fail(new SseException('网络连接中断，请稍后重试'))
        .stream;
    await loader.translateCaptions(api, 'video', 'fr');
    expect(loader.snapshot).toMatchObject({ translatingCaptions: false, captionError: '网络连接中断，请稍后重试' });
    expect(loader.captions.map((c) => c.text)).toEqual(['Bonjour', 'World']);
  });

  it('stops a running translation on "Show original": its wait ends and later units change nothing', async () => {
    const { api, loader } = await loaded([], { words });
    const stream = new ScriptedStream({ caption: { text: 'Bonjour', start: 0 } });
    api.streams.captions = () => stream.stream;
    const done = loader.translateCaptions(api, 'video', 'fr');
    await settle();
    loader.restoreOriginalCaptions();
    await done;
    stream.push({ caption: { text: 'Monde', start: 2 } });
    await vi.advanceTimersByTimeAsync(500);
    expect(stream.cancelled).toBe(true);
    expect(loader.snapshot).toMatchObject({ translatingCaptions: false, captionLang: undefined });
    expect(loader.captions.map((c) => c.text)).toEqual(['Hello', 'World']);
  });

  it('ignores a stored-caption reply that arrives after "Show original"', async () => {
    const { api, loader } = await loaded([], { words, langs: ['en'] });
    const reply = deferred<ApiResponse<SubtitleWordItem[]>>();
    api.subtitleInfos.push(() => reply.promise);
    const done = loader.translateCaptions(api, 'video', 'en');
    loader.restoreOriginalCaptions();
    reply.resolve(ApiResponse.ok([word('Late', 0)]));
    await done;
    expect(loader.captions.map((c) => c.text)).toEqual(['Hello', 'World']);
    expect(loader.snapshot.translatingCaptions).toBe(false);
    expect(api.count('translateSubtitlesStream')).toBe(0);
  });
});
