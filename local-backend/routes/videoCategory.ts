import { sendFail, sendOk } from '../envelope.ts';
import type { RouteContext, Router } from '../router.ts';
import {
  bodyObject,
  requireUser,
  sendForbidden,
  sendNotFound,
  serviceStore,
  text,
  type Folder,
  type User,
} from '../serviceStore.ts';

function ownedFolder(ctx: RouteContext, user: User, id: number): Folder | undefined {
  const folder = serviceStore(ctx.state).folders.get(id);
  if (!folder) sendNotFound(ctx.res, '目录不存在');
  else if (folder.ownerId !== user.id) sendForbidden(ctx.res);
  else return folder;
  return undefined;
}

/** The library's folders. */
export function registerVideoCategoryRoutes(router: Router): void {
  router.get('/api/video-category/list', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const store = serviceStore(ctx.state);
    const items = [...store.items.values()];
    const list = [...store.folders.values()]
      .filter((f) => f.ownerId === user.id)
      .map((f) => ({ id: f.id, name: f.name, num: items.filter((i) => i.categoryId === f.id).length }));
    sendOk(ctx.res, { list });
  });

  router.post('/api/video-category/create', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const name = text(bodyObject(ctx).name).trim();
    if (name === '') return sendFail(ctx.res, '目录名称不能为空', 400);
    const store = serviceStore(ctx.state);
    const folder: Folder = { id: store.newId(), ownerId: user.id, name };
    store.folders.set(folder.id, folder);
    sendOk(ctx.res, { id: folder.id, name });
  });

  router.post('/api/video-category/move', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const body = bodyObject(ctx);
    const store = serviceStore(ctx.state);
    const item = store.items.get(text(body.video_rid));
    if (!item) return sendNotFound(ctx.res);
    if (item.ownerId !== user.id) return sendForbidden(ctx.res);
    const id = Number(body.category_id);
    if (id === -1) {
      item.categoryId = null;
      return sendOk(ctx.res, null);
    }
    if (!ownedFolder(ctx, user, id)) return;
    item.categoryId = id;
    sendOk(ctx.res, null);
  });

  router.put('/api/video-category/:id', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const folder = ownedFolder(ctx, user, Number(ctx.params.id));
    if (!folder) return;
    const name = text(bodyObject(ctx).name).trim();
    if (name === '') return sendFail(ctx.res, '目录名称不能为空', 400);
    folder.name = name;
    sendOk(ctx.res, null);
  });

  router.delete('/api/video-category/:id', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const folder = ownedFolder(ctx, user, Number(ctx.params.id));
    if (!folder) return;
    const store = serviceStore(ctx.state);
    store.folders.delete(folder.id);
    for (const item of store.items.values()) if (item.categoryId === folder.id) item.categoryId = null;
    sendOk(ctx.res, null);
  });
}
