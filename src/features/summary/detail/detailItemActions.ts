/**
 * The detail screen's item actions: rename, move to a folder (making one on the way), the
 * folder label, saving a copy of someone else's item, opening the original link, and the
 * Markdown or PDF export. Each runs against the screen's state and stops once the screen is gone.
 */
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import type { VideoFolder } from '../../../models/VideoFolder.ts';
import { lt, type LocalizedText } from '../../../l10n/AppLocalizations.ts';
import type { TextClipboard } from '../../../platform/clipboard.ts';
import type { FileStore } from '../../../platform/files.ts';
import { MissingChannelError, type HostChannels } from '../../../platform/hostChannels.ts';
import type { FileSharer } from '../../../platform/share.ts';
import type { StoragePermission } from '../../../platform/storagePermission.ts';
import type { SummaryTaskStore } from '../../../services/SummaryTaskStore.ts';
import { isDirectDocumentUrl, openDefaultBrowser } from '../../../services/linkOpening.ts';
import { showLmMoveFolderSheet, UNCLASSIFIED_FOLDER_ID } from '../../../ui_kit/LmMoveFolderSheet.tsx';
import { showFolderNamePrompt } from '../../../ui_kit/LmTextPromptSheet.tsx';
import { showLmToast } from '../../../ui_kit/LmToast.ts';
import { LogUtils } from '../../../utils/LogUtils.ts';
import { lmTrim } from '../../../utils/lmTrim.ts';
import { folderCreatedByName } from '../../home/homeFolders.ts';
import { exportFileName, exportMimeType, formatExportToastFileName } from '../export/exportFileName.ts';
import { ExportSaveError, saveExportFile, STORAGE_DENIED } from '../export/saveExportFile.ts';
import { showSummaryExportSheet } from '../summarySheets.tsx';
import { copiedRids } from './copiedRids.ts';
import { pageTitle } from './detailPageRules.ts';
import type { DetailItemActionsPort, SummaryDetailPageState } from './SummaryDetailPageState.ts';

export const itemActionTexts = {
  titleEmpty: lt("Title can't be empty", '标题不能为空'),
  titleUpdated: lt('Title updated', '标题已更新'),
  couldNotSave: lt("Couldn't save", '保存失败'),
  foldersFailed: lt("Couldn't load recent summaries", '最近总结加载失败'),
  moved: lt('Moved', '已移动'),
  savedCopy: lt('Saved to My Lumarinth', '已保存到我的空间'),
  copyFailed: lt("Couldn't save. Try again later", '保存失败，请稍后重试'),
  badLink: lt("Couldn't open the link", '无法打开链接'),
  bounceCopied: lt(
    "Didn't stay on the original page. Link copied so you can open it yourself.",
    '没有留在原页面，链接已复制，可自行打开',
  ),
  bounceNotCopied: lt(
    "Didn't stay on the original page, and the link couldn't be copied.",
    '没有留在原页面，链接复制失败',
  ),
  nothingToCopy: lt('Nothing to copy', '没有可复制的内容'),
  exportTitle: lt('Export', '导出'),
  exportMarkdown: lt('Markdown file (.md)', 'Markdown 文件 (.md)'),
  exportPdf: lt('PDF file (.pdf)', 'PDF 文件 (.pdf)'),
  exportingPdf: lt('Exporting…', '正在导出…'),
  exportFailed: lt("Couldn't export. Try again later", '导出失败，请稍后重试'),
  storageDenied: lt('Storage access denied', '没有保存权限'),
} as const;

