import type { ReactNode } from 'react';
import { registerOverlayCloser } from '../../utils/overlayClosers.ts';
import { OverlayStack, type OverlayEntry, type OverlayKind } from './OverlayStack.ts';
import { ToastSlot, type LmToastModel } from './ToastSlot.ts';
import { LmNoticeHubState, type LmNoticeSession, type NoticeCardOpener } from './LmNoticeSession.ts';

/** What the overlay host draws for an entry. */
export interface LmOverlayView {
  readonly render: (entry: LmOverlayEntry) => ReactNode;
  /** Accessible name of a modal entry, when it has no visible title to point at. */
  readonly label?: string;
  /** The toast's state, for toast entries. */
  readonly toast?: LmToastModel;
}

export type LmOverlayEntry<T = unknown> = OverlayEntry<T, LmOverlayView>;

/** The app's one overlay stack; the overlay host draws it. */
export const lmOverlayStack = new OverlayStack<LmOverlayView>();

/**
 * Where modal overlays take the history entry by which browser Back closes them: the app's
 * navigator (its `holdHistoryEntry`), set by the app. Without one, Back has no entry to close.
 */
export interface OverlayHistory {
  holdHistoryEntry(request: { onBack(): void; canClose?(): boolean }): { release(): void };
}

let overlayHistory: OverlayHistory | undefined;

/** Sets the navigator that overlays take their history entries from; answers a function that unsets it. */
export function setOverlayHistory(history: OverlayHistory): () => void {
  overlayHistory = history;
  return () => {
    if (overlayHistory === history) overlayHistory = undefined;
  };
}

let mountedHosts = 0;
const returnFocus = new WeakMap<LmOverlayEntry, HTMLElement>();

/** The element that had focus when the entry opened; focus goes back there when it closes. */
export function returnFocusOf(entry: LmOverlayEntry): HTMLElement | undefined {
  return returnFocus.get(entry);
}

/** Called by the overlay host when it mounts; the returned function when it unmounts. */
export function attachOverlayHost(): () => void {
  mountedHosts++;
  let attached = true;
  return () => {
    if (!attached) return;
    attached = false;
    mountedHosts--;
  };
}

/** Whether an overlay host is on screen. */
export function isOverlayHostMounted(): boolean {
  return mountedHosts > 0;
}

/**
 * Opens a modal overlay. Session expiry closes it through the transport's overlay closers: its
 * wait then answers nothing.
 */
export function openModalOverlay<T>(
  kind: OverlayKind,
  render: (entry: LmOverlayEntry<T>) => ReactNode,
  label?: string,
): LmOverlayEntry<T> {
  const opener = typeof document === 'undefined' ? null : document.activeElement;
  const entry = lmOverlayStack.open<T>({
    kind,
    modal: true,
    view: { render: render as (entry: LmOverlayEntry) => ReactNode, label },
  });
  if (typeof HTMLElement !== 'undefined' && opener instanceof HTMLElement) returnFocus.set(entry, opener);
  const unregister = registerOverlayCloser(() => entry.close());
  // Browser Back reaches the overlay's own entry first; any other close gives the entry back.
  // Its close guard may refuse: the entry then stays open and takes its history entry again.
  const hold = overlayHistory?.holdHistoryEntry({ onBack: () => entry.close(), canClose: () => entry.mayDismiss() });
  void entry.result.finally(() => {
    unregister();
    hold?.release();
  });
  return entry;
}

/** The app-wide toast slot. */
export const lmToastSlot = new ToastSlot<LmOverlayView>(lmOverlayStack, (model) => ({
  render: () => null,
  toast: model,
}));

/** The app-wide list of open notice cards. */
export const lmNoticeHubState = new LmNoticeHubState();

let noticeCardRenderer: ((session: LmNoticeSession, entry: LmOverlayEntry<void>) => ReactNode) | undefined;

/** The notice card view registers itself here (keeps this module free of view code). */
export function setNoticeCardRenderer(
  render: (session: LmNoticeSession, entry: LmOverlayEntry<void>) => ReactNode,
): void {
  noticeCardRenderer = render;
}

const overlayNoticeOpener: NoticeCardOpener = {
  openNoticeCard(session) {
    const render = noticeCardRenderer;
    if (!render) return Promise.resolve();
    return openModalOverlay<void>('notice', (entry) => render(session, entry)).result;
  },
};

let shellNoticeHost: (() => NoticeCardOpener | undefined) | undefined;

/**
 * Where notice cards open: the app shell's root navigator once the shell wires one in with
 * `setNoticeHost`; until then the overlay host, when it is mounted. None: the notice is dropped.
 */
export function noticeHost(): NoticeCardOpener | undefined {
  const shell = shellNoticeHost?.();
  if (shell) return shell;
  return isOverlayHostMounted() && noticeCardRenderer ? overlayNoticeOpener : undefined;
}

/** Lets the app shell decide where notice cards open (undefined: back to the overlay host). */
export function setNoticeHost(host: (() => NoticeCardOpener | undefined) | undefined): void {
  shellNoticeHost = host;
}

/**
 * Back to the state at process start, for the test setup: every entry answered and gone,
 * no open notice card, no shell notice host. The notice card view stays registered.
 */
export function resetLmOverlaysForTests(): void {
  lmOverlayStack.closeAll();
  lmOverlayStack.clearForTests();
  lmNoticeHubState.clearForTests();
  shellNoticeHost = undefined;
  overlayHistory = undefined;
}

/** The opener that shows notice cards on the overlay host, for the shell to hand back. */
export function overlayHostNoticeOpener(): NoticeCardOpener | undefined {
  return isOverlayHostMounted() && noticeCardRenderer ? overlayNoticeOpener : undefined;
}
