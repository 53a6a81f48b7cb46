import { ChangeNotifier } from '../../utils/ChangeNotifier.ts';
import type { OverlayEntry, OverlayStack } from './OverlayStack.ts';

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 5000;
export const TOAST_FADE_MS = 160;
/** A little longer than the fade, so the fade has ended when the entry goes. */
export const TOAST_REMOVE_AFTER_FADE_MS = 180;

/** The display duration of a toast text: longer for text that spans several lines. */
export function toastDurationMs(text: string): number {
  return text.includes('\n') ? TOAST_LONG_MS : TOAST_SHORT_MS;
}

/** Runs a callback after the next frame is drawn. */
export type FrameScheduler = (callback: () => void) => () => void;

export const nextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
};

/** The state of one toast on screen: what the toast view draws. */
export class LmToastModel extends ChangeNotifier {
  private _visible = false;

  constructor(
    readonly text: string,
    readonly multiLine: boolean,
    readonly durationMs: number,
  ) {
    super();
  }

  /** False when made; true after the first frame; false again while fading out. */
  get visible(): boolean {
    return this._visible;
  }

  setVisible(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    this.notifyListeners();
  }
}

/**
 * The one app-wide toast slot. A new toast removes the one on screen at once (no fade), and a
 * toast's timers only ever remove its own entry, so a replaced toast never ends its successor.
 */
export class ToastSlot<V> {
  private current: { entry: OverlayEntry<void, V>; model: LmToastModel; cancel: () => void } | undefined;

  constructor(
    private readonly stack: OverlayStack<V>,
    private readonly makeView: (model: LmToastModel) => V,
    private readonly afterFrame: FrameScheduler = nextFrame,
  ) {}

  /** The toast on screen, for tests and the host. */
  get model(): LmToastModel | undefined {
    return this.current?.model;
  }

  get entry(): OverlayEntry<void, V> | undefined {
    return this.current?.entry;
  }

  /** Shows a toast; a text of blanks shows nothing. */
  show(rawText: string): LmToastModel | undefined {
    const text = rawText.trim();
    if (!text) return undefined;
    const multiLine = text.includes('\n');
    const model = new LmToastModel(text, multiLine, toastDurationMs(text));

    const previous = this.current;
    if (previous) {
      this.current = undefined;
      previous.cancel();
      this.stack.remove(previous.entry);
    }

    const entry = this.stack.open<void>({
      kind: 'toast',
      modal: false,
      closesOnBack: false,
      view: this.makeView(model),
    });
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let cancelFrame: (() => void) | undefined;
    let disposed = false;
    const cancel = () => {
      disposed = true;
      cancelFrame?.();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      model.dispose();
    };
    const later = (ms: number, run: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        if (!disposed) run();
      }, ms);
      timers.add(t);
    };
    const removal = () => {
      if (this.current?.entry === entry) this.current = undefined;
      cancel();
      this.stack.remove(entry);
    };

    this.current = { entry, model, cancel };
    cancelFrame = this.afterFrame(() => {
      cancelFrame = undefined;
      if (disposed) return;
      model.setVisible(true);
      later(model.durationMs, () => {
        model.setVisible(false);
        later(TOAST_REMOVE_AFTER_FADE_MS, removal);
      });
    });
    return model;
  }
}
