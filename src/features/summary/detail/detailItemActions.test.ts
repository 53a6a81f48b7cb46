import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import { filesChannel } from '../../../platform/filesChannel.ts';
import { fileLocation, MemoryFileStore } from '../../../platform/files.ts';
import { ManualAppLifecycle } from '../../../platform/appLifecycle.ts';
import { MemoryClipboard } from '../../../platform/clipboard.ts';
import { HostChannelRegistry, HostPlatformError } from '../../../platform/hostChannels.ts';
import { RecordingSharer, type ShareOutcome } from '../../../platform/share.ts';
import { FakeStoragePermission } from '../../../platform/storagePermission.ts';
import { controllerOver, FakeChatApi, settle } from '../../chat/providers/chatControllerTestKit.ts';
import { FakeDetailApi } from '../testing/fakeDetailApi.ts';
import { DetailItemActions, itemActionTexts } from './detailItemActions.ts';
import { SummaryDetailPageState } from './SummaryDetailPageState.ts';

// Vitest runs the function returned here after each test, which gives the real console back. Both
// spies are silent, so the cases that fail on purpose do not fill the test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/** What the host answers a save with; `missing` leaves the files channel out. */
type SaveAnswer = { name: string } | Error | 'missing';

/**
 * Each option steers one outside answer: `opened` is what the browser launch reports, `save`
 * queues the host's answers in order, `grant` settles the permission request, and `share` both
 * sets the share outcome and makes the export sheet choose sharing.
 */
function setUp(options: { opened?: boolean; save?: SaveAnswer[]; grant?: boolean; share?: ShareOutcome } = {}) {
  let clock = 0;
  const lifecycle = new ManualAppLifecycle();
  const clipboard = new MemoryClipboard();
  const toasts: string[] = [];
  const pushed: [string, unknown][] = [];
  const opened: string[] = [];
  const sheets: string[] = [];
  const channels = new HostChannelRegistry();
  // Copied because the handler below shifts answers off the queue; shifting the option itself
  // would empty the array owned by the test table.
  const answers = [...(options.save ?? [{ name: 'Saved.md' }])];
  const files = new MemoryFileStore();
  // Only the first answer decides whether the channel exists, since registration happens once,
  // before any save.
  if (answers[0] !== 'missing') {
    channels.register(filesChannel, {
      saveToDownloads: async () => {
        // An exhausted queue answers with success. An unexpected second save after a single queued
        // failure would therefore show "Saved Saved.md to Downloads" and fail the test.
        const answer = answers.shift() ?? { name: 'Saved.md' };
        if (answer instanceof Error) throw answer;
        return answer === 'missing' ? '' : answer.name;
      },
    });
  }
  const share = new RecordingSharer();
  if (options.share) share.outcome = options.share;
  const state = new SummaryDetailPageState('42', {
    api: new FakeDetailApi() as unknown as LumarinthApi,
    // Throws so that a path which starts to need localized texts fails loudly; the toasts checked
    // here come from `itemActionTexts` through `pick`.
    l10n: () => {
      throw new Error('not used');
    },
    aiModel: () => 'lm-basic',
    sessionToken: () => 'token',
    isLoggedIn: () => true,
    taskStore: { byId: () => undefined },
    chat: controllerOver(new FakeChatApi()),
    lifecycle,
    now: () => clock,
    identityMatrix: () => ({}) as DOMMatrix,
    // `actions` is declared further down. That works because this closure reads it only when a
    // bounce is reported, long after `setUp` has returned; calling it during construction would
    // throw.
    onBounce: (link) => void actions.copyAfterOpenBounced(link),
  });
  const actions = new DetailItemActions(state, {
    api: new FakeDetailApi() as unknown as LumarinthApi,
    taskStore: { byId: () => undefined, requestServerListRefresh: () => undefined },
    isLoggedIn: () => true,
    sessionToken: () => 'token',
    pick: (text) => text.en,
    push: (path, argument) => void pushed.push([path, argument]),
    files,
    channels,
    share,
    clipboard,
    permission: new FakeStoragePermission(options.grant ?? true),
    toast: (text) => void toasts.push(text),
    openExternal: async (address) => {
      opened.push(address);
      return options.opened ?? true;
    },
    // Stands in for the user's choice: always Markdown, shared only when the test gave a share
    // outcome. The recorded title also shows that the sheet was opened at all.
    chooseExport: async (_entries, title) => {
      sheets.push(title);
      return { id: 'md', share: options.share !== undefined };
    },
  });
  state.itemActions = actions;
  return {
    state,
    actions,
    lifecycle,
    clipboard,
    toasts,
    pushed,
    opened,
    sheets,
    share,
    files,
    advance: (ms: number) => (clock += ms),
  };
}

