/*
 * Checks how stored settings and the server's lists combine into the starting options of a new
 * summary. The first group feeds the pure rules with tables; the second runs the asynchronous
 * functions against a fake API and a real `SettingsController` over an in-memory store. The
 * expected values of the second group follow from the rules of the first, so a changed rule
 * usually shows up in both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../api/ApiResponse.ts';
import { SpeakerOption, TranscriptModeOption, VideoEnumConfig } from '../../models/VideoEnumConfig.ts';
import { VideoParseResult } from '../../models/VideoParseResult.ts';
import { MemoryPreferenceStore } from '../../platform/preferences.ts';
import { SettingsController, kSettingsKeys as K } from '../../providers/SettingsController.ts';
import {
  applyCreateSummaryConfig,
  defaultCreateSummaryConfig,
  defaultNoSubtitlesConfig,
  preferredSpeakers,
  preferredTranscriptMode,
  sourceLangValue,
  speakerSeparationOr,
  storedSourceLangCode,
  summaryLangFromSettings,
  summaryLangToShortKey,
  type CreationDefaultsApi,
} from './creationDefaults.ts';

const modes = (...codes: number[]) => codes.map((c) => new TranscriptModeOption(c, `mode ${c}`));
const speakers = (...keys: string[]) => keys.map((k) => new SpeakerOption(k, `${k} speakers`));
/**
 * `fallback` is the server's default mode, which matters when the mode list is empty.
 */
const enumConfig = (m: TranscriptModeOption[], s: SpeakerOption[], fallback = 5) =>
  new VideoEnumConfig(s, [], fallback, m, 10);

/**
 * Each call makes new mocks, so call records don't mix between fakes. The overrides are spread
 * last and replace the successful default replies. The detected language has spaces around it on
 * purpose for the assertions: they expect a trimmed `ja`.
 */
function fakeApi(overrides: Partial<CreationDefaultsApi> = {}) {
  return {
    getVideoConfigEnum: vi.fn(async () => ApiResponse.ok(enumConfig(modes(5, 3), speakers('2', '3', '999')))),
    detectVideoLanguage: vi.fn(async () => ApiResponse.ok(' ja ')),
    setAiModel: vi.fn(async () => ApiResponse.done()),
    setSummaryLang: vi.fn(async () => ApiResponse.done()),
    ...overrides,
  };
}

/**
 * The stored values are loaded before the controller is handed out, so a test can use it at once.
 */
async function settingsWith(values: Record<string, string | number> = {}) {
  const settings = new SettingsController(new MemoryPreferenceStore(values));
  await settings.load();
  return settings;
}

/**
 * The id and the title are the two arguments the detection test expects to be passed on.
 */
const parse = new VideoParseResult('1001', 'YouTube', 60, false, 'A talk', undefined);

afterEach(() => vi.restoreAllMocks());

