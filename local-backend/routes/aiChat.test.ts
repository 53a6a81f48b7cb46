/*
 * Exercises the chat routes over HTTP against a local backend, then the answer script behind them
 * directly. The HTTP cases sign in for a token, send it as a bearer header, and compare replies
 * with the seeded conversations or with what scriptedAnswer returns for the same question. The
 * held-stream cases arm a fault on the control plane before they open the chat request, since the
 * route takes a fault at the moment a stream starts. Each of them has its own session id, so
 * neither finds the other's fault or stored turns.
 */
import { describe, expect, it } from 'vitest';
import { answerKindOf, scriptedAnswer } from '../chatAnswers.ts';
import { seededAnswers, seededConversations } from '../seed/chat.ts';
import { seededItems } from '../seed/library.ts';
import { signInAt, useLocalBackend } from '../testing/backendPerFile.ts';
import { openRequest, readBody, readUntil, sendControl, sendRequest } from '../testing/rawHttp.ts';

const local = useLocalBackend();

const signIn = (email: string, password: string) => signInAt(local.url, email, password);

/**
 * Parses every reply as JSON, so it suits the envelope routes but not the event stream, which the
 * held-stream test reads through openRequest.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const reply = await sendRequest(`${local.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, json: JSON.parse(reply.text) as { success: boolean; msg?: string; data?: unknown } };
}

describe('stored conversations of the demo', () => {
  it('list newest first, filter by the linked summary, and read back as turns', async () => {
    const token = await signIn('demo@lumarinth.test', 'demo-password');
    const all = await call(token, 'GET', '/api/ai-chat/list?page=1&limit=50');
    const list = (all.json.data as { list: Array<Record<string, unknown>> }).list;
    expect(list.map((c) => c.session_id)).toEqual([
      seededConversations.untitled,
      seededConversations.diagrams,
      seededConversations.aboutRivers,
    ]);
    expect(list[0]?.title).toBe('');
    // The list route orders these times by comparing them as text, which works only while they
    // keep this fixed-width form.
    expect(list[0]?.date_created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // With limit=1 this also shows that filtering comes before paging: a page cut first would hold
    // just the newest conversation, which is not the one expected here.
    const about = await call(
      token,
      'GET',
      `/api/ai-chat/list?page=1&limit=1&rel_data_type=userData&rel_data_id=${seededItems.rivers}`,
    );
    expect((about.json.data as { list: unknown[] }).list).toEqual([
      expect.objectContaining({ session_id: seededConversations.aboutRivers }),
    ]);

    const info = await call(token, 'GET', `/api/ai-chat/info?sessionId=${seededConversations.diagrams}`);
    const [asked, answered] = info.json.data as Array<Record<string, unknown>>;
    expect(asked).toMatchObject({ role: 'user', selected_resources: [] });
    expect(answered).toMatchObject({ role: 'assistant', detail_rid: seededAnswers.diagrams });
    // The gap between the two diagrams is matched with [\s\S]* because a dot would stop at the
    // first line break.
    expect(answered?.content).toMatch(/```mermaid\nflowchart TD[\s\S]*```mermaid\nmindmap/);
    expect((answered?.think_content as unknown[]).length).toBeGreaterThan(8);
    expect((answered?.web_search_content as Array<{ content_type: number }>).map((e) => e.content_type)).toEqual([
      70, 3, 71,
    ]);
  });

  it("another account can neither read, write back to nor regenerate the demo's answers", async () => {
    const token = await signIn('other@lumarinth.test', 'other-password');
    // A record that exists but belongs to someone else gives 403, an id found in no conversation
    // gives 404. The last row uses a session id nobody holds, so its 403 comes from the linked
    // summary and not from the conversation.
    const cases: Array<[string, string, unknown, number]> = [
      ['GET', `/api/ai-chat/info?sessionId=${seededConversations.aboutRivers}`, undefined, 403],
      ['POST', '/api/ai-chat/save-res', { detailRid: seededAnswers.aboutRivers, content: 'x', contentType: 1 }, 403],
      ['POST', '/api/ai-chat/save-res', { detailRid: '424242', content: 'x', contentType: 1 }, 404],
      ['POST', '/api/ai-chat/generate', { detailRid: seededAnswers.aboutRivers, aiModel: 'lm-basic' }, 403],
      ['POST', '/api/ai-chat', { sessionId: seededConversations.aboutRivers, content: 'mine?' }, 403],
      [
        'POST',
        '/api/ai-chat',
        { sessionId: 'new-one', content: 'q', relDataType: 'userData', relDataId: seededItems.rivers },
        403,
      ],
    ];
    for (const [method, path, body, status] of cases) {
      // The path is compared along with the status so that a failing row names its request.
      expect([path, (await call(token, method, path, body)).status]).toEqual([path, status]);
    }
  });

  // Both modes must end with the same frames and the same stored answer; burst only drops the
  // pauses after the release.
  it.each([
    ['at its pace', false],
    ['in one burst', true],
  ])('a held stream sends nothing more until released, then the rest %s', async (_name, burst) => {
    const token = await signIn('demo@lumarinth.test', 'demo-password');
    const sessionId = `held-${String(burst)}`;
    const question = 'What is it about?';
    const fault = { sessionId, afterFrames: 7, action: 'hold', burst };
    expect((await sendControl(`${local.url}/__control/ai-chat/fault`, fault)).status).toBe(200);
    const message = await openRequest(`${local.url}/api/ai-chat`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ sessionId, content: question }),
    }).reply;
    // Counts lines that begin with "data: ", so keep-alive comments and blank separators are left
    // out.
    const frameCount = (text: string) => text.match(/^data: /gm)?.length ?? 0;
    const first = await readUntil(message, (t) => frameCount(t) === 7);
    const { frames, answer } = scriptedAnswer(question);
    const texts = frames.map((f) => f.text ?? '');
    const stored = async () => {
      const info = await call(token, 'GET', `/api/ai-chat/info?sessionId=${sessionId}`);
      return (info.json.data as Array<{ content: string }>)[1]?.content;
    };
    // Of the seven frames sent, those at indexes 0 to 4 add nothing to the content, so only the
    // texts at 5 and 6 are stored by now.
    expect(await stored()).toBe(texts.slice(5, 7).join(''));
    const rest = readBody(message);
    // The release may arrive while the route is still in its pause after the seventh frame. It is
    // then kept and taken when the hold begins, so no wait is needed here.
    expect((await sendControl(`${local.url}/__control/ai-chat/release`)).status).toBe(200);
    // Counting both parts together shows that no frame is lost or sent twice across the hold.
    expect(frameCount(first + (await rest).toString('utf8'))).toBe(frames.length);
    expect(await stored()).toBe(answer);
  });

  it('a fault needs a key, an action and a frame count', async () => {
    // Each body trips a different condition: no key at all, no afterFrames, and an action outside
    // the accepted list.
    for (const fault of [{}, { sessionId: 's', action: 'cut' }, { sessionId: 's', action: 'nope', afterFrames: 1 }]) {
      const reply = await sendControl(`${local.url}/__control/ai-chat/fault`, fault);
      expect(reply.status).toBe(400);
    }
  });
});

describe('scripted answers', () => {
  it.each([
    ['Make a mind map', 'mindmap'],
    ['画一张思维导图', 'mindmap'],
    ['Draw a chart', 'chart'],
    ['What are the key ideas?', 'keyIdeas'],
    ['An action list', 'actions'],
    ['Give me a long answer', 'long'],
    ['请详细解答', 'long'],
    ['Hello', 'default'],
  ])('%j gets the %s answer', (question, kind) => {
    expect(answerKindOf(question)).toBe(kind);
  });

  it('wraps every diagram in start and end frames and ends the search last', () => {
    const { frames, answer } = scriptedAnswer('Draw a chart');
    const kinds = frames.map((f) => f.content_type);
    expect(kinds.filter((k) => k === 72)).toHaveLength(1);
    // indexOf gives -1 for a missing code, so this fails when no 73 comes at all as well as when
    // it comes too early.
    expect(kinds.indexOf(73)).toBeGreaterThan(kinds.indexOf(72));
    expect(kinds.at(-1)).toBe(71);
    // The route builds the stored content from the same type 1 texts in the same order, so the
    // held-stream test can compare it with answer.
    expect(
      frames
        .filter((f) => f.content_type === 1)
        .map((f) => f.text)
        .join(''),
    ).toBe(answer);
    expect(scriptedAnswer('你好').answer).toContain('尼罗河');
  });
});
