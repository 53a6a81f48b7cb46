/*
 * Checks the settings object against an in-memory preference store: what loading accepts, corrects
 * or ignores, what each change writes and whether it notifies, and how the model catalogue is
 * replaced and cached. Most cases go through `loaded`, which seeds a store with literal values,
 * loads the settings from it and hands back a listener with a cleared count. Assertions look at
 * the object in memory and at the raw store separately, because the two may differ after a
 * corrected load or a refused write.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences.ts';
import { AiModelInfo } from '../models/AiModelInfo.ts';
import { SettingsController, kSettingsKeys as K } from './SettingsController.ts';

/**
 * Loose on purpose of the tables: a row can seed a key with a value of the wrong type, such as 7
 * for the output language or 'true' for the export flag.
 */
type Stored = string | number | boolean | string[];

/**
 * Builds a store and a settings object of its own on each call, so no state passes from one test
 * to the next. Pass the raw `prefs.values` of an earlier call to imitate a restart over the same
 * storage.
 */
async function loaded(values: Record<string, Stored> = {}) {
  const prefs = new MemoryPreferenceStore(values);
  const settings = new SettingsController(prefs);
  const listener = vi.fn();
  settings.addListener(listener);
  await settings.load();
  // Loading notifies once by itself. Without this reset, a row that expects no notification would
  // count 1 and a row that expects one would count 2.
  listener.mockClear();
  return { prefs, settings, listener };
}

/**
 * Takes entries of unknown type so that a list can mix valid objects with 5, null or [] and still
 * be well-formed JSON.
 */
const catalogJson = (...entries: unknown[]) => JSON.stringify(entries);
/**
 * The argument order differs from the constructor: here `basic` comes before `image`. So
 * model('a', true, false) is a basic model named 'A' that takes no images, and model('b') is an
 * advanced one that does.
 */
const model = (key: string, basic = false, image = true) => new AiModelInfo(key, key.toUpperCase(), image, basic);

