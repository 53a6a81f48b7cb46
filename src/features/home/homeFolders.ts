/**
 * The library's folders as home shows them: display names (the unclassified bucket under its own
 * name), their order under each sort, the label a row carries, and which folder a create made.
 */
import { lt, type LocalizedText } from '../../l10n/AppLocalizations.ts';
import type { LosslessInteger } from '../../models/jsonReaders.ts';
import type { SummaryTask } from '../../models/SummaryTask.ts';
import type { VideoFolder } from '../../models/VideoFolder.ts';
import { HomeSortX, type HomeSort, type HomeTab } from './homeList.ts';

export const homeFolderTexts = {
  unclassified: lt('Unclassified', '未分类'),
  imported: lt('Imported', '上传'),
  online: lt('Online', '在线'),
  noFolders: lt('No folders yet', '还没有文件夹'),
  renameFolder: lt('Rename folder', '重命名文件夹'),
  deleteFolder: lt('Delete folder', '删除文件夹'),
  deleteFolderMessage: lt('Delete this folder?', '删除这个文件夹？'),
  delete: lt('Delete', '删除'),
  cancel: lt('Cancel', '取消'),
  folderCreated: lt('Folder created', '文件夹已创建'),
  folderRenamed: lt('Folder renamed', '文件夹已重命名'),
  folderDeleted: lt('Folder deleted', '文件夹已删除'),
  moveToFolder: lt('Move to folder', '移动到文件夹'),
  rename: lt('Rename', '重命名'),
  share: lt('Share', '分享'),
  moved: lt('Moved', '已移动'),
  titleEmpty: lt("Title can't be empty", '标题不能为空'),
  titleUpdated: lt('Title updated', '标题已更新'),
  saveFailed: lt("Couldn't save", '保存失败'),
} as const satisfies Record<string, LocalizedText>;

/** Whether the folder is the server's bucket of unclassified items. */
export function isUnclassifiedFolder(folder: Pick<VideoFolder, 'id'>): boolean {
  return String(folder.id) === '-1';
}

/** The folder's name on screen: the bucket of unclassified items always under home's own name. */
export function folderDisplayName(folder: VideoFolder, pick: (text: LocalizedText) => string): string {
  return isUnclassifiedFolder(folder) ? pick(homeFolderTexts.unclassified) : folder.name;
}

function compareIds(a: LosslessInteger, b: LosslessInteger): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The folders in the order of the list's sort: by id for the time sorts, by display name for the title sorts. */
export function foldersForView(
  folders: readonly VideoFolder[],
  sort: HomeSort,
  pick: (text: LocalizedText) => string,
): VideoFolder[] {
  const sorted = [...folders];
  if (sort === 'recent') sorted.sort((a, b) => compareIds(b.id, a.id));
  else if (sort === 'oldest') sorted.sort((a, b) => compareIds(a.id, b.id));
  else sorted.sort((a, b) => HomeSortX.compare(sort, folderDisplayName(a, pick), folderDisplayName(b, pick)));
  return sorted;
}

/** Where the row's label comes from: the list's folders, the tab and the folder open. */
export interface FolderLabelContext {
  readonly folders: readonly VideoFolder[];
  readonly tab: HomeTab;
  readonly activeFolder: VideoFolder | undefined;
}

/** The label under a row's title: its folder, else what kind of item it is, else none. */
export function folderLabelOf(
  row: SummaryTask,
  context: FolderLabelContext,
  pick: (text: LocalizedText) => string,
): string | undefined {
  const id = row.categoryId;
  if (id !== undefined && id > 0) {
    const folder = context.folders.find((f) => f.id === id || String(f.id) === String(id));
    if (folder) return folder.name;
  }
  const type = row.videoType;
  if (row.isLocalUpload || type === 2 || type === 20 || type === 21) return pick(homeFolderTexts.imported);
  if (context.tab === 'imported') return pick(homeFolderTexts.imported);
  if (context.tab === 'online' || type === 1 || type === 3 || row.platform.trim() !== '') {
    return pick(homeFolderTexts.online);
  }
  if (context.tab === 'folders' || (context.activeFolder && isUnclassifiedFolder(context.activeFolder))) {
    return pick(homeFolderTexts.unclassified);
  }
  return undefined;
}

/**
 * The folder a create made, from the list reloaded after it: among the folders with the entered
 * name (the unclassified bucket aside), the last one whose id was not listed before the create;
 * only when none is new, the last of that name.
 */
export function folderCreatedByName(
  before: readonly Pick<VideoFolder, 'id'>[],
  after: readonly VideoFolder[],
  name: string,
): LosslessInteger | undefined {
  const wanted = name.trim();
  const known = new Set(before.map((f) => String(f.id)));
  const named = after.filter((f) => !isUnclassifiedFolder(f) && f.name === wanted);
  const fresh = named.filter((f) => !known.has(String(f.id)));
  return (fresh.at(-1) ?? named.at(-1))?.id;
}
