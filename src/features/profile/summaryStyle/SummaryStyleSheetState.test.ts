/*
 * Exercises the summary style sheet's state without rendering it, along with the template cache,
 * the style helpers and the model choice. harness wires a SummaryStyleSheetState to real session
 * and settings controllers over in-memory stores, to a scripted FakeApi and to a stub UI that
 * answers pickers and records toasts and closes. A typical test queues template lists with
 * apiWith, awaits load, sets the stub's next answer, calls a method of the state and then reads
 * its snapshot, the recorded requests and the stored settings. Queued replies are used up in call
 * order, so the number of load calls before an expectation matters.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../../api/ApiResponse.ts';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../l10n/AppLocalizations.ts';
import { LoginResult } from '../../../models/LoginResult.ts';
import { SummaryPromptTemplate, type SummaryPromptTemplateInit } from '../../../models/SummaryPromptTemplate.ts';
import { MemoryPreferenceStore } from '../../../platform/preferences.ts';
import { MemorySecureStore } from '../../../platform/secureStore.ts';
import { SessionController } from '../../../providers/SessionController.ts';
import { SettingsController } from '../../../providers/SettingsController.ts';
import type { SetSummaryPromptArgs } from '../../../api/facade/accountOperations.ts';
import { chooseModel, modelBadge } from './ModelSheet.tsx';
import { summaryPromptsCache } from './summaryPromptsCache.ts';
import { includeSummaryText, normalizeOption, toggleInclude, toneLabel } from './styleOptions.ts';
import {
  customPromptErrors,
  SummaryStyleSheetState,
  type PromptPickerResult,
  type SummaryStyleResult,
  type SummaryStyleUi,
} from './SummaryStyleSheetState.ts';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

/**
 * Builds a plain built-in Meeting template around the id. The overrides are spread last, so they
 * win over the defaults; with promptId 1 and nothing else the name becomes T1.
 */
function template(init: Partial<SummaryPromptTemplateInit> & { promptId: number }): SummaryPromptTemplate {
  return new SummaryPromptTemplate({
    promptName: `T${init.promptId}`,
    promptDescription: '',
    promptType: 'Meeting',
    isCustom: false,
    isSelected: false,
    depth: 'Moderate',
    length: 'Medium',
    tone: 'Formal',
    include: [],
    timestamp: false,
    emoji: false,
    ...init,
  });
}

/**
 * Of the three shared fixtures only meeting carries isSelected, and only summary is of the Summary
 * type. The expected picks in the fallback tests depend on exactly that.
 */
const summary = template({ promptId: 1, promptType: 'Summary', include: ['Outline'] });
const meeting = template({ promptId: 2, isSelected: true });
const custom = template({ promptId: 4, promptType: 'Customer', isCustom: true, promptDescription: 'Be short' });

type Reply<T> = ApiResponse<T> | Promise<ApiResponse<T>>;

/**
 * What a test gets back: the state under test, the real controllers it writes to, and the records
 * the stubs fill.
 */
interface Harness {
  state: SummaryStyleSheetState;
  session: SessionController;
  settings: SettingsController;
  prefs: MemoryPreferenceStore;
  api: FakeApi;
  toasts: string[];
  closed: SummaryStyleResult[];
  /**
   * The added fields are the answers the next picker will give. A field left unset answers
   * undefined, which the state treats as a dismissed picker.
   */
  ui: SummaryStyleUi & {
    picker?: PromptPickerResult | undefined;
    single?: string;
    include?: string[];
    added?: SummaryPromptTemplate;
  };
  /**
   * An object rather than a plain boolean, so that the state's isOpen, the close stub and the test
   * all look at the same value.
   */
  open: { value: boolean };
}

/**
 * Records the arguments it is sent and answers from fields a test can change between calls. A
 * reply may also be a pending promise, which lets a test hold a request open.
 */
