/*
 * Runs DetailSummaryEditing against a real SummaryDetailPageState, while the loader's jobs, two
 * backend calls and the sheets are scripted fakes. Tests build a fresh set with setUp, put the
 * loader into a state with loader.set, call an editing method and compare what was recorded: jobs,
 * sheet calls, API calls and toasts. Scripted styles, language picks and translation errors are
 * consumed from the front, so their order is the order of the calls. Toasts are compared in
 * English because the fake pick returns the en text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../../api/ApiResponse.ts';
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import { AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import type { LosslessInteger } from '../../../models/jsonReaders.ts';
import { SubtitleWordItem } from '../../../models/SubtitleWordItem.ts';
import { SummaryPromptTemplate } from '../../../models/SummaryPromptTemplate.ts';
import type { SummarySourceKind } from '../../../models/SummarySourceKind.ts';
import { controllerOver, FakeChatApi } from '../../chat/providers/chatControllerTestKit.ts';
import type { SummaryStyleResult } from '../../profile/summaryStyle/SummaryStyleSheet.tsx';
import { SummaryDetailLoader, type SummaryDetailState } from '../SummaryDetailLoader.ts';
import { deferred, detailOf, FakeDetailApi, record } from '../testing/fakeDetailApi.ts';
import { DetailSummaryEditing, ORIGINAL_CAPTIONS, summaryEditingTexts as t } from './detailSummaryEditing.ts';
import { SummaryDetailPageState } from './SummaryDetailPageState.ts';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as the cleanup after the test, so the silenced
  // console.warn does not leak into the next one.
  return () => vi.restoreAllMocks();
});

/**
 * Drops readonly and makes the fields optional, so a test can build up or spread just the part of
 * the loader state it needs.
 */
type Changes = { -readonly [K in keyof SummaryDetailState]?: SummaryDetailState[K] };

/** A loader whose state the test sets, and whose jobs end with the error the test scripts. */
class ScriptedLoader extends SummaryDetailLoader {
  readonly jobs: unknown[][] = [];
  generateError: string | undefined;
  /**
   * A queue with one entry per translateSummary call. Once it is empty, shift gives undefined,
   * which the editing reads as success.
   */
  translateErrors: (string | undefined)[] = [];
  captionError: string | undefined;

  /**
   * Makes the loader's own change callable from tests. Fields that are not passed keep their
   * values, which is why setUp can set the detail first and a test can add records later.
   */
  set(changes: Changes): void {
    this.change(changes);
  }
  /**
   * Records the arguments without the API object and ends at once. The generating flag is not
   * touched, so the busy guard sees a running job only when a test sets the flag itself.
   */
  override async generateSummary(_api: unknown, model: string, lang: string, promptId: LosslessInteger) {
    this.jobs.push(['generate', model, lang, promptId]);
    // Written on success too: an undefined error clears the one before, and redoWithCustomPrefs
    // reads this field right after the await to choose between error and success toast.
    this.change({ generateError: this.generateError });
  }
  override async translateSummary(
    _api: unknown,
    model: string,
    promptId: LosslessInteger | undefined,
    summarizeId: LosslessInteger,
    lang: string,
  ) {
    this.jobs.push(['translate', model, promptId, summarizeId, lang]);
    this.change({ translateError: this.translateErrors.shift() });
  }
  override async translateCaptions(_api: unknown, kind: SummarySourceKind, lang: string) {
    this.jobs.push(['captions', kind, lang]);
    // A failure also clears captionLang, so here a starting 'ja' does not survive a failed
    // translation; the tests for that case look at jobs and toasts only.
    this.change({ captionError: this.captionError, captionLang: this.captionError ? undefined : lang });
  }
  override restoreOriginalCaptions(): void {
    this.jobs.push(['original']);
    this.change({ captionLang: undefined });
  }
}

const style = (promptId: number, summaryLang: string): SummaryStyleResult => ({
  promptId,
  promptName: `Template ${promptId}`,
  summaryLang,
});

