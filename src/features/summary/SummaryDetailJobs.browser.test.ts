import { describe, expect, it } from 'vitest';
import { DETAIL_TEXTS } from '../../../local-backend/seed/detailIds.ts';
import { SSE_INTERRUPTED } from '../../api/SseClient.ts';
import { detailFixtures, nextGeneration, requestsTo, script } from '../../api/testing/controlPlane.ts';
import { SummaryDetailLoader } from './SummaryDetailLoader.ts';
import { detailAccountForFile, until } from './testing/detailTestKit.ts';

const account = detailAccountForFile();

/** A loaded loader over a fresh copy of the rich demo item. */
async function loadedRich(): Promise<{ loader: SummaryDetailLoader; rid: string }> {
  const { rich } = await detailFixtures(account.email);
  const loader = new SummaryDetailLoader();
  await loader.load(account.api, rich);
  expect(loader.phase).toBe('ready');
  return { loader, rid: rich };
}

const sse = (...frames: unknown[]) => frames.map((frame) => ({ text: `data: ${JSON.stringify(frame)}\n\n` }));
const eventStream = { 'content-type': 'text/event-stream' };

describe('summary generation against the local backend', () => {
  it('streams reasoning, then the body with its code block, and focuses the stored record', async () => {
    const { loader } = await loadedRich();
    const meeting = loader.records.find((r) => r.promptId === 2)!;
    const thinking: boolean[] = [];
    loader.addListener(() => thinking.push(loader.snapshot.thinking));
    await loader.generateSummary(account.api, '', 'zh', 2);
    const state = loader.snapshot;
    expect(thinking).toContain(true);
    expect(state).toMatchObject({ generating: false, thinking: false, generateError: undefined });
    expect(state.focusedSummarizeId).toBe(meeting.summarizeId);
    expect(state.generatedContent).toContain('```text\nwords = 4\n```');
    const focused = loader.latestCustomRecord!;
    expect(focused.content).toBe(state.generatedContent);
    expect(focused.thought).toBe('Reading the transcript. Choosing the sections.');
    loader.dispose();
  });

  it('ends a stalled stream by the list check and leaves the connection closed', async () => {
    const { loader, rid } = await loadedRich();
    await nextGeneration('stall');
    await loader.generateSummary(account.api, '', 'en', 1);
    expect(loader.snapshot).toMatchObject({ generating: false, generateError: undefined });
    const stored = loader.latestCustomRecord!;
    expect([stored.lang, stored.promptId]).toEqual(['en', 1]);
    expect(loader.snapshot.focusedSummarizeId).toBe(stored.summarizeId);
    await until(
      async () =>
        (await requestsTo('/api/video/summarize'))
          .filter((r) => r.query.includes(`rid=${rid}`))
          .every((r) => r.aborted),
      'the stalled stream to be closed',
    );
    loader.dispose();
  });

  it.each([
    ['a 5xx before any frame', { status: 500, json: { success: false, code: 500, msg: '服务繁忙' } }, '服务繁忙'],
    [
      'a 200 HTML page',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>Gateway</html>' },
      '没有收到总结内容，请重试',
    ],
  ])('fails on %s with its message', async (_name, reply, message) => {
    const { loader } = await loadedRich();
    await script({ path: '/api/video/summarize', ...reply });
    await loader.generateSummary(account.api, '', 'zh', 1);
    expect(loader.snapshot).toMatchObject({ generating: false, generateError: message });
    loader.dispose();
  });

  it('keeps the text of a stream cut after some frames, with the interruption message', async () => {
    const { loader } = await loadedRich();
    await script({
      path: '/api/video/summarize',
      headers: eventStream,
      // The pause lets the frames be read before the connection is reset (a reset drops unread bytes).
      chunks: [
        ...sse({ success: true, text: '# Partial' }, { success: true, text: ' text' }),
        { text: '', delayMs: 400 },
      ],
      cut: 'after-body',
    });
    await loader.generateSummary(account.api, '', 'zh', 1);
    expect(loader.snapshot).toMatchObject({ generateError: SSE_INTERRUPTED, generatedContent: '# Partial text' });
    loader.dispose();
  });

  it('ends the session on a 401 and says "Unauthorized"', async () => {
    const { loader } = await loadedRich();
    await script({
      path: '/api/video/summarize',
      status: 401,
      json: { success: false, code: 401, msg: 'Unauthorized' },
    });
    const clears = account.session.clears;
    await loader.generateSummary(account.api, '', 'zh', 1);
    expect(loader.snapshot.generateError).toBe('Unauthorized');
    expect(account.session.clears).toBe(clears + 1);
    loader.dispose();
  });
});

