/*
 * Registers the video endpoints: listing, detail, editing, copying, creating items and streaming
 * short generated texts. Handlers first resolve the user or the item through the access helpers
 * and stop when these return nothing, then read or change the item object held in the store. Items
 * are changed in place, so an edit shows up in the next list or detail reply. List and detail
 * requests also advance pending tasks before they read, which makes polling them part of how a
 * task progresses.
 */
import { randomBytes } from 'node:crypto';
import { readId, requireOwnedItem, requireSignedInVisibleItem, requireVisibleItem } from '../access.ts';
import { sendFail, sendOk } from '../envelope.ts';
import { limitedText } from '../fieldLimits.ts';
import type { RouteContext, Router } from '../router.ts';
import {
  BUCKETS,
  bodyObject,
  itemRow,
  requestOrigin,
  requireUser,
  sendEvents,
  sendForbidden,
  sendNotFound,
  serverTime,
  serviceStore,
  summaryJson,
  text,
  wordJson,
  type Item,
  type User,
} from '../serviceStore.ts';
import { advanceTasks, startTask as beginTask } from '../itemLifecycle.ts';
import { AI_MODELS } from './configuration.ts';
import { linkCheckReply } from './linkCheck.ts';
import { demoMediaFolder } from '../seed/mediaLinks.ts';

