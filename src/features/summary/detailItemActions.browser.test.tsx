/*
 * These tests run the whole app in a browser and exercise what a person can do with a single item
 * on its detail screen, from renaming and filing it to sharing, exporting, copying and opening its
 * source. A test opens `/summary/<rid>`, waits for the title, acts through roles and visible
 * labels, then checks the screen, the requests the backend received and what the host recorded as
 * copied or downloaded. Faults are armed with `times: 1` right before the action that should meet
 * them. Request checks use the count taken beforehand, so earlier traffic to the same path does
 * not disturb them.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { demoAccount } from '../../../local-backend/seed/accounts.ts';
import { DETAIL_KIND_RIDS, DETAIL_KIND_TITLES, detailKindsOwner } from '../../../local-backend/seed/detailKindIds.ts';
import { requestsTo, script } from '../../api/testing/controlPlane.ts';
import { renderApp } from '../../testing/renderApp.tsx';
import { expectAccessible } from './testing/detailTestKit.ts';

/**
 * Both locales must have the same keys, because tests pick `texts[locale]` and read a key without
 * checking. These strings are used to find elements, so they have to follow the app's wording. A
 * name given without `exact` matches any part of the label, ignoring case; `exact: true` is used
 * where a short word such as "More" or "Share" could also match inside a longer label.
 */
const texts = {
  en: {
    summary: 'Summary',
    more: 'More',
    rename: 'Rename',
    title: 'Title',
    updated: 'Title updated',
    empty: "Title can't be empty",
    move: 'Move to folder',
    newFolder: 'New folder',
    folderName: 'Folder name',
    create: 'Create folder',
    moved: 'Moved',
    oneItem: '1 item',
    close: 'Close',
    export: 'Export',
    markdown: 'Markdown file (.md)',
    pdf: 'PDF file (.pdf)',
    exporting: 'Exporting…',
    saveToMine: 'Save to My Lumarinth',
    viewMine: 'View mine',
    saved: 'Saved to My Lumarinth',
    share: 'Share',
    copyLink: 'Copy link',
    linkCopied: 'Link copied',
  },
  zh: {
    summary: '总结',
    more: '更多',
    rename: '重命名',
    title: '标题',
    updated: '标题已更新',
    empty: '标题不能为空',
    move: '移动到文件夹',
    newFolder: '新建文件夹',
    folderName: '文件夹名称',
    create: '创建文件夹',
    moved: '已移动',
    oneItem: '1 个内容',
    close: '关闭',
    export: '导出',
    markdown: 'Markdown 文件 (.md)',
    pdf: 'PDF 文件 (.pdf)',
    exporting: '正在导出…',
    saveToMine: '保存到我的空间',
    viewMine: '去查看',
    saved: '已保存到我的空间',
    share: '分享',
    copyLink: '复制链接',
    linkCopied: '链接已复制',
  },
} as const;

/** A gateway's page where the backend's JSON should be. */
const htmlPage = { status: 200, headers: { 'content-type': 'text/html' }, body: '<html><body>Gateway</body></html>' };

/**
 * Spread into a `script` call next to a path. The HTTP status and the `code` in the body agree,
 * and `msg` is the text a caller may show.
 */
const failing503 = { status: 503, json: { success: false, code: 503, msg: '目录服务繁忙' } };

/**
 * Reads the text of the whole toast region at once, so an exact comparison also fails if a second
 * toast is showing. With no region on the page it gives an empty string, which lets
 * `poll(toastText).not.toBe('')` wait for the first toast.
 */
const toastText = () => document.querySelector('[data-lm-toast-region]')?.textContent ?? '';

/**
 * Opens an item as the account that owns it. Waiting for the level 1 heading means the item has
 * loaded before a test clicks or counts requests. The returned app gives access to the services,
 * the host and the router.
 */
