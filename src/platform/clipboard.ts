/** The system clipboard, text only. */
export interface TextClipboard {
  /** Puts the text on the clipboard; answers whether it is there (false when the browser refused). */
  writeText(text: string): Promise<boolean>;
  /** The clipboard's text, or undefined when there is none or reading was refused. */
  readText(): Promise<string | undefined>;
}

/**
 * The async Clipboard API, with the older copy command as a second try where the API is
 * missing or refuses (an insecure origin, an embedded frame without the permission).
 */
export class BrowserClipboard implements TextClipboard {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  async writeText(text: string): Promise<boolean> {
    try {
      if (typeof this.nav.clipboard?.writeText === 'function') {
        await this.nav.clipboard.writeText(text);
        return true;
      }
    } catch {
      // refused: try the copy command below
    }
    return this.copyCommand(text);
  }

  async readText(): Promise<string | undefined> {
    try {
      if (typeof this.nav.clipboard?.readText !== 'function') return undefined;
      return await this.nav.clipboard.readText();
    } catch {
      return undefined;
    }
  }

  private copyCommand(text: string): boolean {
    const doc = this.doc;
    if (!doc.body) return false;
    const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.setAttribute('aria-hidden', 'true');
    area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
    doc.body.append(area);
    try {
      area.select();
      // The copy command is the only road left where the Clipboard API refuses.
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
      previous?.focus({ preventScroll: true });
    }
  }
}

/** A clipboard in memory for unit tests; `refuseWrites` makes writes answer false. */
export class MemoryClipboard implements TextClipboard {
  text: string | undefined;
  refuseWrites = false;
  readonly writes: string[] = [];

  async writeText(text: string): Promise<boolean> {
    if (this.refuseWrites) return false;
    this.writes.push(text);
    this.text = text;
    return true;
  }

  async readText(): Promise<string | undefined> {
    return this.text;
  }
}
