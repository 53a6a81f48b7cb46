/*
 * Drives a diagram card without a browser page: the tests send the page's messages by hand, run
 * the waiting frames by hand and move a fake clock. `makeCard` supplies in-memory files, album,
 * sharing and haptics, and records what the card posts, so a test reads results from the snapshot,
 * the stage matrix or those recorders. Work that needs layout goes on when `frame` is called, and
 * an export ends when a test sends a reply or advances the clock to its timeout. The pure stage
 * maths, the piece collector and the Base64 decoder are also checked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlbumSaveError, FakeAlbumSaver } from '../../../platform/albumSaver.ts';
import { MemoryFileStore } from '../../../platform/files.ts';
import { readFrameMessage } from '../../../platform/frameBridge.ts';
import { CountingHaptics } from '../../../platform/haptics.ts';
import { RecordingSharer } from '../../../platform/share.ts';
import {
  ExportChunkTables,
  MermaidCardState,
  decodePngData,
  isMindmapCode,
  kExportKeptMs,
  kExportTimeoutMs,
  renderFailureLog,
  type MermaidCardDeps,
} from './MermaidCardState.ts';
import {
  fitStage,
  flingAt,
  flingStartSpeed,
  previewStageHeight,
  rasterPixelSize,
  type StageSize,
} from './mermaidStageMaths.ts';

/**
 * A few bytes are enough, because the card passes picture bytes on without parsing them and the
 * tests compare them byte by byte.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Seven bytes make 12 Base64 characters, so the export test can cut the text into two pieces.
 */
const pngBase64 = btoa(String.fromCharCode(...png));

/** A card over in-memory platform parts, frames run by hand, the page's messages recorded. */
function makeCard(options: { code?: string; fullscreen?: boolean; stage?: StageSize | undefined } = {}) {
  // Nothing answers these messages by itself; a test that starts an export has to send the reply.
  const posted: Readonly<Record<string, unknown>>[] = [];
  const frames: ((time: number) => void)[] = [];
  const toasts: string[] = [];
  const files = new MemoryFileStore();
  const album = new FakeAlbumSaver();
  const share = new RecordingSharer();
  const haptics = new CountingHaptics();
  // The `in` check separates an omitted stage, which becomes 350 × 300, from an explicit
  // `undefined`, which stands for a card that is not laid out yet.
  let stage: StageSize | undefined = 'stage' in options ? options.stage : { width: 350, height: 300 };
  const rasterized: string[] = [];
  const deps: MermaidCardDeps = {
    code: options.code ?? 'flowchart TD\n  A-->B',
    fullscreen: options.fullscreen ?? false,
    nextFrame: (callback) => {
      frames.push(callback);
      return () => {
        const i = frames.indexOf(callback);
        // The guard matters once a callback has already run: `indexOf` then gives −1, and
        // `splice(-1, 1)` would remove the last waiting callback, which belongs to someone else.
        if (i >= 0) frames.splice(i, 1);
      };
    },
    files,
    album,
    share,
    haptics,
    toast: (text) => toasts.push(text),
    // Answers at once with the fixed picture and keeps the SVG, so a test can tell that the card
    // drew it itself and from which text.
    rasterizeSvg: async (svg) => {
      rasterized.push(svg);
      return png;
    },
    // `Date` is faked, so this stands still until a test advances the clock; exported file names
    // can therefore be predicted exactly.
    now: () => Date.now(),
  };
  const card = new MermaidCardState(deps);
  // Set before any message is sent, because the card's default poster drops messages and the
  // render call that answers `ready` would be lost.
  card.setPoster((message) => posted.push(message));
  // Reads the variable at each call, so `setStage` takes effect at the card's next fit or zoom.
  card.setViewportReader(() => stage);
  /** As the bridge hands messages over: text the bridge cannot read never arrives. */
  const send = (message: object | string) => {
    // Objects are turned into JSON text first, while strings go in unchanged, which lets a case
    // send text that is not JSON.
    const read = readFrameMessage(typeof message === 'string' ? message : JSON.stringify(message));
    if (read) card.onBridgeMessage(read);
  };
  /** Runs the frames waiting now, at `time`. */
  const frame = (time = 0) => {
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next `frame` call. Looping over the live array would run a fling's following
    // ticks in the same call, all at the same time.
    for (const callback of frames.splice(0)) callback(time);
  };
  // Brings the card to its settled state. The first frame fits the diagram and marks it laid out,
  // which books a second fit; the second frame runs that one and leaves the queue empty.
  const ready = () => {
    send({ type: 'ready' });
    send({ type: 'height', height: 200, width: 400 });
    frame();
    frame();
  };
  return {
    card,
    posted,
    frames,
    frame,
    toasts,
    files,
    album,
    share,
    haptics,
    rasterized,
    send,
    ready,
    setStage: (s: StageSize | undefined) => (stage = s),
  };
}

