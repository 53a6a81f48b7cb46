/*
 * Drives whole browser sign-ins against an in-memory host, with the clock faked so that the waits
 * of 4 s and 300 s pass at once. A test builds a host, starts an attempt, which then waits with
 * its tab open, and feeds it callbacks, returns to the app or time. It then reads the outcome as
 * one short word. Captured log lines serve as evidence too, both for dropped callbacks and for
 * secrets that must not appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualAppLifecycle } from '../platform/appLifecycle.ts';
import { HostChannelRegistry } from '../platform/hostChannels.ts';
import { RecordingOAuthTabs } from '../platform/linkLauncher.ts';
import { MemoryOAuthCallbackTransport, registerOAuthCallbackHost } from '../platform/oauthCallbackHost.ts';
import { GoogleOAuthBridge } from './GoogleOAuthBridge.ts';
import {
  callbackMatchesAttempt,
  googleOAuthCodeFromUri,
  launchGoogleOAuthOnAndroid,
  type GoogleOAuthResult,
} from './googleOAuthAttempt.ts';

const STATE = 'state-0123456789abcdef';
/**
 * The attempt takes its expected state from this address, so a callback has to carry STATE to be
 * accepted.
 */
const LOGIN_URL = `https://accounts.example/auth?client_id=c&state=${STATE}`;
const callback = (query: string) => `https://app.example/auth/login-google-code?${query}`;
const good = callback(`code=secret-code-42&state=${STATE}`);

let logs: string[];

// The fake clock must be in place before an attempt sets its timers. The log list is replaced for
// each test, so lines from an earlier one can't satisfy a check.
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * With callbackChannel false the callback host is not registered, so reading the pending slot
 * fails with MissingChannelError and the attempt ends before any tab is asked for.
 */
function makeHost(options: { callbackChannel?: boolean } = {}) {
  const channels = new HostChannelRegistry();
  const transport = new MemoryOAuthCallbackTransport();
  const tabs = new RecordingOAuthTabs();
  if (options.callbackChannel ?? true) registerOAuthCallbackHost(channels, transport);
  tabs.register(channels);
  const lifecycle = new ManualAppLifecycle('resumed');
  const bridge = new GoogleOAuthBridge(channels);
  bridge.ensureListening();
  return { channels, transport, tabs, lifecycle, bridge };
}

type Host = ReturnType<typeof makeHost>;

/** Starts an attempt and lets it reach the point where it waits (the tab asked to open). */
async function start(host: Host, address = LOGIN_URL) {
  // Stays undefined while the attempt waits, which lets a test check that it is still running
  // without awaiting it.
  let result: GoogleOAuthResult | undefined;
  const attempt = launchGoogleOAuthOnAndroid(address, { ...host, launcher: undefined }).then((r) => (result = r));
  // Advancing by 0 ms lets the awaited steps before the wait run while the clock stands still, so
  // later advances count from the tab's opening.
  await vi.advanceTimersByTimeAsync(0);
  return { attempt, result: () => result };
}

/**
 * The host begins as 'resumed', so the state is left first and then entered again; the attempt
 * reacts to 'resumed' alone.
 */
function returnToApp(host: Host) {
  host.lifecycle.setState('inactive');
  host.lifecycle.setState('resumed');
}

/**
 * A result with neither code nor failure means the user closed the browser, hence 'closed'.
 */
const outcome = (r: GoogleOAuthResult | undefined) =>
  r === undefined ? 'waiting' : r.succeeded ? `code:${r.code}` : (r.failure ?? 'closed');