describe('opening the original link', () => {
  // Each row names only the effects it expects, and those left out must be empty. The first row
  // covers three rules at once: outer blanks are trimmed, the extension matches in any case, and
  // the query does not hide it. The third row is the reverse, where `a.pdf` stands in the query
  // and the path is just `/get`.
  it.each<[string, string | undefined, { opened?: string[]; pushed?: string[]; toast?: string }]>([
    [
      'an upper-case PDF with a query goes to the default browser',
      ' https://d.example/Report.PDF?v=2 ',
      {
        opened: ['https://d.example/Report.PDF?v=2'],
      },
    ],
    ['a page opens the in-app page', 'https://news.example/estuaries', { pushed: ['/original-link'] }],
    ['a PDF name in the query only is a page', 'https://d.example/get?file=a.pdf', { pushed: ['/original-link'] }],
    ['an ftp link is refused', 'ftp://files.example/a.pdf', { toast: itemActionTexts.badLink.en }],
    ['text that is no address is refused', 'not a link', { toast: itemActionTexts.badLink.en }],
    ['a blank link does nothing', '   ', {}],
    ['no link does nothing', undefined, {}],
  ])('%s', async (_name, link, expected) => {
    const t = setUp();
    await t.actions.openOriginal(link);
    expect({ opened: t.opened, pushed: t.pushed.map(([path]) => path), toasts: t.toasts }).toEqual({
      opened: expected.opened ?? [],
      pushed: expected.pushed ?? [],
      toasts: expected.toast ? [expected.toast] : [],
    });
    // The watch may run only after a hand-over to the outside browser. The in-app page and refused
    // links must leave it off, or a later return to the app could copy a link.
    expect(t.state.externalOpenWatch.isWatching).toBe(expected.opened !== undefined);
  });

  // The launch is attempted once and reports false, so the watch must not outlive it.
  it('a default browser that refuses ends the watch and says so', async () => {
    const t = setUp({ opened: false });
    await t.actions.openOriginal('https://d.example/a.docx');
    expect([t.opened.length, t.state.externalOpenWatch.isWatching, t.toasts]).toEqual([
      1,
      false,
      [itemActionTexts.badLink.en],
    ]);
  });
});

describe('coming straight back from the outside browser', () => {
  const link = 'https://d.example/Report.PDF?v=2';

  // The first two rows pin the limit from both sides: 1600 ms still counts as a bounce, 1601 ms
  // does not.
  it.each([
    ['back at 1.6 s copies the link', 1600, true, [link], itemActionTexts.bounceCopied.en],
    ['back later copies nothing', 1601, true, [], undefined],
    ['a refused clipboard says the link was not copied', 1000, false, [], itemActionTexts.bounceNotCopied.en],
  ] as const)('%s', async (_name, after, clipboardWorks, writes, toast) => {
    const t = setUp();
    t.clipboard.refuseWrites = !clipboardWorks;
    await t.actions.openOriginal(link);
    // The app leaves at 200 ms and comes back at `after`: for 1600, the clock moves by 200 and
    // then by 1400.
    t.advance(200);
    t.lifecycle.setState('inactive');
    t.lifecycle.setState('hidden');
    t.lifecycle.setState('paused');
    t.advance(after - 200);
    t.lifecycle.setState('resumed');
    // The copy is started by `onBounce` without being awaited, so the clipboard and toasts can be
    // checked only once pending work has run.
    await settle();
    expect([t.clipboard.writes, t.toasts]).toEqual([writes, toast ? [toast] : []]);
  });

  it('a return without having left copies nothing, nor does a second return', async () => {
    const t = setUp();
    await t.actions.openOriginal(link);
    // The state's handler is called directly, with no leaving state before it. The clock stays at
    // 0 throughout, so it is not the time limit that prevents the copy.
    t.state.didChangeAppLifecycleState('resumed');
    t.lifecycle.setState('inactive');
    t.lifecycle.setState('resumed');
    await settle();
    expect([t.clipboard.writes, t.toasts]).toEqual([[], []]);
  });
});