describe('summary translation against the local backend', () => {
  it('adopts the saved translation once the server stored it', async () => {
    const { loader } = await loadedRich();
    const meeting = loader.records.find((r) => r.promptId === 2)!;
    await loader.translateSummary(account.api, '', undefined, meeting.summarizeId, 'fr');
    await until(() => !loader.snapshot.translatingSummary, 'the adoption');
    const focused = loader.latestCustomRecord!;
    expect([focused.lang, focused.promptId]).toEqual(['fr', 2]);
    expect(loader.snapshot.generatedContent).toBe(focused.content);
    expect(focused.content).toContain('[fr]');
    loader.dispose();
  });

  it('shows the Chinese record at once for a request in the same family, without a stream', async () => {
    const { loader, rid } = await loadedRich();
    const english = loader.records.find((r) => r.promptId === 1 && r.lang === 'en')!;
    await loader.translateSummary(account.api, '', undefined, english.summarizeId, 'zh-tw');
    expect(loader.snapshot.generatedContent).toBe(DETAIL_TEXTS.storedCustom);
    expect((await requestsTo('/api/video/trans-summarize')).filter((r) => r.query.includes(`rid=${rid}`))).toEqual([]);
    loader.dispose();
  });
});

describe('caption translation against the local backend', () => {
  it('merges the streamed units onto the transcript, then reads that language from the server', async () => {
    const { loader, rid } = await loadedRich();
    const before = loader.captions;
    await loader.translateCaptions(account.api, 'video', 'fr');
    expect(loader.snapshot).toMatchObject({ captionLang: 'fr', translatingCaptions: false, captionError: undefined });
    expect(loader.captions.map((c) => [c.text, c.start])).toEqual(before.map((c) => [`[fr] ${c.text}`, c.start]));
    loader.dispose();

    const again = new SummaryDetailLoader();
    await again.load(account.api, rid);
    expect(again.subtitleLangs).toContain('fr');
    await again.translateCaptions(account.api, 'video', 'fr');
    expect(again.captions.map((c) => c.text)).toEqual(before.map((c) => `[fr] ${c.text}`));
    expect((await requestsTo('/api/video/trans-stream')).filter((r) => r.query.includes(`rid=${rid}`)).length).toBe(1);
    again.dispose();
  });

  it('keeps the units of a stream cut half-way, with the error', async () => {
    const { loader } = await loadedRich();
    await script({
      path: '/api/video/trans-stream',
      headers: eventStream,
      chunks: [
        ...sse({ success: true, caption: { text: 'Bonjour et bienvenue.', start: 0 } }),
        { text: '', delayMs: 400 },
      ],
      cut: 'after-body',
    });
    await loader.translateCaptions(account.api, 'video', 'fr');
    expect(loader.snapshot.captionError).toBe(SSE_INTERRUPTED);
    expect(loader.captions[0]?.text).toBe('Bonjour et bienvenue.');
    expect(loader.captions.length).toBe(4);
    loader.dispose();
  });

  it('closes the connection when the translation is cancelled', async () => {
    const { loader, rid } = await loadedRich();
    await script({
      path: '/api/video/trans-stream',
      headers: eventStream,
      chunks: [...sse({ success: true, caption: { text: 'Bonjour', start: 0 } }), { text: '', hold: true }],
    });
    const running = loader.translateCaptions(account.api, 'video', 'fr');
    await until(() => loader.captions[0]?.text === 'Bonjour', 'the first unit');
    loader.restoreOriginalCaptions();
    await running;
    await until(
      async () =>
        (await requestsTo('/api/video/trans-stream'))
          .filter((r) => r.query.includes(`rid=${rid}`))
          .every((r) => r.aborted),
      'the aborted request',
    );
    expect(loader.snapshot.captionLang).toBeUndefined();
    loader.dispose();
  });
});
