import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from './server.ts';
import { md5Hex, serviceStore, type Item, type ServiceStore, type User } from './serviceStore.ts';
import { sendRequest, type RawReply } from './testing/rawHttp.ts';

// Accounts and items of these tests are made here, apart from the demo data.
let backend: LocalBackend;
let store: ServiceStore;
let owner: { user: User; token: string };
let stranger: { user: User; token: string };

function account(name: string): { user: User; token: string } {
  const user = store.addUser(`${name}-${Date.now()}@access.test`, name, md5Hex(name));
  return { user, token: store.openSession(user) };
}

beforeAll(async () => {
  backend = await startLocalBackend();
  store = serviceStore(backend.state);
  owner = account('owner');
  stranger = account('stranger');
});
afterAll(() => backend.close());

/** A fresh item of the owner, with a transcript, a translation and one summary. */
function freshItem(hot: boolean): Item {
  const words = [{ text: 'Hello.', start: 0, end: 1, speaker: 'A' }];
  return store.addItem(owner.user.id, {
    title: 'Access check',
    hot,
    words,
    translations: { en: words },
    summaries: [
      {
        summarizeId: store.newId(),
        content: 'A summary.',
        promptId: 1,
        promptName: '标准总结',
        promptType: 'Summary',
        lang: 'en',
        type: 1,
        updated: '2026-01-01 00:00:00',
      },
    ],
  });
}

type Who = 'owner' | 'other user' | 'visitor';
type Rule = 'owner only' | 'owner, or anyone for a public item' | 'owner, or any signed-in user for a public item';

interface ItemRoute {
  rule: Rule;
  method: string;
  path: (item: Item) => string;
  body?: (item: Item) => unknown;
}

const rid = (item: Item) => item.rid;
const q = (item: Item, extra = '') => `?rid=${item.rid}${extra}`;

const routes: Record<string, ItemRoute> = {
  detail: { rule: 'owner, or anyone for a public item', method: 'GET', path: (i) => `/api/video/detail/${rid(i)}` },
  words: { rule: 'owner, or anyone for a public item', method: 'GET', path: (i) => `/api/video/words/${rid(i)}` },
  'summarize-list': {
    rule: 'owner, or anyone for a public item',
    method: 'POST',
    path: () => '/api/video/summarize-list',
    body: (i) => ({ rid: i.rid }),
  },
  markdown: {
    rule: 'owner, or anyone for a public item',
    method: 'POST',
    path: () => '/api/video/markdown',
    body: (i) => ({ rid: i.rid, ai_model: 'lm-basic' }),
  },
  'subtitle-info': {
    rule: 'owner, or anyone for a public item',
    method: 'POST',
    path: () => '/api/video/subtitle-info',
    body: (i) => ({ rid: i.rid, lang_code: 'en' }),
  },
  copy: {
    rule: 'owner, or any signed-in user for a public item',
    method: 'POST',
    path: () => '/api/video/copy',
    body: (i) => ({ rid: i.rid }),
  },
  'share-link': {
    rule: 'owner only',
    method: 'POST',
    path: () => '/api/video/share-link',
    body: (i) => ({ rid: i.rid }),
  },
  edit: {
    rule: 'owner only',
    method: 'PUT',
    path: () => '/api/video/edit',
    body: (i) => ({ rid: i.rid, title: 'Renamed' }),
  },
  delete: { rule: 'owner only', method: 'DELETE', path: (i) => `/api/video/delete/${rid(i)}` },
  'prepare-content': {
    rule: 'owner only',
    method: 'POST',
    path: () => '/api/video/v2/prepare-content',
    body: (i) => ({ rid: i.rid, after_asr: 'summary,mindmap' }),
  },
  'create-task': {
    rule: 'owner only',
    method: 'POST',
    path: () => '/api/video/v2/create-task',
    body: (i) => ({ rid: i.rid, task_api: 5, speakers: 0, after_asr: 'summary,mindmap' }),
  },
  'edit-summarize': {
    rule: 'owner only',
    method: 'PUT',
    path: () => '/api/video/edit-summarize',
    body: (i) => ({ summarize_id: i.summaries[0]!.summarizeId, content: 'Edited.' }),
  },
  'move to folder': {
    rule: 'owner only',
    method: 'POST',
    path: () => '/api/video-category/move',
    body: (i) => ({ video_rid: i.rid, category_id: -1 }),
  },
  'chat linked to the item': {
    rule: 'owner only',
    method: 'POST',
    path: () => '/api/ai-chat',
    body: (i) => ({
      sessionId: `access-${i.rid}-${Math.random().toString(36).slice(2)}`,
      content: 'What is this about?',
      aiModel: 'lm-basic',
      selectedResources: [],
      relDataType: 'userData',
      relDataId: i.rid,
      isThink: 2,
      isWeb: 1,
    }),
  },
  'summarize (stream)': {
    rule: 'owner only',
    method: 'GET',
    path: (i) => `/api/video/summarize${q(i, '&prompt_id=1&operate=generate&lang_code=en')}`,
  },
  'section-summarize (stream)': {
    rule: 'owner only',
    method: 'GET',
    path: (i) => `/api/video/section-summarize${q(i, '&lang_code=en')}`,
  },
  'overview-summarize (stream)': {
    rule: 'owner only',
    method: 'GET',
    path: (i) => `/api/video/overview-summarize${q(i, '&lang_code=en')}`,
  },
  'trans-summarize (stream)': {
    rule: 'owner only',
    method: 'GET',
    path: (i) => `/api/video/trans-summarize${q(i, `&trans_code=ja&summarize_id=${i.summaries[0]!.summarizeId}`)}`,
  },
  'video trans-stream': {
    rule: 'owner only',
    method: 'GET',
    path: (i) => `/api/video/trans-stream${q(i, '&trans_code=ja')}`,
  },
  'link trans-stream': {
    rule: 'owner only',
    method: 'GET',
    path: (i) => `/api/url/trans-stream${q(i, '&trans_code=ja')}`,
  },
  'document trans-stream': {
    rule: 'owner only',
    method: 'GET',
    path: (i) => `/api/doc/trans-stream${q(i, '&trans_code=ja')}`,
  },
};

