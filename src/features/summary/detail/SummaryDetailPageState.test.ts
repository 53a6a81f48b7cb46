/*
 * Exercises the state object behind the detail screen: tabs, overlays, chat history, the
 * copied-item memory, rebuild counts and the speakers panel. Each test builds a fresh state over
 * fake chat and detail APIs through one helper, usually awaits the load, then acts and reads
 * fields back. Because replies and preference writes arrive asynchronously, tests settle pending
 * work before checking what those produced. The memory of copied items is shared by all states in
 * the module, so it is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../../api/ApiResponse.ts';
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import { VideoDetailData } from '../../../models/VideoDetailData.ts';
import { controllerOver, envelope, FakeChatApi, settle } from '../../chat/providers/chatControllerTestKit.ts';
import { SummaryDetailLoader, type SummaryDetailState } from '../SummaryDetailLoader.ts';
import { FakeDetailApi } from '../testing/fakeDetailApi.ts';
import { AppLocalizationsEn } from '../../../l10n/AppLocalizations.ts';
import { SubtitleWordItem } from '../../../models/SubtitleWordItem.ts';
import { MemoryPreferenceStore } from '../../../platform/preferences.ts';
import { copiedRids } from './copiedRids.ts';
import { SummaryDetailPageState } from './SummaryDetailPageState.ts';

beforeEach(() => {
  // Keeps expected failures, such as the 500 reply or the broken stored value, from filling the
  // test output should they be logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  copiedRids.clear();
  // Vitest runs a function returned from beforeEach as cleanup after the test, which here puts the
  // real console back.
  return () => vi.restoreAllMocks();
});

/**
 * A question and its answer in the shape the chatInfo request returns; the first test expects
 * these two contents in this order.
 */
const storedList = [
  { role: 'user', content: 'Stored question' },
  { role: 'assistant', content: 'Stored answer' },
];

/**
 * By default this is the user's own YouTube item with rid 42 and no copy. Overriding platform
 * changes which tabs the state offers, and isMine: false makes the item public.
 */
function detailJson(fields: { platform?: string; copiedRid?: string; isMine?: boolean } = {}) {
  return VideoDetailData.fromJson({
    lm_video: { rid: '42', title: 'Tides', platform: fields.platform ?? 'Youtube', analysis_pre_status: 1 },
    is_mine: fields.isMine ?? true,
    copied_rid: fields.copiedRid,
  });
}

/** A loader whose state a test changes directly. */
class PokedLoader extends SummaryDetailLoader {
  /**
   * Goes through the loader's own change method, so the page state is notified as it is for a real
   * update.
   */
  poke(changes: Partial<SummaryDetailState>): void {
    this.change(changes);
  }
}

/**
 * Builds the state with its fakes and returns the handles that tests inspect. Without options it
 * describes a signed-in user with token "token-a" viewing their own item. The load is not started;
 * tests that need it call startLoad themselves.
 */
function setUp(
  options: {
    platform?: string;
    copiedRid?: string;
    isMine?: boolean;
    token?: string;
    loader?: SummaryDetailLoader;
    preferences?: MemoryPreferenceStore;
  } = {},
) {
  const chatApi = new FakeChatApi();
  const chat = controllerOver(chatApi);
  const detailApi = new FakeDetailApi();
  const detail = detailJson(options);
  // Parsing may yield nothing. Throwing here reports a bad fixture at once and narrows the type
  // for the line below.
  if (!detail) throw new Error('fixture');
  detailApi.defaultDetail = ApiResponse.ok(detail);
  // The loader reads the detail fake; the chat has its own.
  const api = detailApi as unknown as LumarinthApi;
  let token = options.token ?? 'token-a';
  const state = new SummaryDetailPageState('42', {
    api,
    l10n: () => {
      // Any code path that asks for localized texts through the state fails loudly, so a test
      // notices when that dependency appears. The speakers test passes its own localization
      // instead.
      throw new Error('not used');
    },
    aiModel: () => 'lm-basic',
    // Read through a closure, so the state sees the token's current value at each call.
    sessionToken: () => token,
    isLoggedIn: () => true,
    taskStore: { byId: () => undefined },
    loader: options.loader,
    preferences: options.preferences,
    chat,
    // Gives the six components of the identity, which leaves every point where it is, without
    // needing a browser's DOMMatrix.
    identityMatrix: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }) as DOMMatrix,
  });
  let rebuilds = 0;
  // Counts notifications, which is what the rebuild tests compare before and after a change.
  state.addListener(() => rebuilds++);
  return { state, chat, chatApi, detailApi, rebuilds: () => rebuilds, setToken: (t: string) => (token = t) };
}

