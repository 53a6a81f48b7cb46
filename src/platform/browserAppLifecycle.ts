import { ManualAppLifecycle, type AppLifecycleState } from './appLifecycle.ts';

/**
 * The app lifecycle from page events, reported as a phone reports it:
 *
 * - resumed: the page is visible and has the focus;
 * - inactive: visible, but the focus is elsewhere (another window, the browser's own UI);
 * - hidden, then paused: the page is not visible (another tab or app in front, screen off),
 *   as a phone passes through hidden on its way to the background;
 * - paused also while the page is frozen (freeze until resume) or put away (pagehide until
 *   pageshow), whatever the visibility says.
 *
 * Between two states the intermediate ones are reported in order, as on a phone: leaving goes
 * resumed → inactive → hidden → paused, coming back the reverse. Observers that act on
 * "inactive or paused" therefore see every departure. Focus moving into a frame of the page
 * itself (an embedded player or editor) blurs the window but is not a departure.
 *
 * `detached` is never reported: a page has no state without a view.
 */
export class BrowserAppLifecycle extends ManualAppLifecycle {
  private static readonly ladder: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

  private visible: boolean;
  private focused: boolean;
  private frozen = false;
  private putAway = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = win.document,
  ) {
    const visible = doc.visibilityState === 'visible';
    const focused = doc.hasFocus();
    super(BrowserAppLifecycle.target(visible, focused, false, false));
    this.visible = visible;
    this.focused = focused;

    const onVisibility = () => {
      this.visible = this.doc.visibilityState === 'visible';
      this.update();
    };
    const onFocus = () => {
      this.focused = true;
      this.update();
    };
    const onBlur = () => {
      if (this.focusStayedInPage()) return;
      this.focused = false;
      this.update();
    };
    const onFreeze = () => {
      this.frozen = true;
      this.update();
    };
    const onResume = () => {
      this.frozen = false;
      this.update();
    };
    const onPageHide = () => {
      this.putAway = true;
      this.update();
    };
    const onPageShow = () => {
      this.putAway = false;
      this.visible = this.doc.visibilityState === 'visible';
      this.update();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    doc.addEventListener('freeze', onFreeze);
    doc.addEventListener('resume', onResume);
    win.addEventListener('focus', onFocus);
    win.addEventListener('blur', onBlur);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    this.unlisten = () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      doc.removeEventListener('freeze', onFreeze);
      doc.removeEventListener('resume', onResume);
      win.removeEventListener('focus', onFocus);
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
    };
  }

  /** Stops listening to the page; the state stays where it was. */
  dispose(): void {
    this.unlisten();
  }

  private static target(visible: boolean, focused: boolean, frozen: boolean, putAway: boolean): AppLifecycleState {
    if (frozen || putAway) return 'paused';
    if (!visible) return 'paused';
    return focused ? 'resumed' : 'inactive';
  }

  /** When focus enters one of the page's own frames, the window blurs while the page keeps the focus. */
  private focusStayedInPage(): boolean {
    const active = this.doc.activeElement;
    return active instanceof HTMLIFrameElement && this.doc.hasFocus();
  }

  private update(): void {
    const target = BrowserAppLifecycle.target(this.visible, this.focused, this.frozen, this.putAway);
    const ladder = BrowserAppLifecycle.ladder;
    const at = ladder.indexOf(this.state);
    const to = ladder.indexOf(target);
    if (at < 0) {
      this.setState(target);
      return;
    }
    for (const state of at < to ? ladder.slice(at + 1, to + 1) : ladder.slice(to, at).reverse()) {
      this.setState(state);
    }
  }
}