/** What each rule answers, for a private and a public item. */
const allowed: Record<Rule, Record<'private' | 'public', Record<Who, number>>> = {
  'owner only': {
    private: { owner: 200, 'other user': 403, visitor: 401 },
    public: { owner: 200, 'other user': 403, visitor: 401 },
  },
  'owner, or anyone for a public item': {
    private: { owner: 200, 'other user': 403, visitor: 401 },
    public: { owner: 200, 'other user': 200, visitor: 200 },
  },
  'owner, or any signed-in user for a public item': {
    private: { owner: 200, 'other user': 403, visitor: 401 },
    public: { owner: 200, 'other user': 200, visitor: 401 },
  },
};

async function call(route: ItemRoute, item: Item, who: Who): Promise<RawReply> {
  const token = who === 'owner' ? owner.token : who === 'other user' ? stranger.token : undefined;
  const body = route.body?.(item);
  return sendRequest(`${backend.url}${route.path(item)}`, {
    method: route.method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

const cases = Object.entries(routes).flatMap(([name, route]) =>
  (['private', 'public'] as const).flatMap((kind) =>
    (['owner', 'other user', 'visitor'] as const).map((who) => [name, kind, who, route] as const),
  ),
);

describe('every item route checks who asks', () => {
  it.each(cases)('%s of a %s item, asked by the %s', async (_name, kind, who, route) => {
    const item = freshItem(kind === 'public');
    const before = JSON.stringify(item);
    const reply = await call(route, item, who);
    const expected = allowed[route.rule][kind][who];
    expect(reply.status).toBe(expected);
    if (expected === 200) {
      if (String(reply.headers['content-type']).startsWith('application/json'))
        expect(JSON.parse(reply.text)).toMatchObject({ success: true });
      else expect(reply.headers['content-type']).toMatch(/^text\/event-stream/);
    } else {
      // A refused request leaves the item as it was: no summary, translation or edit was written.
      expect(JSON.parse(reply.text)).toMatchObject({ success: false, code: expected });
      expect(JSON.stringify(store.items.get(item.rid))).toBe(before);
    }
  });

  it('answers 404 for an id that names no item, whoever asks', async () => {
    const gone = freshItem(false);
    store.items.delete(gone.rid);
    for (const route of Object.values(routes)) {
      if (route.rule !== 'owner, or anyone for a public item') continue;
      expect((await call(route, gone, 'visitor')).status).toBe(404);
    }
    expect((await call(routes.edit!, gone, 'owner')).status).toBe(404);
  });
});

describe('ids are decimal digit strings', () => {
  let folderId: string;
  let item: Item;

  beforeAll(() => {
    item = freshItem(false);
    folderId = store.newRid();
    store.folders.set(folderId, { id: folderId, ownerId: owner.user.id, name: 'Mine' });
  });

  const asOwner = (path: string, method = 'GET', body?: string) =>
    sendRequest(`${backend.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
      body,
    });

  // Each variant would name the record if ids were read as numbers.
  const variants = (id: string): Array<[string, string, string]> => [
    ['hexadecimal', encodeURIComponent(`0x${Number(id).toString(16)}`), `"0x${Number(id).toString(16)}"`],
    ['padded with blanks', encodeURIComponent(` ${id} `), `" ${id} "`],
    ['with a tiny fraction', `${id}.0000000000000001`, `${id}.0000000000000001`],
    ['with a zero fraction', `${id}.0`, `${id}.0`],
    ['with an exponent', `${Number(id) / 10}e1`, `${Number(id) / 10}e1`],
    ['with a sign', encodeURIComponent(`+${id}`), `"+${id}"`],
    ['with a trailing letter', `${id}a`, `"${id}a"`],
  ];

  it.each(variants('1').map(([what]) => what))('a folder or item id %s names nothing', async (what) => {
    const [, folderInPath, folderInBody] = variants(folderId).find(([name]) => name === what)!;
    const [, itemInPath, itemInBody] = variants(item.rid).find(([name]) => name === what)!;
    expect((await asOwner(`/api/video-category/${folderInPath}`, 'PUT', '{"name":"Renamed"}')).status).toBe(404);
    expect(
      (await asOwner('/api/video-category/move', 'POST', `{"video_rid":"${item.rid}","category_id":${folderInBody}}`))
        .status,
    ).toBe(404);
    expect((await asOwner(`/api/video/detail/${itemInPath}`)).status).toBe(404);
    expect((await asOwner('/api/video/summarize-list', 'POST', `{"rid":${itemInBody}}`)).status).toBe(404);
    expect(store.folders.get(folderId)!.name).toBe('Mine');
    expect(store.items.get(item.rid)!.categoryId).toBeNull();
  });

  it('takes the id itself, as a text or a JSON integer', async () => {
    expect((await asOwner(`/api/video-category/${folderId}`, 'PUT', '{"name":"Renamed"}')).status).toBe(200);
    expect(
      (await asOwner('/api/video-category/move', 'POST', `{"video_rid":${item.rid},"category_id":${folderId}}`)).status,
    ).toBe(200);
    expect(store.items.get(item.rid)!.categoryId).toBe(folderId);
    expect((await asOwner('/api/video/summarize-list', 'POST', `{"rid":"${item.rid}"}`)).status).toBe(200);
  });

  it('tells apart ids beyond 2^53 that a number would merge', async () => {
    const low = store.addItem(owner.user.id, { rid: '9007199254740992', title: 'two to the fifty-third' });
    const high = store.addItem(owner.user.id, { rid: '9007199254740993', title: 'one more' });
    for (const [path, body] of [
      [`/api/video/detail/${high.rid}`, undefined],
      ['/api/video/summarize-list', `{"rid":${high.rid}}`],
    ] as const) {
      const reply = await asOwner(path, body ? 'POST' : 'GET', body);
      expect(reply.status).toBe(200);
    }
    const detail = JSON.parse((await asOwner(`/api/video/detail/${high.rid}`)).text) as {
      data: { lm_video: { title: string } };
    };
    expect(detail.data.lm_video.title).toBe('one more');
    const renamed = await asOwner('/api/video/edit', 'PUT', `{"rid":${high.rid},"title":"renamed"}`);
    expect(renamed.status).toBe(200);
    expect([store.items.get(low.rid)!.title, store.items.get(high.rid)!.title]).toEqual([
      'two to the fifty-third',
      'renamed',
    ]);
  });
});
