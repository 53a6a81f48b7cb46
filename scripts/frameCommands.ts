/**
 * Commands the browser tests run on the Node side to look into the frames a test's page made
 * (a sandboxed frame's window is out of the page's reach): globals read inside those frames, and
 * the addresses every frame of the test asked for.
 */
import type { Frame, Page, Request } from 'playwright';
import type { BrowserCommandContext } from 'vitest/node';

interface PlaywrightContext {
  readonly page: Page;
  frame(): Promise<Frame>;
}

const asPlaywright = (context: BrowserCommandContext) => context as unknown as PlaywrightContext;

function isWithin(frame: Frame | null, ancestor: Frame): boolean {
  for (let f = frame; f; f = f.parentFrame()) if (f === ancestor) return true;
  return false;
}

const logs = new WeakMap<Page, { url: string; frame: Frame | null }[]>();

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    // a service worker's request has no frame
    return null;
  }
}

export const frameCommands = {
  /** Starts (or restarts) keeping the addresses the page's frames request. */
  startRequestLog: (context: BrowserCommandContext): void => {
    const { page } = asPlaywright(context);
    if (logs.has(page)) return;
    const entries: { url: string; frame: Frame | null }[] = [];
    logs.set(page, entries);
    page.on('request', (request) => entries.push({ url: request.url(), frame: frameOf(request) }));
  },
  /** The addresses requested from inside the test's own frame since the log started. */
  requestLog: async (context: BrowserCommandContext): Promise<string[]> => {
    const playwright = asPlaywright(context);
    const page = playwright.page;
    const testFrame = await playwright.frame();
    return (logs.get(page) ?? []).filter((entry) => isWithin(entry.frame, testFrame)).map((entry) => entry.url);
  },
  /**
   * In every frame of the test whose address holds `urlPart`, the named globals of its window
   * and of a plain object (which a polluted prototype would answer).
   */
  async frameGlobals(
    context: BrowserCommandContext,
    urlPart: string,
    names: string[],
  ): Promise<Record<string, unknown>[]> {
    const playwright = asPlaywright(context);
    const page = playwright.page;
    const testFrame = await playwright.frame();
    const frames = page.frames().filter((f) => f !== testFrame && isWithin(f, testFrame) && f.url().includes(urlPart));
    return Promise.all(
      frames.map((f) =>
        f.evaluate((keys: string[]) => {
          const found: Record<string, unknown> = { url: location.pathname };
          for (const key of keys) {
            const own = Reflect.get(window, key) as unknown;
            const inherited = Reflect.get({}, key) as unknown;
            if (own !== undefined) found[key] = JSON.stringify(own) ?? typeof own;
            if (inherited !== undefined) found[`({}).${key}`] = JSON.stringify(inherited) ?? typeof inherited;
          }
          return found;
        }, names),
      ),
    );
  },
  /** Types into the element `selector` of the test's frame whose address holds `urlPart`, as a keyboard would. */
  async typeInFrame(context: BrowserCommandContext, urlPart: string, selector: string, text: string): Promise<void> {
    const frame = await testSubframe(context, urlPart);
    await frame.locator(selector).pressSequentially(text);
  },
  /** Presses a key (Playwright's names: "Control+s", "End") on the element `selector` of that frame. */
  async pressInFrame(context: BrowserCommandContext, urlPart: string, selector: string, key: string): Promise<void> {
    const frame = await testSubframe(context, urlPart);
    await frame.locator(selector).press(key);
  },
  /** The whole text of the Markdown editor page in the test's frame whose address holds `urlPart`. */
  async editorTextInFrame(context: BrowserCommandContext, urlPart: string): Promise<string> {
    const frame = await testSubframe(context, urlPart);
    return frame.evaluate(() => (window as unknown as { LmEditor: { markdown(): string } }).LmEditor.markdown());
  },
};

/** The one frame of the test whose address holds `urlPart`. */
async function testSubframe(context: BrowserCommandContext, urlPart: string): Promise<Frame> {
  const playwright = asPlaywright(context);
  const testFrame = await playwright.frame();
  const frames = playwright.page
    .frames()
    .filter((f) => f !== testFrame && isWithin(f, testFrame) && f.url().includes(urlPart));
  if (frames.length !== 1) throw new Error(`${frames.length} frames of the test hold ${urlPart}`);
  return frames[0]!;
}
