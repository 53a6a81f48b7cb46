/*
 * Walks through the home screen as a visitor and as the demo user: tabs, sorting, search, folders
 * and the menu of a row, in English and Chinese at a phone-sized viewport. Many checks pair what
 * the page shows with what it asked the server: a test notes the backend's sequence number, acts,
 * then compares the queries recorded since. Where that number is not renewed between two actions,
 * the expected list holds the requests of both. Pictures of sheets and menus wait for their motion
 * to end.
 */
import { expect, test, type Page } from './support.ts';
import { homeItems } from '../local-backend/seed/homeLibrary.ts';
import { trendingItems } from '../local-backend/seed/trending.ts';
import {
  backendRequests,
  backendSeq,
  expectAccessible,
  holdLibraryLifecycle,
  resetBackend,
  saveScreenshot,
  scriptBackend,
  signInAsDemo,
} from './support.ts';

/**
 * Button, tab and field names as the app shows them in each locale. Folder names and summary
 * titles are not here: they come from the seeded library or are typed by the tests, and are the
 * same in both locales.
 */
const languages = [
  {
    locale: 'en-US',
    email: 'Email',
    password: 'Password',
    signIn: 'Sign in',
    trending: 'Trending picks',
    hint: 'Sign in to start summarizing',
    welcome: 'Welcome back',
    all: 'All',
    folders: 'Folders',
    online: 'Online',
    imported: 'Imported',
    search: 'Search summaries',
    cancel: 'Cancel',
    sort: 'Sort',
    oldest: 'Oldest',
    titleAsc: 'Title (A-Z)',
    noResults: 'No results',
    unclassified: 'Unclassified',
    newFolder: 'New folder',
    folderName: 'Folder name',
    createFolder: 'Create folder',
    save: 'Save',
    more: 'More actions',
    renameFolder: 'Rename folder',
    deleteFolder: 'Delete folder',
    delete: 'Delete',
    noFolders: 'No folders yet',
    backToFolders: 'Back to folders',
    moveToFolder: 'Move to folder',
    rename: 'Rename',
    share: 'Share',
    copyLink: 'Copy link',
    linkCopied: 'Link copied',
    moved: 'Moved',
    titleUpdated: 'Title updated',
    deleted: 'Deleted',
    empty: 'No summaries yet',
    addOne: 'Add one',
    settings: 'Settings',
  },
  {
    locale: 'zh-CN',
    email: '邮箱',
    password: '密码',
    signIn: '登录',
    trending: '热门精选',
    hint: '登录后即可开始总结',
    welcome: '欢迎回来',
    all: '全部',
    folders: '文件夹',
    online: '在线',
    imported: '上传',
    search: '搜索总结',
    cancel: '取消',
    sort: '排序',
    oldest: '最早',
    titleAsc: '标题 A-Z',
    noResults: '没有结果',
    unclassified: '未分类',
    newFolder: '新建文件夹',
    folderName: '文件夹名称',
    createFolder: '创建文件夹',
    save: '保存',
    more: '更多操作',
    renameFolder: '重命名文件夹',
    deleteFolder: '删除文件夹',
    delete: '删除',
    noFolders: '还没有文件夹',
    backToFolders: '返回文件夹',
    moveToFolder: '移动到文件夹',
    rename: '重命名',
    share: '分享',
    copyLink: '复制链接',
    linkCopied: '链接已复制',
    moved: '已移动',
    titleUpdated: '标题已更新',
    deleted: '已删除',
    empty: '还没有总结',
    addOne: '去添加',
    settings: '设置',
  },
] as const;
/**
 * Either entry of the table; it carries the email and password labels that the sign-in helper
 * needs.
 */
type Texts = (typeof languages)[number];

// The library's own progress is held still after the reset, so a row's status does not change
// between finding the row and acting on it.
test.beforeEach(async () => {
  await resetBackend();
  await holdLibraryLifecycle();
});

async function signIn(page: Page, l: Texts): Promise<void> {
  await signInAsDemo(page, l);
  // Waits for the list, so a test does not start acting while the first load is still showing
  // something else.
  await expect(page.getByTestId('home-scroll')).toBeVisible();
}

/** The list requests since `since`, as their query parameters. */
async function listQueries(since: number): Promise<URLSearchParams[]> {
  // get() on the result gives null for a parameter that was not sent and '' for one sent empty;
  // the search test relies on that difference.
  return (await backendRequests('/api/video/list', since)).map((r) => new URLSearchParams(r.query));
}

