/*
 * Runs SummaryDetailLoader against an in-memory API whose replies each test chooses, and checks
 * two helpers that decode stored bodies and turn load errors into display text. Replies pushed
 * onto the fake's queues are used up call by call, and its defaults answer when nothing is queued.
 * A deferred reply holds a call open so that a test can dispose the loader or call it again
 * meanwhile. Reloading, editing and the mind map build on what a load has stored, so those tests
 * load first. Object identity and the count of listener calls show whether anything changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../api/ApiResponse.ts';
import { AppLocalizations } from '../../l10n/AppLocalizations.ts';
import type { StoredBodyFetch } from './downloadOssText.ts';
import { decodeHttpUtf8Body } from './downloadOssText.ts';
import { displaySummaryDetailLoadError } from './summaryDetailError.ts';
import { SummaryDetailLoader } from './SummaryDetailLoader.ts';
import { deferred, detailOf, FakeDetailApi, record, word, wordsOf } from './testing/fakeDetailApi.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function loaderWith(bodies: Record<string, string | undefined> = {}, log: string[] = []) {
  const fetchStoredBody: StoredBodyFetch = async (key) => {
    log.push(key);
    // A key missing from bodies gives undefined, which stands for a download that brought nothing.
    return bodies[key];
  };
  const loader = new SummaryDetailLoader({ fetchStoredBody });
  let notes = 0;
  loader.addListener(() => notes++);
  // notes is handed out as a function because a plain number would be copied here and stay 0.
  return { loader, notes: () => notes, log };
}

describe('load', () => {
  it('does nothing for an empty id', async () => {
    const api = new FakeDetailApi();
    const { loader, notes } = loaderWith();
    await loader.load(api, '');
    expect(loader.phase).toBe('idle');
    expect(notes()).toBe(0);
    expect(api.calls).toEqual([]);
  });

  it('ignores a second load while one runs', async () => {
    const api = new FakeDetailApi();
    const poll = deferred<ApiResponse<ReturnType<typeof detailOf>>>();
    api.detail.push(() => poll.promise);
    const { loader } = loaderWith();
    const first = loader.load(api, '42');
    // The first poll is still open and resolves only further down, so this await would hang if a
    // second load were queued behind the first instead of dropped.
    await loader.load(api, '43');
    expect(loader.id).toBe('42');
    expect(api.count('pollVideoDetail')).toBe(1);
    poll.resolve(ApiResponse.ok(detailOf()));
    await first;
    expect(loader.phase).toBe('ready');
  });

  it('goes through the phases and their progress', async () => {
    const api = new FakeDetailApi();
    api.words.push(wordsOf([word('Hello', 0)], ['en']));
    const { loader } = loaderWith();
    const seen: Array<[string, number]> = [];
    loader.addListener(() => seen.push([loader.phase, loader.progress]));
    await loader.load(api, '42');
    // The exact list also proves one notification per phase; an extra one would add a row.
    expect(seen).toEqual([
      ['pollingDetail', 0.05],
      ['loadingContent', 0.7],
      ['ready', 1],
    ]);
    expect(loader.captions.map((c) => c.text)).toEqual(['Hello']);
    expect(loader.sourceCaptions).toBe(loader.captions);
    expect(loader.subtitleLangs).toEqual(['en']);
    expect(Object.isFrozen(loader.snapshot)).toBe(true);
  });

  it.each([
    ['the server reason', ApiResponse.failure<never>('未检测到人声'), '未检测到人声'],
    ['a reply without a message', ApiResponse.failure<never>(), '视频详情加载失败'],
  ])('fails with %s when the preparation fails', async (_name, reply, error) => {
    const api = new FakeDetailApi();
    api.detail.push(reply);
    const { loader } = loaderWith();
    await loader.load(api, '42');
    expect(loader.phase).toBe('failed');
    expect(loader.error).toBe(error);
    // Failure leaves progress where the poll had put it; it is not reset to 0.
    expect(loader.progress).toBe(0.05);
    expect(loader.loading).toBe(false);
  });

  it('turns an exception into a failure with its text', async () => {
    const api = new FakeDetailApi();
    api.detail.push(() => Promise.reject(new Error('boom')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { loader } = loaderWith();
    await loader.load(api, '42');
    expect(loader.phase).toBe('failed');
    // The exception is kept in its string form, class name included.
    // displaySummaryDetailLoadError, tested at the end, maps this very text to a general message.
    expect(loader.error).toBe('Error: boom');
  });

  it.each([
    ['words', (api: FakeDetailApi) => api.words.push(ApiResponse.failure('HTTP 500', 500))],
    ['list', (api: FakeDetailApi) => api.lists.push(ApiResponse.failure('摘要列表业务失败', 200))],
  ])('ends ready when the %s request fails', async (which, fail) => {
    const api = new FakeDetailApi();
    api.defaultWords = wordsOf([word('w', 0)]);
    api.defaultList = ApiResponse.ok([record({ summarizeId: 1, content: 'Overview', kind: 6 })]);
    // The queued failure is used ahead of the default, while the other request still gets its
    // default. The list failure carries 200, so that number doesn't make a reply a success.
    fail(api);
    const { loader } = loaderWith();
    await loader.load(api, '42');
    expect(loader.phase).toBe('ready');
    if (which === 'words') {
      expect(loader.captions).toEqual([]);
      expect(loader.overview).toBe('Overview');
    } else {
      expect(loader.records).toEqual([]);
      expect(loader.overview).toBe('');
      expect(loader.overviewSummarizeId).toBeUndefined();
    }
  });

  it('passes a signal to the poll and aborts it on dispose', async () => {
    const api = new FakeDetailApi();
    const poll = deferred<ApiResponse<ReturnType<typeof detailOf>>>();
    api.detail.push(() => poll.promise);
    const { loader, notes } = loaderWith();
    const done = loader.load(api, '42');
    // Read with no await in between, so load has to start the poll synchronously, with the signal
    // as the second argument.
    const signal = api.calls[0]!.args[1] as AbortSignal;
    expect(signal.aborted).toBe(false);
    const before = notes();
    loader.dispose();
    expect(signal.aborted).toBe(true);
    // The fake answers in spite of the aborted signal. The loader must therefore notice the
    // disposal after its await too: no notification, no phase change and no words request.
    poll.resolve(ApiResponse.ok(detailOf()));
    await done;
    expect(notes()).toBe(before);
    expect(loader.phase).toBe('pollingDetail');
    expect(api.count('getVideoWordsBundle')).toBe(0);
  });

  it('changes nothing when the content arrives after dispose', async () => {
    const api = new FakeDetailApi();
    const list = deferred<ApiResponse<ReturnType<typeof record>[]>>();
    api.lists.push(() => list.promise);
    const { loader, notes } = loaderWith();
    const done = loader.load(api, '42');
    // By now the poll is over and the list request is what holds the load; disposing earlier would
    // only repeat the test above.
    await vi.waitFor(() => expect(loader.phase).toBe('loadingContent'));
    const snapshot = loader.snapshot;
    const before = notes();
    loader.dispose();
    list.resolve(ApiResponse.ok([record({ summarizeId: 1, content: 'x', kind: 6 })]));
    await done;
    // Identity, not equality: a late list must not even lead to a new snapshot.
    expect(loader.snapshot).toBe(snapshot);
    expect(notes()).toBe(before);
    expect(loader.loading).toBe(false);
  });
});

describe('record bodies', () => {
  const time = (iso: string) => new Date(iso);

  it('downloads blank bodies of kept records only, one after another, in list order', async () => {
    const api = new FakeDetailApi();
    api.defaultList = ApiResponse.ok([
      record({ summarizeId: 10, promptId: 7, lang: 'zh', fullContentOss: 'a.md' }),
      record({ summarizeId: 11, promptId: 7, lang: 'en', fullContentOss: 'translation.md' }),
      record({ summarizeId: 12, promptId: 8, lang: 'zh', fullContentOss: 'b.md' }),
      record({ summarizeId: 13, promptId: 8, lang: 'zh', content: 'inline' }),
    ]);
    const active: string[] = [];
    let overlap = false;
    const log: string[] = [];
    const loader = new SummaryDetailLoader({
      fetchStoredBody: async (key) => {
        log.push(key);
        // A download that starts while another is waiting finds that one's key here. The 1 ms
        // pause opens this window; without it each call would push and pop in one go, and an
        // overlap could not show.
        if (active.length > 0) overlap = true;
        active.push(key);
        await new Promise((r) => setTimeout(r, 1));
        active.pop();
        return `# ${key}`;
      },
    });
    await loader.load(api, '42');
    // Record 11 shares prompt 7 with record 10 in another language and is not fetched; it stays in
    // the list with a blank body. Record 13 has its text already.
    expect(log).toEqual(['a.md', 'b.md']);
    expect(overlap).toBe(false);
    expect(loader.records.map((r) => r.content)).toEqual(['# a.md', '', '# b.md', 'inline']);
  });

  it('splits reasoning by kind: customs lose it to the thought, kinds 4 and 5 lose it, overviews keep it', async () => {
    const api = new FakeDetailApi();
    const reasoned = '<think>plan</think>\n# Body';
    api.defaultList = ApiResponse.ok([
      record({ summarizeId: 1, kind: 6, content: reasoned }),
      record({ summarizeId: 2, kind: 5, content: reasoned, thought: 'kept' }),
      record({ summarizeId: 3, kind: 4, content: reasoned }),
      record({ summarizeId: 4, kind: 1, promptId: 9, content: 'Let me think.\n# Article' }),
    ]);
    const { loader } = loaderWith();
    await loader.load(api, '42');
    // Row by row: kind 6 keeps the tags in its text; kind 5 loses them but holds on to its own
    // thought instead of taking "plan"; kind 4 drops "plan" altogether; the custom one has no
    // tags, and its opening line before the heading moves to the thought.
    expect(loader.records.map((r) => [r.content, r.thought])).toEqual([
      [reasoned, ''],
      ['# Body', 'kept'],
      ['# Body', ''],
      ['# Article', 'Let me think.'],
    ]);
  });

  it('keeps a blank body when the download gives nothing, and splits a downloaded one', async () => {
    const api = new FakeDetailApi();
    api.defaultList = ApiResponse.ok([
      record({ summarizeId: 1, promptId: 9, fullContentOss: 'missing.md' }),
      record({ summarizeId: 2, promptId: 10, fullContentOss: 'thinks.md' }),
    ]);
    // Splitting has to run after the download: the stored text becomes "t" and "# Stored", even
    // with no line break after the closing tag. missing.md is not in the map, so that body stays
    // blank.
    const { loader } = loaderWith({ 'thinks.md': '<think>t</think># Stored' });
    await loader.load(api, '42');
    expect(loader.records.map((r) => [r.content, r.thought])).toEqual([
      ['', ''],
      ['# Stored', 't'],
    ]);
  });

  it('takes the newest generated overview, the larger id on equal times', async () => {
    const api = new FakeDetailApi();
    api.defaultList = ApiResponse.ok([
      record({ summarizeId: 1, kind: 6, content: 'old', updatedAt: time('2024-01-01T00:00:00Z') }),
      record({ summarizeId: 2, kind: 6, content: 'new', updatedAt: time('2024-02-01T00:00:00Z') }),
      record({
        summarizeId: 3,
        promptType: 'OverviewSummary',
        content: 'tie',
        updatedAt: time('2024-02-01T00:00:00Z'),
      }),
    ]);
    const { loader } = loaderWith();
    await loader.load(api, '42');
    // Ids 2 and 3 share the latest time, so 3 wins by id. Record 3 is given no kind here and
    // counts as an overview through its promptType.
    expect([loader.overview, loader.overviewSummarizeId]).toEqual(['tie', 3]);
  });
});

describe('reloadSummaries', () => {
  it('keeps the overview and puts an "OverviewSummary" record at the head when the list lost it', async () => {
    const api = new FakeDetailApi();
    api.lists.push(
      ApiResponse.ok([
        record({ summarizeId: 5, kind: 6, content: 'The overview' }),
        record({ summarizeId: 6, promptId: 3, content: 'Custom' }),
      ]),
    );
    // Answers the reload, the first list having gone to the load. Record 5 is gone and record 6
    // comes back blank.
    api.lists.push(ApiResponse.ok([record({ summarizeId: 6, promptId: 3, content: '' })]));
    const { loader, notes } = loaderWith();
    await loader.load(api, '42');
    const before = notes();
    const held = loader.records;
    await loader.reloadSummaries(api);
    expect(notes()).toBe(before + 1);
    expect(loader.records).not.toBe(held);
    const [head, custom] = loader.records;
    // The head is rebuilt from the held overview: id 5 and its text stay, while the type becomes
    // OverviewSummary, which the loaded record was not given.
    expect([head?.summarizeId, head?.content, head?.promptType, head?.thought]).toEqual([
      5,
      'The overview',
      'OverviewSummary',
      '',
    ]);
    // A blank reloaded body keeps the held one.
    expect(custom?.content).toBe('Custom');
  });

  it('changes nothing when the list fails', async () => {
    const api = new FakeDetailApi();
    api.lists.push(ApiResponse.ok([record({ summarizeId: 5, kind: 6, content: 'O' })]));
    api.lists.push(ApiResponse.failure('HTTP 500', 500));
    const { loader, notes } = loaderWith();
    await loader.load(api, '42');
    const snapshot = loader.snapshot;
    const before = notes();
    await loader.reloadSummaries(api);
    // A failed reload leaves the very same snapshot object, so the records already held survive.
    expect(loader.snapshot).toBe(snapshot);
    expect(notes()).toBe(before);
  });
});

describe('updateSummaryContent', () => {
  it("updates the overview by the overview's id even when not told it is the overview", async () => {
    const api = new FakeDetailApi();
    api.defaultList = ApiResponse.ok([
      record({ summarizeId: 5, kind: 6, content: 'Old overview' }),
      record({ summarizeId: 6, promptId: 2, content: 'Custom' }),
    ]);
    const { loader } = loaderWith();
    await loader.load(api, '42');
    // The flag says this is not the overview, but id 5 is the overview's id, so the overview and
    // its record both change. Id 6 below touches its record alone.
    loader.updateSummaryContent(5, 'Edited', false);
    expect(loader.overview).toBe('Edited');
    expect(loader.records.map((r) => r.content)).toEqual(['Edited', 'Custom']);
    loader.updateSummaryContent(6, 'Custom edited', false);
    expect(loader.overview).toBe('Edited');
    expect(loader.snapshot.generatedContent).toBe('');
    expect(loader.records[1]?.content).toBe('Custom edited');
  });
});

describe('ensureMindmap', () => {
  it('asks once, and never again after a failure', async () => {
    const api = new FakeDetailApi();
    api.mindmaps.push(ApiResponse.failure('服务繁忙'));
    const { loader } = loaderWith();
    await loader.load(api, '42');
    // Two calls at once must share one request, although the first has no reply yet when the
    // second comes. The call after them finds the failure already stored and still sends nothing.
    await Promise.all([loader.ensureMindmap(api, 'm1'), loader.ensureMindmap(api, 'm1')]);
    await loader.ensureMindmap(api, 'm1');
    expect(api.count('getMindmapMarkdown')).toBe(1);
    expect(api.calls.find((c) => c.op === 'getMindmapMarkdown')?.args).toEqual(['42', 'm1']);
    expect(loader.snapshot.mindmapError).toBe('服务繁忙');
    expect(loader.snapshot.mindmapLoading).toBe(false);
  });

  it('stores the text of a successful reply', async () => {
    const api = new FakeDetailApi();
    const { loader } = loaderWith();
    await loader.load(api, '42');
    await loader.ensureMindmap(api, '');
    expect(loader.snapshot.mindmapMarkdown).toBe('# Map');
  });

  it('does nothing for an item of someone else', async () => {
    const api = new FakeDetailApi();
    api.defaultDetail = ApiResponse.ok(detailOf({ isMine: false }));
    const { loader } = loaderWith();
    await loader.load(api, '42');
    expect(loader.isPublic).toBe(true);
    // isMine false makes the item public, and the call then ends with no request and no loading
    // flag left on.
    await loader.ensureMindmap(api, '');
    expect(api.count('getMindmapMarkdown')).toBe(0);
    expect(loader.snapshot.mindmapLoading).toBe(false);
  });

  it('drops a reply that comes after dispose', async () => {
    const api = new FakeDetailApi();
    const reply = deferred<ApiResponse<string>>();
    api.mindmaps.push(() => reply.promise);
    const { loader, notes } = loaderWith();
    await loader.load(api, '42');
    const running = loader.ensureMindmap(api, '');
    loader.dispose();
    // Counted after dispose, so that only a notification caused by the late reply could move it.
    const before = notes();
    reply.resolve(ApiResponse.ok('# Late'));
    await running;
    expect(notes()).toBe(before);
    expect(loader.snapshot.mindmapMarkdown).toBeUndefined();
  });
});

describe('decodeHttpUtf8Body', () => {
  it.each([
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x23, 0x20, 0x41], '# A'],
    ['malformed UTF-8', [0x41, 0xff, 0x42], 'A\uFFFDB'],
    ['a cut sequence', [0x41, 0xe4, 0xb8], 'A\uFFFD'],
    ['only the first mark goes', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41], '\uFEFFA'],
  ])('%s', (_name, bytes, text) => {
    // The leading mark EF BB BF is dropped once; a second one stays as U+FEFF. FF can't occur in
    // UTF-8 and becomes U+FFFD, after which decoding goes on to B. E4 B8 begin a three-byte
    // character, and the unfinished pair gives a single U+FFFD. Bad bytes don't throw.
    expect(decodeHttpUtf8Body(new Uint8Array(bytes))).toBe(text);
  });
});

describe('displaySummaryDetailLoadError', () => {
  const en = AppLocalizations.of('en');
  const zh = AppLocalizations.of('zh');
  // Messages fall into three groups. network_failed, a failed fetch and a reply that is not an
  // object give the network text in the user's language. A readable reason such as 视频预处理失败 passes
  // through untranslated, even for English. Blank or undefined messages, other exception texts and
  // those naming raw fields give the general text. "TypeError: Failed to fetch" looks like an
  // exception too, so the network case has to win over the general one.
  it.each([
    [en, 'Exception: 视频详情业务失败', "Couldn't load. Try again."],
    [en, 'network_failed', 'Network connection failed. Check your network and try again'],
    [zh, 'TypeError: Failed to fetch', '网络连接失败，请检查网络后重试'],
    [en, '', "Couldn't load. Try again."],
    [zh, undefined, '加载失败，请重试'],
    [en, '视频预处理失败', '视频预处理失败'],
    [en, 'Error: boom', "Couldn't load. Try again."],
    [en, '视频详情缺少 lm_video / analysis_pre_status', "Couldn't load. Try again."],
    [zh, '响应不是对象', '网络连接失败，请检查网络后重试'],
  ])('%#: %j', (l10n, message, shown) => {
    expect(displaySummaryDetailLoadError(l10n, message)).toBe(shown);
  });
});