beforeEach(() => {
  // Promises are not faked, so `await` works as usual while timers and the date move only through
  // `advanceTimersByTime`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Keeps expected failures out of the test output and lets tests check the logged line.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('messages from the page', () => {
  // An undefined size means the whole message must be dropped: one field of the wrong kind also
  // discards the valid one beside it. A missing field takes its default instead, 720 wide and 360
  // high, and sizes are held within 40..4000.
  it.each([
    { name: 'height 10, width 9000', message: { type: 'height', height: 10, width: 9000 }, size: [4000, 40] },
    { name: 'no width', message: { type: 'height', height: 500 }, size: [720, 500] },
    { name: 'neither', message: { type: 'height' }, size: [720, 360] },
    { name: 'a text height', message: { type: 'height', height: '500', width: 100 }, size: undefined },
    { name: 'a text width', message: { type: 'height', height: 500, width: 'wide' }, size: undefined },
    { name: 'not JSON', message: 'height: 5', size: undefined },
    { name: 'a list', message: '[{"type":"height","height":50}]', size: undefined },
    { name: 'another type', message: { type: 'resize', height: 50 }, size: undefined },
  ])('$name', ({ message, size }) => {
    const { card, send } = makeCard();
    const before = card.snapshot;
    send(message);
    // `toBe` asks for the same object, so an ignored message must not even have produced an equal
    // new snapshot.
    if (size === undefined) expect(card.snapshot).toBe(before);
    else expect([card.snapshot.contentWidth, card.snapshot.contentHeight]).toEqual(size);
  });

  it('logs a failure with the message or "unknown", the source or the card code, cut at 600', () => {
    const long = 'x'.repeat(700);
    const { card, send } = makeCard({ code: '  graph LR\n A-->B  ' });
    // With neither field present, the message falls back to "unknown" and the source to the card's
    // own code, which is logged without its outer spaces.
    send({ type: 'error' });
    expect(card.snapshot.failed).toBe(true);
    expect(console.error).toHaveBeenCalledWith('❌ 图表渲染失败: unknown\n--- mermaid 源码 ---\ngraph LR\n A-->B');
    // Of the 700 characters 600 remain, and the ellipsis on its own line marks the cut.
    expect(renderFailureLog('bad', long)).toBe(`图表渲染失败: bad\n--- mermaid 源码 ---\n${'x'.repeat(600)}\n…`);
  });

  it('an error with a message of another kind is ignored; ok after an error shows the diagram again', () => {
    const { card, send } = makeCard();
    // A number is not a missing message: the field counts as invalid and the handler returns
    // before it marks the card failed.
    send({ type: 'error', message: 42 });
    expect(card.snapshot.failed).toBe(false);
    send({ type: 'error', message: 'Parse error' });
    expect(card.snapshot.failed).toBe(true);
    send({ type: 'ok' });
    expect(card.snapshot.failed).toBe(false);
    const shown = card.snapshot;
    // The card is no longer failed, so this `ok` notifies nobody and the snapshot object stays the
    // same.
    send({ type: 'ok' });
    expect(card.snapshot).toBe(shown);
  });

  it('renders once the page says it listens, and forwards the page console errors', () => {
    const { card, posted, send } = makeCard({ code: 'graph LR\n  A-->B' });
    // A call before `ready` is dropped and not queued. The one render message expected below comes
    // from the `ready` handler, which calls `render` itself.
    card.render();
    expect(posted).toEqual([]);
    send({ type: 'ready' });
    expect(posted).toEqual([{ type: 'render', code: 'graph LR\n  A-->B' }]);
    send({ type: 'console', level: 'error', message: 'boom' });
    expect(console.error).toHaveBeenCalledWith('❌ mermaid console: boom');
  });

  it('fails when a loaded page never says it listens', () => {
    const { card } = makeCard();
    card.onFrameLoaded();
    // Exactly `kPageStartMs`, the wait that `onFrameLoaded` started; a `ready` message in between
    // would have cleared it.
    vi.advanceTimersByTime(15_000);
    expect(card.snapshot.failed).toBe(true);
    expect(console.error).toHaveBeenCalledWith('❌ mermaid 主文档加载失败: the diagram page did not start');
  });

  it('drops messages once the card is gone', () => {
    const { card, send } = makeCard();
    card.dispose();
    send({ type: 'height', height: 100, width: 100 });
    // 720 is the width a card starts with, so the 100 sent after `dispose` was not taken.
    expect(card.snapshot.contentWidth).toBe(720);
  });

  it('titles a mind map by its code', () => {
    expect(isMindmapCode('  MindMap\n  root')).toBe(true);
    expect(isMindmapCode('flowchart TD')).toBe(false);
  });
});