describe('creation defaults: the pure rules', () => {
  // The columns are the server's codes, the stored code, the default and the result. A stored mode
  // counts only if offered: 3 stays with [5, 3], while 7 gives way to the first one, 5. With an
  // empty list the default wins even over a stored 3, and a default of 0 becomes 5.
  it.each<[string, number[], number | undefined, number, number]>([
    ['no server modes, default 0', [], undefined, 0, 5],
    ['no server modes, default 2', [], 3, 2, 2],
    ['stored mode offered', [5, 3], 3, 5, 3],
    ['stored mode not offered', [5, 3], 7, 5, 5],
    ['nothing stored', [4, 3], undefined, 3, 4],
  ])('preferredTranscriptMode: %s', (_case, server, stored, fallback, expected) => {
    expect(preferredTranscriptMode(modes(...server), stored, fallback)).toBe(expected);
  });

  // A stored count survives if it is offered or if the list is empty. Otherwise 999 is taken when
  // listed, then the first number above one: a stored 4 with x, 1 and 3 gives 3. With only 1 on
  // offer the result is 999, although the list lacks it.
  it.each<[number, string[], number]>([
    [2, ['2', '3', '999'], 2],
    [4, ['2', '3'], 2],
    [4, ['1', '999'], 999],
    [4, ['1'], 999],
    [4, [], 4],
    [999, ['2', '999'], 999],
    [4, ['x', '1', '3'], 3],
  ])('preferredSpeakers(%d, %j) is %d', (stored, keys, expected) => {
    expect(preferredSpeakers(stored, speakers(...keys))).toBe(expected);
  });

  // List order decides, not size: 4 comes before 2 and wins. An empty list gives 999 here, whereas
  // `preferredSpeakers` keeps the stored count.
  it('speakerSeparationOr prefers detection, then the first count above one', () => {
    expect(speakerSeparationOr(speakers('3', '999'))).toBe(999);
    expect(speakerSeparationOr(speakers('1', '4', '2'))).toBe(4);
    expect(speakerSeparationOr([])).toBe(999);
  });

  // Some known codes gain a region and others, such as `it`, pass unchanged; unknown or empty ones
  // become `zh-CN`.
  it.each([
    ['zh', 'zh-CN'],
    ['ja', 'ja-JP'],
    ['it', 'it'],
    ['zh-tw', 'zh-tw'],
    ['klingon', 'zh-CN'],
    ['', 'zh-CN'],
  ])('summaryLangFromSettings(%j) is %j', (code, form) => {
    expect(summaryLangFromSettings(code)).toBe(form);
  });

  // The traditional Chinese forms must be told apart before the region is dropped: cutting
  // `zh-Hant-HK` at its first hyphen, as suits `pt-BR`, would leave `zh`.
  it.each([
    ['zh-CN', 'zh'],
    ['zh', 'zh'],
    ['it', 'it'],
    ['ja-JP', 'ja'],
    ['  ', 'zh'],
    ['zh_TW', 'zh-tw'],
    ['zh-TW', 'zh-tw'],
    ['zh-Hant-HK', 'zh-tw'],
    ['zh-hant', 'zh-tw'],
    ['pt-PT', 'pt'],
    ['pt-BR', 'pt'],
    ['EN', 'en'],
    ['xx-YY', 'zh'],
    ['klingon', 'zh'],
  ])('summaryLangToShortKey(%j) is %j', (value, key) => {
    expect(summaryLangToShortKey(value)).toBe(key);
  });

  // The round trip restores known codes only; `nonsense` turns into `zh-CN` on the way out and so
  // returns as `zh`.
  it('turns the settings language into the config form and back', () => {
    for (const [setting, back] of [
      ['zh', 'zh'],
      ['it', 'it'],
      ['nonsense', 'zh'],
    ]) {
      expect(summaryLangToShortKey(summaryLangFromSettings(setting!))).toBe(back);
    }
  });

  // An unknown source language is kept, unlike an unknown summary language, which is replaced.
  it.each([
    ['ja', 'ja-JP'],
    ['zh', 'zh-CN'],
    ['ja-JP', 'ja-JP'],
    ['xx', 'xx'],
  ])('sourceLangValue(%j) is %j', (code, value) => {
    expect(sourceLangValue(code)).toBe(value);
  });

  it.each([
    ['', 'AutoDetect'],
    ['  ', 'AutoDetect'],
    ['AutoDetect', 'AutoDetect'],
    [' ja ', 'ja-JP'],
    ['fr', 'fr-FR'],
    ['xx', 'xx'],
  ])('storedSourceLangCode(%j) is %j', (stored, code) => {
    expect(storedSourceLangCode(stored)).toBe(code);
  });
});

