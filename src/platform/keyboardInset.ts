import { ChangeNotifier, type Listenable } from '../utils/ChangeNotifier.ts';

/** The space the on-screen keyboard takes at the bottom of the view, in CSS pixels; 0 when closed. */
export interface KeyboardInset extends Listenable {
  readonly bottom: number;
}

export interface ViewportMetrics {
  /** Height of the layout viewport (window.innerHeight). */
  readonly layoutHeight: number;
  /** The visual viewport: what the user actually sees of the page. */
  readonly height: number;
  readonly offsetTop: number;
  readonly scale: number;
}

/**
 * The keyboard shrinks the visual viewport and leaves the layout viewport as it is; what the
 * keyboard covers is the layout viewport's part below the visual one. While zoomed, panning
 * moves the visual viewport too, so only the shrink itself counts.
 */
export function keyboardInsetFor(m: ViewportMetrics): number {
  const covered =
    Math.abs(m.scale - 1) < 0.01 ? m.layoutHeight - (m.offsetTop + m.height) : m.layoutHeight - m.height * m.scale;
  const rounded = Math.round(covered);
  return rounded > 0 ? rounded : 0;
}

/** Follows the visual viewport; notifies only when the inset changes. */
export class VisualViewportKeyboardInset extends ChangeNotifier implements KeyboardInset {
  private _bottom = 0;
  private readonly unlisten: () => void;

  constructor(private readonly win: Window = window) {
    super();
    const viewport = win.visualViewport;
    const update = () => this.measure();
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    win.addEventListener('resize', update);
    this.unlisten = () => {
      viewport?.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
      win.removeEventListener('resize', update);
    };
    this.measure();
  }

  get bottom(): number {
    return this._bottom;
  }

  /** Reads the viewport again (the events do this by themselves). */
  measure(): void {
    const viewport = this.win.visualViewport;
    if (!viewport) return;
    const next = keyboardInsetFor({
      layoutHeight: this.win.innerHeight,
      height: viewport.height,
      offsetTop: viewport.offsetTop,
      scale: viewport.scale,
    });
    if (next === this._bottom) return;
    this._bottom = next;
    this.notifyListeners();
  }

  override dispose(): void {
    this.unlisten();
    super.dispose();
  }
}

/** An inset set by hand, for unit tests. */
export class ManualKeyboardInset extends ChangeNotifier implements KeyboardInset {
  private _bottom = 0;

  get bottom(): number {
    return this._bottom;
  }

  set bottom(value: number) {
    if (value === this._bottom) return;
    this._bottom = value;
    this.notifyListeners();
  }
}
