import { readId, requireOwnedItem } from '../access.ts';
import { sendFail, sendJson } from '../envelope.ts';
import { isLangCode } from '../fieldLimits.ts';
import type { RouteContext, Router } from '../router.ts';
import { addDetailItemsFor } from '../seed/detail.ts';
import {
  bodyObject,
  sendEvents,
  serverTime,
  serviceStore,
  text,
  type Item,
  type Summary,
  type User,
  type Word,
} from '../serviceStore.ts';
import type { BackendState } from '../state.ts';

/** How the next summary generation misbehaves, set by tests through the control plane. */
export type GenerationFault = 'no-summarize-id' | 'stall' | 'fail-after-text';
const generationFaults: readonly string[] = ['no-summarize-id', 'stall', 'fail-after-text'];

interface DetailJobsState {
  nextGeneration: GenerationFault | undefined;
}

function jobsState(state: BackendState): DetailJobsState {
  return state.family('detail-jobs', (): DetailJobsState => ({ nextGeneration: undefined }));
}

/** The item of the stream's rid when the signed-in user owns it; 401, 404 or 403 replies otherwise. */
function ownedStreamItem(ctx: RouteContext): { user: User; item: Item } | undefined {
  return requireOwnedItem(ctx, ctx.url.searchParams.get('rid') ?? '');
}

/** A record's body, read from its stored file when the record holds none. */
function sourceBody(state: BackendState, summary: Summary): string {
  if (summary.content.trim() !== '' || !summary.fullContentOss) return summary.content;
  const stored = serviceStore(state).objects.get(summary.fullContentOss);
  return stored ? new TextDecoder().decode(stored.body) : '';
}

function pieces(textOut: string): string[] {
  return textOut.match(/.{1,16}/gsu) ?? [];
}

/** Keeps a job's result: the template's record in that language is replaced, else a new one is added. */
function storeRecord(state: BackendState, item: Item, fields: Omit<Summary, 'summarizeId' | 'updated'>): Summary {
  const existing = item.summaries.find(
    (s) => s.promptId === fields.promptId && s.lang === fields.lang && s.type === fields.type,
  );
  const updated = serverTime();
  if (existing) {
    Object.assign(existing, fields, { updated, fullContentOss: undefined });
    return existing;
  }
  const summary: Summary = { ...fields, summarizeId: serviceStore(state).newId(), updated };
  item.summaries.push(summary);
  return summary;
}

function generate(ctx: RouteContext, user: User, item: Item): { frames: unknown[]; hold: boolean } | string {
  const q = ctx.url.searchParams;
  const promptId = Number(readId(q.get('prompt_id')) ?? Number.NaN);
  const template = serviceStore(ctx.state).templates.get(promptId);
  // Built-in templates, or the user's own: another user's template is not theirs to use.
  const usable = template && (template.ownerId === null || template.ownerId === user.id);
  if (!usable || q.get('operate') !== 'generate') return '模板不存在';
  if ((q.get('lang_code') ?? '').length > 16) return 'lang_code 无效';
  const jobs = jobsState(ctx.state);
  const fault = jobs.nextGeneration;
  jobs.nextGeneration = undefined;

  const lang = q.get('lang_code') ?? '';
  const reasoning = ['Reading the transcript. ', 'Choosing the sections.'];
  const intro = `## ${template.name}\n${item.title}: a generated summary (${lang || 'auto'}).\n`;
  const code = ['```text', `words = ${item.words.length}`, '```'];
  const body = `${intro}\n${code.join('\n')}`;
  const ids = (summarizeId: number) =>
    fault === 'no-summarize-id' ? {} : { summarize_id: summarizeId, prompt_id: promptId };

  if (fault === 'fail-after-text') {
    return {
      frames: [
        ...pieces(intro).map((piece) => ({ success: true, text: piece })),
        { success: false, text: '模型繁忙，请稍后重试' },
      ],
      hold: false,
    };
  }
  const stored = storeRecord(ctx.state, item, {
    content: body,
    thought: reasoning.join(''),
    promptId,
    promptName: template.name,
    promptType: template.type,
    lang,
    type: 1,
  });
  const frames: unknown[] = [
    ...reasoning.map((chunk) => ({
      success: true,
      content_type: 2,
      reasoning_content: chunk,
      ...ids(stored.summarizeId),
    })),
    ...pieces(intro).map((piece) => ({ success: true, text: piece, ...ids(stored.summarizeId) })),
    ...code.map((line) => ({ success: true, text: line, code: 'text', ...ids(stored.summarizeId) })),
  ];
  if (fault === 'stall') return { frames, hold: true };
  if (fault !== 'no-summarize-id')
    frames.push({ success: true, text: '', summarize_id: stored.summarizeId, prompt_id: promptId });
  return { frames, hold: false };
}