async function openOwned(locale: 'en' | 'zh', rid: string, title: string) {
  const app = await renderApp({ locale, account: detailKindsOwner, path: `/summary/${rid}` });
  await expect.element(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  return app;
}

/**
 * Returns as soon as the entry is clicked, so the caller must wait for the field or sheet that the
 * entry opens.
 */
async function openMenuEntry(t: (typeof texts)['en' | 'zh'], entry: string) {
  // A menu still closing from an earlier pick would make two.
  await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
  await page.getByRole('button', { name: t.more, exact: true }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * Submits a new title with Enter and does not wait for the outcome, since callers expect different
 * ones: an error text, no request, or a saved title. The focus check comes first so that Enter
 * goes to the title field, and `fill` replaces the title already in it.
 */
async function renameTo(t: (typeof texts)['en' | 'zh'], text: string) {
  await openMenuEntry(t, t.rename);
  const field = page.getByRole('textbox', { name: t.title });
  await expect.element(field).toHaveFocus();
  await field.fill(text);
  await userEvent.keyboard('{Enter}');
}

describe('the more menu', () => {
  // Entries shared by the four kinds below, in menu order. The final comparison is strict, so
  // adding, removing or reordering an entry in the app means changing this list too.
  const common = ['Rename', 'Move to folder', 'Customize', 'Translate', 'Edit summary'];
  it.each([
    ['audio', [...common, 'Speakers']],
    ['youtube', [...common, 'Speakers']],
    ['webLink', common],
    ['pdf', common],
  ] as const)('lists its entries for the %s item', async (item, entries) => {
    await openOwned('en', DETAIL_KIND_RIDS[item], DETAIL_KIND_TITLES[item]);
    await page.getByRole('button', { name: 'More', exact: true }).click();
    // The `querySelectorAll` below reads the DOM once and does not retry, so the menu has to be on
    // screen first.
    await expect.element(page.getByRole('menuitem', { name: 'Rename' })).toBeVisible();
    // The icon glyphs are private-use characters of the icon font.
    const shown = [...document.querySelectorAll('[role="menuitem"]')].map((el) =>
      el.textContent?.replace(/[\uE000-\uF8FF]/gu, '').trim(),
    );
    expect(shown).toEqual(entries);
    // `offsetWidth` is the layout width in pixels and ignores transforms, so an opening animation
    // that scales the menu does not change the figure.
    await expect.poll(() => (document.querySelector('[role="menu"]') as HTMLElement).offsetWidth).toBe(220);
  });
});

describe('renaming from the more menu', () => {
  // The two rows rename different items, so neither run depends on the title the other one stored.
  it.each([
    ['en', DETAIL_KIND_RIDS.youtube, DETAIL_KIND_TITLES.youtube, 'Tides, retold'],
    ['zh', DETAIL_KIND_RIDS.bilibili, DETAIL_KIND_TITLES.bilibili, '潮汐新说'],
  ] as const)('renames the item and the home list is asked again (%s)', async (locale, rid, title, next) => {
    const t = texts[locale];
    const app = await openOwned(locale, rid, title);
    // Counts how often the home list has been told to reload. Only the difference matters, so the
    // starting value is kept.
    const refreshes = app.services.taskStore.serverListRefresh.value;
    const before = (await requestsTo('/api/video/edit')).length;

    // Blank and unchanged titles send nothing.
    await renameTo(t, '   ');
    await expect.element(page.getByText(t.empty)).toBeVisible();
    await expect.element(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    // The title is padded with one space on either side. It counts as unchanged because it equals
    // the current title once trimmed.
    await renameTo(t, ` ${title} `);
    await expect.element(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    // Checked after both rejected attempts and before the real one, so the slice taken later holds
    // nothing but the requests of the successful rename.
    expect((await requestsTo('/api/video/edit')).length).toBe(before);

    await renameTo(t, next);
    await expect.element(page.getByText(t.updated)).toBeVisible();
    await expect.element(page.getByRole('heading', { level: 1, name: next })).toBeVisible();
    // With 2 earlier requests, `slice(2)` leaves those from the third on. The comparison then
    // demands exactly one PUT, carrying the rid and the new title and no other field.
    const sent = (await requestsTo('/api/video/edit')).slice(before);
    expect(sent.map((r) => [r.method, JSON.parse(r.body) as unknown])).toEqual([['PUT', { rid, title: next }]]);
    // Exactly one more than at the start: the blank and the unchanged attempt must not have
    // triggered a reload either.
    expect(app.services.taskStore.serverListRefresh.value).toBe(refreshes + 1);
    // The heading could show the new title from local state alone. Reading the item again through
    // the API shows that the backend stored it.
    const reread = await app.services.api.getVideoDetail(rid);
    expect(reread.data?.title).toBe(next);
  });

  // The HTML row has no expected message because such a reply carries no `msg`. For that row it is
  // enough that some toast appears and that it is not the success text.
  it.each([
    ['a 5xx reply with its message', { status: 503, json: { success: false, code: 503, msg: '服务繁忙' } }, '服务繁忙'],
    ['an HTML page answered with 200', htmlPage, undefined],
  ])('shows %s and keeps the title', async (_name, fault, message) => {
    await openOwned('en', DETAIL_KIND_RIDS.videoBare, DETAIL_KIND_TITLES.videoBare);
    // Armed after the item is open and used up by a single request, so the fault hits this rename
    // and nothing later.
    await script({ path: '/api/video/edit', ...fault, times: 1 });
    await renameTo(texts.en, 'Never kept');
    await expect.poll(toastText).not.toBe('');
    if (message) expect(toastText()).toBe(message);
    expect(toastText()).not.toBe(texts.en.updated);
    // The heading must still carry the stored title, so a title shown early would have to be put
    // back.
    await expect.element(page.getByRole('heading', { level: 1, name: DETAIL_KIND_TITLES.videoBare })).toBeVisible();
  });
});

describe('moving to a folder', () => {
  it.each(['en', 'zh'] as const)(
    'makes a folder in the sheet, moves the item into it and labels it (%s)',
    async (locale) => {
      const t = texts[locale];
      const app = await openOwned(locale, DETAIL_KIND_RIDS.webLink, DETAIL_KIND_TITLES.webLink);
      // The locale is part of the name, giving "Estuaries en" and "Estuaries zh". Each run can
      // then find its own folder by name, and that folder holds just the one item when the sheet
      // is opened again.
      const name = `Estuaries ${locale}`;
      await openMenuEntry(t, t.move);
      await page.getByRole('button', { name: t.newFolder }).click();
      await page.getByRole('textbox', { name: t.folderName }).fill(name);
      // Creating the folder also moves the item into it: no further tap is made before the "Moved"
      // text is expected.
      await page.getByRole('button', { name: t.create }).click();
      await expect.element(page.getByText(t.moved, { exact: true })).toBeVisible();
      // Looked up inside the detail screen, so the folder name showing in some other part of the
      // page does not satisfy the check.
      await expect.element(page.getByTestId('summary-detail').getByText(name)).toBeVisible();
      const moves = await requestsTo('/api/video-category/move');
      const folders = await app.services.api.getVideoFolders();
      // The new folder's id is not known in advance, so it is looked up by name through the API.
      // The list's id is turned into a number because the move request sends `category_id` as one.
      const made = folders.data?.find((f) => f.name === name);
      // The last recorded move is the one just made. If none was recorded, `'{}'` stands in and
      // the comparison fails with a readable difference instead of a parse error.
      expect(JSON.parse(moves.at(-1)?.body ?? '{}')).toEqual({
        video_rid: DETAIL_KIND_RIDS.webLink,
        category_id: Number(made?.id),
      });
      // The sheet counts the folder's one item in the singular.
      await openMenuEntry(t, t.move);
      await expect.element(page.getByRole('button', { name }).getByText(t.oneItem, { exact: true })).toBeVisible();
      await page.getByRole('dialog').getByRole('button', { name: t.close, exact: true }).click();
      await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    },
  );

  // Two points of failure crossed with two kinds of bad reply. The branch below depends on the
  // path's ending, so a new row needs one of these two paths or a branch of its own.
  it.each([
    ['the folder list', 'a 5xx', '/api/video-category/list', failing503],
    ['the move', 'a 5xx', '/api/video-category/move', failing503],
    ['the folder list', 'an HTML page', '/api/video-category/list', htmlPage],
    ['the move', 'an HTML page', '/api/video-category/move', htmlPage],
  ])('shows the message when %s fails by %s', async (_name, _fault, path, fault) => {
    await renderApp({ locale: 'en', account: detailKindsOwner, path: `/summary/${DETAIL_KIND_RIDS.png}` });
    await expect.element(page.getByRole('heading', { level: 1, name: DETAIL_KIND_TITLES.png })).toBeVisible();
    // The moment of arming differs by path. Opening the sheet already asks for the folder list, so
    // that fault must be in place before the menu entry is picked. The move is sent only after a
    // folder is created, so its fault can wait until the form is filled in.
    if (path.endsWith('/move')) {
      await openMenuEntry(texts.en, texts.en.move);
      await page.getByRole('button', { name: texts.en.newFolder }).click();
      await page.getByRole('textbox', { name: texts.en.folderName }).fill('Charts');
      await script({ path, ...fault, times: 1 });
      await page.getByRole('button', { name: texts.en.create }).click();
    } else {
      await script({ path, ...fault, times: 1 });
      await openMenuEntry(texts.en, texts.en.move);
    }
    // A toast says so and no sheet stays open.
    await expect.poll(toastText).not.toBe('');
    expect(toastText()).not.toContain(texts.en.moved);
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
  });
  it('says so when the folder made in the sheet cannot be listed, and the sheet stays for another choice', async () => {
    await renderApp({ locale: 'en', account: detailKindsOwner, path: `/summary/${DETAIL_KIND_RIDS.png}` });
    await expect.element(page.getByRole('heading', { level: 1, name: DETAIL_KIND_TITLES.png })).toBeVisible();
    await openMenuEntry(texts.en, texts.en.move);
    await page.getByRole('button', { name: texts.en.newFolder }).click();
    await page.getByRole('textbox', { name: texts.en.folderName }).fill('Soundings');
    // Taken before the folder is created, so any move sent afterwards would show up as a longer
    // list at the end.
    const moves = (await requestsTo('/api/video-category/move')).length;
    // Armed once the sheet is open, so the sheet's own first list request has gone through and the
    // fault meets the one that follows the creation.
    await script({ path: '/api/video-category/list', ...failing503, times: 1 });
    await page.getByRole('button', { name: texts.en.create }).click();
    // This path shows the bare status and not the `msg` from the reply, unlike the rename failure
    // above.
    await expect.poll(toastText).toBe('HTTP 503');
    await expect.element(page.getByRole('dialog').getByRole('button', { name: texts.en.newFolder })).toBeVisible();
    // A failed listing stops the sequence: the folder was created, but no move request went out
    // for the item.
    expect(await requestsTo('/api/video-category/move')).toHaveLength(moves);
  });
});

describe('sharing from the app bar', () => {
  it.each([
    ['en', DETAIL_KIND_RIDS.audio, DETAIL_KIND_TITLES.audio],
    ['zh', DETAIL_KIND_RIDS.pdf, DETAIL_KIND_TITLES.pdf],
  ] as const)('copies a public link to this item and says so (%s)', async (locale, rid, title) => {
    const t = texts[locale];
    const app = await openOwned(locale, rid, title);
    const before = (await requestsTo('/api/video/share-link')).length;
    await page.getByRole('button', { name: t.share, exact: true }).click();
    // A locator looks the element up again on each use, so the same constant serves for the open
    // sheet and for checking that it has gone.
    const sheet = page.getByRole('dialog');
    await expect.element(sheet.getByRole('heading', { name: t.share })).toBeVisible();
    // Run while the sheet is open and on the whole body, so the sheet is covered wherever it is
    // mounted.
    await expectAccessible(document.body);
    await sheet.getByRole('button', { name: t.copyLink }).click();
    await expect.element(page.getByText(t.linkCopied, { exact: true })).toBeVisible();
    await expect.element(sheet).not.toBeInTheDocument();
    expect(app.host.clipboard.writes).toHaveLength(1);
    // The link must be absolute and end in `/s/` plus lowercase hex digits, so a path ending in
    // `/s/3fa9` passes and `/summary/12` does not.
    expect(app.host.clipboard.writes[0]).toMatch(/^https?:\/\/.+\/s\/[0-9a-f]+$/);
    // Opening the sheet and tapping the copy button together cost one request, and it names only
    // this item.
    const sent = (await requestsTo('/api/video/share-link')).slice(before);
    expect(sent.map((r) => JSON.parse(r.body) as unknown)).toEqual([{ rid }]);
  });

  // A reply with a `msg` is shown word for word. The HTML page has none to show, so the general
  // network text appears instead.
  it.each([
    ['with its message', { status: 503, json: { success: false, code: 503, msg: '分享服务繁忙' } }, '分享服务繁忙'],
    ['as an HTML page', htmlPage, 'Network connection failed. Check your network and try again'],
  ])('tells a failed link request %s; the sheet stays and copies nothing', async (_name, fault, message) => {
    const app = await openOwned('en', DETAIL_KIND_RIDS.png, DETAIL_KIND_TITLES.png);
    await script({ path: '/api/video/share-link', ...fault, times: 1 });
    await page.getByRole('button', { name: texts.en.share, exact: true }).click();
    // The toast comes before the copy button is touched, so the link is requested when the sheet
    // opens, and the fault has to be armed before Share is pressed.
    await expect.poll(toastText).toBe(message);
    const sheet = page.getByRole('dialog');
    // With no link received, this tap must neither write to the clipboard nor close the sheet, and
    // the error stays the only toast.
    await sheet.getByRole('button', { name: texts.en.copyLink }).click();
    await expect.element(sheet).toBeVisible();
    expect(toastText()).toBe(message);
    expect(app.host.clipboard.writes).toEqual([]);
  });
});

describe('export', () => {
  it.each(['en', 'zh'] as const)('saves the summary as Markdown to Downloads (%s)', async (locale) => {
    const t = texts[locale];
    const app = await openOwned(locale, DETAIL_KIND_RIDS.videoCoverOnly, DETAIL_KIND_TITLES.videoCoverOnly);
    await page.getByRole('tab', { name: t.summary }).click();
    await page.getByRole('button', { name: t.export, exact: true }).click();
    await expectAccessible(document.body);
    await page.getByRole('button', { name: t.markdown }).click();
    // The toast shortens a long name but keeps the extension: of the 23 characters in "A clip
    // without its link" the first 14 are shown, followed by "…" and ".md". The saved file keeps
    // its full name, as checked below.
    const toast =
      locale === 'en' ? 'Saved A clip without….md to Downloads' : '已保存 A clip without….md，可在「下载」中查看';
    await expect.element(page.getByText(toast)).toBeVisible();
    const saved = app.host.downloads.saved.at(-1);
    expect(saved?.fileName).toBe('A clip without its link.md');
    expect(saved?.mimeType).toBe('text/markdown');
    const body = await saved?.file.text();
    // The file opens with the title as a top-level heading and a blank line. The next check makes
    // sure that it does not end in spaces or line breaks.
    expect(body?.startsWith('# A clip without its link\n\n')).toBe(true);
    expect(body).not.toMatch(/\s$/);
  });

  it('composes a PDF with progress, under a name without slashes or colons', async () => {
    const app = await openOwned('en', DETAIL_KIND_RIDS.webLink, DETAIL_KIND_TITLES.webLink);
    // This title has both characters that the file name may not keep. The colon and the slash each
    // become an underscore and the space stays, so "Tides: a/b" is saved as "Tides_ a_b.pdf" while
    // the heading shows the title as typed.
    await renameTo(texts.en, 'Tides: a/b');
    // The export takes its name from the title, so the rename has to be finished before the export
    // begins.
    await expect.element(page.getByRole('heading', { level: 1, name: 'Tides: a/b' })).toBeVisible();
    await page.getByRole('tab', { name: 'Summary' }).click();
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    await page.getByRole('button', { name: texts.en.pdf }).click();
    await expect.element(page.getByText(texts.en.exporting)).toBeVisible();
    // Composing the PDF can take far longer than the default wait, hence the 30 seconds. The name
    // is short enough for the toast to show it whole.
    await expect.element(page.getByText('Saved Tides_ a_b.pdf to Downloads'), { timeout: 30_000 }).toBeVisible();
    const saved = app.host.downloads.saved.at(-1);
    expect(saved?.fileName).toBe('Tides_ a_b.pdf');
    // A PDF file begins with the bytes "%PDF-", so five bytes are enough to tell one. If nothing
    // was saved, the empty Blob makes the comparison fail instead of throwing on a missing file.
    const head = new Uint8Array(await (saved?.file ?? new Blob()).slice(0, 5).arrayBuffer());
    expect(new TextDecoder().decode(head)).toBe('%PDF-');
  });
});

describe('saving a copy of a public item', () => {
  it('sends a visitor to sign in', async () => {
    // No account is passed, so the app runs signed out, and the save button must still be offered.
    const app = await renderApp({ locale: 'en', path: `/summary/${DETAIL_KIND_RIDS.audio}` });
    await page.getByRole('button', { name: texts.en.saveToMine }).click();
    await expect.poll(() => app.router.rootPages.at(-1)?.path).toBe('/login');
  });

  it.each([
    ['en', DETAIL_KIND_RIDS.audio, DETAIL_KIND_TITLES.audio],
    ['zh', DETAIL_KIND_RIDS.png, DETAIL_KIND_TITLES.png],
  ] as const)('saves once on a double tap, then opens the copy (%s)', async (locale, rid, title) => {
    const t = texts[locale];
    // Signed in with a different account from the one the other groups use as owner, so the item
    // is offered for saving as somebody else's.
    const app = await renderApp({ locale, account: demoAccount, path: `/summary/${rid}` });
    await expect.element(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    const before = (await requestsTo('/api/video/copy')).length;
    const button = page.getByRole('button', { name: t.saveToMine });
    await expect.element(button).toBeVisible();
    // The two clicks are made on the DOM element in the same turn, so the second lands before any
    // reply can arrive. Two awaited locator clicks would leave time between them and would not
    // test the double tap.
    const element = button.element() as HTMLElement;
    element.click();
    element.click();
    await expect.element(page.getByText(t.saved, { exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: t.viewMine })).toBeVisible();
    expect((await requestsTo('/api/video/copy')).length).toBe(before + 1);
    await page.getByRole('button', { name: t.viewMine }).click();
    // The copy has an id of its own, and the lookahead rejects the source's. With rid 12,
    // `/summary/12` fails but `/summary/123` passes, because the `$` inside the lookahead limits
    // it to the whole id.
    await expect.poll(() => app.router.rootPages.at(-1)?.path).toMatch(new RegExp(`^/summary/(?!${rid}$)\\d+$`));
  });

  // An undefined message marks the row that should lead to the sign-in page. The other row expects
  // the server's own text, with the save button still there for another try.
  it.each([
    ['401', { status: 401, json: { success: false, code: 401, msg: 'Unauthorized' } }, undefined],
    ['5xx', { status: 500, json: { success: false, code: 500, msg: '复制失败了' } }, '复制失败了'],
  ])('answers a %s copy reply', async (_name, fault, message) => {
    const app = await renderApp({ locale: 'en', account: demoAccount, path: `/summary/${DETAIL_KIND_RIDS.pdf}` });
    await expect.element(page.getByRole('heading', { level: 1, name: DETAIL_KIND_TITLES.pdf })).toBeVisible();
    await script({ path: '/api/video/copy', ...fault, times: 1 });
    await page.getByRole('button', { name: texts.en.saveToMine }).click();
    if (message) {
      await expect.element(page.getByText(message, { exact: true })).toBeVisible();
      await expect.element(page.getByRole('button', { name: texts.en.saveToMine })).toBeVisible();
    } else {
      await expect.poll(() => app.router.rootPages.at(-1)?.path).toBe('/login');
    }
  });
});

describe('opening the original', () => {
  it('opens a page link in the in-app browser page', async () => {
    const app = await renderApp({ locale: 'en', path: `/summary/${DETAIL_KIND_RIDS.webLink}` });
    // The name may belong to more than one control on the screen, and a click needs a single
    // match, so the first is taken.
    const opener = page.getByTestId('summary-detail').getByRole('button', { name: 'Open original' }).first();
    await opener.click();
    await expect.poll(() => app.router.rootPages.at(-1)?.path).toBe('/original-link');
  });
});
