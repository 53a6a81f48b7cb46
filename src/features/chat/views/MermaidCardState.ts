/**
 * The state of one diagram card: what its page reported (size, failure, readiness), the stage
 * matrix that moves the drawn diagram (the page itself never moves), the gestures and fling that
 * change it, and the image export with its download chip. The page is reached only through
 * `post`; its messages come in as text through `onBridgeMessage`, checked field by field.
 */
import type { LocalizedText } from '../../../l10n/AppLocalizations.ts';
import { AlbumSaveError, AlbumSaverMissingError, type AlbumSaver } from '../../../platform/albumSaver.ts';
import type { FileLocation, FileStore } from '../../../platform/files.ts';
import type { Haptics } from '../../../platform/haptics.ts';
import type { FileSharer } from '../../../platform/share.ts';
import { SnapshotNotifier, ValueNotifier } from '../../../utils/ChangeNotifier.ts';
import { LogUtils } from '../../../utils/LogUtils.ts';
import { lmTrim } from '../../../utils/lmTrim.ts';
import { mermaidCardTexts as t } from './mermaidCardTexts.ts';
import {
  contentSide,
  fitStage,
  flingAt,
  flingStartSpeed,
  kDefaultContent,
  kFlingStopSpeed,
  kIdentityStage,
  pinchStage,
  previewStageHeight,
  sceneOf,
  zoomStage,
  type StageMatrix,
  type StagePoint,
  type StageSize,
} from './mermaidStageMaths.ts';

export const kExportTimeoutMs = 30_000;
/** The pieces of one exported picture together, in characters. */
export const kMaxExportChars = 8 * 1024 * 1024;
export const kSavedShownMs = 2_000;
/** Exported pictures left in the temporary folder longer than this go at the next export. */
export const kExportKeptMs = 24 * 60 * 60 * 1000;
export const kExportFilePrefix = 'lumarinth-mindmap-';
export const kAlbumPictureName = 'lumarinth-mindmap';
/** How long a loaded page may take to say it listens before the card gives up on it. */
export const kPageStartMs = 15_000;

export type AlbumSaveResult = 'saved' | 'denied' | 'unavailable';

export interface MermaidCardSnapshot {
  readonly contentWidth: number;
  readonly contentHeight: number;
  readonly failed: boolean;
  readonly pageReady: boolean;
  readonly laidOut: boolean;
  readonly saving: boolean;
  readonly saved: boolean;
  /** The stage height of a card in a message. */
  readonly previewHeight: number;
}

export interface MermaidCardDeps {
  readonly code: string;
  readonly fullscreen: boolean;
  /** Runs `callback` after the next frame; the answer cancels it. */
  nextFrame(callback: (time: number) => void): () => void;
  readonly files: FileStore;
  readonly album: AlbumSaver;
  readonly share: FileSharer;
  readonly haptics: Haptics;
  toast(text: string): void;
  /** PNG bytes drawn from an SVG text. */
  rasterizeSvg(svg: string): Promise<Uint8Array>;
  /** The wall clock in milliseconds (names and ages of exported files). */
  now?(): number;
}

/** Whether the code is a Mermaid mind map (the card's title says so). */
export function isMindmapCode(code: string): boolean {
  return code.trimStart().toLowerCase().startsWith('mindmap');
}

/** The log line of a failed render: the page's message and the source, cut at 600 characters. */
export function renderFailureLog(message: string, source: string): string {
  const trimmed = lmTrim(source);
  const shown = trimmed.length > 600 ? `${trimmed.slice(0, 600)}\n…` : trimmed;
  return `图表渲染失败: ${message}\n--- mermaid 源码 ---\n${shown}`;
}