describe('export', () => {
  it('an empty summary says there is nothing, without the sheet', async () => {
    const t = setUp();
    await t.actions.exportSummary(' \n ', 'Tides');
    expect([t.sheets, t.toasts]).toEqual([[], [itemActionTexts.nothingToCopy.en]]);
  });

  // The long name keeps its first 14 characters, "A very long na", then the ellipsis and its
  // extension. In the last row the first save fails with PERMISSION, the request is granted, and
  // the second queued answer supplies the name, which proves that the save is tried again.
  it.each<[string, SaveAnswer[], boolean, string]>([
    [
      'the saved name, shortened',
      [{ name: 'A very long name for a summary.md' }],
      true,
      'Saved A very long na….md to Downloads',
    ],
    ['a missing files channel', ['missing'], true, itemActionTexts.exportFailed.en],
    ['a host failure', [new HostPlatformError('IO', 'disk full')], true, itemActionTexts.exportFailed.en],
    ['an empty answer from the host', [{ name: '' }], true, itemActionTexts.exportFailed.en],
    [
      'a refused storage permission',
      [new HostPlatformError('PERMISSION', 'no')],
      false,
      itemActionTexts.storageDenied.en,
    ],
    [
      'a permission granted on asking',
      [new HostPlatformError('PERMISSION', 'no'), { name: 'Tides.md' }],
      true,
      'Saved Tides.md to Downloads',
    ],
  ])('saving to Downloads answers %s', async (_name, save, grant, toast) => {
    const t = setUp({ save, grant });
    await t.actions.saveExportBytes(new TextEncoder().encode('# Tides'), 'md', false, 'Tides');
    expect(t.toasts).toEqual([toast]);
    // The temporary copy is gone whatever happened.
    expect(await t.files.list(fileLocation('temporary'))).toEqual([]);
  });

  // The export runs through the sheet here, so the file name is built from the title and the type
  // from the chosen format. Only `downloaded` ends in the saved message, because in that case the
  // user got a file rather than a share sheet.
  it.each<[string, ShareOutcome, boolean]>([
    ['a share shows no message', 'shared', false],
    ['a closed share sheet shows no message', 'dismissed', false],
    ['a browser that cannot share shows the saved message', 'downloaded', true],
  ])('%s', async (_name, outcome, savedShown) => {
    const t = setUp({ share: outcome, save: [{ name: 'Tides.md' }] });
    await t.actions.exportSummary('Body', 'Tides');
    expect(t.share.shared.map((s) => [s.fileName, s.mimeType])).toEqual([['Tides.md', 'text/markdown']]);
    expect(t.toasts).toEqual(savedShown ? ['Saved Tides.md to Downloads'] : []);
  });

  it('a share that fails shows the saved message', async () => {
    const t = setUp({ share: 'dismissed' });
    // Replaces the recorder's method, so the `dismissed` outcome, which alone would show nothing,
    // is never reached. The toast names `Saved.md`, the host's default answer, and not the title
    // `Tides`, so the message reports the name given by the host.
    t.share.shareFile = () => Promise.reject(new Error('share broke'));
    await t.actions.saveExportBytes(new Uint8Array([1]), 'md', true, 'Tides');
    expect(t.toasts).toEqual(['Saved Saved.md to Downloads']);
  });
});