describe('callback addresses', () => {
  // `error` is looked at before `code`, so an address carrying both yields no code.
  it.each([
    ['a code', callback('code=abc&state=s'), 'abc'],
    ['an error with a code', callback('error=access_denied&code=abc'), undefined],
    ['an empty code', callback('code=&state=s'), undefined],
    ['no code', callback('state=s'), undefined],
    ['not a callback', 'https://app.example/home?code=abc', undefined],
  ])('%s', (_what, address, code) => {
    expect(googleOAuthCodeFromUri(new URL(address))).toBe(code);
  });

  // The last three values are the expected state, whether the tab has opened, and the answer.
  // Without an expected state, a callback that does carry one is refused even after the opening,
  // since it must stem from some other sign-in.
  it.each<[string, string, string | undefined, boolean, boolean]>([
    ['its own state', callback('code=a&state=S'), 'S', true, true],
    ['another state', callback('code=a&state=T'), 'S', true, false],
    ['no state when one was sent', callback('code=a'), 'S', true, false],
    ['no state asked, none given, after the tab opened', callback('code=a'), undefined, true, true],
    ['no state asked, none given, before the tab opened', callback('code=a'), undefined, false, false],
    ['no state asked, one given', callback('code=a&state=S'), undefined, true, false],
  ])('belongs to the attempt: %s', (_what, address, expected, launched, matches) => {
    expect(callbackMatchesAttempt(new URL(address), expected, launched)).toBe(matches);
  });
});