function template(promptId: number): SummaryPromptTemplate {
  // The cast lets a plain number stand where the model's constructor type may ask for something
  // stricter; the editing reads nothing but promptId from a template.
  return new SummaryPromptTemplate({
    promptId,
    promptName: `T${promptId}`,
    promptDescription: '',
    promptType: undefined,
    isCustom: false,
    isSelected: false,
    depth: undefined,
    length: undefined,
    tone: undefined,
    include: undefined,
    timestamp: undefined,
    emoji: undefined,
  } as unknown as ConstructorParameters<typeof SummaryPromptTemplate>[0]);
}

/**
 * Wires the page state, the editing and the fakes together and returns the recorders with them.
 * Without options the style sheet and the caption sheet answer undefined, as if dismissed, the
 * template list holds 9 and 10, and a save succeeds.
 */
function setUp(
  options: {
    profileLang?: string;
    styles?: (SummaryStyleResult | undefined)[];
    /**
     * One inner list per opening of the translate sheet, holding the languages tapped during that
     * opening.
     */
    picks?: string[][];
    captionPick?: string;
    prompts?: ApiResponse<SummaryPromptTemplate[]>;
    edit?: ApiResponse<never>;
  } = {},
) {
  const loader = new ScriptedLoader();
  const toasts: string[] = [];
  const styleCalls: [string, LosslessInteger | undefined, boolean | undefined][] = [];
  const translateCalls: (string | undefined)[] = [];
  const pickCalls: { title: string; selected: string | undefined; ids: string[] }[] = [];
  // Copied, like the styles below, because the fake sheets shift entries off; the arrays in the
  // caller's options stay whole.
  const picks = [...(options.picks ?? [])];
  const styles = [...(options.styles ?? [])];
  const apiCalls: string[] = [];
  // The two methods are laid over a FakeDetailApi instance, so its recorded calls and its
  // defaultList remain usable next to them.
  const api = Object.assign(new FakeDetailApi(), {
    getSummaryPrompts: async () => {
      apiCalls.push('prompts');
      return options.prompts ?? ApiResponse.ok([template(9), template(10)]);
    },
    editSummarize: async (content: string, id: LosslessInteger) => {
      apiCalls.push(`edit ${String(id)} ${content}`);
      return options.edit ?? ApiResponse.done();
    },
  });
  const state = new SummaryDetailPageState('42', {
    api: api as unknown as LumarinthApi,
    // Throws so that a test fails loudly if the page state asks for localizations; the editing
    // gets its own working l10n below.
    l10n: () => {
      throw new Error('not used');
    },
    // Differs on purpose from the editing's 'lm-pro' below: an expected job with 'lm-pro' shows
    // that the model came from the editing's own environment.
    aiModel: () => 'lm-basic',
    sessionToken: () => 'token',
    isLoggedIn: () => true,
    taskStore: { byId: () => undefined },
    chat: controllerOver(new FakeChatApi()),
    loader,
    identityMatrix: () => ({}) as DOMMatrix,
  });
  const editing = new DetailSummaryEditing(state, {
    api: api as unknown as LumarinthApi,
    pick: (text) => text.en,
    l10n: () => AppLocalizations.of('en'),
    aiModel: () => 'lm-pro',
    // The fallback language. An expected 'es' in a test means that neither an applied style nor a
    // supported profile language decided.
    outputLang: () => 'es',
    profileSummaryLang: () => options.profileLang,
    toast: (text) => void toasts.push(text),
    styleSheet: async (language, sheet) => {
      styleCalls.push([language, sheet.initialPromptId, sheet.apply]);
      return styles.shift();
    },
    translateSheet: async (selected, onPick) => {
      translateCalls.push(selected);
      // The user taps languages in turn until one translates (or the list runs out).
      for (const code of picks.shift() ?? []) {
        // onPick answers false when the translation failed, which keeps the loop, and so the
        // sheet, going. Only 'de' has a name of its own, to tell the name in the toast from the
        // code in the state.
        if (await onPick(code)) return { code, name: code === 'de' ? 'Deutsch' : code };
      }
      return undefined;
    },
    pickSheet: async (entries, title, sheet) => {
      pickCalls.push({ title, selected: sheet?.selected, ids: entries.map((e) => e.id) });
      return options.captionPick;
    },
  });
  // The page state reaches the editing through this field, as the more menu does with
  // state.summaryEditing, so both directions must be connected before a test starts.
  state.summaryEditing = editing;
  loader.set({ detail: detailOf() });
  return { state, loader, editing, api, toasts, styleCalls, translateCalls, pickCalls, apiCalls };
}

