/*
 * Tests the transcription settings state against a real SettingsController on an in-memory
 * preference store, with only the API call faked. The helper sheetOver repeats what opening the
 * sheet does: it loads the settings, builds the state and waits for the option lists. Each test
 * then checks labels, stored values or collected write failures. Stored preferences can be seeded,
 * and the store can be told to refuse writes.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../../api/ApiResponse.ts';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../l10n/AppLocalizations.ts';
import { SpeakerOption, TranscriptModeOption, VideoEnumConfig } from '../../../models/VideoEnumConfig.ts';
import { MemoryPreferenceStore } from '../../../platform/preferences.ts';
import { kSettingsKeys, SettingsController } from '../../../providers/SettingsController.ts';
import { TranscriptSettingsState } from './TranscriptSettingsState.ts';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();
/**
 * The name defaults to "mode 7" for 7; passing an empty string gives the nameless mode that the
 * label fallbacks need.
 */
const mode = (taskApi: number, name = `mode ${taskApi}`) => new TranscriptModeOption(taskApi, name);

/**
 * The default speakers are only "0" and "2", so a stored 999 has no matching option and shows the
 * fallback to the plain number.
 */
function config(
  modes: TranscriptModeOption[],
  speakers = [new SpeakerOption('0', 'Auto'), new SpeakerOption('2', '2')],
) {
  return ApiResponse.ok(new VideoEnumConfig(speakers, [], 5, modes, 5));
}

async function sheetOver(
  reply: ApiResponse<VideoEnumConfig> | Error,
  stored: Record<string, string | number> = {},
): Promise<{
  state: TranscriptSettingsState;
  settings: SettingsController;
  prefs: MemoryPreferenceStore;
  failures: unknown[];
}> {
  const prefs = new MemoryPreferenceStore(stored);
  const settings = new SettingsController(prefs);
  // Must finish before the state is built, because the constructor copies the three choices once
  // and does not read them again.
  await settings.load();
  const failures: unknown[] = [];
  const api = {
    getVideoConfigEnum: async () => {
      // An Error stands for a call that rejects, an ApiResponse for one that answers, whether with
      // success or failure.
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  // Stands in for the sheet's own write handling: a refused write is recorded and swallowed, so
  // the pick still resolves and the test can count failures.
  const state = new TranscriptSettingsState(settings, api, (write) =>
    write.catch((error: unknown) => {
      failures.push(error);
    }),
  );
  // Also waits for the automatic store of the first mode, so the tests start after that write.
  await state.loadOptions();
  return { state, settings, prefs, failures };
}

describe('the default transcription state', () => {
  it.each<[string, TranscriptModeOption[], Record<string, number>, boolean, number | undefined]>([
    ['one mode: no field, nothing stored', [mode(5)], {}, false, undefined],
    ['no stored mode, two offered: the first is stored on opening', [mode(5), mode(7)], {}, true, 5],
    [
      'a stored mode no longer offered: the first replaces it',
      [mode(5), mode(7)],
      { [kSettingsKeys.transcriptMode]: 3 },
      true,
      5,
    ],
    ['a stored mode still offered stays', [mode(5), mode(7)], { [kSettingsKeys.transcriptMode]: 7 }, true, 7],
  ])('%s', async (_label, modes, stored, shows, expected) => {
    const { state, prefs } = await sheetOver(config(modes), stored);
    expect(state.showsMode).toBe(shows);
    // An absent key is told apart from a stored number, since the one-mode case must leave the
    // preference untouched rather than write a default.
    expect(
      prefs.containsKey(kSettingsKeys.transcriptMode) ? prefs.getInt(kSettingsKeys.transcriptMode) : undefined,
    ).toBe(expected);
  });

  it.each([
    ['a failed reply', ApiResponse.failure<VideoEnumConfig>('network_failed')],
    ['a thrown error', new Error('boom')],
  ])('without option lists (%s): built-in speakers, no mode field, nothing stored', async (_label, reply) => {
    const { state, prefs } = await sheetOver(reply);
    expect(state.showsMode).toBe(false);
    expect(state.speakerChoices(en).map((c) => c.label)).toEqual([
      'Off',
      'One speaker',
      'Two speakers',
      'Multiple, auto',
    ]);
    // Nothing was seeded, so this rests on the settings' own default, 999, which the built-in list
    // names.
    expect(state.speakerLabel(zh)).toBe('多人自动');
    expect(prefs.containsKey(kSettingsKeys.transcriptMode)).toBe(false);
  });

  it('labels: auto-detect per language, native names, unknown codes and counts as they are', async () => {
    const { state } = await sheetOver(config([mode(5, ''), mode(7)]), { [kSettingsKeys.transcriptSpeakers]: 999 });
    expect([state.sourceLabel(en), state.sourceLabel(zh)]).toEqual(['Auto-detect', '自动识别']);
    // The server's speakers lack "999": the count shows as it is.
    expect(state.speakerLabel(en)).toBe('999');
    // The chosen mode has no name: the first mode's name would be empty too, so the number shows.
    expect(state.modeLabel()).toBe('5');
    expect(state.modeChoices()).toEqual([
      { value: '5', label: '5' },
      { value: '7', label: 'mode 7' },
    ]);
    // The label comes from the language table's native name, so it is Korean even with English
    // texts.
    await state.pickSource('ko');
    expect(state.sourceLabel(en)).toBe('한국어');
  });

  it('stores each choice once; the same source or a value that is no integer changes nothing', async () => {
    const { state, settings } = await sheetOver(config([mode(5), mode(7)]));
    const writes = () => settings.version;
    await state.pickSource('AutoDetect');
    // The baseline is read after the source pick, so the comparison below covers the three calls
    // that follow. "two" and "7.5" fail the integer pattern, and undefined means a picker closed
    // without a choice.
    const afterSame = writes();
    await state.pickSpeakers('two');
    await state.pickMode('7.5');
    await state.pickMode(undefined);
    expect(writes()).toBe(afterSame);
    await state.pickMode('7');
    await state.pickSpeakers('2');
    expect([settings.transcriptMode, settings.transcriptSpeakers]).toEqual([7, 2]);
    // The server's option for 2 is named "2"; the built-in list would have said "Two speakers", so
    // this also shows which list wins.
    expect(state.speakerLabel(en)).toBe('2');
  });

  it('a refused write goes to the sheet, and a closed sheet takes no choice', async () => {
    const { state, prefs, failures } = await sheetOver(config([mode(5), mode(7)]));
    // Set after sheetOver, so the automatic store of mode 5 has already succeeded and the one
    // failure counted below comes from the speaker pick.
    prefs.failWrites = true;
    await state.pickSpeakers('0');
    expect(failures).toHaveLength(1);
    state.dispose();
    // Writes are allowed again so that the value still missing at the end is due to the disposed
    // state, not to a refusing store.
    prefs.failWrites = false;
    await state.pickSpeakers('2');
    expect(prefs.getInt(kSettingsKeys.transcriptSpeakers)).toBeUndefined();
  });
});
