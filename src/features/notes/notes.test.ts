/*
 * Checks sharing and deleting a summary against fakes that write every visible effect to one
 * ordered log. Comparing the whole log proves the order of the steps and also that nothing else
 * happened. `panel` drives a `SharePanelState` whose link request the test answers by hand, while
 * `caller` builds the screen that `confirmAndDeleteSummary` talks to. Both can pretend that the
 * calling screen has gone, which covers replies that arrive too late.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../api/ApiResponse.ts';
import type { LocalizedText } from '../../l10n/AppLocalizations.ts';
import { ShareLink } from '../../models/ShareLink.ts';
import { SummaryTask } from '../../models/SummaryTask.ts';
import { confirmAndDeleteSummary } from './confirmAndDeleteSummary.ts';
import type { NotesCaller } from './notesCaller.ts';
import { SharePanelState } from './SharePanelState.ts';

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved awaits
 * have finished by then. It relies on real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A promise with its resolver outside, so the test decides when the reply comes. The executor runs
 * synchronously, which is why `answer` is set before the return.
 */
function held<T>() {
  let answer!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (answer = resolve));
  return { promise, answer };
}

/**
 * `clipboard` lists the outcome of each write in turn: false refuses, true copies. Once the list
 * is used up, writes succeed.
 */
function panel(options: { clipboard?: boolean[] } = {}) {
  const request = held<ApiResponse<ShareLink>>();
  const log: string[] = [];
  let callerMounted = true;
  // Copied because `shift` below empties the array, and the caller's own list should stay intact.
  const refusals = [...(options.clipboard ?? [])];
  const state = new SharePanelState({
    request: request.promise,
    writeClipboard: async (text) => {
      const ok = refusals.shift() ?? true;
      log.push(ok ? `copied ${text}` : 'refused');
      return ok;
    },
    haptic: () => void log.push('tick'),
    close: () => void log.push('close'),
    callerMounted: () => callerMounted,
    pick: (t: LocalizedText) => t.en,
    toast: (t) => void log.push(`toast ${t}`),
  });
  // Not awaited, since `start` waits for the request that `answer` settles later.
  void state.start();
  return {
    state,
    log,
    // Resolves after the panel has reacted, including a copy that was asked for early.
    answer: async (reply: ApiResponse<ShareLink>) => {
      request.answer(reply);
      await settle();
    },
    leaveCaller: () => (callerMounted = false),
  };
}

const link = ApiResponse.ok(new ShareLink('https://lm.test/s/ab'));

describe('the share panel', () => {
  it('an early tap shows the spinner, then copies, closes and toasts by itself', async () => {
    const p = panel();
    // Without a link the tap just sets `copyRequested` and returns, so awaiting it before the
    // answer does not hang.
    await p.state.tapCopy();
    expect(p.state.snapshot).toMatchObject({ pending: true, copyRequested: true });
    expect(p.log).toEqual([]);
    await p.answer(link);
    // `start` sees the remembered tap and runs the copy itself. The toast comes after the close
    // and depends on the caller still being shown.
    expect(p.log).toEqual(['copied https://lm.test/s/ab', 'tick', 'close', 'toast Link copied']);
    expect(p.state.snapshot).toMatchObject({ pending: false, copyRequested: false });
  });

  it('a tap after the link came copies at once; with the caller gone the copy still happens, untold', async () => {
    const p = panel();
    await p.answer(link);
    expect(p.log).toEqual([]);
    // Only the final toast asks whether the caller is shown; the copy, the haptic tick and the
    // close happen regardless.
    p.leaveCaller();
    await p.state.tapCopy();
    expect(p.log).toEqual(['copied https://lm.test/s/ab', 'tick', 'close']);
  });

  it('a refused clipboard keeps the sheet open and says so; the next tap tries again', async () => {
    const p = panel({ clipboard: [false, true] });
    await p.answer(link);
    await p.state.tapCopy();
    expect(p.log).toEqual(['refused', "toast Couldn't copy the link"]);
    await p.state.tapCopy();
    // The first two entries belong to the refused attempt, so the slice leaves only the second
    // one.
    expect(p.log.slice(2)).toEqual(['copied https://lm.test/s/ab', 'tick', 'close', 'toast Link copied']);
  });

  it.each([
    ['its message', ApiResponse.failure<ShareLink>('分享次数已用完', 400), '分享次数已用完'],
    ['the fallback', ApiResponse.failure<ShareLink>(undefined, 500), "Couldn't create a share link"],
  ])('a failure toasts %s now and on every tap, never copying', async (_name, reply, text) => {
    const p = panel();
    await p.state.tapCopy();
    await p.answer(reply);
    // The early tap is dropped on failure: one toast comes from the answer, and no copy follows.
    expect(p.log).toEqual([`toast ${text}`]);
    expect(p.state.snapshot).toMatchObject({ pending: false, copyRequested: false, error: text });
    await p.state.tapCopy();
    await p.state.tapCopy();
    // One toast from the failed answer plus one for each of the two later taps makes three.
    expect(p.log).toEqual([`toast ${text}`, `toast ${text}`, `toast ${text}`]);
  });

  it('a 401 closes the sheet without a toast; a sheet closed before the answer hears nothing', async () => {
    const expired = panel();
    await expired.answer(ApiResponse.failure<ShareLink>(undefined, 401));
    expect(expired.log).toEqual(['close']);

    const closed = panel();
    await closed.state.tapCopy();
    // `start` checks for disposal right after the request settles, so it neither toasts nor copies
    // for the early tap.
    closed.state.dispose();
    await closed.answer(ApiResponse.failure<ShareLink>('late'));
    await closed.answer(link);
    expect(closed.log).toEqual([]);
  });
});