describe('creation defaults: with the server', () => {
  // Mode 7 is not among 5 and 3, so the first, 5, is used. Four speakers are not offered either,
  // and 999 is listed, so it beats the earlier 2 and 3.
  it('corrects the settings against the server lists', async () => {
    const settings = await settingsWith({ [K.transcriptMode]: 7, [K.transcriptSpeakers]: 4, [K.outputLang]: 'ja' });
    const config = await defaultCreateSummaryConfig(fakeApi(), settings);
    expect(config).toEqual({
      aiModel: settings.modelId,
      summaryLang: 'ja-JP',
      sourceLangCode: 'AutoDetect',
      taskApi: 5,
      speakers: 999,
    });
  });

  // The two rows fail differently: one promise resolves with an unsuccessful reply, the other
  // rejects. Neither may discard the stored 7 and 4.
  it.each<[string, Partial<CreationDefaultsApi>]>([
    ['a failed reply', { getVideoConfigEnum: async () => ApiResponse.failure('network_failed') }],
    [
      'a throwing facade',
      {
        getVideoConfigEnum: async () => {
          throw new Error('boom');
        },
      },
    ],
  ])('keeps the stored values after %s', async (_case, override) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const settings = await settingsWith({ [K.transcriptMode]: 7, [K.transcriptSpeakers]: 4 });
    const config = await defaultCreateSummaryConfig(fakeApi(override), settings);
    expect(config).toMatchObject({ taskApi: 7, speakers: 4 });
    const noSubs = await defaultNoSubtitlesConfig(fakeApi(override), parse, settings);
    expect(noSubs).toMatchObject({ taskApi: 7, speakers: 4 });
    // This branch is chosen by the row's title, so renaming the row would skip the log check
    // without failing. Both functions log a heading and then the error, in call order; `String` of
    // an `Error` already starts with "Error: ", hence the doubled word.
    if (_case === 'a throwing facade') {
      expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
        '❌ 读取默认转录配置失败',
        'Error: Error: boom',
        '❌ 读取默认在线转录配置失败',
        'Error: Error: boom',
      ]);
    }
  });

  it('uses mode 5 when nothing is stored and the server has no lists', async () => {
    const api = fakeApi({ getVideoConfigEnum: async () => ApiResponse.ok(enumConfig([], [], 0)) });
    const config = await defaultCreateSummaryConfig(api, await settingsWith());
    expect(config.taskApi).toBe(5);
  });

  it('asks for detection only when the source language is automatic', async () => {
    // Nothing is stored here, which counts as automatic. The detected code stays the short `ja`,
    // while the stored `fr` below is expanded to `fr-FR`.
    const auto = fakeApi();
    expect(await defaultNoSubtitlesConfig(auto, parse, await settingsWith())).toEqual({
      langCode: 'ja',
      taskApi: 5,
      speakers: 999,
    });
    expect(auto.detectVideoLanguage).toHaveBeenCalledWith('1001', 'A talk');

    // A fresh fake is needed, since the first one has already recorded a detection call.
    const fixed = fakeApi();
    const french = await defaultNoSubtitlesConfig(fixed, parse, await settingsWith({ [K.transcriptSourceLang]: 'fr' }));
    expect(french.langCode).toBe('fr-FR');
    expect(fixed.detectVideoLanguage).not.toHaveBeenCalled();

    // A successful but blank reply is treated like a failed one: both leave the language on
    // automatic.
    for (const reply of [ApiResponse.failure<string>('HTTP 500'), ApiResponse.ok('   ')]) {
      const api = fakeApi({ detectVideoLanguage: async () => reply });
      expect((await defaultNoSubtitlesConfig(api, parse, await settingsWith())).langCode).toBe('AutoDetect');
    }
  });

  it('stores the model and the short language, then tells the server, logging its failures only', async () => {
    // Despite the variable's name this watches `console.log`, where an unsuccessful reply is
    // reported; a thrown error goes to `console.error`.
    const warn = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const settings = await settingsWith();
    const api = fakeApi({
      setAiModel: vi.fn(async () => ApiResponse.failure<never>('busy')),
      setSummaryLang: vi.fn(async () => {
        throw new Error('down');
      }),
    });
    await applyCreateSummaryConfig(
      api,
      { aiModel: 'qwen-max', summaryLang: 'ja-JP', sourceLangCode: 'AutoDetect', taskApi: 5, speakers: 2 },
      settings,
    );
    // Both server calls fail in this test, yet the local settings must hold the new values.
    expect(settings.modelId).toBe('qwen-max');
    expect(settings.outputLang).toBe('ja');
    expect(api.setAiModel).toHaveBeenCalledWith('qwen-max');
    // The server gets the short key, not the config's `ja-JP`, and is still told the language
    // after the model call failed.
    expect(api.setSummaryLang).toHaveBeenCalledWith('ja');
    expect(warn.mock.calls.map((c) => String(c[0]))).toContain('⚠️ 保存 AI 模型失败: busy');
    expect(error.mock.calls.map((c) => String(c[0]))).toContain('❌ 保存摘要语言失败');
  });
});
