/*
 * Checks the link-opening functions against a real channel registry and a launcher that records
 * what it was asked to open, so no browser or other app is started. Each test sets the two ends:
 * `tabs` registers a custom-tab host, and fields of the launcher decide how its launches turn out.
 * The assertions then compare the boolean answer with the recorded launches and the captured log
 * lines. A refused address must leave the records empty, while a failed opening must leave a
 * warning and may fall through to the next way of opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannelRegistry } from '../platform/hostChannels.ts';
import { RecordingLinkLauncher } from '../platform/linkLauncher.ts';
import {
  allowInAppWebLinkNavigation,
  allowInAppWebLinkNavigationString,
  isDirectDocumentUrl,
  launchExternalFromWebView,
  openAndroidCustomTabs,
  openAndroidOAuthTabs,
  openDefaultBrowser,
  openInAppBrowser,
  type LinkOpeningDeps,
} from './linkOpening.ts';

let channels: HostChannelRegistry;
let launcher: RecordingLinkLauncher;
let deps: LinkOpeningDeps;
let logs: string[];

// Registry, launcher and log are rebuilt for each test, so a registered channel or a forced
// failure cannot leak into the next one. A test that does not call `tabs` therefore runs with the
// custom-tab channel missing.
beforeEach(() => {
  channels = new HostChannelRegistry();
  launcher = new RecordingLinkLauncher();
  deps = { channels, launcher };
  logs = [];
  // The log assertions depend on LogUtils writing through console.log with the whole line as first
  // argument. The callback reads `logs` when it is called, so it fills the array of the current
  // test.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});

/**
 * Registers both custom-tab methods with the same answer and returns the list of calls they
 * receive. A function as answer is run on each call, which lets a test throw from inside the host.
 * The call is recorded before that, so a throwing call is still listed.
 */
const tabs = (answer: unknown) => {
  const calls: unknown[] = [];
  channels.register('lumarinth/custom_tabs', {
    open: (a) => (calls.push(['open', a]), typeof answer === 'function' ? (answer as () => unknown)() : answer),
    openOAuth: (a) => (
      calls.push(['openOAuth', a]),
      typeof answer === 'function' ? (answer as () => unknown)() : answer
    ),
  });
  return calls;
};

describe('custom tabs', () => {
  // Success needs the boolean true, either bare or as the map's `ok`. The comparison is strict, so
  // the text 'yes' and a map whose `ok` is the text 'true' both count as failure, as does no
  // answer at all.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['a text', 'yes', false],
    ['map ok', { ok: true, sessionReady: true, browserPackage: 'com.browser', reason: null }, true],
    ['map not ok', { ok: false, reason: 'no browser' }, false],
    ['map ok as text', { ok: 'true' }, false],
    ['nothing', undefined, false],
  ])('answer %s → %s', async (_n, answer, ok) => {
    tabs(answer);
    expect(await openAndroidCustomTabs('https://a.example/', deps)).toBe(ok);
  });

  it('logs the map and uses the OAuth method', async () => {
    const calls = tabs({ ok: true, sessionReady: false, browserPackage: 'b', reason: 'r' });
    await openAndroidOAuthTabs('https://accounts.example/auth', deps);
    expect(calls).toEqual([['openOAuth', 'https://accounts.example/auth']]);
    // The map's fields are printed as they arrive, so a host that leaves one out would show it as
    // undefined.
    expect(logs).toContain('ℹ️ Custom Tabs(openOAuth): ok=true sessionReady=false browser=b reason=r');
  });

  it('a missing channel and a platform failure give false with their warnings', async () => {
    // Has to run before `tabs` below, because the missing registration is what produces the first
    // warning.
    expect(await openAndroidCustomTabs('https://a.example/', deps)).toBe(false);
    expect(logs.some((l) => l.startsWith('⚠️ Custom Tabs 通道不可用: '))).toBe(true);
    // invokeCustomTab rethrows errors it does not know, so getting false here also shows that the
    // registry turns a handler's plain Error into a HostPlatformError.
    tabs(() => {
      throw new Error('activity crashed');
    });
    expect(await openAndroidCustomTabs('https://a.example/', deps)).toBe(false);
    expect(logs.some((l) => l.startsWith('⚠️ Custom Tabs 打开失败: '))).toBe(true);
  });
});

