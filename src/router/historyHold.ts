/**
 * How something that Back should close (a sheet, a dialog, a page's own search or panel) takes
 * part in the browser's history: it holds an entry of its own on the current address, kept in
 * the navigator's snapshot. Browser Back, the back gesture and the system back all reach that
 * entry first, so they close it and nothing else; a tap that closes it releases the entry
 * without moving the page; a reload lands on the page without it.
 */
/** What Back asks of the holder. */
export interface BackCloseRequest {
  /** Back reached the entry: close. The entry is gone already; releasing it after is harmless. */
  onBack(): void;
  /** Asked before `onBack`; false keeps the holder open, and its entry is taken again. */
  canClose?(): boolean;
}

/** A held entry. */
export interface HistoryHold {
  /** The holder closed by other means: its entry goes, the page stays. Calling it twice is harmless. */
  release(): void;
}

/** Hands out held entries: the app's navigator. */
export interface HistoryHolder {
  holdHistoryEntry(request: BackCloseRequest): HistoryHold;
}