class FakeApi {
  prompts: Reply<SummaryPromptTemplate[]>[] = [];
  saves: SetSummaryPromptArgs[] = [];
  saveReply: Reply<SummaryPromptTemplate | undefined> = ApiResponse.ok(undefined);
  langs: string[] = [];
  langReply: Reply<never> = ApiResponse.done();
  deletes: unknown[] = [];
  deleteReply: Reply<never> = ApiResponse.done();
  /**
   * Each call takes the next queued reply. An exhausted queue answers a failure, so one load too
   * many fails visibly instead of repeating the last list.
   */
  getSummaryPrompts = () =>
    Promise.resolve(this.prompts.shift() ?? ApiResponse.failure<SummaryPromptTemplate[]>('none'));
  setSummaryPrompt = (args: SetSummaryPromptArgs) => {
    this.saves.push(args);
    return Promise.resolve(this.saveReply);
  };
  setSummaryLang = (code: string) => {
    this.langs.push(code);
    return Promise.resolve(this.langReply);
  };
  deleteSummaryPrompt = (id: number | bigint) => {
    this.deletes.push(id);
    return Promise.resolve(this.deleteReply);
  };
}

/**
 * Signs in and loads the controllers before building the state, because the state's constructor
 * already reads the session token to look for a cached list.
 */
async function harness(
  options: { language?: string; apply?: boolean; initialPromptId?: number; signedIn?: boolean; api?: FakeApi } = {},
): Promise<Harness> {
  const prefs = new MemoryPreferenceStore();
  const session = new SessionController(prefs, new MemorySecureStore());
  await session.load();
  // A missing option counts as signed in; only an explicit false leaves the session without a
  // login.
  if (options.signedIn ?? true) await session.applyLogin(new LoginResult('token-a', 'a@b.test', 'A', undefined));
  const settings = new SettingsController(prefs);
  await settings.load();
  // Passing the same api to two harnesses lets the second one open on the list the first one
  // loaded, since the cache is read by api and token.
  const api = options.api ?? new FakeApi();
  const toasts: string[] = [];
  const closed: SummaryStyleResult[] = [];
  const open = { value: true };
  // The callbacks read their answer from ui at the moment they are called, so a test can set
  // ui.single or ui.picker long after the harness was built.
  const ui: Harness['ui'] = {
    openPromptPicker: async () => ui.picker,
    openIncludePicker: async () => ui.include,
    openSingleOption: async () => ui.single,
    openAddCustomPrompt: async () => ui.added,
    toast: (text) => toasts.push(text),
    // Closing also turns isOpen false, so a sheet that has saved no longer counts as being on
    // screen.
    close: (result) => {
      closed.push(result);
      open.value = false;
    },
  };
  const state = new SummaryStyleSheetState(
    { api, session, settings, l10n: () => en, isOpen: () => open.value, ui },
    { language: options.language ?? 'zh', apply: options.apply ?? false, initialPromptId: options.initialPromptId },
  );
  return { state, session, settings, prefs, api, toasts, closed, ui, open };
}

/**
 * One argument per expected load: a bare array becomes a successful reply, and a ready ApiResponse
 * goes in unchanged.
 */
function apiWith(...lists: (SummaryPromptTemplate[] | ApiResponse<SummaryPromptTemplate[]>)[]): FakeApi {
  const api = new FakeApi();
  api.prompts = lists.map((l) => (Array.isArray(l) ? ApiResponse.ok(l) : l));
  return api;
}

