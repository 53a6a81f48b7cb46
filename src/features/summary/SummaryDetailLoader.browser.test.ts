/*
 * Drives SummaryDetailLoader through real requests to the local backend, then compares what the
 * loader holds with the seeded texts and with the backend's request log. Tests take item ids from
 * the fixtures, may script a path to misbehave, run the load and read phase, records, captions and
 * overview. One account serves all of them, so its client and session carry over from test to
 * test. A script has to be in place before the load that should meet it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DETAIL_BODY_BUCKET, DETAIL_PREP_FAILED_REASON, DETAIL_TEXTS } from '../../../local-backend/seed/detailIds.ts';
import { appHeaders, detailFixtures, requestsTo, script } from '../../api/testing/controlPlane.ts';
import { backendSeq } from '../../api/facade/facadeTestKit.ts';
import { parseMindmapEditableNodes } from './summaryOutline.ts';
import { SummaryDetailLoader } from './SummaryDetailLoader.ts';
import { detailAccountForFile, until } from './testing/detailTestKit.ts';

const account = detailAccountForFile();

afterEach(() => {
  // Left faked, setTimeout would freeze later limits such as the 400 ms download timeout below.
  vi.useRealTimers();
});

const fixtures = () => detailFixtures(account.email);

const bodyPath = (rid: string, name: string) => `/__storage/${DETAIL_BODY_BUCKET}/test/summary/${rid}/${name}.md`;

describe('loading an item from the local backend', () => {
  it('resolves stored bodies, reasoning and the overview, downloading only kept bodies without credentials', async () => {
    const { rich } = await fixtures();
    // Taken before the load, so the filter below can drop requests that were logged earlier.
    const since = await backendSeq();
    const loader = new SummaryDetailLoader();
    await loader.load(account.api, rich);
    expect(loader.phase).toBe('ready');
    expect(loader.overview).toBe(DETAIL_TEXTS.newestOverview);
    // Keys look like 标准总结/zh. A record with no prompt name falls back to its type, and of two
    // records with the same key the later one wins.
    const byName = new Map(loader.records.map((r) => [`${r.promptName || r.promptType || ''}/${r.lang ?? ''}`, r]));
    expect(byName.get('标准总结/zh')?.content).toBe(DETAIL_TEXTS.storedCustom);
    expect(byName.get('会议纪要/zh')).toMatchObject({
      content: DETAIL_TEXTS.thinkArticle,
      thought: DETAIL_TEXTS.thinkThought,
    });
    expect(byName.get('Study notes/en')).toMatchObject({
      content: DETAIL_TEXTS.letMeArticle,
      thought: DETAIL_TEXTS.letMeThought,
    });
    expect(byName.get('SectionSummary/zh')?.content).toBe(DETAIL_TEXTS.chapterArticle);
    expect(byName.get('Lost file/zh')?.content).toBe('');
    // The zh version is the body stored as custom-bom, so of the two blank bodies at most one was
    // asked for: the download list below has just one more path.
    expect(byName.get('标准总结/en')?.content).toBe('');

    const downloads = (await requestsTo(`/__storage/${DETAIL_BODY_BUCKET}/test/summary/${rich}/`)).filter(
      (r) => r.seq > since,
    );
    expect(downloads.map((r) => r.path)).toEqual([bodyPath(rich, 'custom-bom'), bodyPath(rich, 'missing')]);
    for (const request of downloads) {
      // The browser's own Accept-Language is all that may go besides its fixed headers.
      const { 'accept-language': _language, ...sent } = appHeaders(request);
      expect(sent).toEqual({});
      expect([request.headers.cookie, request.headers.referer]).toEqual([undefined, undefined]);
    }
    loader.dispose();
  });

  it.each([
    ['a heading outline', 'rich' as const, ['Rivers', 'Sources', 'Springs', 'Deltas']],
    ['a Mermaid mindmap', 'mermaid' as const, ['Rivers', 'Sources', 'Springs', 'Deltas, estuaries']],
  ])('reads %s as the mind map', async (_name, which, titles) => {
    const rids = await fixtures();
    const loader = new SummaryDetailLoader();
    await loader.load(account.api, rids[which]);
    await loader.ensureMindmap(account.api, '');
    // A comma doesn't split a title: the Mermaid item yields one node "Deltas, estuaries", not
    // two.
    expect(parseMindmapEditableNodes(loader.snapshot.mindmapMarkdown ?? '').map((n) => n.title)).toEqual(titles);
    loader.dispose();
  });

  it('reads a preparing item again after 5 s, 7.5 s and 11.25 s, then loads it', async () => {
    const { preparing } = await fixtures();
    // Only these three are faked, so replies still arrive in real time while Date stands still
    // between timer steps. The gaps measured below are therefore exact, with no network time in
    // them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const started: number[] = [];
    let finished = 0;
    // Bound before the spy goes in; calling client.get from inside the mock would reach the mock
    // again and recurse without end.
    const get = account.api.client.get.bind(account.api.client);
    const spy = vi.spyOn(account.api.client, 'get').mockImplementation(async (path, options) => {
      const detailRequest = path.startsWith('/api/video/detail/');
      if (detailRequest) started.push(Date.now());
      try {
        return await get(path, options);
      } finally {
        if (detailRequest) finished++;
      }
    });
    const loader = new SummaryDetailLoader();
    const done = loader.load(account.api, preparing);
    for (let polls = 1; polls <= 3; polls++) {
      // The next wait is scheduled once the reply is in, so the clock may move only after that.
      await until(() => finished === polls, `detail poll ${polls}`);
      expect(loader.phase).toBe('pollingDetail');
      await vi.advanceTimersToNextTimerAsync();
    }
    await until(() => loader.phase === 'ready', 'the load');
    await done;
    spy.mockRestore();
    // Index i of the sliced array points at the previous start. Starts at 0, 5000, 12500 and 23750
    // ms give 5000, 7500 and 11250, each wait 1.5 times the one before. Three gaps also prove
    // exactly four reads.
    expect(started.slice(1).map((at, i) => at - started[i]!)).toEqual([5000, 7500, 11250]);
    loader.dispose();
  });

  it("fails with the server's reason when the preparation failed", async () => {
    const { prepFailed } = await fixtures();
    const loader = new SummaryDetailLoader();
    await loader.load(account.api, prepFailed);
    expect([loader.phase, loader.error]).toEqual(['failed', DETAIL_PREP_FAILED_REASON]);
  });

  it('stops the poll on dispose: the open request is aborted and none follows', async () => {
    const { preparing } = await fixtures();
    const path = `/api/video/detail/${preparing}`;
    await script({ path, hang: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const loader = new SummaryDetailLoader();
    const done = loader.load(account.api, preparing);
    // Dispose must meet a request already open at the backend, or there would be nothing to abort.
    // The count is not filtered by sequence, so it needs an id with no earlier detail request in
    // the log.
    await until(async () => (await requestsTo(path)).length === 1, 'the detail request');
    loader.dispose();
    await done;
    // Two minutes is far past the 11.25 s wait seen above, so a retry left behind would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(120_000);
    await until(async () => (await requestsTo(path)).every((r) => r.aborted), 'the abort');
    expect((await requestsTo(path)).length).toBe(1);
    expect(loader.phase).toBe('pollingDetail');
  });

  it.each([
    ['stalls', { hang: true }],
    ['is cut half-way', { chunks: [{ text: '# Half of the' }], cut: 'after-body' as const }],
  ])('leaves a body blank when its download %s, and the load ends ready', async (_name, fault) => {
    const { rich } = await fixtures();
    await script({ path: bodyPath(rich, 'custom-bom'), ...fault });
    // The short limit ends the stalled case quickly. In the cut case some text has already
    // arrived, and the loader must discard it: a body is whole or blank.
    const loader = new SummaryDetailLoader({ storedBodyTimeoutMs: 400 });
    await loader.load(account.api, rich);
    expect(loader.phase).toBe('ready');
    const custom = loader.records.find((r) => r.promptName === '标准总结' && r.lang === 'zh');
    expect(custom?.content).toBe('');
    expect(loader.records.find((r) => r.promptName === '会议纪要')?.content).toBe(DETAIL_TEXTS.thinkArticle);
  });

  // Status 200 with a page in place of JSON, so the status alone can't tell this reply from a good
  // one.
  const html = { status: 200, headers: { 'content-type': 'text/html' }, body: '<html><body>Gateway</body></html>' };
  it.each([
    ['words', '5xx', { status: 502, body: 'Bad gateway' }],
    ['words', 'HTML', html],
    ['list', '5xx', { status: 500, json: { success: false, code: 500, msg: '服务繁忙' } }],
    ['list', 'HTML', html],
  ])('ends ready when the %s request answers %s', async (which, _kind, reply) => {
    const { rich } = await fixtures();
    const path = which === 'words' ? `/api/video/words/${rich}` : '/api/video/summarize-list';
    await script({ path, ...reply });
    const loader = new SummaryDetailLoader();
    await loader.load(account.api, rich);
    expect(loader.phase).toBe('ready');
    // Neither request drags the other down: without words the overview still comes from the list,
    // and without the list the captions still come from the words.
    if (which === 'words') {
      expect(loader.captions).toEqual([]);
      expect(loader.overview).toBe(DETAIL_TEXTS.newestOverview);
    } else {
      expect(loader.records).toEqual([]);
      expect(loader.captions.length).toBeGreaterThan(0);
    }
  });

  it('ends the session on a 401 and fails', async () => {
    const { rich } = await fixtures();
    await script({
      path: `/api/video/detail/${rich}`,
      status: 401,
      json: { success: false, code: 401, msg: 'Unauthorized' },
    });
    const clears = account.session.clears;
    const loader = new SummaryDetailLoader();
    await loader.load(account.api, rich);
    expect(loader.phase).toBe('failed');
    // Measured against the count taken before the load, because the session is shared; exactly one
    // clear is allowed.
    expect(account.session.clears).toBe(clears + 1);
  });
});
