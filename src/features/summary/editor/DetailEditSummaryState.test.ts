/*
 * Drives DetailEditSummaryState without a DOM, with a fake page, fake timers and a scripted owner.
 * makeEditor wires these together and stops before the page has loaded; readyEditor goes on
 * through load, boot, the ready message and the text hand-over. Tests then send page messages or
 * call submit, cancel and retry, and read the snapshot, the recorded calls and the toasts. Page
 * calls stay open until a test settles them, so the moments between two steps can be checked too.
 * The last group covers the helpers that decode the page's answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtils } from '../../../utils/LogUtils.ts';
import { DetailEditSummaryState, kEditorWatchdogMs, type EditorPageCalls } from './DetailEditSummaryState.ts';
import { asInt, asString, maybeJson } from './editorResults.ts';
import { editorTexts } from './editorTexts.ts';

/**
 * The two ends of an open promise, kept so that a test decides when and how it finishes.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** The editor page as the state sees it: every call is recorded and answered by the test. */
class FakeEditorPage implements EditorPageCalls {
  readonly calls: { method: string; args: string[] }[] = [];
  /**
   * Open calls by method, oldest first.
   */
  private readonly pending = new Map<string, Pending<unknown>[]>();
  /** Answers given at once, by method, instead of waiting for the test. */
  readonly answers = new Map<string, () => unknown>();

  /**
   * Notes the call before anything is answered, so count is right as soon as the state has made
   * the call. A prepared answer wins; otherwise the promise waits in the queue for settle.
   */
  private record(method: string, args: string[]): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    // Running the answer inside then keeps it asynchronous and turns a throw into a rejection, as
    // with a real page call.
    if (answer) return Promise.resolve().then(answer);
    return new Promise((resolve, reject) => {
      const list = this.pending.get(method) ?? [];
      list.push({ resolve, reject });
      this.pending.set(method, list);
    });
  }

  boot(language: string, theme: string, placeholder: string): Promise<unknown> {
    return this.record('boot', [language, theme, placeholder]);
  }
  setMarkdown(base64: string): Promise<unknown> {
    return this.record('setMarkdown', [base64]);
  }
  markdown(): Promise<unknown> {
    return this.record('markdown', []);
  }
  /**
   * Resolves at once and loads nothing: the test has to call onPageLoaded itself to play the
   * frame's load event.
   */
  reload(): Promise<void> {
    this.calls.push({ method: 'reload', args: [] });
    return Promise.resolve();
  }

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  /**
   * Finishes the oldest open call of the method, rejecting with value when fail is set. A call
   * must already be waiting, so each step of the start has to be triggered before it is settled.
   */
  async settle(method: string, value: unknown, fail = false): Promise<void> {
    const next = this.pending.get(method)?.shift();
    if (!next) throw new Error(`no ${method} call waits`);
    if (fail) next.reject(value);
    else next.resolve(value);
    // Lets the state's promise continuations run without moving the clock towards the watchdog.
    await vi.advanceTimersByTimeAsync(0);
  }
}

function makeEditor(options: { markdown?: string; confirm?: boolean[] } = {}) {
  const page = new FakeEditorPage();
  const toasts: string[] = [];
  const saved: string[] = [];
  // Answers are used up in order from a copy; once they run out, the answer is false, which means
  // keep editing.
  const confirms = [...(options.confirm ?? [])];
  let confirmAsked = 0;
  const questions: string[] = [];
  let closed = 0;
  // Read at the time of each save, so answerSave can still change it after the state is built. The
  // default refusal makes saving end again.
  let saveAnswer: () => Promise<boolean> = () => Promise.resolve(false);
  const state = new DetailEditSummaryState({
    markdown: options.markdown ?? '# Title\n\nBody',
    toast: (text) => toasts.push(text),
    confirmDiscard: (question) => {
      questions.push(question.title);
      confirmAsked++;
      return Promise.resolve(confirms.shift() ?? false);
    },
  });
  state.setOwner({
    onClose: () => closed++,
    onSave: (text) => {
      saved.push(text);
      return saveAnswer();
    },
  });
  state.setSurroundings({ language: 'en-US', theme: 'light', placeholder: 'Edit' });
  state.attachPage(page);
  return {
    state,
    page,
    toasts,
    saved,
    // A getter, because a plain property would freeze the number at 0; the arrays can be returned
    // as they are, since they are filled in place.
    get closed() {
      return closed;
    },
    get confirmAsked() {
      return confirmAsked;
    },
    questions,
    answerSave(answer: () => Promise<boolean>) {
      saveAnswer = answer;
    },
  };
}