describe('the summary the editor opens', () => {
  // The rows follow the choice between stream and record. The stream wins while generating, or
  // when it has text and no record matches the focus; it then goes under the focused id. In the
  // first row record 7 matches focus 7, so 'old' is ignored; in the third there is no record, so
  // '# Fresh' goes under 8.
  it.each<[string, Changes, { id: number; markdown: string } | undefined, boolean?]>([
    [
      'the custom record in focus, trimmed',
      { records: [record({ summarizeId: 7, content: '  # Kept \n' })], focusedSummarizeId: 7, generatedContent: 'old' },
      { id: 7, markdown: '# Kept' },
    ],
    [
      'the stream while generating, under the focused id',
      {
        records: [record({ summarizeId: 7, content: '# Kept' })],
        focusedSummarizeId: 8,
        generating: true,
        generatedContent: '# New',
      },
      { id: 8, markdown: '# New' },
    ],
    [
      'a finished stream whose record is not in the list yet',
      { records: [], focusedSummarizeId: 8, generatedContent: '# Fresh' },
      { id: 8, markdown: '# Fresh' },
    ],
    [
      'the reasoning is left out',
      { records: [record({ summarizeId: 7, content: '<think>plan</think># Body' })], focusedSummarizeId: 7 },
      { id: 7, markdown: '# Body' },
    ],
    ['an id below 1 is none', { records: [], focusedSummarizeId: 0, generatedContent: '# Text' }, undefined],
    ['a record without text is none', { records: [record({ summarizeId: 7, content: '  ' })] }, undefined],
    [
      "someone else's item has none",
      { records: [record({ summarizeId: 7, content: '# Kept' })], detail: detailOf({ isMine: false }) },
      undefined,
    ],
  ])('%s', (_name, changes, expected) => {
    const { loader, editing } = setUp();
    loader.set(changes);
    const found = editing.editableSummaryForMenu();
    // The ids are turned into plain numbers for comparison, and the guard in front lets an
    // expected undefined pass through unchanged.
    expect(found && { id: Number(found.summarizeId), markdown: found.markdown }).toEqual(expected);
  });

  it('the menu opens the editor on it in one rebuild, and says so when there is none', () => {
    const { state, loader, editing, toasts } = setUp();
    editing.openEditor({ fromMenu: true });
    expect([state.editorOpen, toasts]).toEqual([false, [t.noSummary.en]]);
    loader.set({ records: [record({ summarizeId: 7, content: '# Kept' })], focusedSummarizeId: 7 });
    let rebuilds = 0;
    // Added only after loader.set, so the count covers the opening alone. Setting the markdown and
    // the id in separate rebuilds would show up here as 2.
    state.addListener(() => rebuilds++);
    editing.openEditor({ fromMenu: false });
    expect([state.editorOpen, state.editorMarkdown, Number(state.editorSummarizeId), rebuilds]).toEqual([
      true,
      '# Kept',
      7,
      1,
    ]);
  });
});

describe('the busy guard', () => {
  // Record 7 is in focus and a style is scripted, so all three actions would have something to
  // work on. Empty recorders therefore come from the guard and not from missing input.
  it.each([
    ['generating', { generating: true }],
    ['translating the summary', { translatingSummary: true }],
  ])('while %s, Customize, Translate and Edit summary each say so once and start nothing', async (_name, busy) => {
    const { state, loader, editing, toasts, styleCalls, translateCalls } = setUp({ styles: [style(3, 'de')] });
    loader.set({ records: [record({ summarizeId: 7, content: '# Kept' })], focusedSummarizeId: 7, ...busy });
    await editing.openCustomizeSheet();
    await editing.openTranslateSheet();
    editing.openEditor({ fromMenu: true });
    expect(toasts).toEqual([t.busy.en, t.busy.en, t.busy.en]);
    expect([styleCalls, translateCalls, loader.jobs, state.editorOpen]).toEqual([[], [], [], false]);
  });
});