/** The translated caption units of an item, sent as a text, a unit map and lists in turn. */
function captionFrames(words: readonly Word[], lang: string): { frames: unknown[]; translated: Word[] } {
  const translated = words.map((w) => ({ ...w, text: `[${lang}] ${w.text}` }));
  const frames: unknown[] = [];
  translated.forEach((w, index) => {
    const unit = { text: w.text, start: w.start, end: w.end, speaker: w.speaker };
    // The first unit goes as plain text (start 0), the next as a map, the rest as one-unit lists.
    if (index === 0 && w.start === 0) frames.push({ success: true, caption: w.text });
    else if (index === 1) frames.push({ success: true, caption: unit });
    else frames.push({ success: true, caption: [unit] });
  });
  frames.push({ stream_end: true });
  return { frames, translated };
}

/** Caption translation of one source family; a finished language joins the item's caption languages. */
export function registerSubtitleTranslation(router: Router, path: string): void {
  router.get(path, async (ctx) => {
    const item = ownedStreamItem(ctx)?.item;
    if (!item) return;
    const lang = ctx.url.searchParams.get('trans_code') ?? '';
    if (lang === '') return sendFail(ctx.res, 'trans_code 不能为空', 400);
    if (!isLangCode(lang)) return sendFail(ctx.res, 'trans_code 无效', 400);
    const { frames, translated } = captionFrames(item.words, lang);
    await sendEvents(ctx.res, frames);
    if (!ctx.res.destroyed || ctx.res.writableFinished) item.translations[lang] = translated;
  });
}

/** The streamed jobs of the detail screen, writable by the item's owner only, and their test switches. */
export function registerSummaryDetailRoutes(router: Router): void {
  // Test control: a fresh copy of the detail items for an account, by e-mail.
  router.post('/__control/detail/fixtures', (ctx) => {
    const store = serviceStore(ctx.state);
    const user = store.userByEmail(text(bodyObject(ctx).email));
    if (!user) return sendJson(ctx.res, 404, { error: 'no such account' });
    sendJson(ctx.res, 200, { rids: addDetailItemsFor(store, user.id) });
  });

  // Test control: how the next generation misbehaves.
  router.post('/__control/detail/next-generation', (ctx) => {
    const mode = text(bodyObject(ctx).mode);
    if (!generationFaults.includes(mode))
      return sendJson(ctx.res, 400, { error: `mode is one of ${generationFaults.join(', ')}` });
    jobsState(ctx.state).nextGeneration = mode as GenerationFault;
    sendJson(ctx.res, 200, { next: mode });
  });

  router.get('/api/video/summarize', async (ctx) => {
    const found = ownedStreamItem(ctx);
    if (!found) return;
    const job = generate(ctx, found.user, found.item);
    if (typeof job === 'string') return sendFail(ctx.res, job, 404);
    await sendEvents(ctx.res, job.frames, 5, { hold: job.hold });
  });

  router.get('/api/video/trans-summarize', async (ctx) => {
    const item = ownedStreamItem(ctx)?.item;
    if (!item) return;
    const q = ctx.url.searchParams;
    const source = item.summaries.find((s) => String(s.summarizeId) === q.get('summarize_id'));
    if (!source) return sendFail(ctx.res, '总结不存在', 404);
    const lang = q.get('trans_code') ?? '';
    if (lang === '') return sendFail(ctx.res, 'trans_code 不能为空', 400);
    if (!isLangCode(lang)) return sendFail(ctx.res, 'trans_code 无效', 400);
    const translated = sourceBody(ctx.state, source)
      .split('\n')
      .map((line) => (line.trim() === '' ? line : `${line} [${lang}]`))
      .join('\n');
    const stored = storeRecord(ctx.state, item, {
      content: translated,
      promptId: source.promptId,
      promptName: source.promptName,
      promptType: source.promptType,
      lang,
      type: source.type,
    });
    const ids = { summarize_id: stored.summarizeId, prompt_id: stored.promptId };
    await sendEvents(ctx.res, [
      ...pieces(translated).map((piece) => ({ success: true, text: piece, ...ids })),
      { success: true, text: '', ...ids },
    ]);
  });

  registerSubtitleTranslation(router, '/api/video/trans-stream');
}
