import type { ApiResponse } from '../../api/ApiResponse.ts';
import { lt, type LocalizedText } from '../../l10n/AppLocalizations.ts';
import type { ShareLink } from '../../models/ShareLink.ts';
import { displayApiMessage } from '../../services/failureTexts.ts';
import { SnapshotNotifier } from '../../utils/ChangeNotifier.ts';

export const shareTexts = {
  title: lt('Share', '分享'),
  copyLink: lt('Copy link', '复制链接'),
  copied: lt('Link copied', '链接已复制'),
  copyFailed: lt("Couldn't copy the link", '链接复制失败'),
  failed: lt("Couldn't create a share link", '分享失败'),
  preparing: lt('Preparing the link', '正在生成链接'),
};

export interface SharePanelSnapshot {
  /** The share link once the request succeeded. */
  readonly link: string | undefined;
  /** The text told for a failed request; taps tell it again. */
  readonly error: string | undefined;
  /** The request has not answered yet. */
  readonly pending: boolean;
  /** A copy was asked for before the link was there. */
  readonly copyRequested: boolean;
}

export interface SharePanelDeps {
  /** The link request, started before the panel opened. */
  readonly request: Promise<ApiResponse<ShareLink>>;
  /** Puts the text on the clipboard; answers whether it is there. */
  writeClipboard(text: string): Promise<boolean>;
  haptic(): void;
  /** Closes the sheet the panel is drawn in. */
  close(): void;
  /** Whether the screen that opened the sheet is still shown. */
  callerMounted(): boolean;
  pick(text: LocalizedText): string;
  toast(text: string): void;
}

/** The share sheet's state: waits for the link, copies it on a tap, or as soon as it comes when tapped early. */
export class SharePanelState extends SnapshotNotifier<SharePanelSnapshot> {
  private link: string | undefined;
  private error: string | undefined;
  private pending = true;
  private copyRequested = false;
  private copying = false;
  private started = false;

  constructor(private readonly deps: SharePanelDeps) {
    super();
  }

  protected buildSnapshot(): SharePanelSnapshot {
    return { link: this.link, error: this.error, pending: this.pending, copyRequested: this.copyRequested };
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const reply = await this.deps.request;
    if (this.disposed) return;
    if (reply.success) {
      this.link = reply.data.url;
      this.pending = false;
      const copyNow = this.copyRequested;
      this.copyRequested = false;
      this.notifyListeners();
      if (copyNow) await this.copy();
      return;
    }
    if (reply.code === 401) {
      // The backend client ends the session; the sheet just goes.
      this.deps.close();
      return;
    }
    this.pending = false;
    this.error = displayApiMessage(this.deps, reply.message, this.deps.pick(shareTexts.failed));
    this.copyRequested = false;
    this.notifyListeners();
    this.deps.toast(this.error);
  }

  /** A tap on "Copy link". */
  async tapCopy(): Promise<void> {
    if (this.disposed) return;
    if (this.error !== undefined) {
      this.deps.toast(this.error);
      return;
    }
    if (this.link === undefined) {
      if (!this.copyRequested) {
        this.copyRequested = true;
        this.notifyListeners();
      }
      return;
    }
    await this.copy();
  }

  private async copy(): Promise<void> {
    const link = this.link;
    if (link === undefined || this.copying) return;
    this.copying = true;
    const copied = await this.deps.writeClipboard(link).finally(() => (this.copying = false));
    if (!copied) {
      if (!this.disposed) this.deps.toast(this.deps.pick(shareTexts.copyFailed));
      return;
    }
    this.deps.haptic();
    if (this.disposed) return;
    this.deps.close();
    if (this.deps.callerMounted()) this.deps.toast(this.deps.pick(shareTexts.copied));
  }
}