describe('customize and regenerate', () => {
  // The expected pair is the language and template the sheet is opened with. An applied style
  // comes first for both. After it, the language is the trimmed profile language if supported,
  // else 'es'; the template is the focused one, else the custom record's. With profile 'de', focus
  // 5 and an applied style of 'fr' and 3, the result is 'fr' and 3.
  it.each<[string, { profileLang?: string; applied?: SummaryStyleResult; changes?: Changes }, [string, number?]]>([
    [
      'a supported profile language, the focused template',
      { profileLang: ' de ', changes: { focusedPromptId: 5 } },
      ['de', 5],
    ],
    ['an unknown profile language falls back to the settings', { profileLang: 'xx' }, ['es']],
    [
      "the custom record's template without a focus",
      { changes: { records: [record({ summarizeId: 7, content: '# K', promptId: 6 })] } },
      ['es', 6],
    ],
    [
      'a style applied here wins over both',
      { profileLang: 'de', applied: style(3, 'fr'), changes: { focusedPromptId: 5 } },
      ['fr', 3],
    ],
  ])('the sheet opens on %s', async (_name, given, [language, promptId]) => {
    const { state, loader, editing, styleCalls } = setUp({ profileLang: given.profileLang });
    if (given.changes) loader.set(given.changes);
    state.summaryStyle = given.applied;
    await editing.openCustomizeSheet();
    // No style is scripted, so the sheet counts as dismissed and only its opening arguments
    // matter. The true is the apply flag passed to the sheet.
    expect(styleCalls.map(([lang, id, apply]) => [lang, id === undefined ? undefined : Number(id), apply])).toEqual([
      [language, promptId, true],
    ]);
  });

  // The style is stored as chosen, so summaryStyle still holds 'auto' afterwards; 'es' is worked
  // out only when the job starts.
  it.each([
    ['"auto" regenerates in the settings language', style(3, 'auto'), 'es'],
    ['a chosen language is kept', style(3, 'ja'), 'ja'],
  ])('%s', async (_name, applied, language) => {
    const { state, loader, editing, toasts } = setUp({ styles: [applied] });
    await editing.openCustomizeSheet();
    expect(loader.jobs).toEqual([['generate', 'lm-pro', language, 3]]);
    expect([state.summaryStyle, state.customizeOpen, toasts]).toEqual([applied, false, [t.regenerated.en]]);
  });

  // The error is trimmed but not reworded, and it replaces the success toast, so exactly one
  // message appears.
  it('a generation that fails shows its error as it comes instead of the success', async () => {
    const { loader, editing, toasts } = setUp({ styles: [style(3, 'de')] });
    loader.generateError = '  Quota used up \n';
    await editing.openCustomizeSheet();
    expect(toasts).toEqual(['Quota used up']);
  });

  // The early return on a dismissed sheet still passes through the finally block, which resets
  // customizeOpen. Without that reset the second call would be ignored and the count would stay at
  // 1.
  it('a dismissed sheet starts nothing, and the next request opens it again', async () => {
    const { loader, editing, styleCalls } = setUp({ styles: [undefined, undefined] });
    await editing.openCustomizeSheet();
    await editing.openCustomizeSheet();
    expect([styleCalls.length, loader.jobs]).toEqual([2, []]);
  });

  it('a second request while the sheet is open is ignored', async () => {
    const { editing, styleCalls } = setUp();
    const open = deferred<SummaryStyleResult | undefined>();
    // The environment is private and readonly, so the cast swaps the sheet in place; the editing
    // reads env.styleSheet at the time of the call and finds this one.
    const env = (editing as unknown as { env: { styleSheet: unknown } }).env;
    env.styleSheet = async (language: string) => {
      styleCalls.push([language, undefined, true]);
      return open.promise;
    };
    // Left without await on purpose. The method runs synchronously up to the pending sheet, so
    // customizeOpen is already true when the second call starts.
    const first = editing.openCustomizeSheet();
    await editing.openCustomizeSheet();
    open.resolve(undefined);
    // Lets the first request finish its finally block before the count is read.
    await first;
    expect(styleCalls.length).toBe(1);
  });

  // With no applied style, record or focused template, the template list has to be fetched. Its
  // first entry, 9, is used; if the call fails or the list is empty, the method returns before the
  // job and without a toast.
  it.each<[string, ApiResponse<SummaryPromptTemplate[]>, unknown[][]]>([
    [
      "without any template the server's first is used",
      ApiResponse.ok([template(9), template(10)]),
      [['generate', 'lm-pro', 'es', 9]],
    ],
    ['a failed template list starts nothing', ApiResponse.failure('down', 503), []],
    ['an empty template list starts nothing', ApiResponse.ok([]), []],
  ])('%s', async (_name, prompts, jobs) => {
    const { loader, editing, toasts, apiCalls } = setUp({ prompts });
    await editing.redoWithCustomPrefs();
    expect([apiCalls, loader.jobs]).toEqual([['prompts'], jobs]);
    expect(toasts).toEqual(jobs.length > 0 ? [t.regenerated.en] : []);
  });
});