describe('the Chat tab', () => {
  it('reopens the stored conversation on the first visit only, with limit 1 and the route id', async () => {
    const { state, chat, chatApi } = setUp();
    await state.startLoad();
    chatApi.replies.chatList = envelope({ list: [{ session_id: 'conv-1' }] });
    chatApi.replies.chatInfo = envelope(storedList);
    state.ensureDetailChatHistory();
    // The second call comes before the first reply has arrived, so it checks that a request under
    // way is not doubled. The call after settling checks the finished case. Both leave the total
    // at two requests: one list and one conversation.
    state.ensureDetailChatHistory();
    await settle();
    expect(chatApi.requests.map((r) => [r.op, ...r.args])).toEqual([
      ['chatList', 1, '42', 'userData'],
      ['chatInfo', 'conv-1'],
    ]);
    expect(chat.messages.map((m) => m.content)).toEqual(['Stored question', 'Stored answer']);
    state.ensureDetailChatHistory();
    await settle();
    expect(chatApi.requests).toHaveLength(2);
  });

  // The third column is the number of list requests after two visits. A failure leaves the history
  // unloaded, so the next visit asks again and the count is 2; an empty list is a valid answer, so
  // it stays at 1.
  it.each([
    ['a failed request is asked again at the next visit', () => Promise.resolve(ApiResponse.failure('boom', 500)), 2],
    ['an empty answer is not', envelope({ list: [] }), 1],
  ])('%s', async (_, reply, asked) => {
    const { state, chatApi } = setUp();
    chatApi.replies.chatList = reply;
    state.ensureDetailChatHistory();
    await settle();
    state.ensureDetailChatHistory();
    await settle();
    expect(chatApi.requests.filter((r) => r.op === 'chatList')).toHaveLength(asked);
  });

  it('sends every question with exactly the open item linked, and nothing while a reply streams', async () => {
    const { state, chat, chatApi } = setUp();
    await state.startLoad();
    // Removes the linked item first, so the test passes only if sending links the open item again
    // by itself.
    chat.setContextSummary(undefined);
    state.sendFromChat('What about tides?', 'lm-basic');
    await settle();
    expect(chat.messages[0]?.contextSummaries.map((s) => s.resourceId)).toEqual(['42']);
    expect(chat.activeSummaries.map((s) => s.rid)).toEqual(['42']);
    // The reply to the first question is still open at this point, so this one has to be dropped:
    // one request was asked, and the two messages are the first question and its reply.
    state.sendFromChat('Second while streaming', 'lm-basic');
    await settle();
    expect(chatApi.asked).toHaveLength(1);
    expect(chat.messages).toHaveLength(2);
  });

  it('a suggestion goes into the draft and shows the Chat tab without sending', async () => {
    const { state, chatApi } = setUp();
    await state.startLoad();
    // Opened beforehand so that the check below proves askInChat closes the full page as well as
    // switching tabs.
    state.summaryFullPage = true;
    state.askInChat('Make an action list');
    expect([state.chatDraft.value, state.tabs[state.tabIndex], state.summaryFullPage]).toEqual([
      'Make an action list',
      'chat',
      false,
    ]);
    expect(chatApi.asked).toHaveLength(0);
  });
});

describe('the screen state', () => {
  it('going to the Chat tab pauses the audio and closes the mind map and the summary page', async () => {
    const { state } = setUp({ platform: 'audio' });
    await state.startLoad();
    state.mindmapFullscreen = true;
    state.goToTab(state.tabs.indexOf('chat'));
    expect([state.audioController.pauseRequest, state.mindmapFullscreen, state.chatShown]).toEqual([1, false, true]);
  });

  it('Back closes the overlays in their order, then lets the screen go', () => {
    const { state } = setUp();
    state.mindmapFullscreen = true;
    state.speakersOpen = true;
    state.editorOpen = true;
    state.summaryFullPage = true;
    const seen: string[] = [];
    // Four overlays are open, so rounds 0 to 3 each close one and return true. Round 4 finds none
    // and returns false, which lets the screen go. The recorded names fix the order: mind map,
    // speakers, editor, summary.
    for (let i = 0; i < 5; i++) {
      seen.push(state.overlay);
      expect(state.onBack()).toBe(i < 4);
    }
    expect(seen).toEqual(['mindmap', 'speakers', 'edit', 'summary', 'none']);
  });

  it('a copy named by the detail offers "View mine", for this account only', async () => {
    const { state } = setUp({ isMine: false, copiedRid: '77' });
    await state.startLoad();
    expect([state.isPublic, state.savedCopy, state.copiedRid, state.showPublicViewFab]).toEqual([
      true,
      true,
      '77',
      true,
    ]);
    // This state has not loaded and its detail names no copy, so "77" can only come from the
    // shared memory filled by the load above. The same token finds it.
    const again = setUp({ isMine: false, token: 'token-a' });
    expect([again.state.savedCopy, again.state.copiedRid]).toEqual([true, '77']);
    // A different token finds nothing, which shows that the memory is kept per session and not per
    // item alone.
    const other = setUp({ isMine: false, token: 'token-b' });
    expect([other.state.savedCopy, other.state.copiedRid]).toEqual([false, undefined]);
  });

  // Columns are title, visible page index, change and expected notifications. Streaming text
  // concerns the Summary tab (1), so it is silent on the Transcript tab (0), whereas caption
  // changes notify even on the Mind map (2) and Chat (3) tabs.
  it.each([
    ['generation chunks on the Transcript tab do not rebuild', 0, { generating: true, generatedContent: 'a' }, 0],
    ['the same chunks on the Summary tab do', 1, { generating: true, generatedContent: 'a' }, 1],
    ['a caption batch on the Mind map tab does', 2, { captions: [] }, 1],
    ['the caption language changing on the Chat tab does', 3, { captionLang: 'en' }, 1],
  ] as const)('%s', async (_, page, change, rebuilt) => {
    const loader = new PokedLoader();
    const { state, rebuilds } = setUp({ loader });
    await state.startLoad();
    // The pager tells the state which page is visible; its movements do nothing here.
    state.attachPager({ page, animateTo: () => undefined, jumpTo: () => undefined });
    // Loading and attaching may notify as well, so the count is taken afterwards and the
    // difference belongs to the one change.
    const before = rebuilds();
    loader.poke(change);
    expect(rebuilds() - before).toBe(rebuilt);
  });
});

