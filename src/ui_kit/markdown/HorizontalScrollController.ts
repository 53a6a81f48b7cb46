import { ChangeNotifier } from '../../utils/ChangeNotifier.ts';

/** The horizontal scroll position of one element, as a view reads it. */
export interface HorizontalScrollPosition {
  /** Width of the visible part (V). */
  readonly viewport: number;
  /** How far the content can scroll (M); 0 when it fits. */
  readonly maxScrollExtent: number;
  /** How far it has scrolled (P). */
  readonly offset: number;
}

/**
 * Follows one horizontal scroller: notifies on every scroll and on every change of its own or
 * its content's size, so that what draws the position (the track) follows.
 */
export class HorizontalScrollController extends ChangeNotifier {
  private element: HTMLElement | undefined;
  private resizeObserver: ResizeObserver | undefined;
  private readonly onScroll = () => this.notifyListeners();
  private frame: number | undefined;
  // A size change is told on the next frame: redrawing inside the observer's callback would
  // change sizes again within the same frame and make the browser report a loop.
  private readonly onResize = () => {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.notifyListeners();
    });
  };

  /** The element being followed, if any. */
  get attached(): boolean {
    return this.element !== undefined;
  }

  /** The position, when attached to an element that has been laid out; else undefined. */
  get position(): HorizontalScrollPosition | undefined {
    const el = this.element;
    if (!el || !el.isConnected || el.clientWidth <= 0) return undefined;
    const viewport = el.clientWidth;
    return { viewport, maxScrollExtent: Math.max(0, el.scrollWidth - viewport), offset: el.scrollLeft };
  }

  attach(element: HTMLElement): void {
    if (this.element === element) return;
    this.detach();
    this.element = element;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(this.onResize);
      this.resizeObserver.observe(element);
      for (const child of Array.from(element.children)) this.resizeObserver.observe(child);
    }
    this.notifyListeners();
  }

  detach(): void {
    if (!this.element) return;
    this.element.removeEventListener('scroll', this.onScroll);
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.element = undefined;
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}