describe('translating the summary', () => {
  const custom = { records: [record({ summarizeId: 7, content: '# Kept', promptId: 6 })], focusedSummarizeId: 7 };

  // In both rows the sheet must stay closed: the check on the record comes before it is opened.
  // Kind 4 is refused even though its record has text.
  it.each<[string, Changes]>([
    ['no custom summary', {}],
    ['a record of kind 4', { records: [record({ summarizeId: 7, content: '# K', kind: 4 })], focusedSummarizeId: 7 }],
  ])('%s: nothing to translate', async (_name, changes) => {
    const { loader, editing, toasts, translateCalls } = setUp();
    loader.set(changes);
    await editing.openTranslateSheet();
    expect([toasts, translateCalls]).toEqual([[t.nothingToCopy.en], []]);
  });

  it('a failed pick keeps the sheet with the error; success closes it, names the language and preselects it next time', async () => {
    // In the first opening 'fr' fails and 'de' succeeds; in the second nothing is tapped, so it
    // ends as dismissed and translateLang keeps 'de'.
    const { state, loader, editing, toasts, translateCalls } = setUp({ picks: [['fr', 'de'], []] });
    loader.set(custom);
    loader.translateErrors = [' Translation failed ', undefined];
    await editing.openTranslateSheet();
    expect(loader.jobs).toEqual([
      ['translate', 'lm-pro', 6, 7, 'fr'],
      ['translate', 'lm-pro', 6, 7, 'de'],
    ]);
    expect([toasts, state.translateLang]).toEqual([['Translation failed', 'Translated · Deutsch'], 'de']);
    await editing.openTranslateSheet();
    // The first opening has no language to preselect; the second gets the one stored after the
    // success. The failed 'fr' is never stored.
    expect(translateCalls).toEqual([undefined, 'de']);
  });
});

