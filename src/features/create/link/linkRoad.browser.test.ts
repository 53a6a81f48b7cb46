import { describe, expect, it } from 'vitest';
import { backendSeq, sentSince, signInForFile, type TestSession } from '../../../api/facade/facadeTestKit.ts';
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import { script } from '../../../api/testing/controlPlane.ts';
import { AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import { FakeFfmpegRunner } from '../../../platform/ffmpeg.ts';
import { MemoryFileStore } from '../../../platform/files.ts';
import { FetchMediaDownloadClient } from '../../../platform/mediaDownload.ts';
import { MemoryPreferenceStore } from '../../../platform/preferences.ts';
import { SettingsController } from '../../../providers/SettingsController.ts';
import { SummaryTaskStore } from '../../../services/SummaryTaskStore.ts';
import { TaskFailureCache } from '../../../services/TaskFailureCache.ts';
import { ServerClock } from '../../../utils/serverClock.ts';
import { linkRoadTexts, startVideoLinkSummary, type LinkRoadDeps } from './linkRoad.ts';

let api: LumarinthApi;
let session: TestSession;
let token: string;
signInForFile((account) => ({ api, session, token } = account));

async function setUp() {
  const files = new MemoryFileStore();
  const store = new SummaryTaskStore(api, new TaskFailureCache(new MemoryPreferenceStore()), new ServerClock());
  const settings = new SettingsController(new MemoryPreferenceStore());
  await settings.load();
  const toasts: string[] = [];
  const notices: Array<{ message: string; reassure: boolean }> = [];
  const runs: Array<Promise<void>> = [];
  const deps: LinkRoadDeps = {
    api,
    files,
    ffmpeg: new FakeFfmpegRunner(files),
    settings,
    taskStore: store,
    token: () => session.token,
    l10n: () => AppLocalizations.of('en'),
    mounted: () => true,
    screenShown: () => true,
    openLogin: () => undefined,
    toast: (text) => toasts.push(text),
    notice: (message, _title, reassure) => notices.push({ message, reassure }),
    onRunEnded: (run) => runs.push(run),
    summaryLang: () => settings.outputLang,
    downloadClient: () => new FetchMediaDownloadClient(files),
  };
  const since = await backendSeq();
  const sent = async (path: string) => (await sentSince(since, token, path)).filter((r) => !r.aborted);
  return { store, deps, toasts, notices, sent, settle: () => Promise.all(runs) };
}

describe('the link road against the local backend', () => {
  it('hands a captioned video to the server pipeline and refreshes the list', async () => {
    const t = await setUp();
    const refreshes = t.store.serverListRefresh.value;
    await startVideoLinkSummary(t.deps, 'see https://video.example/watch?v=caption-1 now');
    expect(t.notices).toEqual([]);
    expect(t.toasts).toEqual([linkRoadTexts.started.en]);
    expect(await t.sent('/api/video/v2/prepare-content')).toHaveLength(1);
    expect(t.store.serverListRefresh.value).toBe(refreshes + 1);
    expect(t.store.linkParsing).toBeUndefined();
  });

  it('re-keys a video without captions to its server id and hands it off once the task is created', async () => {
    const t = await setUp();
    await script({ path: '/api/video/v2/create-task', delayMs: 300 });
    await startVideoLinkSummary(t.deps, 'https://video.example/watch?v=plain-1');
    expect(t.store.tasks[0]).toMatchObject({ stage: 'transcode', progress: 0.05, serverStage: 'queued' });
    expect(t.store.tasks[0]?.rid).toMatch(/^\d+$/);
    await t.settle();
    expect(t.store.tasks).toEqual([]);
    expect(t.notices).toEqual([]);
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'a check answered with status 500',
      () => script({ path: '/api/video/check-url', status: 500 }),
      'Network connection failed. Check your network and try again',
    ],
    [
      'a check cut before the reply',
      () => script({ path: '/api/video/check-url', cut: 'before-reply' }),
      'Network connection failed. Check your network and try again',
    ],
    [
      'a parse refused without a message',
      () => script({ path: '/api/video/parse', json: { success: false, code: 500 } }),
      '视频解析业务失败',
    ],
  ])('%s is shown through the reply texts', async (_case, arrange, message) => {
    const t = await setUp();
    await arrange();
    await startVideoLinkSummary(t.deps, 'https://video.example/watch?v=plain-2');
    expect(t.notices.map((n) => n.message)).toEqual([message]);
    expect(t.store.tasks).toEqual([]);
    expect(t.store.linkParsing).toBeUndefined();
  });

  it('removes the row and tells the user with the reassurance line when the task is refused', async () => {
    const t = await setUp();
    await script({ path: '/api/video/v2/create-task', json: { success: false, code: 500, message: '额度不足' } });
    await startVideoLinkSummary(t.deps, 'https://video.example/watch?v=plain-3');
    await t.settle();
    expect(t.store.tasks).toEqual([]);
    expect(t.notices).toEqual([{ message: '额度不足', reassure: true }]);
  });

  it('leaves nothing in the next session when the account changes while the task is created', async () => {
    const t = await setUp();
    await script({ path: '/api/video/v2/create-task', delayMs: 1_000 });
    await startVideoLinkSummary(t.deps, 'https://video.example/watch?v=plain-4');
    await t.store.resetForAccountSwitch();
    await t.settle();
    expect(t.store.tasks).toEqual([]);
    expect(t.notices).toEqual([]);
  });
});