describe('openInAppBrowser', () => {
  it.each([
    'mailto:a@b.c',
    'javascript:alert(1)',
    'data:text/html,x',
    'file:///etc/passwd',
    'intent://x#Intent;end',
    'not a url',
    'https://app.example/login-google-code?code=1',
  ])('refuses %s and opens nothing', async (url) => {
    // The host would answer true, so false can only come from the checks made before any opening.
    // The last address is valid https and is refused for the sign-in marker in its path.
    const calls = tabs(true);
    expect(await openInAppBrowser(url, deps)).toBe(false);
    expect(calls).toEqual([]);
    expect(launcher.calls).toEqual([]);
  });

  it('uses the custom tab when it opens', async () => {
    tabs(true);
    expect(await openInAppBrowser('https://a.example/x', deps)).toBe(true);
    expect(launcher.calls).toEqual([]);
  });

  // Custom tabs come first even when the in-app view is supported; the warning proves that the
  // channel was tried before the launcher.
  it('without the channel: warning, then the in-app view', async () => {
    launcher.supportsInAppBrowserView = true;
    expect(await openInAppBrowser('https://a.example/x', deps)).toBe(true);
    expect(logs.some((l) => l.includes('Custom Tabs 通道不可用'))).toBe(true);
    expect(launcher.calls).toEqual([{ kind: 'inApp', url: 'https://a.example/x' }]);
  });

  it('in-app view failing: warning, then the external browser', async () => {
    launcher.supportsInAppBrowserView = true;
    launcher.inAppResult = new Error('view gone');
    expect(await openInAppBrowser('http://a.example/x', deps)).toBe(true);
    // The order matters: the failed in-app attempt is recorded too, and the external browser gets
    // the same address afterwards.
    expect(launcher.calls.map((c) => c.kind)).toEqual(['inApp', 'external']);
    expect(logs.some((l) => l.startsWith('⚠️ in-app browser 失败: '))).toBe(true);
  });

  it('external failure is a warning and false', async () => {
    launcher.externalResult = new Error('no browser');
    expect(await openInAppBrowser('https://a.example/x', deps)).toBe(false);
    expect(logs.some((l) => l.startsWith('⚠️ 外部打开失败: '))).toBe(true);
  });
});

// Refused schemes must not reach the launcher at all, hence the count of 0 next to the answer
// false.
describe('openDefaultBrowser', () => {
  it.each<[string, boolean]>([
    ['https://a.example/', true],
    ['http://a.example/', true],
    ['tel:123', false],
    ['ftp://a/', false],
  ])('%s → %s', async (url, ok) => {
    expect(await openDefaultBrowser(url, deps)).toBe(ok);
    expect(launcher.calls.length).toBe(ok ? 1 : 0);
  });
  it('failure is a warning and false', async () => {
    launcher.externalResult = new Error('x');
    expect(await openDefaultBrowser('https://a.example/', deps)).toBe(false);
    expect(logs.some((l) => l.startsWith('⚠️ 默认浏览器打开失败: '))).toBe(true);
  });
});

// Only the path counts, and only what follows its last dot. For '/a.pdf/' the dot is at index 2,
// so the extension reads 'pdf/' and is not in the list. In '/file.' the dot is the last character,
// which leaves no extension. A name in the query, as in '?f=a.pdf', is not looked at.
describe('isDirectDocumentUrl', () => {
  it.each<[string, boolean]>([
    ['https://a.example/files/report.PDF', true],
    ['https://a.example/a.docx', true],
    ['https://a.example/notes.md', true],
    ['https://a.example/subs.srt', true],
    ['https://a.example/file.', false],
    ['https://a.example/file', false],
    ['https://a.example/view?f=a.pdf', false],
    ['https://a.example/a.pdf/', false],
    ['https://a.example/a.mp4', false],
    ['nonsense', false],
  ])('%s → %s', (url, doc) => expect(isDirectDocumentUrl(url)).toBe(doc));
});