describe('fit', () => {
  it('a card in a message: 1000 wide in 350 gives 0.336, the stage takes the fitted height in 160..300', () => {
    // The width decides here: 0.96 × 350 / 1000 = 0.336.
    expect(fitStage({ width: 350, height: 300 }, { width: 1000, height: 600 }, false)?.scale).toBeCloseTo(0.336);
    // 600 × 0.336 = 201.6 lies within 160..300 and is used as it is. The next case gives 100 ×
    // 0.336 = 33.6 and is raised to 160, and the 4000 high one is cut to 300.
    expect(previewStageHeight(true, 350, { width: 1000, height: 600 })).toBeCloseTo(201.6);
    expect(previewStageHeight(true, 350, { width: 1000, height: 100 })).toBe(160);
    expect(previewStageHeight(true, 350, { width: 100, height: 4000 })).toBe(300);
    // Before the first layout, and for a stage as narrow as 4, the height is 300 whatever the
    // diagram's size.
    expect(previewStageHeight(false, 350, { width: 1000, height: 600 })).toBe(300);
    expect(previewStageHeight(true, 4, { width: 1000, height: 600 })).toBe(300);
  });

  it('a tall narrow diagram is top-aligned; a short one is centred; full screen scales up to 4', () => {
    const tall = fitStage({ width: 350, height: 300 }, { width: 100, height: 4000 }, false)!;
    expect(tall.y).toBe(0);
    const short = fitStage({ width: 350, height: 300 }, { width: 1000, height: 200 }, false)!;
    // The scaled diagram is 336 × 67.2, which leaves 7 on the left and 116.4 above.
    expect(short.y).toBeCloseTo((300 - 200 * 0.336) / 2);
    expect(short.x).toBeCloseTo((350 - 1000 * 0.336) / 2);
    // Filling 390 would need a scale of more than 9 for a diagram 40 wide, so the limit shows: 4
    // in full screen, 2 for a card in a message.
    expect(fitStage({ width: 390, height: 700 }, { width: 40, height: 40 }, true)!.scale).toBe(4);
    expect(fitStage({ width: 350, height: 300 }, { width: 40, height: 40 }, false)!.scale).toBe(2);
    // A stage without area has no fit; `fitToView` takes this answer as a reason to try again in
    // the next frame.
    expect(fitStage({ width: 0, height: 300 }, { width: 40, height: 40 }, false)).toBeUndefined();
  });

  it('fits after a size, once more after the stage took its height, never again after the user moved it', () => {
    const { card, send, frame, setStage } = makeCard();
    send({ type: 'height', height: 600, width: 1000 });
    // The size is known already, but fitting waits for a frame, so the stage can be laid out
    // first.
    expect(card.snapshot.laidOut).toBe(false);
    frame();
    expect(card.snapshot.laidOut).toBe(true);
    expect(card.transform.value.scale).toBeCloseTo(0.336);
    // Changed between the two fits, as a layout would do it. Twice the width gives twice the
    // scale, although 600 × 0.672 = 403 is then higher than the stage: in a message the width
    // alone decides.
    setStage({ width: 700, height: 300 });
    frame();
    expect(card.transform.value.scale).toBeCloseTo(0.672);
    // Starting a gesture marks the card as moved by the user, and that switches automatic fitting
    // off.
    card.onScaleStart({ x: 10, y: 10 });
    card.onScaleUpdate({ x: 30, y: 10 }, 1);
    const moved = card.transform.value;
    send({ type: 'height', height: 300, width: 500 });
    frame();
    expect(card.snapshot.contentWidth).toBe(500);
    // The new size was recorded, but the matrix is still the object the gesture left.
    expect(card.transform.value).toBe(moved);
  });

  it('waits for a stage with an area', () => {
    const { card, send, frame, setStage } = makeCard({ stage: undefined });
    send({ type: 'height', height: 100, width: 100 });
    // Without a stage each attempt books another frame, so the card goes on asking until a size is
    // there; the frame after `setStage` then fits.
    frame();
    frame();
    expect(card.snapshot.laidOut).toBe(false);
    setStage({ width: 350, height: 300 });
    frame();
    expect(card.snapshot.laidOut).toBe(true);
  });
});

