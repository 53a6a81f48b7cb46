import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { renderApp } from '../../testing/renderApp.tsx';
import { hostileCanary } from '../../ui_kit/markdown/hostileCorpus.ts';
import {
  allHostileMarkdown,
  collectPageErrors,
  thirdPartyCanary,
  thirdPartyHostileMarkdown,
} from '../../ui_kit/markdown/hostileCorpusTestKit.ts';

const pageErrors = collectPageErrors();
afterEach(() => vi.restoreAllMocks());

const frames = () => document.querySelectorAll('iframe').length;
/** Covered pages are hidden from assistive tech: they are counted in the document. */
const shown = (selector: string, text: string) =>
  [...document.querySelectorAll(selector)].filter((e) => e.textContent === text).length;

describe('the source-link page', () => {
  it('loads nothing for an address that is not http(s), and the close button leaves it', async () => {
    const app = await renderApp({ locale: 'en' });
    const addresses = [
      'javascript:window.__pwned=1',
      'data:text/html,<script>window.__pwned=1</script>',
      'file:///etc/passwd',
      'intent://scan/#Intent;scheme=zxing;end',
      'mailto:a@b.c',
      'https://user:pass@example.com/',
    ];
    for (const address of addresses) void app.router.push('/original-link', address);
    await expect.poll(() => shown('p', "This link can't be opened here.")).toBe(addresses.length);
    await expect.element(page.getByRole('heading', { name: 'Open original' })).toBeVisible();
    expect(frames()).toBe(0);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => app.router.rootPages.length).toBe(addresses.length - 1);
    expect(Reflect.get(window, '__pwned')).toBeUndefined();
  });

  it('takes the hostile corpus as its address without running or throwing anything', async () => {
    expect(thirdPartyHostileMarkdown().length).toBeGreaterThan(0);
    const app = await renderApp({ locale: 'zh' });
    const texts = allHostileMarkdown();
    // every one a page of its own, all on the stack at once
    for (const text of texts) void app.router.push('/original-link', text);
    await expect.poll(() => app.router.rootPages.length).toBe(texts.length);
    await expect.poll(() => shown('h1', '打开原链接')).toBe(texts.length);
    await expect.poll(() => shown('p', '无法在此打开该链接。')).toBe(texts.length);
    expect(frames()).toBe(0);
    expect(Reflect.get(window, hostileCanary)).toBeUndefined();
    expect(Reflect.get(window, thirdPartyCanary)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });

  it('says so when the host cannot tell where its wrapper lives, and tries again', async () => {
    // The test server has no host: its player settings answer 502.
    const app = await renderApp({ locale: 'en' });
    void app.router.push('/original-link', 'https://news.example/estuaries');
    const fetched = vi.spyOn(window, 'fetch');
    const asked = () =>
      fetched.mock.calls.filter(([input]) =>
        (typeof input === 'string' ? input : input instanceof URL ? input.href : input.url).endsWith(
          '/__host/player-settings',
        ),
      );
    await expect.element(page.getByText("Couldn't load. Try again.")).toBeVisible();
    expect(frames()).toBe(0);
    const before = asked().length;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => asked().length).toBe(before + 1);
    await expect.element(page.getByText("Couldn't load. Try again.")).toBeVisible();
  });
});