/** An editor whose page loaded, booted, said ready and took its text (count 11). */
async function readyEditor(options: { markdown?: string; confirm?: boolean[] } = {}) {
  const editor = makeEditor(options);
  editor.state.onPageLoaded();
  await editor.page.settle('boot', null);
  editor.state.onPageMessage({ type: 'ready' });
  // The count is whatever the page answers: 11 here, although the default text has 13 characters.
  await editor.page.settle('setMarkdown', 11);
  expect(editor.state.snapshot.phase).toBe('ready');
  return editor;
}

beforeEach(() => {
  // Lets the watchdog's 25 seconds pass instantly and to the exact millisecond.
  vi.useFakeTimers();
  vi.spyOn(LogUtils, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DetailEditSummaryState start', () => {
  it('boots once the page loaded, with the surroundings of that moment', async () => {
    const { state, page } = makeEditor();
    // The frame may be shown once the surroundings are known, but boot waits for the page's load
    // event.
    expect(state.snapshot).toMatchObject({ opened: true, phase: 'loading' });
    expect(page.count('boot')).toBe(0);
    // Replaces the values makeEditor set, so the boot arguments below show that the latest ones
    // are used.
    state.setSurroundings({ language: 'zh-CN', theme: 'dark', placeholder: '整篇总结' });
    state.onPageLoaded();
    expect(page.calls[0]).toEqual({ method: 'boot', args: ['zh-CN', 'dark', '整篇总结'] });
  });

  it('hands the text over once as Base64 of UTF-8 and shows the count the page answers', async () => {
    const markdown = '# 总结 🎉\n\n第一段，emoji 👩‍👩‍👧 and "quotes" \\ </script>';
    const { state, page } = makeEditor({ markdown });
    state.onPageLoaded();
    await page.settle('boot', null);
    state.onPageMessage({ type: 'ready' });
    // The second ready arrives while the first hand-over is still unanswered and must not send the
    // text again.
    state.onPageMessage({ type: 'ready' });
    expect(page.count('setMarkdown')).toBe(1);
    const base64 = page.calls.find((c) => c.method === 'setMarkdown')?.args[0] ?? '';
    // Only the plain Base64 alphabet, so the quotes, the backslash and the closing script tag in
    // the text never appear as such in the argument.
    expect(base64).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // atob gives one character per byte, so the bytes are rebuilt and decoded as UTF-8 before
    // comparing.
    expect(new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)))).toBe(markdown);
    // A number wrapped in JSON text: the quotes are decoded first, then "1234" becomes 1234.
    await page.settle('setMarkdown', '"1234"');
    expect(state.snapshot).toMatchObject({ phase: 'ready', charCount: 1234, dirty: false });
  });

  it('fails after 25 s without ready; Retry reloads and gives another 25 s; a late ready recovers', async () => {
    const { state, page } = makeEditor();
    state.onPageLoaded();
    await page.settle('boot', null);
    // No fake time has passed so far, so this stops one millisecond before the limit and the next
    // step reaches it exactly.
    await vi.advanceTimersByTimeAsync(kEditorWatchdogMs - 1);
    expect(state.snapshot.phase).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.snapshot.phase).toBe('failed');
    expect(LogUtils.error).toHaveBeenCalledWith('AiEditor 加载超时');

    state.retry();
    expect(state.snapshot.phase).toBe('loading');
    expect(page.count('reload')).toBe(1);
    // the reloaded page loads and boots again
    state.onPageLoaded();
    expect(page.count('boot')).toBe(2);
    await page.settle('boot', null);
    // Almost a full period again: Retry starts a new watchdog rather than continuing the one that
    // ran out.
    await vi.advanceTimersByTimeAsync(kEditorWatchdogMs - 1);
    expect(state.snapshot.phase).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.snapshot.phase).toBe('failed');

    // Sent in the failed phase without another Retry: ready alone is enough to hand the text over.
    state.onPageMessage({ type: 'ready' });
    await page.settle('setMarkdown', 7);
    expect(state.snapshot).toMatchObject({ phase: 'ready', charCount: 7 });
    // a successful hand-over ends the watchdog for good
    await vi.advanceTimersByTimeAsync(kEditorWatchdogMs * 2);
    expect(state.snapshot.phase).toBe('ready');
  });

  it.each([
    ['boot fails', 'boot', 'AiEditor 启动失败'],
    ['setMarkdown fails', 'setMarkdown', 'AiEditor 写入正文失败'],
  ])('%s: the failure pane, and a later ready hands the text over again', async (_name, method, log) => {
    const { state, page } = makeEditor();
    state.onPageLoaded();
    if (method === 'boot') {
      await page.settle('boot', new Error('no answer'), true);
    } else {
      await page.settle('boot', null);
      state.onPageMessage({ type: 'ready' });
      await page.settle('setMarkdown', new Error('no answer'), true);
    }
    expect(state.snapshot.phase).toBe('failed');
    expect(LogUtils.error).toHaveBeenCalledWith(log, expect.any(Error));
    // In the setMarkdown case this is a second hand-over, so a failed one must not count as done;
    // in the boot case it is the first.
    state.onPageMessage({ type: 'ready' });
    await page.settle('setMarkdown', 3);
    expect(state.snapshot.phase).toBe('ready');
  });

  it('an error message fails the start only; console errors are only logged', async () => {
    const loading = makeEditor();
    loading.state.onPageMessage({ type: 'console', level: 'error', message: 'noise' });
    expect(loading.state.snapshot.phase).toBe('loading');
    expect(LogUtils.error).toHaveBeenCalledWith('AiEditor console: noise');
    loading.state.onPageMessage({ type: 'error', message: 'boom' });
    expect(loading.state.snapshot.phase).toBe('failed');
    expect(LogUtils.error).toHaveBeenCalledWith('AiEditor: boom');

    // A fresh editor, since the first one has already failed.
    const ready = await readyEditor();
    ready.state.onPageMessage({ type: 'error', message: 'late' });
    expect(ready.state.snapshot.phase).toBe('ready');
  });

  it('drops what arrives after it was closed', async () => {
    const { state, page } = makeEditor();
    state.onPageLoaded();
    await page.settle('boot', null);
    state.onPageMessage({ type: 'ready' });
    // Kept to compare by identity below: after dispose not even an equal new snapshot may be
    // published.
    const before = state.snapshot;
    // Closed while setMarkdown is still open, so its answer, a page message and the watchdog all
    // come too late.
    state.dispose();
    await page.settle('setMarkdown', 5);
    state.onPageMessage({ type: 'dirty', chars: 9 });
    await vi.advanceTimersByTimeAsync(kEditorWatchdogMs);
    expect(state.snapshot).toBe(before);
  });
});