describe('zoom, pan and fling', () => {
  it('zooms about the stage centre within 0.08..4', () => {
    const { card } = makeCard();
    const centre = { x: 175, y: 150 };
    // Turns the stage centre back into diagram coordinates: the offset is subtracted, then the
    // scale divided out. Zooming must leave this point where it is.
    const sceneAt = () => ({
      x: (centre.x - card.transform.value.x) / card.transform.value.scale,
      y: (centre.y - card.transform.value.y) / card.transform.value.scale,
    });
    const before = sceneAt();
    // 1.25 to the 20th is about 87, so the later steps run against the limit of 4. The offset must
    // follow the scale really applied, or the centre would drift there.
    for (let i = 0; i < 20; i++) card.zoomBy(1.25);
    expect(card.transform.value.scale).toBe(4);
    expect(sceneAt().x).toBeCloseTo(before.x);
    expect(sceneAt().y).toBeCloseTo(before.y);
    for (let i = 0; i < 40; i++) card.zoomBy(0.8);
    expect(card.transform.value.scale).toBe(0.08);
    expect(sceneAt().x).toBeCloseTo(before.x);
  });

  it('zooming without a stage does nothing', () => {
    const { card } = makeCard({ stage: undefined });
    // Returns before the card counts as moved by the user, so automatic fitting stays on for when
    // a stage appears.
    card.zoomBy(1.25);
    expect(card.transform.value.scale).toBe(1);
  });

  it('a pinch keeps the diagram point under the fingers', () => {
    const { card } = makeCard();
    card.onScaleStart({ x: 100, y: 100 });
    // The matrix starts as identity, so the diagram point under the fingers is (100, 100). At
    // scale 2 the offset becomes 120 − 200 = −80 and 90 − 200 = −110.
    card.onScaleUpdate({ x: 120, y: 90 }, 2);
    const m = card.transform.value;
    expect(m.scale).toBe(2);
    expect([m.x + 2 * 100, m.y + 2 * 100]).toEqual([120, 90]);
    // The gesture scale counts from the start of the pinch and not from the previous update: 1 ×
    // 100 is cut to 4.
    card.onScaleUpdate({ x: 0, y: 0 }, 100);
    expect(card.transform.value.scale).toBe(4);
  });

  it('flings from 80 px/s, at most as from 2600, and stops writing once the card is gone', () => {
    expect(flingStartSpeed(79)).toBe(0);
    expect(flingStartSpeed(80)).toBe(80);
    expect(flingStartSpeed(9000)).toBe(2600);
    const { card, frame, frames } = makeCard();
    // 60 px/s is below the threshold, so no frame is requested.
    card.onScaleEnd({ x: 60, y: 0 });
    expect(frames).toHaveLength(0);
    card.onScaleEnd({ x: 9000, y: 0 });
    // The first tick sets the fling's time zero and moves nothing; the frame at 1500 is therefore
    // 0.5 s into the glide.
    frame(1000);
    frame(1500);
    expect(card.transform.value.x).toBeCloseTo(flingAt(2600, 0.5).distance);
    frame(2000);
    // Each tick adds just the distance gained since the one before, so the steps must sum to the
    // whole distance for 1 s.
    expect(card.transform.value.x).toBeCloseTo(flingAt(2600, 1).distance);
    expect(card.transform.value.y).toBe(0);
    const at = card.transform.value;
    card.dispose();
    // `dispose` has cancelled the waiting tick, so this frame has nothing to run.
    frame(2500);
    expect(card.transform.value).toBe(at);
    expect(frames).toHaveLength(0);
  });

  it('a new touch stops the fling where it is', () => {
    const { card, frame, frames } = makeCard();
    card.onScaleEnd({ x: 0, y: 2000 });
    // A start time of 0 is valid: the card uses `??=`, which replaces undefined but not 0.
    frame(0);
    frame(100);
    card.onScaleStart({ x: 0, y: 0 });
    expect(frames).toHaveLength(0);
    expect(card.flinging).toBe(false);
  });
});

