/** A title as committed: each run of line breaks becomes one blank, then trimmed. */
export function cleanRenameText(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').trim();
}

/**
 * The one-way end of an inline rename: it commits or cancels exactly once. The done flag is set
 * before the commit action runs, so the focus loss that follows when the caller removes the field
 * commits nothing a second time.
 */
export class RenameCommitter {
  private _done = false;

  constructor(
    private readonly onCommit: (text: string) => unknown,
    private readonly onCancel: () => void,
    private readonly tick: () => void = () => {},
  ) {}

  get done(): boolean {
    return this._done;
  }

  /** Commits the field's text; later calls (and a cancel before) do nothing. */
  async commit(rawText: string): Promise<void> {
    if (this._done) return;
    this._done = true;
    const text = cleanRenameText(rawText);
    this.tick();
    await this.onCommit(text);
  }

  cancel(): void {
    if (this._done) return;
    this._done = true;
    this.onCancel();
  }

  /** A typed or pasted line break commits at once. */
  async textChanged(text: string): Promise<void> {
    if (this._done) return;
    if (/[\r\n]/.test(text)) await this.commit(text);
  }
}
