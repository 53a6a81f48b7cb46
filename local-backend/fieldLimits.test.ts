/*
 * Checks, against a running backend, that over-long input is refused both per field and for a
 * whole request body. Requests go over HTTP while results are read straight from the backend's
 * store, so a refusal that still wrote the value would show. The user and session made before the
 * tests are shared; the table cases that edit something create their own target first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIELD_LIMITS } from './fieldLimits.ts';
import { startLocalBackend, type LocalBackend } from './server.ts';
import { md5Hex, serviceStore, type ServiceStore } from './serviceStore.ts';
import { sendRequest } from './testing/rawHttp.ts';

let backend: LocalBackend;
let store: ServiceStore;
let token: string;
let userId: number;

beforeAll(async () => {
  backend = await startLocalBackend();
  store = serviceStore(backend.state);
  // The session is opened in the store itself, so these tests do not depend on the sign-in route.
  const user = store.addUser('limits@fields.test', 'Limits', md5Hex('x'));
  userId = user.id;
  token = store.openSession(user);
});
afterAll(() => backend.close());

async function send(method: string, path: string, body: unknown) {
  const reply = await sendRequest(`${backend.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return JSON.parse(reply.text) as { success: boolean; msg?: string };
}

/**
 * `field` is used twice: as the key into `FIELD_LIMITS` and as the name expected in the refusal
 * message.
 */
interface LimitCase {
  field: keyof typeof FIELD_LIMITS;
  send: (value: string) => Promise<{ success: boolean; msg?: string }>;
  /** What the store holds of the field afterwards. */
  stored: () => string | undefined;
}

const item = () => store.addItem(userId, { title: 'Before' });
const folder = () => {
  const id = store.newRid();
  store.folders.set(id, { id, ownerId: userId, name: 'Before' });
  return id;
};

describe('field lengths', () => {
  // Each row holds a function because the table is built while tests are collected, before
  // `beforeAll` has set `store` and `userId`.
  it.each<[string, () => LimitCase]>([
    [
      'an item title',
      () => {
        const target = item();
        return {
          field: 'title',
          send: (v) => send('PUT', '/api/video/edit', { rid: target.rid, title: v }),
          stored: () => store.items.get(target.rid)?.title,
        };
      },
    ],
    [
      'a folder name',
      () => {
        const id = folder();
        return {
          field: 'name',
          send: (v) => send('PUT', `/api/video-category/${id}`, { name: v }),
          stored: () => store.folders.get(id)?.name,
        };
      },
    ],
    [
      'a summary body',
      () => {
        const target = item();
        const summarizeId = store.newId();
        target.summaries.push({
          summarizeId,
          content: 'Before',
          promptId: 1,
          promptName: '',
          promptType: 'Summary',
          lang: 'en',
          type: 1,
          updated: '',
        });
        return {
          field: 'content',
          send: (v) => send('PUT', '/api/video/edit-summarize', { summarize_id: summarizeId, content: v }),
          // Reads through the object `addItem` returned, so the route has to change that same
          // item.
          stored: () => target.summaries[0]!.content,
        };
      },
    ],
    [
      'a template name',
      () => ({
        field: 'prompt_name',
        send: (v) => send('POST', '/api/video/set-prompt', { prompt_name: v, prompt_description: '' }),
        // Undefined until the accepted request makes a template. It takes the user's first one,
        // which relies on no other case adding any.
        stored: () => [...store.templates.values()].find((t) => t.ownerId === userId)?.name,
      }),
    ],
  ])('takes %s up to its limit and refuses one unit more', async (_what, make) => {
    const target = make();
    const limit = FIELD_LIMITS[target.field];
    const longest = 'x'.repeat(limit);
    // The over-long value goes first, so the later success cannot hide a write by the refused
    // request. With a limit of n, n + 1 units fail and n pass.
    expect(await target.send(longest + 'x')).toEqual({ success: false, code: 400, msg: `${target.field} 过长` });
    // Compared with the refused text, not with `Before`, as the template case starts with nothing
    // stored.
    expect(target.stored()).not.toBe(longest + 'x');
    expect(await target.send(longest)).toMatchObject({ success: true });
    expect(target.stored()).toBe(longest);
  });

  it('refuses a sign-up with an over-long name before making the account', async () => {
    const email = 'long-name@fields.test';
    const reply = await sendRequest(`${backend.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'n'.repeat(FIELD_LIMITS.name + 1), email, password: md5Hex('x') }),
    });
    expect(JSON.parse(reply.text)).toEqual({ success: false, code: 400, msg: 'name 过长' });
    expect(store.userByEmail(email)).toBeUndefined();
  });

  it('refuses a body over the API limit before reading it', async () => {
    // The JSON is 1,048,588 bytes: 1 MiB of title plus 12 around it. A refusal by the title limit
    // would carry code 400, so 413 shows that the body limit came first.
    const reply = await sendRequest(`${backend.url}/api/video/edit`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'x'.repeat(1024 * 1024) }),
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.text)).toMatchObject({ success: false, code: 413 });
  });
});