describe('export pieces', () => {
  it.each([
    { name: 'in order', pieces: [0, 1, 2], whole: true },
    { name: '2, 0, 1', pieces: [2, 0, 1], whole: true },
    { name: 'a repeated index is not a missing one', pieces: [0, 0, 1], whole: false },
    { name: 'an index out of range', pieces: [0, 1, 3], whole: false },
    { name: 'a fractional index', pieces: [0, 1, 1.5], whole: false },
    { name: 'a negative index', pieces: [0, 1, -1], whole: false },
  ])('$name', ({ pieces, whole }) => {
    const tables = new ExportChunkTables();
    // All pieces claim a total of 3, so the valid indexes are 0, 1 and 2. A text is whole when
    // three different ones have come; the order of arrival does not matter.
    const results = pieces.map((i) => tables.add('png-chunk1', i, 3, `<${i}>`));
    expect(results.at(-1)).toEqual(whole ? { text: '<0><1><2>' } : undefined);
  });

  it('ignores an empty id, a total of 0 and a piece with another total', () => {
    const tables = new ExportChunkTables();
    expect(tables.add('', 0, 1, 'a')).toBeUndefined();
    expect(tables.add('x', 0, 0, 'a')).toBeUndefined();
    // Opens a table for "x" with a total of 2. The piece claiming a total of 1 is refused without
    // disturbing it, so the last call still completes "ab".
    expect(tables.add('x', 0, 2, 'a')).toBeUndefined();
    expect(tables.add('x', 1, 1, 'b')).toBeUndefined();
    expect(tables.add('x', 1, 2, 'b')).toEqual({ text: 'ab' });
  });

  it('refuses pieces beyond 8 MB together', () => {
    const tables = new ExportChunkTables();
    const piece = 'A'.repeat(50_000);
    let result: ReturnType<ExportChunkTables['add']>;
    // The limit is 8,388,608 characters: 167 pieces make 8,350,000 and the 168th passes it. The
    // total of 400 keeps the text from completing first, and the bound of 200 ends the loop if no
    // limit applied.
    for (let i = 0; i < 200 && result === undefined; i++) result = tables.add('big', i, 400, piece);
    expect(result).toEqual({ tooLarge: true });
  });

  it('decodes "png" data with or without a data-address prefix', () => {
    expect(decodePngData(`data:image/png;base64,${pngBase64}`)).toEqual(png);
    expect(decodePngData(pngBase64)).toEqual(png);
    expect(() => decodePngData('not base64!')).toThrow();
  });

  it('rasterises 5000 × 1000 to 4096 × 819, a small picture at twice its size', () => {
    // The longer side is brought to 4096, a scale of 0.8192, and 1000 × 0.8192 = 819.2 gives 819.
    expect(rasterPixelSize(5000, 1000)).toMatchObject({ width: 4096, height: 819 });
    expect(rasterPixelSize(300.2, 100)).toEqual({ width: 601, height: 200, scale: 2 });
  });
});