describe('loading templates', () => {
  it('shows a failed first load with the reply text, else the fallback; Retry loads again', async () => {
    // Three loads, three replies: a failure with text, a success without templates, then a usable
    // list. The sheet's list is empty until the third, so every load here runs in the foreground.
    const h = await harness({ api: apiWith(ApiResponse.failure('Server busy'), ApiResponse.ok([]), [summary]) });
    await h.state.load();
    expect(h.state.snapshot).toMatchObject({ loading: false, loadError: 'Server busy' });
    await h.state.load();
    // The second reply succeeded but was empty. No template can be selected from it, so it counts
    // as a failed load, and having no message it shows the fallback text.
    expect(h.state.snapshot.loadError).toBe("Couldn't load templates");
    await h.state.load();
    expect(h.state.snapshot).toMatchObject({ loading: false, loadError: undefined, selected: summary });
  });

  it('opens on the cached list, and a background refresh replaces it only while untouched', async () => {
    // The queue in order: the first sheet's load, the second sheet's failed refresh, a refresh it
    // accepts, and a refresh that arrives after an edit.
    const api = apiWith([summary, meeting], ApiResponse.failure('down'), [summary], [meeting, custom]);
    const first = await harness({ api });
    await first.state.load();
    const cachedOpen = await harness({ api });
    // No load has run on this second sheet yet; its constructor alone filled it from the cache.
    // meeting is chosen because it is the one marked as selected.
    expect(cachedOpen.state.snapshot).toMatchObject({ loading: false, selected: meeting });
    await cachedOpen.state.load();
    // A failed refresh: nothing changes, nothing is said.
    expect(cachedOpen.state.snapshot).toMatchObject({ loadError: undefined, templates: [summary, meeting] });
    await cachedOpen.state.load();
    expect(cachedOpen.state.snapshot.templates).toEqual([summary]);
    // Deep differs from the loaded Moderate, so this marks the sheet as changed. Setting Moderate
    // again would be ignored, and the next refresh would replace the list.
    cachedOpen.state.setDepth('Deep');
    await cachedOpen.state.load();
    expect(cachedOpen.state.snapshot).toMatchObject({ templates: [summary], depth: 'Deep' });
    // The refused refresh still reached the cache, so the next opening starts from the newer list
    // even though this sheet kept its own.
    expect(summaryPromptsCache.read(api, 'token-a')).toEqual([meeting, custom]);
  });

  it('falls back from the asked template to the selected one, the summary one, the first', async () => {
    // Each row removes one more way to choose: id 4 is found, 99 is not and meeting is marked,
    // then nothing is marked and the Summary type wins from second place, and finally only the
    // first position is left.
    const cases: [number | undefined, SummaryPromptTemplate[], SummaryPromptTemplate][] = [
      [4, [summary, meeting, custom], custom],
      [99, [summary, meeting, custom], meeting],
      [99, [custom, summary], summary],
      [undefined, [custom, template({ promptId: 9 })], custom],
    ];
    for (const [wanted, list, picked] of cases) {
      const h = await harness({ initialPromptId: wanted, api: apiWith(list) });
      await h.state.load();
      // toBe checks identity: the state keeps the very template from the reply, not a copy.
      expect(h.state.snapshot.selected).toBe(picked);
    }
  });

  it('normalises the style of a template and starts a Summary template without sections on Highlights', async () => {
    // Three kinds of odd value: deep differs from its option in letter case and falls back to
    // Moderate, the padded Long is trimmed and accepted, and Casual is no known tone, so it
    // becomes Formal.
    const odd = template({ promptId: 7, promptType: 'Summary', depth: 'deep', length: ' Long ', tone: 'Casual' });
    const h = await harness({ api: apiWith([odd]) });
    await h.state.load();
    expect(h.state.snapshot).toMatchObject({
      depth: 'Moderate',
      length: 'Long',
      tone: 'Formal',
      include: ['Highlights'],
    });
    expect(normalizeOption('', ['A'], 'B')).toBe('B');
  });

  it('belongs to one account: another token reads no cached list', async () => {
    const api = apiWith([summary]);
    const h = await harness({ api });
    await h.state.load();
    expect(summaryPromptsCache.read(api, 'token-a')).toEqual([summary]);
    expect(summaryPromptsCache.read(api, 'token-b')).toBeUndefined();
    // The order of these reads matters. Asking with token-b discarded the stored list, so the
    // token that wrote it finds nothing afterwards either.
    expect(summaryPromptsCache.read(api, 'token-a')).toBeUndefined();
  });
});