/** Waits for the sheets' and menus' motion to end before a check or a picture. */
const settleMotion = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );

/** The first completed row of the list, with the dialog and toast locators its actions show. */
async function firstCompletedRow(page: Page) {
  // The first completed row is looked up once and then pinned by its own test id. A locator for
  // "the first completed row" would be resolved again at each use and could slide to another row
  // after a rename or a deletion. The selector requires the attribute, so the empty fallback is
  // there for the type.
  const first = page.locator('[data-testid^="home-row-"][data-status="completed"]').first();
  return {
    row: page.getByTestId((await first.getAttribute('data-testid')) ?? ''),
    dialog: page.getByRole('dialog'),
    toast: page.getByRole('status').filter({ hasText: /\S/ }),
  };
}

/**
 * The list item that contains a button with exactly this name. Each folder's menu button has the
 * same label, so it has to be looked up within its folder's row.
 */
const folderRow = (page: Page, name: string) =>
  page
    .getByTestId('home-folders')
    .locator('li')
    .filter({ has: page.getByRole('button', { name, exact: true }) });

for (const l of languages) {
  test.describe(`home screen (${l.locale})`, () => {
    test.use({ locale: l.locale, viewport: { width: 390, height: 844 } });

    test('a visitor sees trending picks and a sign-in hint that leads to sign-in', async ({ page }) => {
      await page.goto('/home');
      const list = page.getByTestId('home-scroll');
      await expect(list.getByRole('heading', { name: l.trending })).toBeVisible();
      await expect(list.getByRole('button', { name: /How deep oceans store heat/ })).toBeVisible();
      // The tabs belong to the signed-in screen; a visitor must get none.
      await expect(page.getByRole('tablist')).toHaveCount(0);
      await expectAccessible(page);
      await saveScreenshot(page, `home-visitor-${l.locale}`);
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      // This click and the banner's button below are two separate ways to the sign-in page, with a
      // Back after each to return to the list.
      await page.getByRole('button', { name: l.hint }).click();
      await expect(page.getByRole('heading', { name: l.welcome })).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      // Exact, and limited to the banner: in English "Sign in" is also the start of the hint "Sign
      // in to start summarizing", which a substring match would find as well.
      await page.getByRole('banner').getByRole('button', { name: l.signIn, exact: true }).click();
      await expect(page).toHaveURL(/\/login$/);
      await page.goBack();
      // A trending card opens its summary.
      await page
        .getByTestId('home-scroll')
        .getByRole('button', { name: /How deep oceans store heat/ })
        .click();
      // The pattern ends at the item's id, so an address with anything after the id does not pass.
      await expect(page).toHaveURL(new RegExp(`/summary/${trendingItems.top}$`));
    });

    test('tabs, search and sort ask the server for what they show', async ({ page }) => {
      await signIn(page, l);
      await expectAccessible(page);
      await saveScreenshot(page, `home-signed-in-${l.locale}`);
      const tabs = page.getByRole('tablist');
      let since = await backendSeq();
      await tabs.getByRole('tab', { name: l.online }).click();
      await expect(tabs.getByRole('tab', { name: l.online })).toHaveAttribute('aria-selected', 'true');
      // Query values are strings, hence '1'. Comparing the whole list also proves that one tap
      // made one request.
      await expect.poll(async () => (await listQueries(since)).map((q) => q.get('video_type'))).toEqual(['1']);
      await saveScreenshot(page, `home-tab-online-${l.locale}`);
      // Renewed for the next tab; otherwise the list would still hold the '1' of the online tab
      // and read ['1', '2'].
      since = await backendSeq();
      await tabs.getByRole('tab', { name: l.imported }).click();
      await expect.poll(async () => (await listQueries(since)).map((q) => q.get('video_type'))).toEqual(['2']);
      await tabs.getByRole('tab', { name: l.all }).click();
      await expect(page.getByTestId(`home-row-${homeItems.finishing}`)).toBeVisible();

      // Sort: the menu, then one request with its fields after the delay.
      since = await backendSeq();
      await page.getByRole('button', { name: l.sort }).click();
      // Finding the menu is not enough for a picture: data-shown marks it as shown, and its
      // transition may still be running after that.
      await expect(page.getByRole('menu')).toHaveAttribute('data-shown', '');
      await settleMotion(page);
      // The menu floats outside the page's landmarks; the page under it was checked above.
      await saveScreenshot(page, `home-sort-menu-${l.locale}`);
      await page.getByRole('menuitem', { name: l.titleAsc }).click();
      await expect
        .poll(async () => (await listQueries(since)).map((q) => `${q.get('sort_field')} ${q.get('sort_type')}`))
        .toEqual(['title asc']);
      // The sequence number is deliberately kept from before the first sort, so the second check
      // expects both requests in order: 'title asc', then 'time asc'. Oldest first is time in
      // ascending order.
      await page.getByRole('button', { name: l.sort }).click();
      await page.getByRole('menuitem', { name: l.oldest }).click();
      await expect
        .poll(async () => (await listQueries(since)).map((q) => `${q.get('sort_field')} ${q.get('sort_type')}`))
        .toEqual(['title asc', 'time asc']);
    });

    test('the search overlay: typed text is sent after the delay, results page on, Back closes it', async ({
      page,
    }) => {
      await signIn(page, l);
      // Open and close untouched: nothing is asked.
      let since = await backendSeq();
      await page.getByRole('button', { name: l.search }).click();
      const overlay = page.getByTestId('home-search');
      // The field must have focus without a tap, so that the user can type at once.
      await expect(overlay.getByRole('searchbox', { name: l.search })).toBeFocused();
      // Role lookups leave out elements hidden from assistive technology, so this passes whether
      // the navigation is removed or hidden. It must be back once the overlay closes.
      await expect(page.getByRole('navigation')).toHaveCount(0);
      await expectAccessible(page);
      await saveScreenshot(page, `home-search-empty-${l.locale}`);
      await overlay.getByRole('button', { name: l.cancel }).click();
      await expect(overlay).toHaveCount(0);
      await expect(page.getByRole('navigation')).toBeVisible();
      // Compared after the overlay has gone: opening and cancelling without typing must not reload
      // the list.
      expect(await listQueries(since)).toEqual([]);

      await page.getByRole('button', { name: l.search }).click();
      // Typed key by key, as a user would, so the delayed sending is exercised. A fill would set
      // the whole text in one step.
      await overlay.getByRole('searchbox').pressSequentially('Rivers');
      await expect(overlay.getByRole('button', { name: 'Rivers of the world' })).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `home-search-results-${l.locale}`);
      // The table has no entry for this label, so the pattern accepts both languages.
      await overlay.getByRole('button', { name: /Clear|清除/ }).click();
      await expect(overlay.getByRole('searchbox')).toHaveValue('');
      // Taken after the field is cleared, so the requests for "Rivers" stay out of the next
      // comparison.
      since = await backendSeq();
      await overlay.getByRole('searchbox').pressSequentially('e');
      // A single letter is matched by many titles, which gives the results the second page that
      // the scroll below needs.
      await expect.poll(async () => (await listQueries(since)).map((q) => q.get('title'))).toEqual(['e']);
      const results = overlay.getByTestId('home-search-scroll');
      await expect(results.locator('[data-testid^="home-row-"]').first()).toBeVisible();
      // Reaching the end of the results is what asks for more. The sequence number is unchanged,
      // so the first page's request is in the list too; that is why the check looks for 'e 2'
      // among the entries and does not compare the whole list.
      await results.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect
        .poll(async () => (await listQueries(since)).map((q) => `${q.get('title')} ${q.get('page')}`))
        .toContain('e 2');

      // Taken before Back, because closing the overlay itself sends the request that is expected
      // below: one without a title, read as null.
      since = await backendSeq();
      // Waits just for the history step to be committed, not for a page load; the checks that
      // follow do the waiting.
      await page.goBack({ waitUntil: 'commit' });
      await expect(overlay).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
      // Closing after a search lists everything again.
      await expect.poll(async () => (await listQueries(since)).map((q) => q.get('title'))).toEqual([null]);
      // The first Back closed the overlay and stayed on home. This one must leave home, which
      // shows that the overlay left no extra history entry.
      await page.goBack({ waitUntil: 'commit' });
      await expect(page).not.toHaveURL(/\/home$/);
    });

    test('folders: the unclassified bucket, opening one, back, and none at all', async ({ page }) => {
      await signIn(page, l);
      await page.getByRole('tab', { name: l.folders }).click();
      const folders = page.getByTestId('home-folders');
      // The bucket's name is translated with the interface, while "Meetings" is a seeded folder
      // and reads the same in both locales.
      await expect(folders.getByRole('button', { name: l.unclassified })).toBeVisible();
      await expect(folders.getByRole('button', { name: 'Meetings' })).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `home-folders-${l.locale}`);

      let since = await backendSeq();
      await folders.getByRole('button', { name: 'Meetings' }).click();
      await expect(page.getByRole('heading', { name: 'Meetings' })).toBeVisible();
      // Opening the folder lists it by its id: one request, with category_id '13' for "Meetings".
      await expect.poll(async () => (await listQueries(since)).map((q) => q.get('category_id'))).toEqual(['13']);
      await expect(page.getByTestId(`home-row-${homeItems.meeting}`)).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `home-folder-open-${l.locale}`);
      since = await backendSeq();
      await page.getByRole('button', { name: l.backToFolders }).click();
      await expect(folders).toBeVisible();
      // Going back shows the folders already loaded, so no API request at all is expected, not
      // just no list request.
      expect(await backendRequests('/api/', since)).toEqual([]);

      // Answered to the silent load of the all tab and the visible one of the folders tab.
      await scriptBackend({
        path: '/api/video-category/list',
        json: { success: true, code: 200, msg: 'success', data: { list: [] } },
        times: 2,
      });
      // Leaving the folders tab and returning makes the app load the folders again, which is how
      // the scripted empty answers reach the page.
      await page.getByRole('tab', { name: l.all }).click();
      await page.getByRole('tab', { name: l.folders }).click();
      await expect(page.getByText(l.noFolders)).toBeVisible();
      // With no folders at all, the button to create one must still be offered.
      await expect(page.getByRole('button', { name: l.newFolder })).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `home-folders-empty-${l.locale}`);
    });

    test('folders: create and rename', async ({ page }) => {
      await signIn(page, l);
      await page.getByRole('tab', { name: l.folders }).click();
      const folders = page.getByTestId('home-folders');
      await expect(folders.getByRole('button', { name: 'Meetings' })).toBeVisible();
      // A locator, not a fixed element: it finds the create prompt first and the rename prompt
      // later.
      const dialog = page.getByRole('dialog');
      await page.getByRole('button', { name: l.newFolder }).click();
      await dialog.getByLabel(l.folderName).fill('Trips');
      await settleMotion(page);
      await expectAccessible(page);
      await saveScreenshot(page, `home-folder-prompt-${l.locale}`);
      await dialog.getByRole('button', { name: l.createFolder }).click();
      // The new folder must appear in the list without a reload, and the rename below starts from
      // it.
      await expect(folders.getByRole('button', { name: 'Trips' })).toBeVisible();

      await folderRow(page, 'Trips').getByRole('button', { name: l.more }).click();
      await page.getByRole('menuitem', { name: l.renameFolder }).click();
      // Fill replaces the text already in the field, so the result is "Journeys" and not the two
      // names joined.
      await dialog.getByLabel(l.folderName).fill('Journeys');
      await dialog.getByRole('button', { name: l.save }).click();
      await expect(folders.getByRole('button', { name: 'Journeys' })).toBeVisible();
    });

    test('folders: delete', async ({ page }) => {
      await signIn(page, l);
      await page.getByRole('tab', { name: l.folders }).click();
      const folders = page.getByTestId('home-folders');
      await folderRow(page, 'Someday').getByRole('button', { name: l.more }).click();
      await page.getByRole('menuitem', { name: l.deleteFolder }).click();
      // The confirmation has the role alertdialog, which a lookup for dialog does not match; hence
      // the separate locator.
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await settleMotion(page);
      await expectAccessible(page);
      await saveScreenshot(page, `home-folder-delete-${l.locale}`);
      await page.getByRole('alertdialog').getByRole('button', { name: l.delete }).click();
      await expect(folders.getByRole('button', { name: 'Someday' })).toHaveCount(0);
      // Another folder is still listed, so "Someday" is gone because it was deleted and not
      // because the list went empty.
      await expect(folders.getByRole('button', { name: 'Meetings' })).toBeVisible();
    });

    test('the row menu: move into a new folder, rename in place', async ({ page }) => {
      await signIn(page, l);
      // The row is chosen before any menu opens and stays the same one through the move and the
      // rename.
      const { row, dialog, toast } = await firstCompletedRow(page);

      await row.getByRole('button', { name: l.more }).click();
      await expect(page.getByRole('menu')).toHaveAttribute('data-shown', '');
      await settleMotion(page);
      await saveScreenshot(page, `home-row-menu-${l.locale}`);
      await page.getByRole('menuitem', { name: l.moveToFolder }).click();
      await expect(dialog.getByRole('heading', { name: l.moveToFolder })).toBeVisible();
      await settleMotion(page);
      await expectAccessible(page);
      await saveScreenshot(page, `home-move-sheet-${l.locale}`);
      // Taken before the folder is created, so the requests of both steps, create and move, fall
      // after it.
      const since = await backendSeq();
      await dialog.getByRole('button', { name: l.newFolder }).click();
      await dialog.getByLabel(l.folderName).fill('Talks');
      await dialog.getByRole('button', { name: l.createFolder }).click();
      await expect(toast.filter({ hasText: l.moved })).toBeVisible();
      // Creating the folder from the sheet also completes the move: no dialog may remain, neither
      // the name prompt nor the sheet under it, and nothing more has to be tapped.
      await expect(dialog).toHaveCount(0);
      // Read after the toast has reported success, so the requests are already recorded and no
      // polling is needed. One of each kind is expected.
      const moves = await backendRequests('/api/video-category/move', since);
      expect(moves).toHaveLength(1);
      const created = (await backendRequests('/api/video-category/create', since)).length;
      expect(created).toBe(1);
      await expect(row.getByText('Talks')).toBeVisible();
      // Waits until the toast has gone, so it is not in the picture of the rename field below.
      await expect(toast).toHaveCount(0);

      await row.getByRole('button', { name: l.more }).click();
      await page.getByRole('menuitem', { name: l.rename, exact: true }).click();
      const field = row.getByRole('textbox');
      // Renaming happens inside the row: the field is looked up there and must have focus without
      // a tap.
      await expect(field).toBeFocused();
      await saveScreenshot(page, `home-row-rename-${l.locale}`);
      await field.fill('City gardens, revisited');
      // Enter saves the title; no separate save button is used here.
      await field.press('Enter');
      await expect(toast.filter({ hasText: l.titleUpdated })).toBeVisible();
      await expect(row.getByText('City gardens, revisited')).toBeVisible();
    });

    test('the row menu: share a link, delete', async ({ page, context }) => {
      // The test reads the clipboard back from the page, which the browser refuses without this
      // permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await signIn(page, l);
      const { row, dialog, toast } = await firstCompletedRow(page);
      await row.getByRole('button', { name: l.more }).click();
      await page.getByRole('menuitem', { name: l.share }).click();
      await expect(dialog.getByRole('heading', { name: l.share })).toBeVisible();
      await settleMotion(page);
      await expectAccessible(page);
      await saveScreenshot(page, `home-share-sheet-${l.locale}`);
      await dialog.getByRole('button', { name: l.copyLink }).click();
      await expect(toast.filter({ hasText: l.linkCopied })).toBeVisible();
      await expect(dialog).toHaveCount(0);
      // What was copied must be a web address whose path ends in /s/ and lowercase hexadecimal
      // digits: an ending of /s/0a1f passes, while /s/0A1F or /s/0a1f/ does not.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https?:\/\/.+\/s\/[0-9a-f]+$/);
      // The toast of the copied link has to go first, so it is not part of the accessibility check
      // and picture of the confirmation.
      await expect(toast).toHaveCount(0);

      await row.getByRole('button', { name: l.more }).click();
      await page.getByRole('menuitem', { name: l.delete }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await settleMotion(page);
      await expectAccessible(page);
      await saveScreenshot(page, `home-delete-confirm-${l.locale}`);
      // Looked up inside the confirmation, since the row menu has an item with the same label.
      await page.getByRole('alertdialog').getByRole('button', { name: l.delete }).click();
      await expect(toast.filter({ hasText: l.deleted })).toBeVisible();
      // The row is held by its own test id, so the next completed row moving up into its place
      // does not count as this one.
      await expect(row).toHaveCount(0);
    });

    test('"Add one" shows in the empty list of the all tab only', async ({ page }) => {
      const empty = { success: true, code: 200, msg: 'success', data: { list: [], total: 0 } };
      // Set before sign-in, because the first list load follows it directly. Three answers are
      // enough for one load at each stop of the test: all, online, then all again.
      await scriptBackend({ path: '/api/video/list', json: empty, times: 3 });
      await signIn(page, l);
      await expect(page.getByText(l.empty)).toBeVisible();
      await expect(page.getByRole('button', { name: l.addOne })).toBeVisible();
      await page.getByRole('tab', { name: l.online }).click();
      await expect(page.getByText(l.empty)).toBeVisible();
      // The online tab shows the same empty text, checked just above, so the button is missing by
      // choice of tab and not because the view has yet to load.
      await expect(page.getByRole('button', { name: l.addOne })).toHaveCount(0);
      await page.getByRole('tab', { name: l.all }).click();
      // Back on the all tab the button is there again, and tapping it must open a dialog.
      await page.getByRole('button', { name: l.addOne }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    });
  });
}
