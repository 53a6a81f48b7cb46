import { randomBytes } from 'node:crypto';
import { sendFail, sendOk } from '../envelope.ts';
import type { RouteContext, Router } from '../router.ts';
import {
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
import { AI_MODELS } from './configuration.ts';

/** The item of a path or body rid, or a 404 reply. */
function findItem(ctx: RouteContext, rid: string): Item | undefined {
  const item = serviceStore(ctx.state).items.get(rid);
  if (!item) sendNotFound(ctx.res);
  return item;
}

/** The item when the user owns it; 404 or 403 replies otherwise. */
function ownedItem(ctx: RouteContext, user: User, rid: string): Item | undefined {
  const item = findItem(ctx, rid);
  if (item && item.ownerId !== user.id) {
    sendForbidden(ctx.res);
    return undefined;
  }
  return item;
}

function detailJson(item: Item, user: User | undefined): Record<string, unknown> {
  return {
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
    },
    is_mine: user?.id === item.ownerId,
  };
}

/** Body frames of a generated text, then the frame that says the record is stored. */
function generationFrames(textOut: string, summarizeId: number, promptId: number): unknown[] {
  const pieces = textOut.match(/.{1,12}/gsu) ?? [];
  return [
    ...pieces.map((piece) => ({ success: true, text: piece, summarize_id: summarizeId, prompt_id: promptId })),
    { success: true, text: '', summarize_id: summarizeId, prompt_id: promptId },
  ];
}

function streamUser(ctx: RouteContext): { user: User; item: Item } | undefined {
  const user = requireUser(ctx);
  if (!user) return undefined;
  const item = findItem(ctx, ctx.url.searchParams.get('rid') ?? '');
  return item ? { user, item } : undefined;
}

