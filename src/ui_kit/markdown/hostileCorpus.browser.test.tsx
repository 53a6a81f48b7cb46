/*
 * Draws hostile Markdown through three renderer setups and checks that nothing runs, loads or
 * throws. An entry is mounted inside an error boundary, left until parsing and formulas are done,
 * and then clicked, before the collected errors, the DOM and the canary globals are inspected. A
 * last case mounts our own corpus in all setups at once and looks for requests, both in the
 * browser's resource list and in the backend's log. Canaries and page errors are shared by the
 * whole file, so they are cleared before each entry.
 */
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { buildLmMarkdownTable } from './buildLmMarkdownTable.tsx';
import { hostileCanary, hostileEntries, hostilePathPrefix, isHostileAddress } from './hostileCorpus.ts';
import {
  collectPageErrors,
  thirdPartyCanary,
  thirdPartyHostileMarkdown,
  thirdPartyPath,
} from './hostileCorpusTestKit.ts';
import { LmMarkdownBody } from './LmMarkdownBody.tsx';
import { LmMathMarkdown, type LmMarkdownHooks } from './LmMathMarkdown.tsx';
import { settle } from '../testing/settle.ts';
import { formulasSettled, renderMarkdown, violations } from './markdownTestKit.tsx';

const canaryWindow = window as unknown as Record<string, unknown>;
const pageErrors = collectPageErrors();
// Clicks on links must never navigate this frame away, whatever they carry.
// (the test host records window.open instead of opening)
afterEach(async () => {
  await cleanup();
});

/**
 * Hands a render error to the test and draws nothing from then on.
 */
class Boundary extends Component<{ children: ReactNode; onError: (e: unknown) => void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    this.props.onError(error);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

const chatHooks: LmMarkdownHooks = {
  tableBuilder: buildLmMarkdownTable,
  sourceTagBuilder: (tag) => <span data-source-tag={tag}>{tag}</span>,
  onSourceTagTap: () => undefined,
  codeBlockBuilder: (language, code) => (
    <pre data-language={language}>
      <code>{code}</code>
    </pre>
  ),
};

const renderers = {
  body: (markdown: string) => <LmMarkdownBody markdown={markdown} emptyText="empty" />,
  // The same body with the text parsed on its worker and drawn in runs, as long summaries are.
  'body off the page thread': (markdown: string) => (
    <LmMarkdownBody markdown={markdown} emptyText="empty" offThreadFrom={0} />
  ),
  renderer: (markdown: string) => <LmMathMarkdown markdown={markdown} config={chatHooks} />,
};

/**
 * Clicks are dispatched from script, so covered or hidden elements get them too. Spans are
 * included because the source tags above are drawn as spans.
 */
async function clickEverything(root: HTMLElement): Promise<void> {
  for (const el of Array.from(
    root.querySelectorAll<HTMLElement>('a, button, [role=button], [role=link], span, summary'),
  )) {
    el.click();
  }
  await settle();
}

/**
 * Resolves once a picture asked for after everything else has come back (here a missing one):
 * whatever the page asked the backend for before it has been sent by then.
 */
async function requestFence(): Promise<void> {
  const probe = new Image();
  const done = new Promise<void>((resolve) => {
    // A missing picture ends in `onerror`, so either outcome has to resolve the wait.
    probe.onload = probe.onerror = () => resolve();
  });
  // The time in the name keeps the address new, so a cached answer does not stand in for a
  // request.
  probe.src = `/__media/fence-${Date.now().toString(36)}.png`;
  await done;
}

const thirdParty = thirdPartyHostileMarkdown();
/**
 * The third-party texts come as bare strings, so they are numbered from 1 and all given the kind
 * `html`; the tests here read only the id and the Markdown.
 */
const entries = [
  ...hostileEntries,
  ...thirdParty.map((markdown, i) => ({ id: `third-party-${i + 1}`, kind: 'html' as const, markdown })),
];

it('has the shared third-party corpus to run', () => {
  // Kept beside the checkout (shared/testdata), or named by LM_SHARED_TESTDATA.
  expect(thirdParty.length).toBeGreaterThan(0);
});

describe('hostile inputs', () => {
  for (const [rendererName, render] of Object.entries(renderers)) {
    describe(rendererName, () => {
      it.each(entries.map((e) => [e.id, e] as const))(
        '%s runs nothing, loads nothing and throws nothing',
        async (_id, entry) => {
          delete canaryWindow[hostileCanary];
          delete canaryWindow[thirdPartyCanary];
          // Emptied in place, because the page's listeners push into this same array.
          pageErrors.length = 0;
          const caught: unknown[] = [];
          const { column } = await renderMarkdown(
            <Boundary onError={(e) => caught.push(e)}>{render(entry.markdown)}</Boundary>,
          );
          // Parsing is awaited before formulas: until the text is drawn there is no loading
          // formula to find, and the next check would pass too early.
          await expect.poll(() => column.querySelector('[data-lm-markdown=parsing]'), { timeout: 15_000 }).toBeNull();
          await expect.poll(() => column.querySelector('[data-lm-formula-state=loading]')).toBeNull();
          await formulasSettled(column);
          await clickEverything(column);
          expect(caught).toEqual([]);
          // An entry draws exactly one root element; after a caught error the boundary would leave
          // none.
          expect(column.childElementCount).toBe(1);
          expect(pageErrors).toEqual([]);
          expect(violations(column)).toEqual([]);
          expect(canaryWindow[hostileCanary]).toBeUndefined();
          expect(canaryWindow[thirdPartyCanary]).toBeUndefined();
          // A fresh object finds the canary only through its prototype, so this notices a payload
          // that changed `Object.prototype`.
          expect(({} as Record<string, unknown>)[thirdPartyCanary]).toBeUndefined();
        },
      );
    });
  }

  it('sends no request to a hostile address, whatever it draws and however it is clicked', async () => {
    const { column } = await renderMarkdown(
      <>
        {Object.entries(renderers).flatMap(([name, render]) =>
          hostileEntries.map((entry) => <div key={`${name}-${entry.id}`}>{render(entry.markdown)}</div>),
        )}
      </>,
    );
    await formulasSettled(column);
    await clickEverything(column);
    await requestFence();
    const resources = performance.getEntriesByType('resource').map((e) => e.name);
    expect(resources.filter((name) => isHostileAddress(name) || name.includes(thirdPartyPath))).toEqual([]);
    // The backend is asked by path prefix, so the hostile host can only show up in the resource
    // list above.
    const log = (await (await fetch(`/__control/requests?path=${encodeURIComponent(hostilePathPrefix)}`)).json()) as {
      requests: unknown[];
    };
    expect(log.requests).toEqual([]);
    expect(canaryWindow[hostileCanary]).toBeUndefined();
  });
});