describe('exports', () => {
  it('is refused before the page drew anything', async () => {
    const { card } = makeCard();
    await expect(card.exportPng()).rejects.toThrow('not-rendered');
  });

  it('shares one export between callers; chunks arriving out of order complete it', async () => {
    const { card, ready, send, posted } = makeCard();
    ready();
    const first = card.exportPng();
    const second = card.exportPng();
    // The same promise, not an equal one: a caller joining a running export must not send the page
    // a second request.
    expect(second).toBe(first);
    expect(posted.filter((m) => m.type === 'export')).toHaveLength(1);
    const [a, b] = [pngBase64.slice(0, 4), pngBase64.slice(4)];
    // The second half comes first. Pieces are joined by index and decoded after that, so a cut at
    // any character would do.
    send({ type: 'png-chunk', id: 'p1', index: 1, total: 2, data: b });
    send({ type: 'png-chunk', id: 'p1', index: 0, total: 2, data: a });
    await expect(first).resolves.toEqual(png);
  });

  it('draws SVG pieces itself, and fails on a png-error with its message or "export failed"', async () => {
    const { card, ready, send, rasterized } = makeCard();
    ready();
    const svg = card.exportPng();
    send({ type: 'svg-chunk', id: 's1', index: 0, total: 1, data: '<svg/>' });
    // Drawing the SVG is asynchronous and the export stays pending until it ends. Without this
    // wait the next `exportPng` would join the first export instead of starting its own.
    await expect(svg).resolves.toEqual(png);
    expect(rasterized).toEqual(['<svg/>']);
    const failing = card.exportPng();
    send({ type: 'png-error' });
    await expect(failing).rejects.toThrow('export failed');
  });

  it('times out after 30 s; late pieces change nothing', async () => {
    const { card, ready, send } = makeCard();
    ready();
    const late = card.exportPng();
    // The handler is attached before the clock moves and turns the rejection into its message.
    const outcome = late.catch((e: Error) => e.message);
    vi.advanceTimersByTime(kExportTimeoutMs);
    expect(await outcome).toBe('export-timeout');
    // No export is pending now, so this picture is dropped; the next export has to wait for a
    // reply of its own.
    send({ type: 'png', data: pngBase64 });
    const next = card.exportPng();
    send({ type: 'png', data: pngBase64 });
    await expect(next).resolves.toEqual(png);
  });
});