/** Where the actions reach the app: the backend, the local rows, navigation and the host. */
export interface DetailItemActionsEnv {
  readonly api: LumarinthApi;
  readonly taskStore: Pick<SummaryTaskStore, 'byId' | 'requestServerListRefresh'>;
  readonly isLoggedIn: () => boolean;
  readonly sessionToken: () => string | undefined;
  readonly pick: (text: LocalizedText) => string;
  readonly push: (path: string, argument?: unknown) => void;
  readonly files: FileStore;
  readonly channels: HostChannels;
  readonly share: FileSharer;
  readonly clipboard: TextClipboard;
  readonly haptic?: () => void;
  /** Composes the PDF of the Markdown text; loaded on first use. */
  readonly exportPdf?: (markdown: string, title: string) => Promise<Uint8Array>;
  /** Opens a web address in the default browser; answers whether it did. */
  readonly openExternal?: (address: string) => Promise<boolean>;
  /** Asked when the host needs the storage permission to save. */
  readonly permission?: StoragePermission;
  /** Where messages go (the toast by default). */
  readonly toast?: (text: string) => void;
  /** The export sheet (the summary export sheet by default). */
  readonly chooseExport?: typeof showSummaryExportSheet;
}

const failureText = (message: string | undefined, fallback: string) =>
  message !== undefined && lmTrim(message) !== '' ? message : fallback;

const sameId = (a: number | bigint | undefined, b: number | bigint) => a !== undefined && String(a) === String(b);

export class DetailItemActions implements DetailItemActionsPort {
  constructor(
    private readonly state: SummaryDetailPageState,
    private readonly env: DetailItemActionsEnv,
  ) {}

  private toast(text: LocalizedText | string): void {
    if (this.state.disposed) return;
    (this.env.toast ?? showLmToast)(typeof text === 'string' ? text : this.env.pick(text));
  }

  /** The inline rename field's commit. */
  async commitTitle(text: string): Promise<void> {
    const { state, env } = this;
    const next = lmTrim(text);
    const row = env.taskStore.byId(state.routeId);
    const current = lmTrim(pageTitle(state.titleOverride, state.loader.detail?.title, row?.title, state.routeId));
    state.renamingTitle = false;
    state.rebuild();
    if (next === '') return this.toast(itemActionTexts.titleEmpty);
    if (next === current) return;
    const reply = await env.api.editVideoTitle(state.routeId, next).catch((error: unknown) => {
      LogUtils.warning(`修改标题失败: ${String(error)}`);
      return undefined;
    });
    if (state.disposed) return;
    if (!reply) return this.toast(itemActionTexts.couldNotSave);
    if (reply.success) {
      const local = env.taskStore.byId(state.routeId);
      if (local) local.title = next;
      state.titleOverride = next;
      state.rebuild();
      env.taskStore.requestServerListRefresh();
      this.toast(itemActionTexts.titleUpdated);
    } else {
      this.toast(failureText(reply.message, env.pick(itemActionTexts.couldNotSave)));
    }
  }

  /** The more menu's "Move to folder". */
  async moveToFolder(): Promise<void> {
    const { state, env } = this;
    const fallback = env.pick(itemActionTexts.foldersFailed);
    const listed = await env.api.getVideoFolders();
    if (state.disposed) return;
    if (!listed.success) return this.toast(failureText(listed.message, fallback));
    let folders = listed.data ?? [];
    const row = env.taskStore.byId(state.routeId);
    const current = row?.categoryId === undefined ? UNCLASSIFIED_FOLDER_ID : Number(row.categoryId);
    const chosen = await showLmMoveFolderSheet(
      current,
      folders.map((f) => ({ id: Number(f.id), name: f.name, count: f.count })),
      async () => {
        const made = await this.createFolderForMove(folders);
        // The label of a folder made here comes from the list that found it.
        if (made) folders = made.folders;
        return made?.id;
      },
    );
    if (chosen === undefined || state.disposed) return;
    const moved = await env.api.moveVideoToFolder(chosen, state.routeId);
    if (state.disposed) return;
    if (!moved.success) return this.toast(failureText(moved.message, fallback));
    const local = env.taskStore.byId(state.routeId);
    if (local) local.categoryId = chosen === UNCLASSIFIED_FOLDER_ID ? undefined : chosen;
    const folder = folders.find((f) => sameId(f.id, chosen) && Number(f.id) !== UNCLASSIFIED_FOLDER_ID);
    state.folderLabel = folder?.name;
    state.rebuild();
    env.taskStore.requestServerListRefresh();
    this.toast(itemActionTexts.moved);
  }