describe('SettingsController.load', () => {
  // Plain values only. The catalogue is left out and has its own tables below, so these rows need
  // not repeat the model list.
  interface Snapshot {
    outputLang: string;
    modelId: string;
    exportAndShare: boolean;
    transcriptSourceLang: string;
    transcriptMode: number | undefined;
    transcriptSpeakers: number;
    aiChatMaxSummaries: number;
  }
  // The expected result for an empty store, written as literals and not taken from the
  // controller's constants, so a changed default makes these tests fail.
  const defaults: Snapshot = {
    outputLang: 'zh',
    modelId: 'qwen-plus',
    exportAndShare: false,
    transcriptSourceLang: 'AutoDetect',
    transcriptMode: undefined,
    transcriptSpeakers: 999,
    aiChatMaxSummaries: 5,
  };
  // Reads each value through its own getter and not through the controller's `snapshot`, so the
  // getters are covered as well.
  const snapshot = (s: SettingsController): Snapshot => ({
    outputLang: s.outputLang,
    modelId: s.modelId,
    exportAndShare: s.exportAndShare,
    transcriptSourceLang: s.transcriptSourceLang,
    transcriptMode: s.transcriptMode,
    transcriptSpeakers: s.transcriptSpeakers,
    aiChatMaxSummaries: s.aiChatMaxSummaries,
  });

  // The last column names the fields of interest; the others must equal the defaults. Refusal rows
  // spell out the default again to show the fallback. Source languages are matched by their
  // language part, so 'en-US' gives 'en' and '  de ' gives 'de', but case counts: 'EN' ends as
  // 'AutoDetect'. Chat limits below 1 return to 5.
  it.each<[string, Record<string, Stored>, Partial<Snapshot>]>([
    ['nothing stored', {}, {}],
    ['zh-tw kept', { [K.outputLang]: 'zh-tw' }, { outputLang: 'zh-tw' }],
    ['language differing in case refused', { [K.outputLang]: 'ZH-TW' }, { outputLang: 'zh' }],
    ['unknown language refused', { [K.outputLang]: 'xx' }, { outputLang: 'zh' }],
    ['language of wrong type ignored', { [K.outputLang]: 7 }, { outputLang: 'zh' }],
    ['known model kept', { [K.model]: 'x-ai/grok-4.6' }, { modelId: 'x-ai/grok-4.6' }],
    ['unknown model → qwen-plus', { [K.model]: 'gone-model' }, { modelId: 'qwen-plus' }],
    ['export flag', { [K.exportAndShare]: true }, { exportAndShare: true }],
    ['export flag as text ignored', { [K.exportAndShare]: 'true' }, { exportAndShare: false }],
    ['source language code', { [K.transcriptSourceLang]: 'ja' }, { transcriptSourceLang: 'ja' }],
    ['source language by locale', { [K.transcriptSourceLang]: 'en-US' }, { transcriptSourceLang: 'en' }],
    ['source language trimmed', { [K.transcriptSourceLang]: '  de ' }, { transcriptSourceLang: 'de' }],
    ['source language in capitals', { [K.transcriptSourceLang]: 'EN' }, { transcriptSourceLang: 'AutoDetect' }],
    ['source language blank', { [K.transcriptSourceLang]: '  ' }, { transcriptSourceLang: 'AutoDetect' }],
    ['transcript mode', { [K.transcriptMode]: 3 }, { transcriptMode: 3 }],
    ['transcript mode not an integer', { [K.transcriptMode]: 'x' }, { transcriptMode: undefined }],
    ['speakers', { [K.transcriptSpeakers]: 2 }, { transcriptSpeakers: 2 }],
    ['chat limit', { [K.aiChatMaxSummaries]: 9 }, { aiChatMaxSummaries: 9 }],
    ['chat limit 0 → 5', { [K.aiChatMaxSummaries]: 0 }, { aiChatMaxSummaries: 5 }],
    ['chat limit negative → 5', { [K.aiChatMaxSummaries]: -2 }, { aiChatMaxSummaries: 5 }],
  ])('%s', async (_name, stored, expected) => {
    const { prefs, settings } = await loaded(stored);
    // The later spread wins, so a row's { transcriptSpeakers: 2 } replaces 999 and leaves the
    // other six defaults to be compared.
    expect(snapshot(settings)).toEqual({ ...defaults, ...expected });
    // loading corrects in memory only
    expect(Object.fromEntries(prefs.values)).toEqual(stored);
  });

  // A cache that yields no usable entry, whatever the cause, must leave the five built-in keys in
  // their order. A partly usable one is not thrown away: of the six entries in the last row only
  // the two objects with a key survive, as ['m1', 'm2'].
  it.each<[string, string | undefined, string[]]>([
    [
      'no cache',
      undefined,
      ['z-ai/glm-5.3-flash', 'qwen-plus', 'z-ai/glm-5.3', 'qwen3.7-max-2026-06-08', 'x-ai/grok-4.6'],
    ],
    [
      'bad JSON',
      '{nope',
      ['z-ai/glm-5.3-flash', 'qwen-plus', 'z-ai/glm-5.3', 'qwen3.7-max-2026-06-08', 'x-ai/grok-4.6'],
    ],
    [
      'not a list',
      '{"key":"a","desc":"A"}',
      ['z-ai/glm-5.3-flash', 'qwen-plus', 'z-ai/glm-5.3', 'qwen3.7-max-2026-06-08', 'x-ai/grok-4.6'],
    ],
    [
      'empty list',
      '[]',
      ['z-ai/glm-5.3-flash', 'qwen-plus', 'z-ai/glm-5.3', 'qwen3.7-max-2026-06-08', 'x-ai/grok-4.6'],
    ],
    [
      'entries without key',
      catalogJson({ desc: 'A' }, { desc: 'B' }),
      ['z-ai/glm-5.3-flash', 'qwen-plus', 'z-ai/glm-5.3', 'qwen3.7-max-2026-06-08', 'x-ai/grok-4.6'],
    ],
    [
      'valid entries kept, others skipped',
      catalogJson({ key: 'm1', desc: 'M1' }, 5, null, [], { key: 'm2', desc: 'M2', level: 'Basic' }),
      ['m1', 'm2'],
    ],
  ])('model catalogue cache: %s', async (_name, cached, keys) => {
    // The key is left out entirely for the row without a cache, so the store really has no entry
    // there.
    const { settings } = await loaded(cached === undefined ? {} : { [K.modelCatalog]: cached });
    expect(settings.validModels).toEqual(keys);
  });

  // 'b' is the stored model in each row. The first row also proves the order inside `load`:
  // checked against the built-in list, 'b' would be unknown and end as 'qwen-plus', so the cached
  // catalogue has to be in place first. The third row shows that 'qwen-plus' is preferred even
  // when it is not the first entry.
  it.each<[string, string, string]>([
    ['stored model of the cached catalogue', catalogJson({ key: 'a', desc: 'A' }, { key: 'b', desc: 'B' }), 'b'],
    ['catalogue without qwen-plus → its first key', catalogJson({ key: 'a', desc: 'A' }, { key: 'c', desc: 'C' }), 'a'],
    [
      'catalogue with qwen-plus → qwen-plus',
      catalogJson({ key: 'a', desc: 'A' }, { key: 'qwen-plus', desc: 'Q' }),
      'qwen-plus',
    ],
  ])('model checked against the cached catalogue: %s', async (_name, cached, expected) => {
    const { settings } = await loaded({ [K.modelCatalog]: cached, [K.model]: 'b' });
    expect(settings.modelId).toBe(expected);
  });

  // Built by hand because `loaded` clears the listener after loading, which would hide the very
  // call counted here.
  it('notifies once', async () => {
    const settings = new SettingsController(new MemoryPreferenceStore({ [K.outputLang]: 'en' }));
    const listener = vi.fn();
    settings.addListener(listener);
    await settings.load();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('SettingsController setters', () => {
  // `key` is the store entry inspected after `run`, and `value` is what must be found there;
  // undefined means that nothing was written under that key.
  type Case = [
    name: string,
    stored: Record<string, Stored>,
    run: (s: SettingsController) => Promise<void>,
    notifies: boolean,
    key: string,
    value: Stored | undefined,
  ];
  // Two families of setters show here. `setOutputLang` and `setModelId` write and notify even for
  // an unchanged value and accept unknown text; the others return early when nothing changes. That
  // is why setTranscriptSpeakers(999) on an empty store leaves the key absent: 999 is already the
  // value in memory. For `applyRemote`, 'gone' resolves to 'qwen-plus' first and is compared
  // afterwards, so it counts as a change only in the row that starts from 'x-ai/grok-4.6'.
  it.each<Case>([
    ['setOutputLang same value still stores and notifies', {}, (s) => s.setOutputLang('zh'), true, K.outputLang, 'zh'],
    ['setOutputLang takes any text unchecked', {}, (s) => s.setOutputLang('xx'), true, K.outputLang, 'xx'],
    ['setModelId same value still notifies', {}, (s) => s.setModelId('qwen-plus'), true, K.model, 'qwen-plus'],
    ['setModelId unchecked', {}, (s) => s.setModelId('anything'), true, K.model, 'anything'],
    ['setExportAndShare change', {}, (s) => s.setExportAndShare(true), true, K.exportAndShare, true],
    ['setExportAndShare same', {}, (s) => s.setExportAndShare(false), false, K.exportAndShare, undefined],
    ['setTranscriptMode change', {}, (s) => s.setTranscriptMode(2), true, K.transcriptMode, 2],
    ['setTranscriptMode same', { [K.transcriptMode]: 2 }, (s) => s.setTranscriptMode(2), false, K.transcriptMode, 2],
    ['setTranscriptSpeakers change', {}, (s) => s.setTranscriptSpeakers(3), true, K.transcriptSpeakers, 3],
    ['setTranscriptSpeakers same', {}, (s) => s.setTranscriptSpeakers(999), false, K.transcriptSpeakers, undefined],
    [
      'setTranscriptSourceLang normalises',
      {},
      (s) => s.setTranscriptSourceLang('ko-KR'),
      true,
      K.transcriptSourceLang,
      'ko',
    ],
    [
      'setTranscriptSourceLang unknown = current AutoDetect',
      {},
      (s) => s.setTranscriptSourceLang('klingon'),
      false,
      K.transcriptSourceLang,
      undefined,
    ],
    ['applyAiChatMaxSummaries change', {}, (s) => s.applyAiChatMaxSummaries(8), true, K.aiChatMaxSummaries, 8],
    ['applyAiChatMaxSummaries 0', {}, (s) => s.applyAiChatMaxSummaries(0), false, K.aiChatMaxSummaries, undefined],
    ['applyAiChatMaxSummaries same', {}, (s) => s.applyAiChatMaxSummaries(5), false, K.aiChatMaxSummaries, undefined],
    ['applyRemote empty model, current language', {}, (s) => s.applyRemote('', 'zh'), false, K.model, undefined],
    ['applyRemote nothing', {}, (s) => s.applyRemote(undefined, undefined), false, K.outputLang, undefined],
    [
      'applyRemote unknown model → catalogue default (already current)',
      {},
      (s) => s.applyRemote('gone', undefined),
      false,
      K.model,
      undefined,
    ],
    [
      'applyRemote unknown model → catalogue default',
      { [K.model]: 'x-ai/grok-4.6' },
      (s) => s.applyRemote('gone', undefined),
      true,
      K.model,
      'qwen-plus',
    ],
    ['applyRemote known model', {}, (s) => s.applyRemote('z-ai/glm-5.3', undefined), true, K.model, 'z-ai/glm-5.3'],
    ['applyRemote new language', {}, (s) => s.applyRemote(undefined, 'ja'), true, K.outputLang, 'ja'],
    ['applyRemote language outside the 24', {}, (s) => s.applyRemote(undefined, 'xx'), false, K.outputLang, undefined],
    [
      'applyRemote language differing in case',
      {},
      (s) => s.applyRemote(undefined, 'JA'),
      false,
      K.outputLang,
      undefined,
    ],
  ])('%s', async (_name, stored, run, notifies, key, value) => {
    const { prefs, settings, listener } = await loaded(stored);
    await run(settings);
    // An exact count, so a method that notified twice for one change would fail as well.
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
    expect(prefs.values.get(key)).toEqual(value);
  });

  // Both values change and both are written, yet listeners hear of it once, after the second
  // write.
  it('applyRemote with model and language notifies once', async () => {
    const { settings, listener } = await loaded();
    await settings.applyRemote('x-ai/grok-4.6', 'en');
    expect([settings.modelId, settings.outputLang]).toEqual(['x-ai/grok-4.6', 'en']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a refused write rejects, keeps the value in memory and notifies nobody', async () => {
    const { prefs, settings, listener } = await loaded();
    // Switched on only after loading, so the refusals hit the two setters below and nothing
    // earlier.
    prefs.failWrites = true;
    await expect(settings.setOutputLang('en')).rejects.toThrow('preference write refused');
    await expect(settings.setExportAndShare(true)).rejects.toThrow();
    // The new values stay although the calls rejected. From here memory and store disagree, which
    // the empty store at the end confirms.
    expect(settings.outputLang).toBe('en');
    expect(settings.exportAndShare).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    expect(prefs.values.size).toBe(0);
  });
});

describe('SettingsController catalogue', () => {
  it('applyCatalog stores the list in the cached format and keeps a valid model', async () => {
    const { prefs, settings, listener } = await loaded({ [K.model]: 'qwen-plus' });
    await settings.applyCatalog([model('a', true, false), model('qwen-plus')]);
    expect(settings.validModels).toEqual(['a', 'qwen-plus']);
    // Fixes the stored field names and the level as text. `load` has to read this format back, so
    // changing it would affect catalogues already cached on devices.
    expect(JSON.parse(prefs.getString(K.modelCatalog)!)).toEqual([
      { key: 'a', desc: 'A', support_image: false, level: 'Basic' },
      { key: 'qwen-plus', desc: 'QWEN-PLUS', support_image: true, level: 'Advanced' },
    ]);
    expect(settings.modelId).toBe('qwen-plus');
    expect(prefs.getString(K.model)).toBe('qwen-plus');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The new list has neither the chosen 'x-ai/grok-4.6' nor 'qwen-plus', so the choice falls to
  // its first key, 'a', and the store follows.
  it('applyCatalog replaces a model the new list lacks and stores it', async () => {
    const { prefs, settings } = await loaded({ [K.model]: 'x-ai/grok-4.6' });
    await settings.applyCatalog([model('a'), model('b')]);
    expect(settings.modelId).toBe('a');
    expect(prefs.getString(K.model)).toBe('a');
  });

  // An empty answer counts as no catalogue: the five built-in models stay and no cache entry
  // appears.
  it('applyCatalog of an empty list changes nothing', async () => {
    const { prefs, settings, listener } = await loaded();
    await settings.applyCatalog([]);
    expect(settings.validModels).toHaveLength(5);
    expect(prefs.containsKey(K.modelCatalog)).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a stored catalogue reads back as written', async () => {
    const first = await loaded();
    await first.settings.applyCatalog([model('a', true, false), model('b')]);
    // The second object gets only the raw values the first one wrote, which makes this a full
    // round trip through encoding and decoding.
    const second = await loaded(Object.fromEntries(first.prefs.values));
    expect(second.settings.catalog.map((m) => m.toJson())).toEqual([
      model('a', true, false).toJson(),
      model('b').toJson(),
    ]);
  });

  // An unknown key gives no entry, but the image question about it is still answered with true.
  it('reads of the built-in catalogue', async () => {
    const { settings } = await loaded();
    expect(settings.modelNames.get('qwen-plus')).toBe('Qwen Plus');
    expect(settings.infoOf('z-ai/glm-5.3-flash')?.isBasic).toBe(true);
    expect(settings.infoOf('nope')).toBeUndefined();
    expect(settings.supportsChatImages('nope')).toBe(true);
    expect(settings.catalogDefault).toBe('qwen-plus');
  });

  // Both objects start from the same shared built-in array, so replacing the catalogue of one must
  // swap its own reference and leave that array as it was.
  it('each settings object keeps its own catalogue', async () => {
    const one = await loaded();
    const other = await loaded();
    await one.settings.applyCatalog([model('only-here')]);
    expect(one.settings.validModels).toEqual(['only-here']);
    expect(other.settings.validModels).toHaveLength(5);
  });

  it('views read one frozen snapshot between notifications and a new one after', async () => {
    const { settings } = await loaded();
    const before = settings.snapshot;
    // `toBe` compares identity: building an equal object on each read would fail here.
    expect(settings.snapshot).toBe(before);
    expect(Object.isFrozen(before)).toBe(true);
    await settings.setOutputLang('en');
    expect(settings.snapshot).not.toBe(before);
    // The old snapshot keeps 'zh' after the change, so a view still holding it never sees values
    // move underneath it.
    expect(before.outputLang).toBe('zh');
    expect(settings.snapshot.outputLang).toBe('en');
  });

  // Counterpart of the unknown-key case: once the catalogue has an entry, its own flag decides,
  // and false is not overridden by the fallback.
  it('supportsChatImages follows the entry', async () => {
    const { settings } = await loaded();
    await settings.applyCatalog([model('text-only', false, false)]);
    expect(settings.supportsChatImages('text-only')).toBe(false);
  });
});
