import { childLocation, fileLocation, locationPath, type FileLocation, type FileStore } from '../../platform/files.ts';
import { LogUtils } from '../../utils/LogUtils.ts';

/**
 * Turns a picked file into a readable path of the file store. A browser's picked file has no
 * path of its own, so it is always copied, streamed, into documents/selected_media (the
 * temporary folder when that cannot be made).
 */
export const PlatformFilePathUtils = {
  async resolveToLocalPath(files: FileStore, picked: File, now: () => number = Date.now): Promise<string | undefined> {
    const millis = now();
    const folder = await copyFolder(files);
    let target: FileLocation;
    try {
      target = childLocation(folder, `lm_media_${millis}_${pickedBaseName(picked.name, millis)}`);
    } catch (error) {
      LogUtils.error('选择的文件无法复制', error);
      return undefined;
    }
    try {
      await files.write(target, picked.stream(), { makeParents: true });
      if ((await files.size(target)) > 0) return locationPath(target);
    } catch (error) {
      LogUtils.warning(`复制选择的文件失败，改用整体写入: ${error instanceof Error ? error.message : String(error)}`);
    }
    try {
      if (picked.size <= 0) {
        await files.delete(target).catch(() => false);
        return undefined;
      }
      await files.write(target, picked, { makeParents: true });
      return locationPath(target);
    } catch (error) {
      LogUtils.error('复制选择的文件失败', error);
      return undefined;
    }
  },
};

async function copyFolder(files: FileStore): Promise<FileLocation> {
  const folder = fileLocation('documents', 'selected_media');
  try {
    await files.makeFolder(folder);
    return folder;
  } catch (error) {
    LogUtils.warning(
      `无法创建 selected_media，改用临时文件夹: ${error instanceof Error ? error.message : String(error)}`,
    );
    return fileLocation('temporary');
  }
}

/** The base name of a picked file's name; a blank or dot-only name becomes "file_<ms>". */
export function pickedBaseName(name: string, millis: number): string {
  // eslint-disable-next-line no-control-regex
  const base = (name.split(/[/\\]/).at(-1) ?? '').replace(/\u0000/g, '_');
  return base === '' || base === '.' || base === '..' ? `file_${millis}` : base;
}