describe('saving', () => {
  it('refuses what is not valid, first rule first, and sends nothing', async () => {
    // The custom fixture is valid as loaded, so each edit breaks exactly one rule. In the last row
    // 1990 letters plus 11 spaces make 2001 characters: the limit counts the text before trimming,
    // although only 1990 would remain.
    const cases: [SummaryPromptTemplate, (s: SummaryStyleSheetState) => void, string][] = [
      [custom, (s) => s.editCustomName('   '), 'Please enter prompt name'],
      [custom, (s) => s.editCustomContent(' '), 'Please enter prompt content'],
      [
        custom,
        (s) => s.editCustomContent(`${'x'.repeat(1990)}${' '.repeat(11)}`),
        'Prompt content must be 2000 characters or less',
      ],
    ];
    for (const [start, edit, text] of cases) {
      const h = await harness({ api: apiWith([start]) });
      await h.state.load();
      edit(h.state);
      await h.state.save();
      expect(h.state.snapshot.saveError).toBe(text);
      // The refusal comes before any request, so the recorded saves stay empty.
      expect(h.api.saves).toEqual([]);
    }
    const h = await harness({ api: apiWith([summary]) });
    await h.state.load();
    // An empty array is a real answer that clears the sections, unlike undefined, which would
    // leave them alone. Only a Summary template is refused for having none.
    h.ui.include = [];
    await h.state.pickInclude();
    expect(h.state.includeSummaryText()).toBe('Select at least one item to include');
    await h.state.save();
    expect(h.state.snapshot.saveError).toBe('Select at least one item to include');
  });

  it('depth and length keep a refusal on screen; other changes clear it', async () => {
    const h = await harness({ api: apiWith([custom]) });
    await h.state.load();
    // An empty name makes the next save leave a refusal in saveError, which the following changes
    // then either keep or clear.
    h.state.editCustomName('');
    await h.state.save();
    h.state.setDepth('Deep');
    h.state.setLength('Short');
    expect(h.state.snapshot.saveError).toBe('Please enter prompt name');
    h.state.setEmoji(true);
    expect(h.state.snapshot.saveError).toBeUndefined();
  });

  it('an untouched sheet still sends, says nothing and answers a result', async () => {
    const h = await harness({ api: apiWith([summary]) });
    await h.state.load();
    await h.state.save();
    expect(h.api.saves).toHaveLength(1);
    // The request carries the whole style, not just differences, which is why an untouched sheet
    // has something to send.
    expect(h.api.saves[0]).toMatchObject({ promptId: 1, type: 'Summary', include: ['Outline'], depth: 'Moderate' });
    expect(h.toasts).toEqual([]);
    // The fake reply holds no template, so the id and name come from the selected one. The
    // language equals the stored output language, so nothing else is sent.
    expect(h.closed).toEqual([{ promptId: 1, promptName: 'T1', summaryLang: 'zh' }]);
  });

  it('a refused save toasts the reply text, or the network text for a transport failure, and stays open', async () => {
    // Covers the three branches of the failure text: a server message passed on as it is, the
    // transport's own code translated, and a missing message replaced by the fallback.
    for (const [message, text] of [
      ['Quota reached', 'Quota reached'],
      ['network_failed', 'Network connection failed. Check your network and try again'],
      [undefined, "Couldn't save"],
    ] as const) {
      const h = await harness({ api: apiWith([summary]) });
      await h.state.load();
      h.api.saveReply = ApiResponse.failure(message);
      await h.state.save();
      expect(h.toasts).toEqual([text]);
      // The flag has to drop after a failure, otherwise the guard at the top of save would ignore
      // a second attempt.
      expect(h.state.snapshot.saving).toBe(false);
      expect(h.closed).toEqual([]);
    }
  });

  it('a changed language: sent to the server with apply off, kept on the device only with apply on', async () => {
    for (const apply of [false, true]) {
      const h = await harness({ apply, api: apiWith([summary]) });
      await h.state.load();
      // The stub answers with this code when pickLanguage asks, so it has to be set first.
      h.ui.single = 'ja';
      await h.state.pickLanguage();
      await h.state.save();
      expect(h.api.langs).toEqual(apply ? [] : ['ja']);
      // Both stores follow in either mode; apply decides only whether setSummaryLang is called.
      expect([h.settings.outputLang, h.session.profile.summaryLang]).toEqual(['ja', 'ja']);
      expect(h.toasts).toEqual(['Saved']);
      expect(h.closed[0]?.summaryLang).toBe('ja');
    }
  });

  it('"auto" and codes outside the list come back in the result and change nothing', async () => {
    // Two spaces are blank and turn into auto in the constructor, while xx is kept but is not a
    // supported code. Neither passes the condition for storing a language.
    for (const language of ['  ', 'xx']) {
      const h = await harness({ language, api: apiWith([summary]) });
      await h.state.load();
      await h.state.save();
      expect(h.closed[0]?.summaryLang).toBe(language.trim() === '' ? 'auto' : 'xx');
      expect(h.settings.outputLang).toBe('zh');
      expect(h.api.langs).toEqual([]);
    }
  });

  it('a language the server refuses is toasted; the sheet, profile and output language stay', async () => {
    const h = await harness({ api: apiWith([summary]) });
    await h.state.load();
    h.ui.single = 'en';
    await h.state.pickLanguage();
    // Only the language request fails; the template save before it succeeds. The failure must keep
    // the language out of both the profile and the settings.
    h.api.langReply = ApiResponse.failure('不支持的语言');
    await h.state.save();
    expect(h.toasts).toEqual(['不支持的语言']);
    expect(h.closed).toEqual([]);
    // The sheet keeps en as its choice, so pressing save again would try the same language once
    // more.
    expect([h.settings.outputLang, h.session.profile.summaryLang, h.state.language]).toEqual(['zh', undefined, 'en']);
  });

  it('once the server took the save, the language follows even when the sheet closed meanwhile', async () => {
    const h = await harness({ api: apiWith([summary]) });
    await h.state.load();
    h.ui.single = 'de';
    await h.state.pickLanguage();
    // The starting no-op gives the variable a value the compiler accepts; the promise executor
    // below replaces it synchronously with the real resolve.
    let release: (r: ApiResponse<SummaryPromptTemplate | undefined>) => void = () => undefined;
    h.api.saveReply = new Promise((resolve) => (release = resolve));
    // save runs up to its first await at once, so the language is already taken and the request
    // pending when the sheet is marked closed on the next line.
    const saving = h.state.save();
    h.open.value = false;
    release(ApiResponse.ok(undefined));
    await saving;
    expect([h.settings.outputLang, h.session.profile.summaryLang]).toEqual(['de', 'de']);
    // Updating the stores does not depend on the sheet, but toasts and the close result do, so
    // both records stay empty.
    expect(h.toasts).toEqual([]);
    expect(h.closed).toEqual([]);
  });
});