describe('in-place navigation of web views', () => {
  // Parsing lowercases the scheme, so 'HTTP:' passes. The marker is looked for in the lowercased
  // path both decoded and as written: '%2D' stays encoded in a URL's pathname and becomes '-' only
  // through decoding.
  it.each<[string, boolean]>([
    ['https://a.example/', true],
    ['HTTP://a.example/', true],
    ['about:blank', false],
    ['data:text/html,<script>x</script>', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/x', false],
    ['content://media/1', false],
    ['intent://x#Intent;end', false],
    ['mailto:a@b.c', false],
    ['https://app.example/auth/login-google-code?code=stolen', false],
    ['https://app.example/auth/LOGIN-GOOGLE-CODE', false],
    ['https://app.example/auth/login%2Dgoogle%2Dcode', false],
    ['not a url', false],
  ])('%s → %s', (text, allowed) => {
    expect(allowInAppWebLinkNavigationString(text)).toBe(allowed);
    // The URL variant needs a parsed address, so text that does not parse is checked through the
    // string variant alone.
    if (URL.canParse(text)) expect(allowInAppWebLinkNavigation(new URL(text))).toBe(allowed);
  });
});

describe('launchExternalFromWebView', () => {
  it.each<[string, boolean, string[]]>([
    ['', false, []],
    ['   ', false, []],
    ['https://a.example/', false, []],
    ['http://a.example/', false, []],
    ['tel:+123456', true, ['tel:+123456']],
    ['mailto:a@b.c', true, ['mailto:a@b.c']],
    ['sms:123', true, ['sms:123']],
    ['geo:0,0?q=x', true, ['geo:0,0?q=x']],
    ['market://details?id=x', true, ['market://details?id=x']],
    ['MAILTO:a@b.c', true, ['mailto:a@b.c']],
    ['javascript:alert(1)', false, []],
    ['data:text/html,x', false, []],
    ['file:///etc/hosts', false, []],
    ['content://contacts/1', false, []],
    ['lumarinth://login-google-code?code=1', false, []],
    ['weixin://dl/business', false, []],
    ['::::', false, []],
  ])('%j → %s', async (text, ok, opened) => {
    expect(await launchExternalFromWebView(text, deps)).toBe(ok);
    expect(launcher.calls.map((c) => c.url)).toEqual(opened);
  });

  it('an external failure is a warning and false', async () => {
    launcher.externalResult = new Error('no dialler');
    expect(await launchExternalFromWebView('tel:1', deps)).toBe(false);
    expect(logs.some((l) => l.startsWith('⚠️ 外部打开失败: '))).toBe(true);
  });
});

describe('intent links', () => {
  // A fallback value ends at the first ';', so an address containing one must be encoded to
  // survive. The nested intent row relies on this: its inner ';' become '%3B', one decoding yields
  // an intent address, and that is refused because it is not https.
  const enc = encodeURIComponent;
  it.each<[string, string, boolean, string[]]>([
    ['app present', `intent://open#Intent;scheme=x;package=a.b;end`, true, []],
    [
      'missing app, https fallback (percent-encoded)',
      `intent://v#Intent;scheme=x;S.browser_fallback_url=${enc('https://a.example/v?id=1&t=2')};end`,
      true,
      ['https://a.example/v?id=1&t=2'],
    ],
    [
      'fallback key in any case',
      `INTENT://v#Intent;s.BROWSER_FALLBACK_URL=${enc('https://a.example/')};end`,
      true,
      ['https://a.example/'],
    ],
    ['missing app, no fallback', `intent://v#Intent;scheme=x;end`, false, []],
    ['empty fallback', `intent://v#Intent;S.browser_fallback_url= ;end`, false, []],
    ['http fallback refused', `intent://v#Intent;S.browser_fallback_url=${enc('http://a.example/')};end`, false, []],
    [
      'javascript fallback refused',
      `intent://v#Intent;S.browser_fallback_url=${enc('javascript:alert(1)')};end`,
      false,
      [],
    ],
    [
      'nested intent fallback not followed',
      `intent://v#Intent;S.browser_fallback_url=${enc(`intent://w#Intent;S.browser_fallback_url=${enc('https://b.example/')};end`)};end`,
      false,
      [],
    ],
    [
      'sign-in callback fallback refused',
      `intent://v#Intent;S.browser_fallback_url=${enc('https://app.example/login-google-code?code=x')};end`,
      false,
      [],
    ],
    ['broken percent-encoding', `intent://v#Intent;S.browser_fallback_url=%E0%A4%A;end`, false, []],
  ])('%s', async (_n, link, ok, browserOpened) => {
    // The row's name is the switch here, so renaming 'app present' in the table changes what it
    // tests. With the intent launched, the function answers true without reading a fallback.
    if (_n === 'app present') launcher.intentResult = true;
    expect(await launchExternalFromWebView(link, deps)).toBe(ok);
    // The intent attempt is recorded as well, so the list is narrowed to external launches, which
    // is how a fallback is opened.
    expect(launcher.calls.filter((c) => c.kind === 'external').map((c) => c.url)).toEqual(browserOpened);
    if (_n !== 'app present' && _n !== 'broken percent-encoding') {
      // This warning is logged where launchIntent's error is caught, so it shows that the intent
      // was tried and failed before the fallback was considered.
      expect(logs.some((l) => l.startsWith('⚠️ intent:// 打开失败: '))).toBe(true);
    }
  });

  it('launches the whole link with the VIEW action', async () => {
    launcher.intentResult = true;
    // Surrounding spaces are trimmed, but the link is otherwise passed on unparsed, because the
    // receiving side needs the part after '#Intent;'.
    await launchExternalFromWebView('  intent://x#Intent;package=a;end ', deps);
    expect(launcher.calls).toEqual([
      { kind: 'intent', action: 'android.intent.action.VIEW', url: 'intent://x#Intent;package=a;end' },
    ]);
  });

  it.each([
    `intent://x#Intent;component=com.bank/.TransferActivity;S.browser_fallback_url=${encodeURIComponent('https://a.example/')};end`,
    'intent://x#Intent;SEL;component=a/.B;end',
  ])('an intent naming a component is refused outright: %s', async (link) => {
    // A launch would succeed, so the refusal must come from the component check. The first link
    // also carries a valid https fallback, and the empty record shows that this is not opened
    // either.
    launcher.intentResult = true;
    expect(await launchExternalFromWebView(link, deps)).toBe(false);
    expect(launcher.calls).toEqual([]);
  });
});