describe('download', () => {
  it('saves to the album, shows Saved for 2 s, and refuses a second download while saving', async () => {
    const { card, ready, send, album, toasts, haptics, posted } = makeCard();
    ready();
    // Runs without a break up to the wait for the picture, so the saving flag is set and the
    // export request posted before this call returns.
    const run = card.downloadPng();
    expect(card.snapshot.saving).toBe(true);
    void card.downloadPng();
    expect(posted.filter((m) => m.type === 'export')).toHaveLength(1);
    send({ type: 'png', data: `data:image/png;base64,${pngBase64}` });
    await run;
    expect(album.saved).toHaveLength(1);
    expect(album.saved[0]).toMatchObject({ kind: 'file', location: { root: 'temporary' } });
    // No text picker was set, so the card uses its default, the English text.
    expect(toasts).toEqual(['Saved to album']);
    expect(haptics.count).toBe(1);
    expect(card.snapshot).toMatchObject({ saving: false, saved: true });
    vi.advanceTimersByTime(2000);
    expect(card.snapshot.saved).toBe(false);
  });

  // Each setup breaks the album at another point, and the toast tells a refusal from a failure. A
  // refusal ends the attempt at once; a failed file save tries the bytes first, which is why the
  // last case has to break both.
  it.each([
    {
      name: 'access refused',
      setup: (a: FakeAlbumSaver) => ((a.access = false), (a.grantOnRequest = false)),
      toast: 'Album access denied. You can share to save it',
    },
    {
      name: 'access denied on save',
      setup: (a: FakeAlbumSaver) => (a.fileFailure = new AlbumSaveError('accessDenied')),
      toast: 'Album access denied. You can share to save it',
    },
    {
      name: 'native part missing',
      setup: (a: FakeAlbumSaver) => (a.missing = true),
      toast: "Couldn't write to the album. You can share to save it",
    },
    {
      name: 'both saves failing',
      setup: (a: FakeAlbumSaver) => (
        (a.fileFailure = new AlbumSaveError('saveFailed')),
        (a.bytesFailure = new Error('no'))
      ),
      toast: "Couldn't write to the album. You can share to save it",
    },
  ])('$name: the share sheet gets the same file', async ({ setup, toast }) => {
    const { card, ready, send, album, toasts, share, files } = makeCard();
    setup(album);
    ready();
    const run = card.downloadPng();
    send({ type: 'png', data: pngBase64 });
    await run;
    expect(toasts).toEqual([toast]);
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0]!.mimeType).toBe('image/png');
    // The store was empty before, so the one file in it is the exported picture, and the shared
    // file must carry its name and bytes.
    const [stored] = await files.list({ root: 'temporary', segments: [] });
    expect(share.shared[0]!.fileName).toBe(stored!.name);
    expect(new Uint8Array(await share.shared[0]!.file.arrayBuffer())).toEqual(png);
    expect(card.snapshot.saving).toBe(false);
  });

  it('a failing file save falls back to saving the bytes under the picture name', async () => {
    const { card, ready, send, album, toasts } = makeCard();
    album.fileFailure = new AlbumSaveError('saveFailed', 'disk');
    ready();
    const run = card.downloadPng();
    send({ type: 'png', data: pngBase64 });
    await run;
    // The bytes go in under a fixed name without time or extension, unlike the temporary file.
    expect(album.saved).toEqual([{ kind: 'bytes', bytes: png, name: 'lumarinth-mindmap' }]);
    expect(toasts).toEqual(['Saved to album']);
  });

  // A row without a reply runs into the export timeout. An empty picture decodes without an error,
  // to zero bytes, and is refused by the download itself.
  it.each([
    { name: 'not rendered', prepare: false, reply: undefined, toast: "The chart isn't ready yet. Try again shortly" },
    { name: 'timed out', prepare: true, reply: undefined, toast: "The chart isn't ready yet. Try again shortly" },
    {
      name: 'png-error',
      prepare: true,
      reply: { type: 'png-error', message: 'no-svg' },
      toast: "Couldn't save. Try again shortly",
    },
    {
      name: 'bad Base64',
      prepare: true,
      reply: { type: 'png', data: '!!!' },
      toast: "Couldn't save. Try again shortly",
    },
    { name: 'empty png', prepare: true, reply: { type: 'png', data: '' }, toast: "Couldn't save. Try again shortly" },
  ])('$name: says so and offers the chip again', async ({ prepare, reply, toast }) => {
    const { card, ready, send, toasts, album } = makeCard();
    if (prepare) ready();
    else send({ type: 'ready' });
    // The page listens but its diagram failed, so `downloadPng` returns at its first check: no
    // export starts and no toast appears.
    if (!prepare) send({ type: 'error', message: 'bad' });
    const run = card.downloadPng();
    if (reply) send(reply);
    else vi.advanceTimersByTime(kExportTimeoutMs);
    await run;
    expect(toasts).toEqual(prepare ? [toast] : []);
    expect(album.saved).toEqual([]);
    expect(card.snapshot.saving).toBe(false);
  });

  it('removes exported pictures older than a day at the next export, keeps newer ones', async () => {
    const { card, ready, send, files } = makeCard();
    const now = Date.now();
    // One millisecond past the limit, as a file exactly a day old is still kept. The age is read
    // from the number in the name, so `other.png` does not match and stays.
    await files.write({ root: 'temporary', segments: [`lumarinth-mindmap-${now - kExportKeptMs - 1}.png`] }, png);
    await files.write({ root: 'temporary', segments: [`lumarinth-mindmap-${now - 1000}.png`] }, png);
    await files.write({ root: 'temporary', segments: ['other.png'] }, png);
    ready();
    const run = card.downloadPng();
    send({ type: 'png', data: pngBase64 });
    await run;
    const names = (await files.list({ root: 'temporary', segments: [] })).map((e) => e.name).sort();
    // The new picture is named after the same `now`, because the fake clock has not moved since.
    expect(names).toEqual([`lumarinth-mindmap-${now - 1000}.png`, `lumarinth-mindmap-${now}.png`, 'other.png'].sort());
  });

  it('a card gone during the download shows nothing', async () => {
    const { card, ready, send, toasts } = makeCard();
    ready();
    const run = card.downloadPng();
    card.dispose();
    send({ type: 'png', data: pngBase64 });
    // The disposed card ignores the picture sent above, so the timeout is what ends the export.
    // `dispose` leaves that timer running; without it `await run` would hang.
    vi.advanceTimersByTime(kExportTimeoutMs);
    await run;
    expect(toasts).toEqual([]);
  });
});