describe('the caption language', () => {
  // One item is enough, since the editing only checks whether the list is empty.
  const captions = [new SubtitleWordItem('Hello', 0, 1, undefined, undefined)];

  it('without captions there is nothing to translate', async () => {
    const { editing, toasts, pickCalls } = setUp();
    await editing.pickCaptionLanguage('video');
    expect([toasts, pickCalls]).toEqual([[t.nothingToCopy.en], []]);
  });

  it.each<[string, Changes, string]>([
    ['the transcript as loaded preselects "Show original"', { captions }, ORIGINAL_CAPTIONS],
    ['translated captions preselect their language', { captions, captionLang: 'ja' }, 'ja'],
  ])('%s', async (_name, changes, selected) => {
    const { loader, editing, pickCalls } = setUp();
    loader.set(changes);
    await editing.pickCaptionLanguage('video');
    expect(pickCalls).toEqual([expect.objectContaining({ title: t.translateCaptions.en, selected })]);
    expect(pickCalls[0]?.ids.slice(0, 3)).toEqual([ORIGINAL_CAPTIONS, 'en', 'zh']);
    // The entry for the original plus 24 languages.
    expect(pickCalls[0]?.ids.length).toBe(25);
  });

  // Every row starts from captions shown in 'ja'. Only a failure produces a toast; a successful
  // translation or a return to the original is left to speak for itself on screen.
  it.each<[string, string | undefined, string | undefined, unknown[][], string[]]>([
    ['"Show original" restores the transcript without a request', ORIGINAL_CAPTIONS, undefined, [['original']], []],
    ['a language translates the captions', 'de', undefined, [['captions', 'audio', 'de']], []],
    [
      'a failed translation shows its error',
      'de',
      ' No captions in this language ',
      [['captions', 'audio', 'de']],
      ['No captions in this language'],
    ],
    ['nothing picked does nothing', undefined, undefined, [], []],
  ])('%s', async (_name, captionPick, error, jobs, shown) => {
    const { loader, editing, toasts } = setUp({ captionPick });
    loader.set({ captions, captionLang: 'ja' });
    loader.captionError = error;
    await editing.pickCaptionLanguage('audio');
    expect([loader.jobs, toasts]).toEqual([jobs, shown]);
  });
});

describe('the editor save and Back', () => {
  // On success the loader's record is updated and the list is reloaded once; on refusal neither
  // happens, so '# Old' stays and the editor remains open with the user's text. An empty server
  // message falls back to the editing's own wording.
  it.each<[string, ApiResponse<never>, boolean, string]>([
    ['a stored text closes the editor with "Updated"', ApiResponse.done(), false, t.updated.en],
    [
      "a refusal keeps the editor and shows the server's message",
      ApiResponse.failure('Too long', 400),
      true,
      'Too long',
    ],
    ['a refusal without a message says it could not save', ApiResponse.failure('', 500), true, t.couldNotSave.en],
  ])('%s', async (_name, edit, stillOpen, toast) => {
    const { state, loader, editing, api, toasts, apiCalls } = setUp({ edit });
    loader.set({ records: [record({ summarizeId: 7, content: '# Old' })], focusedSummarizeId: 7 });
    // What the reload after a save returns. It must carry the new text, or the reloaded list would
    // bring the old one back.
    api.defaultList = ApiResponse.ok([record({ summarizeId: 7, content: '# New' })]);
    editing.openEditor({ fromMenu: true });
    const saved = await editing.saveEditor('# New');
    expect([saved, state.editorOpen, toasts, apiCalls]).toEqual([!stillOpen, stillOpen, [toast], ['edit 7 # New']]);
    expect(loader.records[0]?.content).toBe(stillOpen ? '# Old' : '# New');
    expect(api.calls.filter((call) => call.op === 'getSummarizeList').length).toBe(stillOpen ? 0 : 1);
  });

  // No editor was opened, so editorSummarizeId is undefined and saveEditor returns false before it
  // reaches the API.
  it('without a record being edited nothing is sent', async () => {
    const { editing, apiCalls } = setUp();
    expect([await editing.saveEditor('# New'), apiCalls]).toEqual([false, []]);
  });

  it("Back with the editor open runs the editor's own Cancel and keeps it until that closes it", async () => {
    const { state } = setUp();
    const cancel = vi.fn();
    state.openEditor('# Old', 7);
    state.attachEditor({ cancel });
    // The fake cancel closes nothing, so the editor is still open after both calls.
    expect([state.backMayClose(), state.onBack(), state.editorOpen]).toEqual([false, true, true]);
    // Gives a Cancel that was queued as a microtask the chance to run before the calls are
    // counted.
    await Promise.resolve();
    expect(cancel).toHaveBeenCalledTimes(2);
    state.closeEditor();
    expect([state.editorOpen, state.backMayClose(), state.onBack()]).toEqual([false, true, false]);
  });
});
