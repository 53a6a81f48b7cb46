import { ChangeNotifier } from '../utils/ChangeNotifier.ts';
import { LogUtils } from '../utils/LogUtils.ts';

export const COPIED_SHOW_MS = 2000;

export interface CopyButtonDeps {
  /** Writes the text to the clipboard; false (or a rejection) when the write was refused. */
  readonly writeText: (text: string) => Promise<boolean>;
  readonly tick: () => void;
}

/** The text a copy button copies: the provider's text when it gives one, else the given text. */
export function copyButtonText(text: string, provider?: () => string | null | undefined): string {
  const provided = provider?.();
  return (provided ?? text).trim();
}

/**
 * The copied state of a copy button. "Copied" shows only after the clipboard took the text; a
 * refused write shows nothing copied. Each tap starts its own 2-second wait and the first wait
 * to end returns the button to normal.
 */
export class CopyButtonState extends ChangeNotifier {
  private _copied = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: CopyButtonDeps) {
    super();
  }

  get copied(): boolean {
    return this._copied;
  }

  /** Copies the text; resolves true when the clipboard took it. */
  async copy(rawText: string): Promise<boolean> {
    const text = rawText.trim();
    if (!text) return false;
    let written: boolean;
    try {
      written = await this.deps.writeText(text);
    } catch (error) {
      LogUtils.warning(`复制失败: ${error instanceof Error ? error.name : 'refused'}`);
      return false;
    }
    if (!written) {
      LogUtils.warning('复制失败: refused');
      return false;
    }
    this.deps.tick();
    if (this.disposed) return true;
    this.setCopied(true);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) this.setCopied(false);
    }, COPIED_SHOW_MS);
    this.timers.add(timer);
    return true;
  }

  override dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    super.dispose();
  }

  private setCopied(copied: boolean): void {
    if (copied === this._copied) return;
    this._copied = copied;
    this.notifyListeners();
  }
}