/** Library, creation and detail endpoints of the video family, and its streamed jobs. */
export function registerVideoRoutes(router: Router): void {
  router.get('/api/video/list', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const q = ctx.url.searchParams;
    const page = Number(q.get('page'));
    const limit = Number(q.get('limit'));
    if (!(page >= 1) || !(limit >= 1)) return sendFail(ctx.res, 'page/limit 无效', 400);
    let rows = [...serviceStore(ctx.state).items.values()].filter((i) => i.ownerId === user.id);
    const title = q.get('title');
    if (title) rows = rows.filter((i) => i.title.toLowerCase().includes(title.toLowerCase()));
    const category = q.get('category_id');
    if (category !== null)
      rows = rows.filter((i) => (category === '-1' ? i.categoryId === null : String(i.categoryId) === category));
    const videoType = q.get('video_type');
    if (videoType !== null) rows = rows.filter((i) => String(i.videoType) === videoType);
    const byTitle = q.get('sort_field') === 'title';
    rows.sort((a, b) =>
      byTitle
        ? a.title.localeCompare(b.title)
        : b.createdAt.localeCompare(a.createdAt) || Number(b.rid) - Number(a.rid),
    );
    if (q.get('sort_type') === 'asc') rows.reverse();
    sendOk(ctx.res, { list: rows.slice((page - 1) * limit, page * limit).map(itemRow), total: rows.length });
  });

  router.get('/api/video/hot-list', (ctx) => {
    const hot = [...serviceStore(ctx.state).items.values()].filter((i) => i.hot).sort((a, b) => b.viewNum - a.viewNum);
    const limit = Number(ctx.url.searchParams.get('limit')) || 12;
    sendOk(ctx.res, {
      list: hot.slice(0, limit).map((i) => ({
        rid: i.rid,
        title: i.title,
        platform: i.platform,
        desc: '',
        view_num: i.viewNum,
        cover_image_oss: i.coverImageOss,
      })),
      total: hot.length,
    });
  });

  router.put('/api/video/edit', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const body = bodyObject(ctx);
    const item = ownedItem(ctx, user, text(body.rid));
    if (!item) return;
    if (body.title !== undefined) {
      const title = text(body.title).trim();
      if (title === '') return sendFail(ctx.res, 'title 不能为空', 400);
      item.title = title;
    }
    if (body.parseStatus !== undefined) {
      item.parseStatus = Number(body.parseStatus);
      if (body.preStatusReason !== undefined) item.preStatusReason = text(body.preStatusReason);
    }
    sendOk(ctx.res, null);
  });

  router.delete('/api/video/delete/:rid', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const item = ownedItem(ctx, user, ctx.params.rid ?? '');
    if (!item) return;
    serviceStore(ctx.state).items.delete(item.rid);
    sendOk(ctx.res, null);
  });

  router.post('/api/video/share-link', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const item = findItem(ctx, text(bodyObject(ctx).rid));
    if (!item) return;
    const code = randomBytes(6).toString('hex');
    sendOk(ctx.res, { url: `${requestOrigin(ctx.req)}/s/${code}`, code });
  });

  router.get('/api/video/detail/:rid', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const item = findItem(ctx, ctx.params.rid ?? '');
    if (!item) return;
    const reply = detailJson(item, user);
    if (item.preparingPolls > 0) item.preparingPolls -= 1;
    sendOk(ctx.res, reply);
  });

  router.get('/api/video/words/:rid', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const item = findItem(ctx, ctx.params.rid ?? '');
    if (!item) return;
    sendOk(ctx.res, {
      status: item.wordsStatus,
      msg: item.wordsStatus === 'failed' ? item.preStatusReason : '',
      subtitle_lang: Object.keys(item.translations),
      words: item.words.map(wordJson),
    });
  });

  router.post('/api/video/summarize-list', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const item = findItem(ctx, text(bodyObject(ctx).rid));
    if (!item) return;
    sendOk(ctx.res, { list: item.summaries.map(summaryJson) });
  });

  router.put('/api/video/edit-summarize', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const body = bodyObject(ctx);
    const id = Number(body.summarize_id);
    const item = [...serviceStore(ctx.state).items.values()].find((i) => i.summaries.some((s) => s.summarizeId === id));
    if (!item) return sendNotFound(ctx.res, '总结不存在');
    if (item.ownerId !== user.id) return sendForbidden(ctx.res);
    const summary = item.summaries.find((s) => s.summarizeId === id)!;
    summary.content = text(body.content);
    summary.updated = serverTime();
    sendOk(ctx.res, null);
  });

  router.post('/api/video/markdown', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const item = findItem(ctx, text(bodyObject(ctx).rid));
    if (!item) return;
    sendOk(ctx.res, { min_map: { content: item.mindmap } });
  });

  router.post('/api/video/subtitle-info', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const body = bodyObject(ctx);
    const item = findItem(ctx, text(body.rid));
    if (!item) return;
    const words = item.translations[text(body.lang_code)];
    if (!words) return sendFail(ctx.res, '暂无该语言字幕', 404);
    sendOk(ctx.res, { words: words.map(wordJson) });
  });

  router.post('/api/video/copy', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const item = findItem(ctx, text(bodyObject(ctx).rid));
    if (!item) return;
    const store = serviceStore(ctx.state);
    const copy = store.addItem(user.id, {
      ...structuredClone(item),
      rid: store.newRid(),
      ownerId: user.id,
      hot: false,
      categoryId: null,
      createdAt: serverTime(),
    });
    sendOk(ctx.res, { rid: copy.rid });
  });

  // Creation.
  router.post('/api/video/check-url', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const link = text(bodyObject(ctx).source_url).trim();
    let url: URL | undefined;
    try {
      url = new URL(link);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol))
      return sendOk(ctx.res, { error_type: 1, sub_msg: '链接无效', url: link });
    sendOk(ctx.res, { error_type: 0, url: url.href, title: 'Linked video', support_url: true });
  });

  router.post('/api/video/parse', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const link = text(bodyObject(ctx).url).trim();
    const store = serviceStore(ctx.state);
    const item = store.addItem(user.id, {
      title: 'Linked video',
      originalLink: link,
      parseStatus: 1,
      analysisPreStatus: 0,
    });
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

  const startTask = (ctx: RouteContext, refuseSilent: boolean) => {
    const user = requireUser(ctx);
    if (!user) return;
    const body = bodyObject(ctx);
    const item = ownedItem(ctx, user, text(body.rid));
    if (!item) return;
    if (body.after_asr !== 'summary,mindmap') return sendFail(ctx.res, 'after_asr 无效', 400);
    if (refuseSilent && item.title.toLowerCase().includes('silent')) return sendFail(ctx.res, '未检测到有效语音', 4002);
    item.parseStatus = 1;
    sendOk(ctx.res, null);
  };
  router.post('/api/video/v2/prepare-content', (ctx) => startTask(ctx, false));
  router.post('/api/video/v2/create-task', (ctx) => startTask(ctx, true));

  router.post('/api/video/detect-language', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const title = text(bodyObject(ctx).title);
    sendOk(ctx.res, { whisper_lang_code: /[\u4e00-\u9fff]/.test(title) ? 'zh' : 'en' });
  });

  router.post('/api/video/parse-by-oss', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const store = serviceStore(ctx.state);
    const body = bodyObject(ctx);
    const bucket = text(body.oss_bucket);
    const key = text(body.oss_object);
    const object = store.objects.get(`${bucket}/${key}`);
    if (!object) return sendFail(ctx.res, '存储对象不存在', 404);
    if (object.userId !== user.id) return sendForbidden(ctx.res);
    if (text(body.file_md5) !== object.md5) return sendFail(ctx.res, 'file_md5 与存储对象不符', 400);
    if (Number(body.size) !== object.body.length) return sendFail(ctx.res, 'size 与存储对象不符', 400);
    const model = text(body.ai_model);
    if (model !== '' && !AI_MODELS.some((m) => m.key === model)) return sendFail(ctx.res, '不支持的模型', 400);
    const item = store.addItem(user.id, {
      title: text(body.file_name),
      platform: text(body.platform) || 'Local',
      contentType: 'Audio',
      videoType: 2,
      durationSeconds: Number(body.duration) || 0,
      parseStatus: 1,
      analysisPreStatus: 0,
      ossObject: key,
      coverImageOss: text(body.cover_image_oss),
    });
    sendOk(ctx.res, { rid: item.rid });
  });

  // Streamed jobs.
  router.get('/api/video/section-summarize', async (ctx) => {
    const found = streamUser(ctx);
    if (!found) return;
    const content = `## Chapter 1\n${found.item.title}\n## Chapter 2\nThe end.`;
    await sendEvents(ctx.res, generationFrames(content, serviceStore(ctx.state).newId(), 0));
  });

  router.get('/api/video/overview-summarize', async (ctx) => {
    const found = streamUser(ctx);
    if (!found) return;
    await sendEvents(ctx.res, generationFrames(`${found.item.title} in brief.`, serviceStore(ctx.state).newId(), 0));
  });
}
