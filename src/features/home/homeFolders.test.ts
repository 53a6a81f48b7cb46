/*
 * Checks the pure folder helpers first (order, label, created folder), then drives the page state
 * through folder loads and changes, row actions, search and the visitor list. A state test queues
 * server replies and dialog answers before the call that uses them up, then compares what the
 * harness recorded as sent, toasted, shown or opened. Those records pile up within a test, so
 * later checks filter by name or count from a saved length. List requests land in `calls` and stay
 * pending until `t.answer`, while the other requests land in `sent`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../api/ApiResponse.ts';
import { AppConfig } from '../../config/AppConfig.ts';
import type { LocalizedText } from '../../l10n/AppLocalizations.ts';
import type { VideoFolder } from '../../models/VideoFolder.ts';
import { folderCreatedByName, folderLabelOf, foldersForView } from './homeFolders.ts';
import type { HomeSort, HomeTab } from './homeList.ts';
import { folder, Held, hotItem, loadedWith, NOW, row, setup } from './testing/homeStateHarness.ts';

const en = (t: LocalizedText) => t.en;
const zh = (t: LocalizedText) => t.zh;
const anchor = {} as Element;

beforeEach(() => {
  // The clock is faked before a test builds its state, so the polls and delays that state starts
  // are timers a test can move by hand.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('folder order', () => {
  // By id the order is -1, 13, 14, 20, which the time sorts follow in either direction. Title
  // order ignores case: by character code "Unclassified" would come before "beta". The bucket's
  // own name, "Server default", would also fall between "beta" and "zeta", so only the Chinese
  // case proves that the shown name is what gets sorted.
  const folders = [folder(-1, 'Server default'), folder(14, 'beta'), folder(13, 'Alpha'), folder(20, 'zeta')];
  it.each<[HomeSort, (t: LocalizedText) => string, string[]]>([
    ['recent', en, ['zeta', 'beta', 'Alpha', 'Unclassified']],
    ['oldest', en, ['Unclassified', 'Alpha', 'beta', 'zeta']],
    ['titleAsc', en, ['Alpha', 'beta', 'Unclassified', 'zeta']],
    ['titleDesc', en, ['zeta', 'Unclassified', 'beta', 'Alpha']],
    // By the name shown: the Chinese name sorts after every Latin one.
    ['titleAsc', zh, ['Alpha', 'beta', 'zeta', '未分类']],
  ])('%s', (sort, pick, names) => {
    // The helper returns the folder objects unchanged, so the bucket still carries the server's
    // name here and is mapped to its shown name before the comparison.
    const shown = foldersForView(folders, sort, pick).map((f) =>
      String(f.id) === '-1' ? pick({ en: 'Unclassified', zh: '未分类' }) : f.name,
    );
    expect(shown).toEqual(names);
  });
});

describe('folder label', () => {
  // The cases follow the order of the checks in `folderLabelOf`, where the first match wins.
  // Category 99 is not among the folders, so video type 1 decides and gives "Online". An upload is
  // recognised before the tab is looked at, hence "Imported" even on the online tab. The folders
  // tab and the open bucket are consulted last.
  const folders = [folder(13, 'Meetings')];
  const unclassified = folder(-1, 'x');
  it.each<[string, Parameters<typeof row>[1], HomeTab, VideoFolder | undefined, string | undefined]>([
    ['its folder', { categoryId: 13, videoType: 1 }, 'all', undefined, 'Meetings'],
    ['an unknown folder falls through to the type', { categoryId: 99, videoType: 1 }, 'all', undefined, 'Online'],
    ['a local upload', { platform: 'audio' }, 'online', undefined, 'Imported'],
    ['a document', { videoType: 21, platform: '' }, 'all', undefined, 'Imported'],
    ['the imported tab', { platform: '' }, 'imported', undefined, 'Imported'],
    ['the online tab', { platform: '' }, 'online', undefined, 'Online'],
    ['a platform text', { platform: 'bilibili' }, 'all', undefined, 'Online'],
    ['the folders tab', { platform: '' }, 'folders', undefined, 'Unclassified'],
    ['the unclassified folder open', { platform: '' }, 'all', unclassified, 'Unclassified'],
    ['nothing to say', { platform: '' }, 'all', undefined, undefined],
  ])('%s', (_name, options, tab, activeFolder, label) => {
    expect(folderLabelOf(row('1', options), { folders, tab, activeFolder }, en)).toBe(label);
  });
});

describe('the folder a create made', () => {
  // Ids 13 and 14 count as known, whatever they were called. With 15 and 13 both named "Talks"
  // afterwards, only 15 is new, though the last of that name is 13. When 13 and 14 are the only
  // matches nothing is new, so the fallback takes the last, 14, even though it was "Other" before.
  const before = [folder(13, 'Talks'), folder(14, 'Other')];
  it.each([
    ['the new one, though an older one has its name and comes later', [folder(15, 'Talks'), folder(13, 'Talks')], 15],
    ['the last new one of two', [folder(15, 'Talks'), folder(16, 'Talks'), folder(13, 'Talks')], 16],
    ['none new: the last of that name', [folder(13, 'Talks'), folder(14, 'Talks')], 14],
    ['never the unclassified bucket', [folder(-1, 'Talks')], undefined],
    ['nothing of that name', [folder(14, 'Other')], undefined],
  ])('%s', (_name, after, id) => {
    // The padded name also checks trimming: without it " Talks " would equal no folder name and
    // every case would give undefined.
    expect(folderCreatedByName(before, after, ' Talks ')).toBe(id);
  });
});

describe('folder loads', () => {
  it('a visible failure with no folders shows its text; with folders shown it keeps them and shows nothing', async () => {
    const t = setup();
    t.state.start();
    // Queued before the tab change, because switching to the folders tab is what starts the load
    // that takes this reply.
    t.server.folderReplies.push(ApiResponse.failure('HTTP 502', 502));
    t.state.changeTab('folders');
    // Advancing by zero moves no time; it only lets the pending promises settle before the
    // snapshot is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.snapshot).toMatchObject({ folders: [], foldersLoading: false, folderError: 'HTTP 502' });

    t.server.folders = [folder(13, 'Meetings')];
    await t.state.reloadFolderData();
    expect(t.state.snapshot.folders).toHaveLength(1);
    t.server.folderReplies.push(ApiResponse.failure(undefined, 500));
    await t.state.reloadFolderData();
    // The view shows the error only while no folders are there; the fallback text when the reply had none.
    expect(t.state.snapshot.folders).toHaveLength(1);
    expect(t.state.snapshot.folderError).toBe("Couldn't load recent summaries");
  });

  it('a silent failure changes nothing, and an older generation is dropped', async () => {
    const t = await loadedWith([row('1')]);
    t.server.folders = [folder(13, 'Meetings')];
    await t.state.loadFolders(t.state.generation, true);
    // The second argument of `loadFolders` makes the load silent, so this message must not reach
    // `folderError`, and the folder loaded just before must stay.
    t.server.folderReplies.push(ApiResponse.failure('boom'));
    await t.state.loadFolders(t.state.generation, true);
    expect(t.state.snapshot).toMatchObject({ folderError: undefined, foldersLoading: false });
    expect(t.state.folders).toHaveLength(1);

    // Two loads overlap here. The first takes the held reply, then `reloadFolderData` starts a
    // newer generation that reads `server.folders`. The late answer is an empty list on purpose:
    // had it been applied, the count would be 0 instead of 1.
    const late = new Held<ApiResponse<VideoFolder[]>>();
    t.server.folderReplies.push(late.promise);
    const load = t.state.loadFolders(t.state.generation, false);
    void t.state.reloadFolderData();
    late.answer(ApiResponse.ok([]));
    await load;
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.folders).toHaveLength(1);
  });

  it('opening a folder lists it by id; back to the directory asks nothing', async () => {
    const t = setup();
    t.state.start();
    await t.answer([row('1')], 1);
    t.state.changeTab('folders');
    await vi.advanceTimersByTimeAsync(0);
    const meetings = folder(13, 'Meetings', 2);
    t.state.openFolder(meetings);
    expect(t.calls.at(-1)?.filters).toMatchObject({ categoryId: 13 });
    await t.answer([row('5', { categoryId: 13 })], 1);
    expect(t.state.snapshot.activeFolder).toBe(meetings);
    // Both lengths are saved because a list request would show up in `calls` and a folder request
    // in `sent`; going back may add to neither.
    const before = [t.calls.length, t.sent.length];
    t.state.backToFolders();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.calls.length, t.sent.length]).toEqual(before);
    expect(t.state.snapshot).toMatchObject({ activeFolder: undefined, history: [], loading: false });
  });
});

describe('folder changes', () => {
  it('create, rename (the open folder takes the name) and delete reload the folders and toast', async () => {
    const t = await loadedWith([row('1')]);
    t.answers.name.push('Trips');
    await t.state.createFolder();
    t.answers.name.push('Journeys');
    // The folder is opened before the rename so that the test can see the open folder take the new
    // name while its id and count stay the same.
    const trips = folder(15, 'Trips', 3);
    t.state.openFolder(trips);
    await t.state.renameFolder(trips);
    t.answers.confirm.push(true);
    await t.state.deleteFolder(trips);
    // Folder reloads are filtered out, leaving just the three changes in the order they were made.
    expect(t.sent.filter((s) => s[0] !== 'getVideoFolders')).toEqual([
      ['createVideoFolder', 'Trips'],
      ['renameVideoFolder', 15, 'Journeys'],
      ['deleteVideoFolder', 15],
    ]);
    expect(t.toasts).toEqual(['Folder created', 'Folder renamed', 'Folder deleted']);
    expect(t.state.snapshot.activeFolder).toMatchObject({ id: 15, name: 'Journeys', count: 3 });
    // The rename prompt must start from the folder's current name.
    expect(t.shown).toContainEqual(['name', 'Trips']);
  });

  it.each([
    ['the reply message', ApiResponse.failure<never>('目录名称重复', 400), '目录名称重复'],
    ['the fallback', ApiResponse.failure<never>(undefined, 500), "Couldn't load recent summaries"],
    [
      'the network text',
      ApiResponse.failure<never>('network_failed'),
      'Network connection failed. Check your network and try again',
    ],
  ])('a failed change toasts %s and reloads nothing', async (_name, reply, text) => {
    const t = await loadedWith([row('1')]);
    const loads = t.sent.length;
    t.server.replies.createVideoFolder = [reply];
    t.answers.name.push('Trips');
    await t.state.createFolder();
    expect(t.toasts).toEqual([text]);
    // The one extra request is the create itself; a reload after the failure would make it two. In
    // the third case the reply's message is a code, which is turned into readable text rather than
    // toasted as it stands.
    expect(t.sent.length).toBe(loads + 1);
  });

  it('a cancelled prompt or declined confirmation sends nothing; the unclassified bucket has no menu', async () => {
    const t = await loadedWith([row('1')]);
    const loads = t.sent.length;
    // No answers are queued in this test, so the name prompt counts as cancelled and the
    // confirmation as declined.
    await t.state.createFolder();
    await t.state.deleteFolder(folder(13, 'Meetings'));
    await t.state.showFolderMenu(anchor, folder(-1, 'default'));
    expect(t.sent.length).toBe(loads);
    expect(t.shown.filter((s) => s[0] === 'menu')).toEqual([]);
  });
});

describe('row actions', () => {
  it('opening a row marks it, registers it with its folder for the detail screen, then opens it', async () => {
    const shown = row('7', { categoryId: 13, excerpt: 'e' });
    const t = await loadedWith([shown]);
    expect(t.state.isTaskNew(shown)).toBe(true);
    t.state.openHistory(shown);
    expect(t.state.isTaskNew(shown)).toBe(false);
    expect(t.taskStore.byId('7')?.categoryId).toBe(13);
    expect(t.opened).toEqual(['row:7']);

    // A failed row still opens, but its rid stays out of `openedIds`: opening a row and marking it
    // as opened are separate steps.
    const failed = row('8', { status: 'failed' });
    t.state.openHistory(failed);
    expect(t.state.openedIds.has('8')).toBe(false);
    expect(t.opened).toEqual(['row:7', 'row:8']);
  });

  it.each([
    ['blanks toast and send nothing', '   ', [], ["Title can't be empty"]],
    ['its own title with spaces sends nothing', '  Item 3 ', [], []],
    ['a new title is sent trimmed and shown', ' Better ', [['editVideoTitle', '3', 'Better']], ['Title updated']],
  ])('a rename to %s', async (_name, text, sent, toasts) => {
    const t = await loadedWith([row('3')]);
    // With no answer queued the first menu closes without a choice, which must not start the
    // rename editor. Only the second, answered with "rename", sets `renamingRid`.
    await t.state.showRowMenu(anchor, t.state.history[0]!);
    expect(t.state.snapshot.renamingRid).toBeUndefined();
    t.answers.menu.push('rename');
    await t.state.showRowMenu(anchor, t.state.history[0]!);
    expect(t.state.snapshot.renamingRid).toBe('3');
    await t.state.commitRename(t.state.history[0]!, text);
    // The editor closes whatever the text was, including when a blank title is refused or an
    // unchanged one is skipped.
    expect(t.state.snapshot.renamingRid).toBeUndefined();
    expect(t.sent.filter((s) => s[0] === 'editVideoTitle')).toEqual(sent);
    expect(t.toasts).toEqual(toasts);
  });

  it('a rename lands on the row a poll put in place of the one the editor opened on, and on the store row', async () => {
    const t = await loadedWith([row('3', { status: 'running' })]);
    // The row object is kept from before the poll, as an open editor would hold it.
    const opened = t.state.history[0]!;
    // Puts a row with the same rid into the task store, which the last check needs in order to see
    // the new title there too.
    t.taskStore.ensureCompletedPublic('3', 'Item 3', 'youtube');
    await vi.advanceTimersByTimeAsync(10_000);
    await t.answer([row('3')], 1);
    // Confirms that the poll really replaced the object. Otherwise writing the title to the old
    // row would be enough to pass, and the lookup of the current row would go untested.
    expect(t.state.history[0]).not.toBe(opened);
    await t.state.commitRename(opened, 'Renamed');
    expect(t.state.history[0]!.title).toBe('Renamed');
    expect(t.taskStore.byId('3')!.title).toBe('Renamed');
  });

  it('a failed rename keeps the title and toasts the message or "Couldn\'t save"', async () => {
    const t = await loadedWith([row('3')]);
    // The replies are used in order, one for each attempt. The second is sent at all only because
    // the first failure left the title at "Item 3"; had "New" stuck, the second rename would match
    // the row's own title and be skipped.
    t.server.replies.editVideoTitle = [ApiResponse.failure('HTTP 500', 500), ApiResponse.failure(undefined, 500)];
    await t.state.commitRename(t.state.history[0]!, 'New');
    await t.state.commitRename(t.state.history[0]!, 'New');
    expect(t.state.history[0]!.title).toBe('Item 3');
    expect(t.toasts).toEqual(['HTTP 500', "Couldn't save"]);
  });

  it('moves into a folder made from the move sheet, and into the unclassified bucket', async () => {
    const t = await loadedWith([row('3', { categoryId: 13 })]);
    t.server.folders = [folder(-1, 'default'), folder(13, 'Talks')];
    await t.state.reloadFolderData();
    // The answers form one chain: the row menu gives "move", the move sheet asks for a new folder,
    // and the prompt names it "Talks".
    t.answers.menu.push('move');
    t.answers.move.push('create');
    t.answers.name.push('Talks');
    // The new folder gets a lower id than the old one of the same name: only "not listed before" tells it.
    t.server.replies.createVideoFolder = [
      () => {
        // The folder list changes only when the create is answered, so the sheet still offers -1
        // and 13. The reload then finds 9 and 13 under the same name, and 9 is picked because it
        // was not listed before.
        t.server.folders = [folder(-1, 'default'), folder(9, 'Talks'), folder(13, 'Talks')];
        return ApiResponse.ok(undefined as never);
      },
    ];
    // Not awaited, since a successful move asks for the list again and that request is answered
    // only further down by `t.answer`.
    void t.state.showRowMenu(anchor, t.state.history[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown).toContainEqual(['move', 13, [-1, 13]]);
    expect(t.sent.filter((s) => s[0] === 'moveVideoToFolder')).toEqual([['moveVideoToFolder', 9, '3']]);
    expect(t.toasts).toEqual(['Moved']);
    expect(t.state.history[0]?.categoryId).toBe(9);
    await t.answer([row('3', { categoryId: 9 })], 1);

    t.answers.move.push(-1);
    void t.state.moveTaskToFolder(t.state.history[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent.filter((s) => s[0] === 'moveVideoToFolder').at(-1)).toEqual(['moveVideoToFolder', -1, '3']);
  });

  it('a failed move toasts and changes nothing; with no folders the folders load first', async () => {
    const t = await loadedWith([row('3', { categoryId: 13 })]);
    t.server.folders = [folder(13, 'Talks')];
    // `loadedWith` brings in rows but no folders, so the sheet can offer 13 only if the move loads
    // the folders first.
    expect(t.state.folders).toEqual([]);
    t.answers.move.push(13);
    t.server.replies.moveVideoToFolder = [ApiResponse.failure('nope', 400)];
    const lists = t.calls.length;
    await t.state.moveTaskToFolder(t.state.history[0]!);
    expect(t.shown).toContainEqual(['move', 13, [13]]);
    expect(t.toasts).toEqual(['nope']);
    // A failed move must not ask for the list again, unlike a successful one.
    expect(t.calls.length).toBe(lists);
  });

  it('the menu shares by rid and deletes through the list', async () => {
    const t = await loadedWith([row('3'), row('4')], 2);
    // One answer for each of the two menus below: the first shares the row, the second deletes it.
    t.answers.menu.push('share', 'delete');
    await t.state.showRowMenu(anchor, t.state.history[0]!);
    await t.state.showRowMenu(anchor, t.state.history[0]!);
    expect(t.shown.filter((s) => s[0] !== 'menu')).toEqual([
      ['share', '3'],
      ['delete', '3'],
    ]);
    expect(t.state.history.map((r) => r.rid)).toEqual(['4']);
    expect(t.state.total).toBe(1);
  });
});

describe('search overlay', () => {
  it('opening sets the frame flag; closing untouched sends nothing; closing after a search reloads without it', async () => {
    const t = await loadedWith([row('1')]);
    t.state.openSearch();
    expect([t.state.searchOpen, t.searchFlag.value]).toEqual([true, true]);
    const lists = t.calls.length;
    t.state.closeSearch();
    expect([t.state.searchOpen, t.searchFlag.value, t.calls.length]).toEqual([false, false, lists]);

    t.state.openSearch();
    t.state.onSearchChanged('maps');
    // Typing sends its request only after a delay, and 300 ms is enough to let it out.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.calls.at(-1)?.filters).toMatchObject({ title: 'maps' });
    t.state.closeSearch('maps');
    expect(t.calls.at(-1)?.filters).toMatchObject({ title: undefined });
    // One request for the search and one for the reload without it; the earlier untouched close
    // added none.
    expect(t.calls.length).toBe(lists + 2);

    // Disposing with the overlay still open has to lower the flag too, because it lives outside
    // the state and would otherwise stay raised.
    t.state.openSearch();
    t.state.dispose();
    expect(t.searchFlag.value).toBe(false);
  });
});

describe('visitors', () => {
  it('signed out, the trending list loads; a failure keeps its message; opening resolves the cover and encodes the id', async () => {
    const t = setup();
    // Cleared before `start`, so the first load already takes the signed-out path and no library
    // list is requested.
    t.session.token = undefined;
    t.server.hot.push(ApiResponse.failure('network_failed'));
    t.state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.snapshot).toMatchObject({ loading: false, hotItems: [], hotError: 'network_failed' });
    expect(t.calls).toEqual([]);

    t.server.hot.push(ApiResponse.ok({ items: [hotItem('9/1', 'seed/hot.png'), hotItem('10')] }));
    await t.state.loadHistory();
    expect(t.state.snapshot.hotError).toBeUndefined();
    t.state.openHotItem(t.state.snapshot.hotItems[0]!);
    // The slash in id "9/1" is encoded as %2F, which keeps the id a single path segment.
    expect(t.opened).toEqual(['/summary/9%2F1']);
    // The sixth published value is the cover: a relative path is joined to the storage base
    // address, and an item without a cover publishes undefined.
    expect(t.published[0]?.[5]).toBe(`${AppConfig.instance.ossBaseUrl}seed/hot.png`);
    t.state.openHotItem(t.state.snapshot.hotItems[1]!);
    expect(t.published[1]?.[5]).toBeUndefined();
  });
});