/**
 * The session has a token unless `token` is passed. The key's presence is what counts, so `{
 * token: undefined }` means signed out, while leaving it out means signed in.
 */
function caller(options: { token?: string; confirm?: boolean; reply?: Promise<ApiResponse<unknown>> } = {}) {
  const log: string[] = [];
  let mounted = true;
  const c: NotesCaller = {
    api: {
      createShareLink: async () => link,
      deleteVideo: (rid) => {
        log.push(`delete ${rid}`);
        return options.reply ?? Promise.resolve(ApiResponse.ok(null));
      },
    },
    session: { token: 'token' in options ? options.token : 't' },
    taskStore: { remove: (rid) => void log.push(`store ${rid}`) },
    pick: (t) => t.en,
    toast: (t) => void log.push(`toast ${t}`),
    openLogin: () => void log.push('login'),
    confirm: async () => options.confirm ?? true,
    isMounted: () => mounted,
  };
  return { caller: c, log, leave: () => (mounted = false) };
}

const serverRow = () => new SummaryTask('1201', 'T', 'linkWithCaption', new Date(), 'youtube');
/**
 * Marked as made on this device and without a server id, the combination that lets a delete skip
 * both the session check and the request.
 */
const localRow = () =>
  new SummaryTask('9b2f4c1e-1a2b-4c3d-8e9f-0a1b2c3d4e5f', 'L', 'localAudio', new Date(), 'audio', {
    localCreated: true,
  });

describe('deleting a summary', () => {
  // Each case holds a name, a function making the task, the caller's options and the full expected
  // log. An entry missing from the log matters as much as one present: a failed delete must show
  // neither 'store' nor 'list'.
  it.each([
    [
      'a server row is deleted, then dropped',
      serverRow,
      {},
      ['delete 1201', 'store 1201', 'list 1201', 'toast Deleted'],
    ],
    [
      'a local row the server never got goes without a request',
      localRow,
      { token: undefined },
      ['store 9b2f4c1e-1a2b-4c3d-8e9f-0a1b2c3d4e5f', 'list 9b2f4c1e-1a2b-4c3d-8e9f-0a1b2c3d4e5f', 'toast Deleted'],
    ],
    [
      'a server row without a session sends nothing and stays',
      serverRow,
      { token: undefined },
      ['toast Signed out. Please sign in again'],
    ],
    ['a declined confirmation does nothing', serverRow, { confirm: false }, []],
    [
      'a failure keeps the row and toasts its message',
      serverRow,
      { reply: Promise.resolve(ApiResponse.failure('HTTP 500', 500)) },
      ['delete 1201', 'toast HTTP 500'],
    ],
    [
      'a failure without a message toasts the fallback',
      serverRow,
      { reply: Promise.resolve(ApiResponse.failure(undefined, 500)) },
      ['delete 1201', "toast Couldn't delete. Try again later."],
    ],
  ])('%s', async (_name, make, options, expected) => {
    const c = caller(options);
    // The failure cases also report through `LogUtils.error`; the stub keeps console errors out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await confirmAndDeleteSummary(c.caller, make(), (rid) => void c.log.push(`list ${rid}`));
    expect(c.log).toEqual(expected);
  });

  it('a reply that comes after the screen closed changes nothing', async () => {
    const reply = held<ApiResponse<unknown>>();
    const c = caller({ reply: reply.promise });
    const done = confirmAndDeleteSummary(c.caller, serverRow(), (rid) => void c.log.push(`list ${rid}`));
    // Lets the confirmation resolve and the delete request go out before the screen closes.
    // Leaving sooner would stop at the check after the confirmation, and 'delete 1201' would never
    // be logged.
    await settle();
    c.leave();
    reply.answer(ApiResponse.ok(null));
    await done;
    // Even a successful reply leaves the store and the list alone here, because the mounted check
    // comes before both removals.
    expect(c.log).toEqual(['delete 1201']);
  });
});