describe('the template list', () => {
  it('a custom prompt added with an id already listed moves to the end in its new form', async () => {
    // summary is selected at first, being the Summary type. The addition then removes id 4 from
    // the front, appends the new version and selects it.
    const h = await harness({ api: apiWith([custom, summary]) });
    await h.state.load();
    const renamed = template({ promptId: 4, promptType: 'Customer', isCustom: true, promptName: 'Renamed' });
    h.ui.added = renamed;
    await h.state.openAddCustomPrompt();
    expect(h.state.snapshot.templates).toEqual([summary, renamed]);
    expect(h.state.snapshot).toMatchObject({ selected: renamed, customName: 'Renamed', dirty: true });
    expect(h.toasts).toEqual(['Custom prompt added']);
  });

  it('deleting the selected prompt takes it out of the list and cache at once and selects the initial one', async () => {
    const h = await harness({ initialPromptId: 4, api: apiWith([summary, custom]) });
    await h.state.load();
    // Called directly, the way the picker would call it through onDelete while it is still open.
    expect(await h.state.deleteCustomPrompt(custom)).toBe(true);
    expect(h.state.snapshot).toMatchObject({ templates: [summary], selected: summary });
    expect(summaryPromptsCache.read(h.api, 'token-a')).toEqual([summary]);
    // The picker then closes with its own list: the same result.
    h.ui.picker = { list: [summary] };
    await h.state.pickPrompt();
    // Taking the shorter list a second time changes nothing, because the selected template is
    // still in it. The single Deleted toast confirms that the picker's result does not announce
    // the deletion again.
    expect(h.state.snapshot.selected).toBe(summary);
    expect(h.toasts).toEqual(['Deleted']);
  });

  it('a failed deletion keeps the template and says why', async () => {
    const h = await harness({ api: apiWith([summary, custom]) });
    await h.state.load();
    // A failure without a message, so the toast has to come from the fallback text.
    h.api.deleteReply = ApiResponse.failure();
    expect(await h.state.deleteCustomPrompt(custom)).toBe(false);
    expect(h.state.snapshot.templates).toEqual([summary, custom]);
    expect(h.toasts).toEqual(["Couldn't delete. Try again later."]);
  });
});

