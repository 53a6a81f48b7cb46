/*
 * Serves the option lists, stores the caller's AI model, and lists, creates, restyles and deletes
 * summary templates. Apart from the option list, each route first calls requireUser and stops when
 * it yields nobody. Templates live in the service store: a built-in one has a null ownerId and is
 * shared, while a custom one belongs to one user. Edits to a custom template change the stored
 * object, and edits to a built-in one go into a per-user style that templateFor lays over it when
 * it is read.
 */
import { readId } from '../access.ts';
import { sendFail, sendJson, sendOk } from '../envelope.ts';
import { limitedText } from '../fieldLimits.ts';
import type { Router } from '../router.ts';
import {
  bodyObject,
  BUCKETS,
  requestOrigin,
  requireUser,
  sendForbidden,
  serviceStore,
  templateJson,
  text,
  type Template,
} from '../serviceStore.ts';

/** Both groups, keys that give each badge, and one model without images (the accounts' own). */
export const AI_MODELS = [
  { key: 'lm-basic', desc: 'Fast', level: 'basic', support_image: false },
  { key: 'z-ai/glm-5.3-flash', desc: 'GLM 5.3 Flash', level: 'basic', support_image: true },
  { key: 'lm-advanced', desc: 'Thorough', level: 'advanced', support_image: true },
  { key: 'x-ai/grok-4.6', desc: 'Grok 4.6', level: 'advanced', support_image: true },
];

/** The option lists, the AI model and the summary templates. */
export function registerConfigurationRoutes(router: Router): void {
  // No user is required here. The ping addresses are built on the origin of the request, so they
  // follow the host name the caller used.
  router.get('/api/video/config-enum', (ctx) => {
    const origin = requestOrigin(ctx.req);
    sendOk(ctx.res, {
      ai_model: AI_MODELS,
      speakers: [
        { key: '0', name: 'Auto' },
        { key: '1', name: '1' },
        { key: '2', name: '2' },
        { key: '999', name: 'Multiple' },
      ],
      transcript_modes: [
        { task_api: 5, name: 'Standard' },
        { task_api: 7, name: 'Precise' },
      ],
      default_transcript_task_api: 5,
      ai_chat_max_summaries: 5,
      bucket_list: BUCKETS.map((bucket) => ({ bucket, ping_oss: `${origin}/__storage/${bucket}/ping` })),
    });
  });

  router.post('/api/video/set-ai-model', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const model = text(bodyObject(ctx).ai_model);
    // The key is checked before the write, so this route stores only keys listed in AI_MODELS.
    if (!AI_MODELS.some((m) => m.key === model)) return sendFail(ctx.res, '不支持的模型', 400);
    user.aiModel = model;
    sendOk(ctx.res, null);
  });

  router.get('/api/video/prompts', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const { builtIn, custom } = serviceStore(ctx.state).visibleTemplates(user);
    // Built-in templates pass through templateFor to pick up this user's own style; custom ones
    // already carry their settings and are rendered directly.
    sendOk(ctx.res, {
      default: builtIn.map((t) => templateJson(serviceStore(ctx.state).templateFor(t, user), user)),
      customer: custom.map((t) => templateJson(t, user)),
    });
  });

  router.post('/api/video/set-prompt', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const store = serviceStore(ctx.state);
    const body = bodyObject(ctx);
    const promptName = limitedText(ctx, body.prompt_name, 'prompt_name');
    // Nothing is sent here on undefined, so the handler relies on limitedText having answered
    // through ctx.
    if (promptName === undefined) return;
    const promptDescription = limitedText(ctx, body.prompt_description, 'prompt_description');
    if (promptDescription === undefined) return;
    // These defaults apply to edits too: a tone that comes out empty is stored as Formal, and the
    // earlier tone is not kept.
    const settings = {
      depth: text(body.depth) || 'Moderate',
      length: text(body.length) || 'Medium',
      tone: text(body.tone) || 'Formal',
    };
    // Only an absent prompt_id creates a template. A null one goes on to the lookup below.
    if (body.prompt_id === undefined) {
      const name = promptName.trim();
      if (name === '') return sendFail(ctx.res, 'prompt_name 不能为空', 400);
      const template: Template = {
        promptId: store.newId(),
        ownerId: user.id,
        name,
        description: promptDescription,
        type: 'Customer',
        ...settings,
        include: [],
        timestamp: false,
        emoji: false,
      };
      store.templates.set(template.promptId, template);
      user.selectedPromptId = template.promptId;
      return sendOk(ctx.res, templateJson(template, user));
    }
    // An id that readId cannot give becomes NaN, which is meant to match no template and so ends
    // in the 404.
    const template = store.templates.get(Number(readId(body.prompt_id) ?? Number.NaN));
    if (!template) return sendJson(ctx.res, 404, { success: false, code: 404, msg: '模板不存在' });
    // Past this check the template is either built-in or the caller's own, which the branch on
    // ownerId below depends on.
    if (template.ownerId !== null && template.ownerId !== user.id) return sendForbidden(ctx.res);
    const seen = store.templateFor(template, user);
    const options = body.options;
    const o = typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : undefined;
    // Sections change only for a Summary template sent with an options object. Otherwise the
    // values this user sees now are carried over, so a Customer template posted with a new include
    // list keeps its old one.
    const sections =
      template.type === 'Summary' && o
        ? {
            include: Array.isArray(o.include) ? o.include.map(text) : [],
            timestamp: o.timestamp === true,
            emoji: o.emoji === true,
          }
        : { include: seen.include, timestamp: seen.timestamp, emoji: seen.emoji };
    if (template.ownerId === user.id) {
      template.name = promptName || template.name;
      template.description = promptDescription;
      Object.assign(template, settings, sections);
    } else {
      // A built-in template is shared: the user's style of it is kept for that user only.
      store.builtInStyles.set(`${user.id}:${template.promptId}`, { ...settings, ...sections });
    }
    user.selectedPromptId = template.promptId;
    sendOk(ctx.res, templateJson(store.templateFor(template, user), user));
  });

  router.post('/api/video/delete-prompt', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const store = serviceStore(ctx.state);
    const template = store.templates.get(Number(readId(bodyObject(ctx).prompt_id) ?? Number.NaN));
    if (!template) return sendJson(ctx.res, 404, { success: false, code: 404, msg: '模板不存在' });
    // The null owner is tested first; after the ownership check, a built-in template would be
    // answered as forbidden instead.
    if (template.ownerId === null) return sendFail(ctx.res, '内置模板不能删除', 400);
    if (template.ownerId !== user.id) return sendForbidden(ctx.res);
    store.templates.delete(template.promptId);
    sendOk(ctx.res, null);
  });
}