describe('one browser sign-in', () => {
  it('takes the code from the event channel and opens the sign-in address once', async () => {
    const host = makeHost();
    const run = await start(host);
    expect(host.tabs.opened).toEqual([LOGIN_URL]);
    // slot: false leaves the event channel as the road under test; no return to the app is played.
    host.transport.deliver(good, { slot: false });
    await run.attempt;
    expect(outcome(run.result())).toBe('code:secret-code-42');
  });

  // These callbacks carry the right state, otherwise they would be refused and the attempt would
  // go on waiting. Any callback of its own without a usable code ends it as denied, even when no
  // `error` is given.
  it.each([
    ['a refusal', callback(`error=access_denied&state=${STATE}`), 'oauthDenied'],
    ['an error beside a code', callback(`error=x&code=c&state=${STATE}`), 'oauthDenied'],
    ['an empty code', callback(`code=&state=${STATE}`), 'oauthDenied'],
  ])('ends denied on %s', async (_what, address, failure) => {
    const host = makeHost();
    const run = await start(host);
    host.bridge.handleExternalUri(address);
    await run.attempt;
    expect(outcome(run.result())).toBe(failure);
  });

  it('a pending callback of this attempt ends it at once, and no tab opens', async () => {
    const host = makeHost();
    // Set before the start, because the slot is read before the tab opens. The state matches, so
    // it counts although nothing has been launched yet.
    host.transport.pending = good;
    const run = await start(host);
    await run.attempt;
    expect(outcome(run.result())).toBe('code:secret-code-42');
    expect(host.tabs.opened).toEqual([]);
  });

  it('a pending callback of another attempt is dropped and the tab opens', async () => {
    const host = makeHost();
    host.transport.pending = callback('code=old&state=earlier-state-000000');
    const run = await start(host);
    expect(host.tabs.opened).toEqual([LOGIN_URL]);
    expect(run.result()).toBeUndefined();
    host.transport.deliver(good);
    await run.attempt;
    expect(outcome(run.result())).toBe('code:secret-code-42');
  });

  it('refuses callbacks that are not its own and keeps waiting', async () => {
    const host = makeHost();
    const run = await start(host);
    // Three different refusals follow: a foreign state, a missing state, and an address that is no
    // sign-in callback. None may use up the attempt, as the good callback afterwards still has to
    // win.
    host.bridge.handleExternalUri(callback('code=forged&state=someone-elses-state'));
    host.transport.deliver(callback('code=forged'));
    host.transport.deliver('https://app.example/summary/1?code=x');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.result()).toBeUndefined();
    host.transport.deliver(good);
    await run.attempt;
    expect(outcome(run.result())).toBe('code:secret-code-42');
  });

  it('a return to the app without a callback ends silently after 4 s; another return restarts the count', async () => {
    const host = makeHost();
    const run = await start(host);
    returnToApp(host);
    await vi.advanceTimersByTimeAsync(3_000);
    returnToApp(host);
    // Six seconds have passed since the first return but three since the second. Had the first
    // count not been cancelled, it would have ended the attempt at 4 s; one more second completes
    // the second count.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(run.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(outcome(run.result())).toBe('closed');
  });

  it('the sign-in window closing counts as a return; the slot then holds the callback', async () => {
    const host = makeHost();
    const run = await start(host);
    host.transport.deliver(good, { broadcast: false });
    // The closing event makes the attempt read the slot again. The clock is not advanced, so the
    // code arrives without the 4 s wait.
    host.tabs.userClosed();
    await run.attempt;
    expect(outcome(run.result())).toBe('code:secret-code-42');
  });

  it('a return before the tab opened starts no count', async () => {
    const host = makeHost();
    host.tabs.openResult = true;
    let release: () => void = () => undefined;
    // The opening hangs until release() is called, which keeps the attempt in its not yet launched
    // phase while the app returns.
    const opening = new Promise<void>((resolve) => (release = resolve));
    host.channels.register('lumarinth/custom_tabs', {
      openOAuth: async () => {
        await opening;
        return { ok: true };
      },
    });
    const run = await start(host);
    returnToApp(host);
    await vi.advanceTimersByTimeAsync(10_000);
    release();
    // Had the early return been remembered, a 4 s count would have run out within these 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.result()).toBeUndefined();
  });

  it('times out after 300 s and ignores a late callback', async () => {
    const host = makeHost();
    const run = await start(host);
    // The limit starts once the tab has opened, which start() reached at time 0, so exactly 300
    // 000 ms sets it off.
    await vi.advanceTimersByTimeAsync(300_000);
    await run.attempt;
    expect(outcome(run.result())).toBe('timeout');
    host.transport.deliver(good);
    expect(outcome(run.result())).toBe('timeout');
    // The late callback reaches the bridge after the attempt has stopped listening, and is logged
    // as having no sign-in in progress.
    expect(logs.some((l) => l.includes('没有进行中的登录'))).toBe(true);
  });

  it.each([
    ['the callback channel is missing', { callbackChannel: false }, true],
    ['the tab does not open', {}, false],
  ])('ends with browserOpenFailed when %s', async (_what, options, channelMissing) => {
    const host = makeHost(options);
    if (!channelMissing) host.tabs.openResult = false;
    const run = await start(host);
    await run.attempt;
    expect(outcome(run.result())).toBe('browserOpenFailed');
    // Tells the two failures apart: a missing channel stops the attempt before the tab is
    // requested, while a refused opening has already recorded the address.
    expect(host.tabs.opened).toEqual(channelMissing ? [] : [LOGIN_URL]);
  });

  it('never logs the code or the state', async () => {
    const host = makeHost();
    // One callback for each logging path: a pending one dropped, a foreign one refused and a good
    // one accepted.
    host.transport.pending = callback('code=old-code-99&state=earlier-state-000000');
    const run = await start(host);
    host.bridge.handleExternalUri(callback('code=forged-code-77&state=other-state-1111'));
    host.transport.deliver(good);
    await run.attempt;
    // Without this the check below would pass trivially when nothing was logged.
    expect(logs.length).toBeGreaterThan(3);
    for (const secret of ['old-code-99', 'earlier-state', 'forged-code-77', 'other-state', 'secret-code-42', STATE])
      expect(logs.filter((l) => l.includes(secret))).toEqual([]);
  });
});

describe('the bridge', () => {
  it('drops a callback when no attempt is in flight, and a second start joins the first', async () => {
    const host = makeHost();
    host.bridge.handleExternalUri(good);
    expect(logs.some((l) => l.includes('没有进行中的登录'))).toBe(true);

    let finish: () => void = () => undefined;
    const starts: string[] = [];
    // The start function must have run before finish() is called below; otherwise the empty
    // placeholder would be called and `first` would never settle.
    const first = host.bridge.joinOrStart(() => {
      starts.push('first');
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const second = host.bridge.joinOrStart(async () => void starts.push('second'));
    // Joining hands back the very same promise, and the second start function is not run, as its
    // absence from `starts` shows. Once the first has settled, a new start runs again.
    expect(second).toBe(first);
    finish();
    await first;
    await host.bridge.joinOrStart(async () => void starts.push('third'));
    expect(starts).toEqual(['first', 'third']);
  });
});