describe('labels and small rules', () => {
  it('the include row reads the first known section and how many more', () => {
    // The row names the first section in the known order, not the first in the given list, and
    // counts the rest: three ids give Highlights +2.
    expect(includeSummaryText(en, ['FAQs', 'Outline', 'Highlights'])).toBe('Highlights +2');
    expect(includeSummaryText(en, ['Outline'])).toBe('Outline');
    // An id outside the known sections is shown as it stands, in Chinese too.
    expect(includeSummaryText(zh, ['Mystery'])).toBe('Mystery');
    // Switching a section on appends it, so the result keeps the order of tapping. That order
    // counts when the state compares sections.
    expect(toggleInclude(toggleInclude([], 'Outline'), 'Highlights')).toEqual(['Outline', 'Highlights']);
    expect(toggleInclude(['Outline', 'FAQs'], 'Outline')).toEqual(['FAQs']);
    expect([toneLabel(en, 'Casual'), toneLabel(zh, 'Casual')]).toEqual(['Formal', '正式']);
  });

  it('the dialog checks both fields at once', () => {
    // Both texts come back together so that the dialog can mark both fields, whereas the sheet's
    // save reports just the first.
    const both = customPromptErrors(' ', '');
    expect([both.name?.en, both.content?.en]).toEqual(['Please enter prompt name', 'Please enter prompt content']);
    expect(customPromptErrors('a', 'b')).toEqual({ name: undefined, content: undefined });
  });

  // The second row shows that letter case is ignored, since GROK still gives G. The last row fixes
  // the precedence: a key containing both names gets the letter for glm.
  it.each([
    ['z-ai/glm-5.3', 'Z'],
    ['x-ai/GROK-4.6', 'G'],
    ['qwen-plus', 'Q'],
    ['grok-glm', 'Z'],
  ])('the badge of %s is %s', (key, letter) => {
    expect(modelBadge(key).letter).toBe(letter);
  });
});

describe('choosing a model', () => {
  // Builds the dependencies chooseModel takes, with one fixed reply. sent keeps the requested
  // keys, and events keeps toasts and closes in one list so that their order can be checked.
  async function deps(signedIn: boolean, reply: ApiResponse<never>) {
    const h = await harness({ signedIn });
    const sent: string[] = [];
    const events: string[] = [];
    const d = {
      api: { setAiModel: async (key: string) => (sent.push(key), reply) },
      session: h.session,
      settings: h.settings,
      l10n: () => en,
      isOpen: () => true,
      toast: (t: string) => events.push(`toast ${t}`),
      close: () => events.push('close'),
    };
    return { d, h, sent, events };
  }

  it('re-tapping the current model still sends, stores and closes', async () => {
    const { d, h, sent, events } = await deps(true, ApiResponse.done());
    // Passing the current id shows that chooseModel has no shortcut for an unchanged model.
    await chooseModel(d, h.settings.modelId);
    expect(sent).toEqual([h.settings.modelId]);
    expect(h.session.profile.aiModel).toBe(h.settings.modelId);
    expect(events).toEqual(['close']);
  });

  it('a refusal stores nothing and keeps the sheet; signed out stores on the device only', async () => {
    const refused = await deps(true, ApiResponse.failure('不支持的模型'));
    await chooseModel(refused.d, 'x-ai/grok-4.6');
    // qwen-plus is the settings' starting value, so finding it here proves the refused key was
    // never stored.
    expect(refused.h.settings.modelId).toBe('qwen-plus');
    expect(refused.events).toEqual(['toast 不支持的模型']);
    const guest = await deps(false, ApiResponse.done());
    await chooseModel(guest.d, 'x-ai/grok-4.6');
    // Without a session no request goes out, so the successful reply prepared above is never used.
    expect(guest.sent).toEqual([]);
    expect(guest.h.settings.modelId).toBe('x-ai/grok-4.6');
  });
});