describe('DetailEditSummaryState edits, save and cancel', () => {
  it('ignores dirty before the text is loaded, so Cancel closes at once', async () => {
    const editor = makeEditor();
    editor.state.onPageMessage({ type: 'dirty', chars: 99 });
    expect(editor.state.snapshot).toMatchObject({ dirty: false, charCount: 0 });
    await editor.state.cancel();
    expect(editor.confirmAsked).toBe(0);
    expect(editor.closed).toBe(1);
  });

  it('after an edit, Cancel asks: Keep editing stays, Discard closes without saving', async () => {
    const editor = await readyEditor({ confirm: [false, true] });
    // Counts are rounded to whole numbers: 41.6 becomes 42.
    editor.state.onPageMessage({ type: 'dirty', chars: 41.6 });
    expect(editor.state.snapshot).toMatchObject({ dirty: true, charCount: 42 });
    // Without a count the message still means dirty, and the last count stays instead of dropping
    // to 0.
    editor.state.onPageMessage({ type: 'dirty' });
    expect(editor.state.snapshot.charCount).toBe(42);
    await editor.state.cancel();
    expect(editor.closed).toBe(0);
    await editor.state.cancel();
    expect(editor.confirmAsked).toBe(2);
    expect(editor.questions).toEqual(['Discard changes?', 'Discard changes?']);
    expect(editor.closed).toBe(1);
    // Discarding does not read the text back from the page.
    expect(editor.page.count('markdown')).toBe(0);
    expect(editor.saved).toEqual([]);
  });

  // Whitespace includes the ideographic space U+3000, so the first answer trims to nothing and
  // counts as empty. A null answer is not an empty summary but a failed read, hence the other
  // toast.
  it.each([
    ['only spaces', () => '  \n\u3000 ', editorTexts.empty],
    ['a failed read', () => Promise.reject(new Error('gone')), editorTexts.saveFailed],
    ['no text at all', () => null, editorTexts.saveFailed],
  ])('Save with %s: a toast, nothing handed to the owner, Save works again', async (_name, answer, toast) => {
    const editor = await readyEditor();
    editor.page.answers.set('markdown', answer);
    await editor.state.submit();
    expect(editor.saved).toEqual([]);
    expect(editor.toasts).toEqual([toast.en]);
    expect(editor.state.snapshot).toMatchObject({ saving: false, phase: 'ready' });
  });

  it('hands the trimmed text to the owner, decoding a JSON text answer', async () => {
    const editor = await readyEditor();
    // The answer is decoded before it is trimmed; the other way round, the spaces inside the JSON
    // quotes would survive.
    editor.page.answers.set('markdown', () => JSON.stringify('  # 新标题\n\n正文 🎉\n'));
    editor.answerSave(() => Promise.resolve(true));
    await editor.state.submit();
    expect(editor.saved).toEqual(['# 新标题\n\n正文 🎉']);
  });

  // After true the state stays in saving, because the owner is about to remove the editor; false
  // or a throw releases the buttons for another try.
  it.each([
    ['false', (owner: Pending<boolean>) => owner.resolve(false), false],
    ['a throw', (owner: Pending<boolean>) => owner.reject(new Error('owner failed')), false],
    ['true', (owner: Pending<boolean>) => owner.resolve(true), true],
  ])('an owner answering %s', async (_name, answer, stillSaving) => {
    const editor = await readyEditor({ confirm: [true] });
    editor.page.answers.set('markdown', () => 'text');
    let owner: Pending<boolean> | undefined;
    editor.answerSave(() => new Promise((resolve, reject) => (owner = { resolve, reject })));
    // Not awaited here, since it finishes only after the owner answers further down.
    const first = editor.state.submit();
    // Lets the page's prepared answer arrive, so that onSave is called and owner is set.
    await vi.advanceTimersByTimeAsync(0);
    expect(editor.state.snapshot.saving).toBe(true);
    // while saving: a second save, Cancel and Retry do nothing
    await editor.state.submit();
    editor.state.onPageMessage({ type: 'save' });
    await editor.state.cancel();
    editor.state.retry();
    expect(editor.saved).toEqual(['text']);
    expect(editor.closed).toBe(0);
    expect(editor.page.count('reload')).toBe(0);
    if (!owner) throw new Error('the owner was not asked');
    answer(owner);
    await first;
    expect(editor.state.snapshot.saving).toBe(stillSaving);
  });

  it('takes a save message only once the text is loaded', async () => {
    const editor = makeEditor();
    editor.page.answers.set('markdown', () => 'text');
    editor.state.onPageMessage({ type: 'save' });
    // Gives a wrongly accepted save the time to reach the page before the count is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(editor.page.count('markdown')).toBe(0);

    const ready = await readyEditor();
    ready.page.answers.set('markdown', () => 'text');
    ready.state.onPageMessage({ type: 'save' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ready.saved).toEqual(['text']);
  });
});

describe('editor results', () => {
  // Text that parses as JSON as a whole is replaced by its value, and everything else comes back
  // unchanged. So 0x10 stays text, although Number would read it as 16.
  it.each([
    ['"a \\"quoted\\" text\\n"', 'a "quoted" text\n'],
    ['  42 ', 42],
    ['null', null],
    ['[1,2]', [1, 2]],
    ['plain text', 'plain text'],
    ['"unterminated', '"unterminated'],
    ['', ''],
    ['0x10', '0x10'],
  ])('maybeJson(%j)', (text, expected) => {
    expect(maybeJson(text)).toEqual(expected);
  });

  // A summary that consists only of 42 is valid JSON for a number, so it has to be turned back
  // into text. null becomes the empty string.
  it.each([
    ['"# 标题"', '# 标题'],
    ['plain', 'plain'],
    ['42', '42'],
    [42, '42'],
    [null, ''],
  ])('asString(%j)', (result, expected) => {
    expect(asString(result)).toBe(expected);
  });

  // JSON text is decoded and the number rounded, so 41.5 gives 42 and " 7.4 " gives 7. Anything
  // that is not a number, NaN included, gives 0.
  it.each([
    [41.5, 42],
    ['"42"', 42],
    ['42', 42],
    [' 7.4 ', 7],
    ['many', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('asInt(%j)', (result, expected) => {
    expect(asInt(result)).toBe(expected);
  });
});