  /**
   * The move sheet's "New folder": the new folder's id and the list it was found in, or none.
   * `before` is the list the sheet shows, so a folder of the same name made earlier is not taken.
   */
  async createFolderForMove(
    before: readonly VideoFolder[],
  ): Promise<{ id: number; folders: VideoFolder[] } | undefined> {
    const { state, env } = this;
    const name = await showFolderNamePrompt();
    if (name === undefined || state.disposed) return undefined;
    const created = await env.api.createVideoFolder(name);
    if (state.disposed) return undefined;
    if (!created.success) {
      this.toast(failureText(created.message, env.pick(itemActionTexts.foldersFailed)));
      return undefined;
    }
    const listed = await env.api.getVideoFolders();
    if (state.disposed) return undefined;
    const list = listed.success ? (listed.data ?? []) : [];
    const id = folderCreatedByName(before, list, name);
    if (id === undefined) {
      // The folder is made but cannot be shown here: the sheet stays for another choice, and the
      // folder is in the list the next time it opens.
      this.toast(failureText(listed.success ? undefined : listed.message, env.pick(itemActionTexts.foldersFailed)));
      return undefined;
    }
    return { id: Number(id), folders: list };
  }

  /** After the load: the name of the item's folder, for the meta row. */
  async loadFolderLabel(): Promise<void> {
    const { state, env } = this;
    const folderId = env.taskStore.byId(state.routeId)?.categoryId;
    if (folderId === undefined || !env.isLoggedIn()) return;
    const listed = await env.api.getVideoFolders();
    if (state.disposed || !listed.success) return;
    const folder = (listed.data ?? []).find((f) => sameId(f.id, folderId) && Number(f.id) !== UNCLASSIFIED_FOLDER_ID);
    if (!folder) return;
    state.folderLabel = folder.name;
    state.rebuild();
  }

  /** The public view's "Save to My Lumarinth". */
  async saveToMySpace(): Promise<void> {
    const { state, env } = this;
    env.haptic?.();
    if (state.savedCopy) return this.openCopiedSummary();
    if (!env.isLoggedIn()) return env.push('/login');
    if (state.savingCopy) return;
    state.savingCopy = true;
    state.rebuild();
    try {
      const reply = await env.api.copyVideo(state.routeId);
      if (state.disposed) return;
      if (reply.code === 401) return env.push('/login');
      const id = lmTrim(reply.data ?? '');
      if (reply.success && id !== '') {
        state.copiedRid = id;
        copiedRids.set(state.routeId, id, env.sessionToken());
        state.savedCopy = true;
        env.taskStore.requestServerListRefresh();
        this.toast(itemActionTexts.savedCopy);
      } else {
        this.toast(failureText(reply.message, env.pick(itemActionTexts.copyFailed)));
      }
    } finally {
      if (!state.disposed) {
        state.savingCopy = false;
        state.rebuild();
      }
    }
  }

  /** "View mine": the user's copy, over this screen. */
  openCopiedSummary(): void {
    const id = lmTrim(this.state.copiedRid ?? '');
    if (id === '') return;
    this.env.haptic?.();
    this.env.push(`/summary/${encodeURIComponent(id)}`);
  }

  /**
   * The source area's open-original actions. A document goes to the default browser at once
   * (nothing is awaited before it, so the tab opens within the tap); a page opens in-app.
   */
  async openOriginal(link: string | undefined): Promise<void> {
    const { state, env } = this;
    const text = lmTrim(link ?? '');
    if (text === '') return;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return this.toast(itemActionTexts.badLink);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return this.toast(itemActionTexts.badLink);
    if (isDirectDocumentUrl(url)) {
      state.externalOpenWatch.start(text);
      const opened = await (env.openExternal ?? openDefaultBrowser)(text);
      if (!opened) {
        state.externalOpenWatch.cancel();
        this.toast(itemActionTexts.badLink);
      }
      return;
    }
    env.push('/original-link', text);
  }