describe('the speakers panel', () => {
  const unit = (speaker: string | undefined, speakerText?: string) =>
    new SubtitleWordItem('text', 0, 1, speaker, speakerText);

  it('lists speakers in order of first appearance, named by custom name, else speaker text', async () => {
    const loader = new PokedLoader();
    const { state } = setUp({ loader, platform: 'audio' });
    await state.startLoad();
    // Covers four cases in one list: " Ann " is trimmed, the unit without a speaker is skipped,
    // speaker "0" has no text and becomes "Speaker 1", and the later "Other" does not replace the
    // name speaker "1" already has.
    loader.poke({ captions: [unit('1', ' Ann '), unit(undefined), unit('0'), unit('1', 'Other')] });
    const l10n = new AppLocalizationsEn();
    expect(state.speakerEntries(l10n)).toEqual([
      { speaker: '1', name: 'Ann' },
      { speaker: '0', name: 'Speaker 1' },
    ]);
    // A custom name wins over the speaker text, so "Ann" becomes "Host" while the order stays the
    // same.
    state.setSpeakerNames(new Map([['1', 'Host']]));
    expect(state.speakerEntries(l10n)[0]).toEqual({ speaker: '1', name: 'Host' });
  });

  it.each([
    ['audio', 'transcript'],
    ['url', 'source'],
  ])('closes back to the Transcript tab when the %s item has one', async (platform, tab) => {
    const { state } = setUp({ platform });
    await state.startLoad();
    // Moves to another tab first, so that ending on the expected one is the result of closing the
    // panel.
    state.goToTab(1);
    state.openSpeakers();
    expect(state.overlay).toBe('speakers');
    expect(state.onBack()).toBe(true);
    expect([state.overlay, state.tabs[state.tabIndex]]).toEqual(['none', tab]);
  });

  // A JSON object is the one accepted shape; a list, a text or a number gives no names. Inside an
  // object, values that are not texts are turned into text, so 7 becomes "7" and null becomes
  // "null".
  it.each([
    ['a list', '["Ann"]', []],
    ['a text', '"Ann"', []],
    ['a number', '7', []],
    [
      'numbers, null and texts',
      '{"0":7,"1":null,"2":"Ann","3":1.5}',
      [
        ['0', '7'],
        ['1', 'null'],
        ['2', 'Ann'],
        ['3', '1.5'],
      ],
    ],
  ])('reads stored names given as %s', async (_name, stored, names) => {
    const preferences = new MemoryPreferenceStore();
    // The key ends in the item's rid, which is how each item keeps its own names.
    await preferences.setString('lm_speakers_map_42', stored);
    const { state } = setUp({ preferences });
    await state.startLoad();
    expect([...state.speakerNames]).toEqual(names);
  });

  it('keeps names and the switch per item in the preferences, and reads them after the load', async () => {
    const preferences = new MemoryPreferenceStore();
    const first = setUp({ preferences });
    await first.state.startLoad();
    first.state.setShowSpeakers(false);
    first.state.setSpeakerNames(new Map([['spk_1', 'Bo']]));
    // The setters return before the preference writes are done, so the stored values are read
    // after settling.
    await settle();
    expect([preferences.getBool('lm_speakers_show_42'), preferences.getString('lm_speakers_map_42')]).toEqual([
      false,
      '{"spk_1":"Bo"}',
    ]);
    // A new state over the same store has to restore both values, which shows that they come from
    // the preferences and not from the first state.
    const again = setUp({ preferences });
    await again.state.startLoad();
    expect([again.state.showSpeakers, [...again.state.speakerNames]]).toEqual([false, [['spk_1', 'Bo']]]);
    // A broken stored value changes nothing and fails nothing.
    await preferences.setString('lm_speakers_map_42', '{not json');
    // The stored switch is still false, yet true is expected: when the names cannot be parsed, the
    // switch keeps its default too, and the load still completes.
    const broken = setUp({ preferences });
    await broken.state.startLoad();
    expect([broken.state.showSpeakers, broken.state.speakerNames.size]).toEqual([true, 0]);
  });
});