/** Order of two ids: digit strings, compared as the numbers they write. */
function compareIds(a: string, b: string): number {
  // A shorter string is the smaller number, so '9' sorts before '10'; equal lengths compare digit
  // by digit. This needs ids without leading zeros, and it avoids the rounding Number would bring
  // to long ids.
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/** The reader's newest copy of the item, so the screen can offer "View mine"; never another user's. */
function copiedRid(ctx: RouteContext, item: Item, user: User | undefined): string | undefined {
  // Visitors have no copies, and owners already see their own item, so neither gets a copied rid.
  if (!user || item.ownerId === user.id) return undefined;
  const copies = [...serviceStore(ctx.state).items.values()].filter(
    (i) => i.ownerId === user.id && i.copiedFrom === item.rid,
  );
  // The highest rid counts as the newest copy; with no copies, at(-1) gives undefined and the
  // reply leaves the field out.
  return copies
    .map((i) => i.rid)
    .sort(compareIds)
    .at(-1);
}

function detailJson(ctx: RouteContext, item: Item, user: User | undefined): Record<string, unknown> {
  const storage = (key: string | undefined) =>
    key === undefined ? undefined : { full_url: `${requestOrigin(ctx.req)}/__storage/${key}` };
  const copy = copiedRid(ctx, item, user);
  // Optional fields are spread in only when they have a value, so their keys are absent rather
  // than empty, while video_url_oss falls back to an empty string. As long as preparingPolls is
  // above 0 the status is reported as 0, whatever the item holds.
  return {
    ...(copy === undefined ? {} : { copied_rid: copy }),
    lm_video: {
      rid: item.rid,
      title: item.title,
      platform: item.platform,
      analysis_pre_status: item.preparingPolls > 0 ? 0 : item.analysisPreStatus,
      parse_status: item.parseStatus,
      pre_status_reason: item.preStatusReason,
      original_link: item.originalLink,
      cover_image_oss: item.coverImageOss,
      duration: item.durationSeconds,
      date_created: item.createdAt,
      video_url_oss: item.ossObject ?? '',
      ...(item.audioObject === undefined ? {} : { audio_url: storage(item.audioObject) }),
      ...(item.sourceObject === undefined ? {} : { content_oss: storage(item.sourceObject) }),
    },
    is_mine: user?.id === item.ownerId,
  };
}

/** Body frames of a generated text, then the frame that says the record is stored. */
function generationFrames(textOut: string, summarizeId: number, promptId: number): unknown[] {
  // The u flag counts whole code points, so an emoji is not cut in half, and the s flag lets a
  // piece include line breaks. Empty text matches nothing and leaves only the closing frame.
  const pieces = textOut.match(/.{1,12}/gsu) ?? [];
  return [
    ...pieces.map((piece) => ({ success: true, text: piece, summarize_id: summarizeId, prompt_id: promptId })),
    { success: true, text: '', summarize_id: summarizeId, prompt_id: promptId },
  ];
}

/** The item of a streamed job: jobs write into the item, so only its owner may run them. */
function streamItem(ctx: RouteContext): { user: User; item: Item } | undefined {
  // A missing rid is passed on as an empty string, leaving the refusal to requireOwnedItem.
  return requireOwnedItem(ctx, ctx.url.searchParams.get('rid') ?? '');
}

/** Library, creation and detail endpoints of the video family, and its streamed jobs. */
export function registerVideoRoutes(router: Router): void {
  router.get('/api/video/list', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const q = ctx.url.searchParams;
    const page = Number(q.get('page'));
    const limit = Number(q.get('limit'));
    // Written as negated comparisons so that NaN fails too: page=abc is refused just like page=0
    // or a missing page, which Number turns into 0.
    if (!(page >= 1) || !(limit >= 1)) return sendFail(ctx.res, 'page/limit 无效', 400);
    // Must run before the rows are collected, so that the list shows the state after this step.
    advanceTasks(ctx.state, serviceStore(ctx.state));
    let rows = [...serviceStore(ctx.state).items.values()].filter((i) => i.ownerId === user.id);
    const title = q.get('title');
    if (title) rows = rows.filter((i) => i.title.toLowerCase().includes(title.toLowerCase()));
    // '-1' selects items without a category; an absent parameter leaves the rows unfiltered.
    const category = q.get('category_id');
    if (category !== null)
      rows = rows.filter((i) => (category === '-1' ? i.categoryId === null : String(i.categoryId) === category));
    const videoType = q.get('video_type');
    // Online lists plain and caption-less links (1 and 3); imported lists files, local media and documents.
    const types: Record<string, number[]> = { '1': [1, 3], '2': [2, 20, 21] };
    // '1' and '2' stand for groups of types, and another value is taken as a single type number:
    // '3' matches only type 3, while text that is no number matches nothing.
    if (videoType !== null) rows = rows.filter((i) => (types[videoType] ?? [Number(videoType)]).includes(i.videoType));
    const byTitle = q.get('sort_field') === 'title';
    // The base order is A to Z for titles and newest first for dates. Items created at the same
    // moment fall back to the higher rid first, which keeps pages stable between requests.
    rows.sort((a, b) =>
      byTitle ? a.title.localeCompare(b.title) : b.createdAt.localeCompare(a.createdAt) || compareIds(b.rid, a.rid),
    );
    if (q.get('sort_type') === 'asc') rows.reverse();
    // The total counts all rows that passed the filters, not just this page. Page 2 with limit 10
    // takes rows 10 to 19; a page past the end gives an empty list with the same total.
    sendOk(ctx.res, { list: rows.slice((page - 1) * limit, page * limit).map(itemRow), total: rows.length });
  });

  router.get('/api/video/hot-list', (ctx) => {
    // Open to visitors and drawn from the items of all users. filter returns a new array, so
    // sorting it leaves the store's order alone.
    const hot = [...serviceStore(ctx.state).items.values()].filter((i) => i.hot).sort((a, b) => b.viewNum - a.viewNum);
    // A missing, zero or non-numeric limit becomes 12.
    const limit = Number(ctx.url.searchParams.get('limit')) || 12;
    sendOk(ctx.res, {
      list: hot.slice(0, limit).map((i) => ({
        rid: i.rid,
        title: i.title,
        platform: i.platform,
        desc: i.description ?? '',
        view_num: i.viewNum,
        cover_image_oss: i.coverImageOss,
      })),
      total: hot.length,
    });
  });

  router.put('/api/video/edit', (ctx) => {
    const body = bodyObject(ctx);
    const found = requireOwnedItem(ctx, body.rid);
    if (!found) return;
    const { item } = found;
    // Both texts are checked before anything is written, so a refused request leaves the item
    // unchanged. Whether a field was sent is judged by the body itself further down.
    const title = limitedText(ctx, body.title, 'title');
    if (title === undefined) return;
    const reason = limitedText(ctx, body.preStatusReason, 'preStatusReason');
    if (reason === undefined) return;
    if (body.title !== undefined) {
      if (title.trim() === '') return sendFail(ctx.res, 'title 不能为空', 400);
      item.title = title.trim();
    }
    // The reason is stored only together with a parse status; sent alone, it changes nothing.
    if (body.parseStatus !== undefined) {
      item.parseStatus = Number(body.parseStatus);
      if (body.preStatusReason !== undefined) item.preStatusReason = reason;
    }
    sendOk(ctx.res, null);
  });

  router.delete('/api/video/delete/:rid', (ctx) => {
    const found = requireOwnedItem(ctx, ctx.params.rid);
    if (!found) return;
    serviceStore(ctx.state).items.delete(found.item.rid);
    sendOk(ctx.res, null);
  });

  router.post('/api/video/share-link', (ctx) => {
    if (!requireOwnedItem(ctx, bodyObject(ctx).rid)) return;
    // Six random bytes give a 12-digit hex code, new on each call.
    const code = randomBytes(6).toString('hex');
    sendOk(ctx.res, { url: `${requestOrigin(ctx.req)}/s/${code}`, code });
  });

  router.get('/api/video/detail/:rid', (ctx) => {
    advanceTasks(ctx.state, serviceStore(ctx.state));
    const found = requireVisibleItem(ctx, ctx.params.rid);
    if (!found) return;
    const { item, user } = found;
    // The reply is built before the countdown drops. With preparingPolls at 2, two replies report
    // status 0 and the third reports the item's own status.
    const reply = detailJson(ctx, item, user);
    if (item.preparingPolls > 0) item.preparingPolls -= 1;
    sendOk(ctx.res, reply);
  });

  router.get('/api/video/words/:rid', (ctx) => {
    const found = requireVisibleItem(ctx, ctx.params.rid);
    if (!found) return;
    const { item } = found;
    // subtitle_lang lists the languages with a stored translation, so a caption stream that has
    // finished adds its language here.
    sendOk(ctx.res, {
      status: item.wordsStatus,
      msg: item.wordsStatus === 'failed' ? item.preStatusReason : '',
      subtitle_lang: Object.keys(item.translations),
      words: item.words.map(wordJson),
    });
  });

  router.post('/api/video/summarize-list', (ctx) => {
    const found = requireVisibleItem(ctx, bodyObject(ctx).rid);
    if (!found) return;
    sendOk(ctx.res, { list: found.item.summaries.map(summaryJson) });
  });

  router.put('/api/video/edit-summarize', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const body = bodyObject(ctx);
    const id = readId(body.summarize_id);
    // The request names only the summary, so its item is found by searching the items of all
    // users. Ownership can therefore be checked only afterwards: an unknown id gives 404, another
    // user's summary 403.
    const item = [...serviceStore(ctx.state).items.values()].find((i) =>
      i.summaries.some((s) => String(s.summarizeId) === id),
    );
    if (!item) return sendNotFound(ctx.res, '总结不存在');
    if (item.ownerId !== user.id) return sendForbidden(ctx.res);
    const content = limitedText(ctx, body.content, 'content');
    if (content === undefined) return;
    // Cannot be undefined, because the item was chosen for holding this very id.
    const summary = item.summaries.find((s) => String(s.summarizeId) === id)!;
    summary.content = content;
    summary.updated = serverTime();
    sendOk(ctx.res, null);
  });

  router.post('/api/video/markdown', (ctx) => {
    const found = requireVisibleItem(ctx, bodyObject(ctx).rid);
    if (!found) return;
    sendOk(ctx.res, { min_map: { content: found.item.mindmap } });
  });

  router.post('/api/video/subtitle-info', (ctx) => {
    const body = bodyObject(ctx);
    const found = requireVisibleItem(ctx, body.rid);
    if (!found) return;
    // The own-key test keeps names inherited from Object.prototype, such as 'toString', from
    // passing as a stored language.
    const words = Object.hasOwn(found.item.translations, text(body.lang_code))
      ? found.item.translations[text(body.lang_code)]
      : undefined;
    if (!words) return sendFail(ctx.res, '暂无该语言字幕', 404);
    sendOk(ctx.res, { words: words.map(wordJson) });
  });

  router.post('/api/video/copy', (ctx) => {
    const found = requireSignedInVisibleItem(ctx, bodyObject(ctx).rid);
    if (!found) return;
    const { user, item } = found;
    const store = serviceStore(ctx.state);
    // The deep clone gives the copy its own words, summaries and translations, so edits on one
    // side do not reach the other. The fields after the spread must stay after it, or the source's
    // rid and owner would win. copiedFrom is what copiedRid later searches for.
    const copy = store.addItem(user.id, {
      ...structuredClone(item),
      rid: store.newRid(),
      ownerId: user.id,
      hot: false,
      categoryId: null,
      createdAt: serverTime(),
      copiedFrom: item.rid,
    });
    sendOk(ctx.res, { rid: copy.rid });
  });

  // Creation.
  router.post('/api/video/check-url', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const raw = limitedText(ctx, bodyObject(ctx).source_url, 'source_url');
    if (raw === undefined) return;
    const store = serviceStore(ctx.state);
    sendOk(
      ctx.res,
      linkCheckReply(raw.trim(), {
        origin: requestOrigin(ctx.req),
        // Looks only in the first bucket, under the demo media folder, and tests for existence
        // without reading the object.
        hasDemoMedia: (name) => store.objects.has(`${BUCKETS[0]}/${demoMediaFolder}/${name}`),
      }),
    );
  });

  router.post('/api/video/parse', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const raw = limitedText(ctx, bodyObject(ctx).url, 'url');
    if (raw === undefined) return;
    const link = raw.trim();
    const store = serviceStore(ctx.state);
    // The link is stored trimmed but otherwise as sent. The item exists from here on, so the rid
    // in the reply can be used for the task routes.
    const item = store.addItem(user.id, {
      title: 'Linked video',
      originalLink: link,
      parseStatus: 1,
      analysisPreStatus: 0,
    });
    // has_caption depends on the link's text alone: a link containing 'caption', in lower case,
    // reports true.
    sendOk(ctx.res, {
      lm_video: {
        rid: item.rid,
        title: item.title,
        platform: item.platform,
        original_link: link,
        duration: item.durationSeconds,
        cover_image_oss: '',
      },
      format_video: { title: item.title, cover_image: '' },
      extra: { has_caption: link.includes('caption') },
    });
  });

  // Shared by the two task routes, which differ only in whether a title containing 'silent' is
  // refused. Only the owner can start a task.
  const startTask = (ctx: RouteContext, refuseSilent: boolean) => {
    const body = bodyObject(ctx);
    const found = requireOwnedItem(ctx, body.rid);
    if (!found) return;
    const { item } = found;
    // Compared as a whole string, so 'mindmap,summary' is refused as well.
    if (body.after_asr !== 'summary,mindmap') return sendFail(ctx.res, 'after_asr 无效', 400);
    // The title stands in for real speech detection: 'Silent film' gets code 4002 from create-task
    // but passes prepare-content.
    if (refuseSilent && item.title.toLowerCase().includes('silent')) return sendFail(ctx.res, '未检测到有效语音', 4002);
    beginTask(item);
    sendOk(ctx.res, null);
  };
  router.post('/api/video/v2/prepare-content', (ctx) => startTask(ctx, false));
  router.post('/api/video/v2/create-task', (ctx) => startTask(ctx, true));

  router.post('/api/video/detect-language', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const title = limitedText(ctx, bodyObject(ctx).title, 'title');
    if (title === undefined) return;
    // One Chinese character is enough: 'Hello 世界' gives zh, while a title in kana alone gives en.
    sendOk(ctx.res, { whisper_lang_code: /[\u4e00-\u9fff]/.test(title) ? 'zh' : 'en' });
  });

  router.post('/api/video/parse-by-oss', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const store = serviceStore(ctx.state);
    const body = bodyObject(ctx);
    const bucket = text(body.oss_bucket);
    const key = text(body.oss_object);
    // Objects are keyed by bucket and key together. The checks run from existence through owner to
    // checksum and size, so another user's object is refused before its details are compared.
    const object = store.objects.get(`${bucket}/${key}`);
    if (!object) return sendFail(ctx.res, '存储对象不存在', 404);
    if (object.userId !== user.id) return sendForbidden(ctx.res);
    if (text(body.file_md5) !== object.md5) return sendFail(ctx.res, 'file_md5 与存储对象不符', 400);
    if (Number(body.size) !== object.body.length) return sendFail(ctx.res, 'size 与存储对象不符', 400);
    const model = text(body.ai_model);
    // An empty model is allowed and skips this check; a named one must be a key in AI_MODELS.
    if (model !== '' && !AI_MODELS.some((m) => m.key === model)) return sendFail(ctx.res, '不支持的模型', 400);
    const fileName = limitedText(ctx, body.file_name, 'file_name');
    // The cover is checked only once the file name has passed, so a request with two bad fields is
    // not refused twice.
    const cover = fileName === undefined ? undefined : limitedText(ctx, body.cover_image_oss, 'cover_image_oss');
    if (fileName === undefined || cover === undefined) return;
    // The file name becomes the title. A missing or non-numeric duration is stored as 0, and a
    // missing platform as 'Local'.
    const item = store.addItem(user.id, {
      title: fileName,
      platform: text(body.platform) || 'Local',
      contentType: 'Audio',
      videoType: 2,
      durationSeconds: Number(body.duration) || 0,
      parseStatus: 1,
      analysisPreStatus: 0,
      ossObject: key,
      coverImageOss: cover,
    });
    sendOk(ctx.res, { rid: item.rid });
  });

  // Streamed jobs.
  router.get('/api/video/section-summarize', async (ctx) => {
    const found = streamItem(ctx);
    if (!found) return;
    const content = `## Chapter 1\n${found.item.title}\n## Chapter 2\nThe end.`;
    await sendEvents(ctx.res, generationFrames(content, serviceStore(ctx.state).newId(), 0));
  });

  router.get('/api/video/overview-summarize', async (ctx) => {
    const found = streamItem(ctx);
    if (!found) return;
    // For the title 'Intro' the text has 15 characters, which makes pieces of 12 and 3 and then
    // the empty closing frame.
    await sendEvents(ctx.res, generationFrames(`${found.item.title} in brief.`, serviceStore(ctx.state).newId(), 0));
  });
}