  /** The app came straight back from the outside browser: the link goes on the clipboard. */
  async copyAfterOpenBounced(link: string): Promise<void> {
    const copied = await this.env.clipboard.writeText(link).catch(() => false);
    this.toast(copied ? itemActionTexts.bounceCopied : itemActionTexts.bounceNotCopied);
  }

  /** The summary action bar's export button. */
  async exportSummary(body: string, title: string): Promise<void> {
    const { state, env } = this;
    if (state.exporting) return;
    const text = lmTrim(body);
    if (text === '') return this.toast(itemActionTexts.nothingToCopy);
    const choice = await (env.chooseExport ?? showSummaryExportSheet)(
      [
        { id: 'md', label: env.pick(itemActionTexts.exportMarkdown) },
        { id: 'pdf', label: env.pick(itemActionTexts.exportPdf) },
      ],
      env.pick(itemActionTexts.exportTitle),
    );
    if (!choice || state.disposed) return;
    const markdown = `# ${title}\n\n${text}`;
    if (choice.id === 'md') return this.saveExportBytes(new TextEncoder().encode(markdown), 'md', choice.share, title);
    if (state.exporting) return;
    state.exporting = true;
    state.rebuild();
    this.toast(itemActionTexts.exportingPdf);
    try {
      const bytes = await (env.exportPdf ?? defaultPdfExport(env))(markdown, title);
      if (!state.disposed) await this.saveExportBytes(bytes, 'pdf', choice.share, title);
    } catch (error) {
      LogUtils.error('导出 PDF 失败', error, error instanceof Error ? error.stack : undefined);
      this.toast(itemActionTexts.exportFailed);
    } finally {
      if (!state.disposed) {
        state.exporting = false;
        state.rebuild();
      }
    }
  }

  async saveExportBytes(bytes: Uint8Array, extension: string, share: boolean, title: string): Promise<void> {
    const { env } = this;
    const mime = exportMimeType(extension);
    const name = exportFileName(title, extension);
    let saved: string;
    try {
      saved = (
        await saveExportFile(bytes, name, mime, {
          files: env.files,
          channels: env.channels,
          permission: env.permission,
        })
      ).displayName;
    } catch (error) {
      if (error instanceof MissingChannelError) {
        return this.toast(itemActionTexts.exportFailed);
      }
      LogUtils.error('保存导出文件失败', error, error instanceof Error ? error.stack : undefined);
      const denied = error instanceof ExportSaveError && error.message === STORAGE_DENIED;
      return this.toast(denied ? itemActionTexts.storageDenied : itemActionTexts.exportFailed);
    }
    const savedText = env.pick(lt('Saved {name} to Downloads', '已保存 {name}，可在「下载」中查看'));
    const savedMessage = savedText.replace('{name}', formatExportToastFileName(saved));
    if (!share) return this.toast(savedMessage);
    try {
      // A share that could not happen counts as failed: the file is in Downloads already.
      if (!(await this.shareExportFile(bytes, saved, mime))) this.toast(savedMessage);
    } catch (error) {
      LogUtils.warning(`分享导出文件失败: ${String(error)}`);
      this.toast(savedMessage);
    }
  }

  /**
   * Offers the saved file to the system share sheet; answers false when sharing is not possible
   * here. It never downloads in its place, since the file was just saved.
   */
  async shareExportFile(bytes: Uint8Array, name: string, mime: string): Promise<boolean> {
    if (this.state.disposed) return true;
    const file = new Blob([bytes as BlobPart], { type: mime });
    const outcome = await this.env.share.shareFile(file, name, mime, { downloadInstead: false });
    return outcome !== 'unavailable' && outcome !== 'downloaded';
  }
}

function defaultPdfExport(env: DetailItemActionsEnv) {
  return async (markdown: string, title: string) => {
    const [{ exportSummaryPdf }, { appPdfFontSources }] = await Promise.all([
      import('../pdf/exportSummaryPdf.ts'),
      import('../pdf/summaryPdfFont.ts'),
    ]);
    return exportSummaryPdf(markdown, title, appPdfFontSources(env.files, env.channels));
  };
}
