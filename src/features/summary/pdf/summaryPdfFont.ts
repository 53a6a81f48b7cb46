/**
 * The one font of exported PDFs, Noto Sans SC as TrueType bytes: kept in memory after the first
 * load, cached in the support folder, downloaded from the content host when the cache is empty,
 * and else taken from the font packaged with the app. One chain runs at a time.
 */
import { buildSettings } from '../../../config/buildSettings.ts';
import { fileLocation, type FileStore } from '../../../platform/files.ts';
import type { HostChannels } from '../../../platform/hostChannels.ts';
import { LmFonts } from '../../../theme/LmFonts.ts';
import { LogUtils } from '../../../utils/LogUtils.ts';

export const PDF_FONT_PATH = '/cdn/font/Noto_Sans_SC/NotoSansSC-Regular.ttf';
export const pdfFontCacheFile = fileLocation('support', 'pdf_fonts', 'NotoSansSC-Regular.ttf');
/** No font file is anywhere near this; a bigger download is refused. */
export const MAX_PDF_FONT_BYTES = 32 * 1024 * 1024;

export interface PdfFontSources {
  readonly files: FileStore;
  /** The font's address on the content host. */
  readonly fontUrl: string;
  /** The limit of the whole download (60 s; tests shorten it). */
  readonly downloadTimeoutMs?: number;
  /** The packaged font's bytes, or none. */
  readonly packagedFont: () => Promise<Uint8Array | undefined>;
  readonly fetch?: typeof fetch;
}

/** The app's own sources: the content host's font, the support folder, the packaged font. */
export function appPdfFontSources(files: FileStore, channels: HostChannels): PdfFontSources {
  return {
    files,
    fontUrl: `${buildSettings.contentHost}${PDF_FONT_PATH}`,
    packagedFont: () => LmFonts.tryReadAndroidCjkBytes(channels),
  };
}

/** A failed download: the status, or the reason, and the address. */
export class PdfFontDownloadError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message);
    this.name = 'PdfFontDownloadError';
  }
}

/** TrueType, OpenType with CFF outlines, or Apple TrueType, by the first four bytes. */
export function isTtf(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const tag = ((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0);
  return tag === 0x00010000 || tag === 0x4f54544f || tag === 0x74727565;
}

let slot: Uint8Array | undefined;
let running: Promise<Uint8Array> | undefined;

/** The font's bytes: memory, then the disk cache, the download, the packaged font. */
export function loadSummaryPdfFontBytes(sources: PdfFontSources): Promise<Uint8Array> {
  if (slot) return Promise.resolve(slot);
  running ??= runChain(sources).finally(() => {
    running = undefined;
  });
  return running;
}

/** Forgets the font in memory and on disk, after the writer could not use it. */
export async function dropSummaryPdfFont(files: FileStore): Promise<void> {
  slot = undefined;
  try {
    await files.delete(pdfFontCacheFile);
  } catch (error) {
    LogUtils.warning(`删除 PDF 字体缓存失败: ${String(error)}`);
  }
}

/** For tests: an empty memory slot, as at start. */
export function resetSummaryPdfFontForTests(): void {
  slot = undefined;
  running = undefined;
}

async function runChain(sources: PdfFontSources): Promise<Uint8Array> {
  const cached = await readCachedFont(sources.files);
  if (cached) return (slot = cached);
  try {
    const downloaded = await downloadFont(sources);
    await sources.files.write(pdfFontCacheFile, downloaded, { makeParents: true });
    return (slot = downloaded);
  } catch (error) {
    LogUtils.warning(`下载 PDF 字体失败，尝试本机字: ${String(error)}`);
    const packaged = await sources.packagedFont().catch(() => undefined);
    if (packaged && isTtf(packaged)) return (slot = packaged);
    throw error;
  }
}

async function readCachedFont(files: FileStore): Promise<Uint8Array | undefined> {
  try {
    if (!(await files.exists(pdfFontCacheFile))) return undefined;
    const bytes = new Uint8Array(await (await files.read(pdfFontCacheFile)).arrayBuffer());
    return isTtf(bytes) ? bytes : undefined;
  } catch (error) {
    LogUtils.warning(`读缓存 PDF 字体失败: ${String(error)}`);
    return undefined;
  }
}

async function downloadFont(sources: PdfFontSources): Promise<Uint8Array> {
  const doFetch = sources.fetch ?? fetch;
  const signal = AbortSignal.timeout(sources.downloadTimeoutMs ?? 60_000);
  const reply = await doFetch(sources.fontUrl, { signal, credentials: 'omit', referrerPolicy: 'no-referrer' });
  if (reply.status !== 200) {
    await reply.body?.cancel().catch(() => undefined);
    throw new PdfFontDownloadError(`字体下载失败 HTTP ${reply.status}`, sources.fontUrl);
  }
  const declared = Number(reply.headers.get('content-length'));
  if (declared > MAX_PDF_FONT_BYTES) {
    await reply.body?.cancel().catch(() => undefined);
    throw new PdfFontDownloadError('字体文件过大', sources.fontUrl);
  }
  const bytes = await readLimited(reply, MAX_PDF_FONT_BYTES);
  if (!isTtf(bytes)) throw new PdfFontDownloadError('字体文件无效', sources.fontUrl);
  return bytes;
}

async function readLimited(reply: Response, limit: number): Promise<Uint8Array> {
  const reader = reply.body?.getReader();
  if (!reader) return new Uint8Array(await reply.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new PdfFontDownloadError('字体文件过大', reply.url);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