/** Base64 (a data address's prefix up to the first comma removed) to bytes; throws on bad text. */
export function decodePngData(data: string): Uint8Array {
  const comma = data.indexOf(',');
  const text = comma >= 0 ? data.slice(comma + 1) : data;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export type ChunkOutcome = { readonly text: string } | { readonly tooLarge: true };

interface ChunkTable {
  readonly total: number;
  readonly pieces: Map<number, string>;
  chars: number;
}

/**
 * The pieces of exported texts by id. A piece counts only with an id, an integer total above 0
 * that every piece of its id shares, and an integer index in 0..total−1; a text is whole only
 * when every index has come, so a corrupt set never completes. A repeated index replaces the
 * earlier piece.
 */
export class ExportChunkTables {
  private readonly tables = new Map<string, ChunkTable>();

  /** The whole text once its last piece came; too large when the pieces outgrow the limit. */
  add(id: string, index: number, total: number, data: string): ChunkOutcome | undefined {
    if (id === '' || !Number.isInteger(total) || total <= 0) return undefined;
    if (!Number.isInteger(index) || index < 0 || index >= total) return undefined;
    let table = this.tables.get(id);
    if (!table) {
      table = { total, pieces: new Map(), chars: 0 };
      this.tables.set(id, table);
    }
    if (table.total !== total) return undefined;
    table.chars += data.length - (table.pieces.get(index)?.length ?? 0);
    table.pieces.set(index, data);
    if (table.chars > kMaxExportChars) {
      this.tables.delete(id);
      return { tooLarge: true };
    }
    if (table.pieces.size < total) return undefined;
    this.tables.delete(id);
    let text = '';
    for (let i = 0; i < total; i++) text += table.pieces.get(i) ?? '';
    return { text };
  }

  clear(): void {
    this.tables.clear();
  }
}

interface PendingExport {
  readonly promise: Promise<Uint8Array>;
  settled: boolean;
  resolve(bytes: Uint8Array): void;
  reject(error: unknown): void;
}

type Fields = Record<string, unknown>;

/** A field's value when it is absent or of the kind asked; `invalid` when it is of another kind. */
const invalid = Symbol('invalid');
function textField(fields: Readonly<Fields>, key: string, fallback: string): string | typeof invalid {
  if (!Object.hasOwn(fields, key) || fields[key] === undefined || fields[key] === null) return fallback;
  const value = fields[key];
  return typeof value === 'string' ? value : invalid;
}
function numberField(fields: Readonly<Fields>, key: string, fallback: number): number | typeof invalid {
  if (!Object.hasOwn(fields, key) || fields[key] === undefined || fields[key] === null) return fallback;
  const value = fields[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : invalid;
}

export class MermaidCardState extends SnapshotNotifier<MermaidCardSnapshot> {
  /** Diagram coordinates to stage coordinates; identity at the start. */
  readonly transform = new ValueNotifier<StageMatrix>(kIdentityStage);

  private contentWidth = kDefaultContent.width;
  private contentHeight = kDefaultContent.height;
  private failed = false;
  private pageReady = false;
  private laidOut = false;
  private saving = false;
  private saved = false;
  private userMoved = false;
  private lastViewportWidth: number | undefined;
  private pending: PendingExport | undefined;
  private readonly chunks = new ExportChunkTables();
  private startScale = 1;
  private startScene: StagePoint = { x: 0, y: 0 };
  private stopFling: (() => void) | undefined;
  private frameWaits = new Set<() => void>();
  private post: (message: Readonly<Record<string, unknown>>) => void = () => {};
  private viewport: () => StageSize | undefined = () => undefined;
  private pick: (text: LocalizedText) => string = (text) => text.en;
  private pageStartTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: MermaidCardDeps) {
    super();
    this.track(() => this.stopFlinging());
    this.track(() => {
      for (const cancel of this.frameWaits) cancel();
      this.frameWaits.clear();
    });
    this.track(() => clearTimeout(this.pageStartTimer));
    this.track(this.transform);
  }

  /** Where messages to the page go (the frame's bridge, once it is open). */
  setPoster(post: (message: Readonly<Record<string, unknown>>) => void): void {
    this.post = post;
  }

  /** How the stage's laid-out size is read; undefined before layout. */
  setViewportReader(read: () => StageSize | undefined): void {
    this.viewport = read;
  }

  /** How texts are picked in the interface language now. */
  setTextPicker(pick: (text: LocalizedText) => string): void {
    this.pick = pick;
  }

  get code(): string {
    return this.deps.code;
  }

  get title(): LocalizedText {
    return isMindmapCode(this.deps.code) ? t.mindmap : t.chart;
  }

  protected buildSnapshot(): MermaidCardSnapshot {
    const content = { width: this.contentWidth, height: this.contentHeight };
    return {
      contentWidth: this.contentWidth,
      contentHeight: this.contentHeight,
      failed: this.failed,
      pageReady: this.pageReady,
      laidOut: this.laidOut,
      saving: this.saving,
      saved: this.saved,
      previewHeight: previewStageHeight(this.laidOut, this.lastViewportWidth, content),
    };
  }

  // ---- The page --------------------------------------------------------------------------

  /** The frame finished loading: its page must say it listens soon, else the card fails. */
  onFrameLoaded(): void {
    if (this.disposed || this.pageReady) return;
    clearTimeout(this.pageStartTimer);
    this.pageStartTimer = setTimeout(() => {
      if (this.disposed || this.pageReady) return;
      LogUtils.error('mermaid 主文档加载失败: the diagram page did not start');
      this.setFailed(true);
    }, kPageStartMs);
  }

  /** Sends the render call with the card's code, once the page is ready. */
  render(): void {
    if (!this.pageReady || this.disposed) return;
    this.post({ type: 'render', code: this.deps.code });
  }

  /** One message of the page, already checked by the bridge (its frame, its origin, a JSON object). */
  onBridgeMessage(fields: Readonly<Fields>): void {
    if (this.disposed) return;
    switch (fields.type) {
      case 'ready':
        clearTimeout(this.pageStartTimer);
        this.pageReady = true;
        this.failed = false;
        this.notifyListeners();
        this.render();
        return;
      case 'height': {
        const height = numberField(fields, 'height', 360);
        const width = numberField(fields, 'width', 720);
        if (height === invalid || width === invalid) return;
        this.contentWidth = contentSide(width);
        this.contentHeight = contentSide(height);
        this.failed = false;
        this.notifyListeners();
        this.afterFrame(() => {
          if (!this.userMoved) this.fitToView();
        });
        return;
      }
      case 'error': {
        const message = textField(fields, 'message', 'unknown');
        const source = textField(fields, 'source', this.deps.code);
        if (message === invalid || source === invalid) return;
        LogUtils.error(renderFailureLog(message, source));
        this.setFailed(true);
        return;
      }
      case 'ok':
        if (this.failed) this.setFailed(false);
        return;
      case 'console': {
        const message = textField(fields, 'message', '');
        if (message !== invalid && fields.level === 'error') LogUtils.error(`mermaid console: ${message}`);
        return;
      }
      case 'png': {
        const data = textField(fields, 'data', '');
        if (data === invalid) return;
        this.completePngFromDataUrl(data);
        return;
      }
      case 'png-chunk':
      case 'svg-chunk': {
        const id = textField(fields, 'id', '');
        const index = numberField(fields, 'index', 0);
        const total = numberField(fields, 'total', 0);
        const data = textField(fields, 'data', '');
        if (id === invalid || index === invalid || total === invalid || data === invalid) return;
        this.collectChunk(fields.type, id, index, total, data);
        return;
      }
      case 'png-error': {
        const message = textField(fields, 'message', 'export failed');
        if (message === invalid) return;
        this.finishPng(new Error(message));
        return;
      }
      default:
        return;
    }
  }

  private setFailed(failed: boolean): void {
    if (this.failed === failed) return;
    this.failed = failed;
    this.notifyListeners();
  }

  private afterFrame(callback: () => void): void {
    if (this.disposed) return;
    const cancel = this.deps.nextFrame(() => {
      this.frameWaits.delete(cancel);
      if (!this.disposed) callback();
    });
    this.frameWaits.add(cancel);
  }

  // ---- Fit, zoom and gestures ------------------------------------------------------------

  private get content(): StageSize {
    return { width: this.contentWidth, height: this.contentHeight };
  }

  fitToView(): void {
    if (this.disposed) return;
    const stage = this.viewport();
    const m = fitStage(stage, this.content, this.deps.fullscreen);
    if (!stage || !m) {
      if (!this.failed) {
        this.afterFrame(() => {
          if (!this.userMoved && !this.failed) this.fitToView();
        });
      }
      return;
    }
    const widthChanged = this.lastViewportWidth !== stage.width;
    this.lastViewportWidth = stage.width;
    this.transform.value = m;
    if (!this.laidOut) {
      this.laidOut = true;
      this.notifyListeners();
      // the stage of a card in a message takes its fitted height now: fit once more into it
      this.afterFrame(() => {
        if (!this.userMoved) this.fitToView();
      });
    } else if (widthChanged) {
      this.notifyListeners();
    }
  }

  /** The fit button: fits and keeps automatic fitting off from now on. */
  fitPressed(): void {
    this.userMoved = true;
    this.fitToView();
  }

  zoomBy(factor: number): void {
    const stage = this.viewport();
    if (!stage || stage.width <= 0 || stage.height <= 0) return;
    this.userMoved = true;
    this.transform.value = zoomStage(this.transform.value, stage, factor);
  }

  onScaleStart(focal: StagePoint): void {
    this.stopFlinging();
    this.userMoved = true;
    this.startScale = this.transform.value.scale;
    this.startScene = sceneOf(this.transform.value, focal);
  }

  onScaleUpdate(focal: StagePoint, gestureScale: number): void {
    if (this.disposed) return;
    this.transform.value = pinchStage(this.startScale, gestureScale, this.startScene, focal);
  }

  /** The release: a fast enough one glides on under friction. */
  onScaleEnd(velocity: StagePoint): void {
    if (this.disposed) return;
    const speed = Math.hypot(velocity.x, velocity.y);
    const start = flingStartSpeed(speed);
    if (start === 0) return;
    this.stopFlinging();
    const direction = { x: velocity.x / speed, y: velocity.y / speed };
    let began: number | undefined;
    let travelled = 0;
    let cancelFrame: (() => void) | undefined;
    const tick = (time: number) => {
      if (this.disposed) return;
      began ??= time;
      const { distance, speed: left } = flingAt(start, (time - began) / 1000);
      const step = distance - travelled;
      travelled = distance;
      const m = this.transform.value;
      this.transform.value = { ...m, x: m.x + direction.x * step, y: m.y + direction.y * step };
      if (left < kFlingStopSpeed) this.stopFling = undefined;
      else cancelFrame = this.deps.nextFrame(tick);
    };
    cancelFrame = this.deps.nextFrame(tick);
    this.stopFling = () => cancelFrame?.();
  }

  private stopFlinging(): void {
    this.stopFling?.();
    this.stopFling = undefined;
  }

  get flinging(): boolean {
    return this.stopFling !== undefined;
  }

  // ---- Export ------------------------------------------------------------------------------

  /** The diagram as PNG bytes; one export at a time, shared by callers while it runs. */
  exportPng(): Promise<Uint8Array> {
    if (this.failed || !this.pageReady || this.disposed) return Promise.reject(new Error('not-rendered'));
    if (this.pending && !this.pending.settled) return this.pending.promise;
    let resolve!: (bytes: Uint8Array) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<Uint8Array>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const pending: PendingExport = { promise, settled: false, resolve, reject };
    this.pending = pending;
    this.chunks.clear();
    // Left to run when the card goes away, so a waiting download always ends.
    const timer = setTimeout(() => {
      if (pending.settled) return;
      pending.settled = true;
      if (this.pending === pending) this.pending = undefined;
      reject(new Error('export-timeout'));
    }, kExportTimeoutMs);
    void promise.then(
      () => clearTimeout(timer),
      () => clearTimeout(timer),
    );
    try {
      this.post({ type: 'export' });
    } catch (error) {
      this.finishPng(error);
    }
    return promise;
  }

  private finishPng(result: unknown): void {
    const pending = this.pending;
    if (!pending || pending.settled) return;
    pending.settled = true;
    this.pending = undefined;
    if (result instanceof Uint8Array) pending.resolve(result);
    else pending.reject(result);
  }

  private completePngFromDataUrl(data: string): void {
    if (!this.pending) return;
    try {
      this.finishPng(decodePngData(data));
    } catch (error) {
      this.finishPng(error);
    }
  }

  private collectChunk(kind: 'png-chunk' | 'svg-chunk', id: string, index: number, total: number, data: string): void {
    if (!this.pending) return;
    const whole = this.chunks.add(id, index, total, data);
    if (whole === undefined) return;
    if ('tooLarge' in whole) {
      this.finishPng(new Error('export too large'));
      return;
    }
    if (kind === 'png-chunk') {
      this.completePngFromDataUrl(whole.text);
      return;
    }
    const pending = this.pending;
    this.deps.rasterizeSvg(whole.text).then(
      (bytes) => {
        if (this.pending === pending) this.finishPng(bytes);
      },
      (error: unknown) => {
        LogUtils.error('SVG 转 PNG 失败', error);
        if (this.pending === pending) this.finishPng(error);
      },
    );
  }

  // ---- Download ----------------------------------------------------------------------------

  /** The chip's action: export, keep the file, save it to the album, or offer it to share. */
  async downloadPng(): Promise<void> {
    if (this.saving || this.failed || !this.pageReady || this.disposed) return;
    this.saving = true;
    this.saved = false;
    this.notifyListeners();
    const pick = (text: LocalizedText) => this.pick(text);
    try {
      const bytes = await this.exportPng();
      if (bytes.length === 0) throw new Error('empty png');
      const now = this.deps.now?.() ?? Date.now();
      await this.removeOldExports(now);
      const location: FileLocation = { root: 'temporary', segments: [`${kExportFilePrefix}${Math.round(now)}.png`] };
      await this.deps.files.write(location, bytes);
      const result = await this.saveToAlbum(location, bytes);
      if (this.disposed) return;
      if (result === 'saved') {
        this.deps.haptics.lightImpact();
        this.saved = true;
        this.notifyListeners();
        this.deps.toast(pick(t.savedToAlbum));
        this.disposables.setTimeout(() => {
          this.saved = false;
          this.notifyListeners();
        }, kSavedShownMs);
      } else {
        this.deps.toast(pick(result === 'denied' ? t.albumDenied : t.albumUnavailable));
        try {
          const file = await this.deps.files.read(location);
          await this.deps.share.shareFile(file, location.segments[0] ?? 'chart.png', 'image/png');
        } catch (error) {
          LogUtils.warning(`分享图片失败: ${String(error)}`);
        }
      }
    } catch (error) {
      LogUtils.error('下载图表失败', error);
      if (this.disposed) return;
      const text = String(error instanceof Error ? error.message : error);
      this.deps.toast(pick(/not-rendered|export-timeout/.test(text) ? t.notReady : t.saveFailed));
    } finally {
      if (!this.disposed) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  /** Exported pictures older than a day: no browser empties the temporary folder by itself. */
  private async removeOldExports(now: number): Promise<void> {
    try {
      for (const entry of await this.deps.files.list({ root: 'temporary', segments: [] })) {
        const match = /^lumarinth-mindmap-(\d+)\.png$/.exec(entry.name);
        if (entry.kind === 'file' && match && now - Number(match[1]) > kExportKeptMs) {
          await this.deps.files.delete({ root: 'temporary', segments: [entry.name] });
        }
      }
    } catch (error) {
      LogUtils.warning(`清理旧图表图片失败: ${String(error)}`);
    }
  }

  async saveToAlbum(location: FileLocation, bytes: Uint8Array): Promise<AlbumSaveResult> {
    const album = this.deps.album;
    try {
      if (!(await album.hasAccess()) && !(await album.requestAccess())) return 'denied';
      await album.saveFile(location);
      return 'saved';
    } catch (error) {
      if (error instanceof AlbumSaverMissingError) {
        LogUtils.warning(`相册保存组件缺失: ${error.message}`);
        return 'unavailable';
      }
      if (error instanceof AlbumSaveError) {
        LogUtils.warning(`写入相册失败: ${error.kind} ${error.platformError}`);
        if (error.kind === 'accessDenied') return 'denied';
        try {
          await album.hasAccess();
          await album.saveBytes(bytes, kAlbumPictureName, 'image/png');
          return 'saved';
        } catch (second) {
          LogUtils.warning(`写入相册失败: ${String(second)}`);
          return 'unavailable';
        }
      }
      LogUtils.warning(`保存相册异常: ${String(error)}`);
      return 'unavailable';
    }
  }
}
