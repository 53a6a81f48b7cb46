import { ChangeNotifier } from '../utils/ChangeNotifier.ts';
import { LogUtils } from '../utils/LogUtils.ts';
import type { HistoryLike } from './historyBinding.ts';
import { parseLocation, type ParsedLocation } from './locations.ts';
import type { BackCloseRequest, HistoryHold } from './historyHold.ts';
import { matchRoute, type RouteDefinition } from './routeMatching.ts';

/** One page on a navigator. */
export interface PageEntry<R extends RouteDefinition = RouteDefinition> {
  /** The page key: stable for the life of the page, also across reloads. */
  readonly key: string;
  /** Path and query. */
  readonly location: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly params: Readonly<Record<string, string>>;
  readonly route: R;
  /** The extra object of the navigation (kept in history.state, so it must be cloneable). */
  readonly extra: unknown;
}

interface SerializedPage {
  key: string;
  location: string;
  extra?: unknown;
}

/** What each history entry carries: enough to rebuild every navigator after Back, Forward or reload. */
interface NavSnapshot {
  v: 1;
  branch: number;
  branchLocations: string[];
  root: SerializedPage[];
  /** How many held entries (open overlays) lie at and below this history entry. */
  holds?: number;
}

/** An overlay's (or a page panel's) place in history: its request and the root depth it sits on. */
interface HeldEntry {
  readonly request: BackCloseRequest;
  readonly rootDepth: number;
  /** False once its holder closed by other means; its history entry is then removed or skipped. */
  live: boolean;
}

export interface AppRouterOptions<R extends RouteDefinition> {
  routes: readonly R[];
  /** The route of locations that match nothing. */
  notFoundRoute: R;
  history: HistoryLike;
  /** The location of each tab branch at start, e.g. ["/home", "/chat"]. */
  branchLocations: readonly string[];
  /** Evaluated for every navigation; answers the location to go to instead. */
  redirect?: (location: ParsedLocation) => string | undefined;
  redirectLimit?: number;
}

const keyPrefix = Math.random().toString(36).slice(2, 8);

/**
 * The app's navigator: a tab shell whose branches stay alive, and a root stack of full-screen
 * pages over it, mirrored onto the History API one entry per root page, so that browser Back
 * pops and Forward re-pushes. Every navigation passes the redirect first.
 */
export class AppRouter<R extends RouteDefinition = RouteDefinition> extends ChangeNotifier {
  private readonly routes: readonly R[];
  private readonly notFoundRoute: R;
  private readonly history: HistoryLike;
  private readonly redirect: (location: ParsedLocation) => string | undefined;
  private readonly redirectLimit: number;
  private branchLocations: string[];
  private built: boolean[];
  private _branch = 0;
  private _root: PageEntry<R>[] = [];
  private keyCounter = 0;
  private readonly results = new Map<string, (value: unknown) => void>();
  private readonly pendingResults = new Map<string, unknown>();
  private pendingBack = 0;
  /** History writes that wait for the traversal in flight, so they land on the right entry. */
  private readonly queuedWrites: (() => void)[] = [];
  private held: HeldEntry[] = [];
  private unsubscribe: (() => void) | undefined;

  constructor(options: AppRouterOptions<R>) {
    super();
    this.routes = options.routes;
    this.notFoundRoute = options.notFoundRoute;
    this.history = options.history;
    this.redirect = options.redirect ?? (() => undefined);
    this.redirectLimit = options.redirectLimit ?? 5;
    this.branchLocations = [...options.branchLocations];
    this.built = this.branchLocations.map(() => false);
  }

  get currentBranch(): number {
    return this._branch;
  }

  /** Whether a branch has been shown at least once (branches are built when first shown). */
  isBranchBuilt(index: number): boolean {
    return this.built[index] ?? false;
  }

  branchLocation(index: number): string {
    return this.branchLocations[index] ?? '/';
  }

  get rootPages(): readonly PageEntry<R>[] {
    return this._root;
  }

  /** The location on screen: the top root page's, else the current branch's. */
  get currentLocation(): string {
    return this._root.at(-1)?.location ?? this.branchLocation(this._branch);
  }

  /** The route a location matches (after redirects), or undefined. */
  routeFor(location: string): R | undefined {
    const parsed = parseLocation(location);
    return matchRoute(this.routes, parsed.path)?.route;
  }

  get canPop(): boolean {
    return this._root.length > 0;
  }

  /** Reads the starting location (or the snapshot a reload kept) and starts following history. */
  start(): void {
    this.unsubscribe = this.history.onPop((state) => this.onPop(state));
    const kept = readSnapshot(this.history.state);
    if (kept && kept.holds > 0) {
      // Reloaded with an overlay open: land on the page's own entry, without the overlay.
      this.applySnapshot(kept, false);
      this.back(kept.holds);
      return;
    }
    if (kept) {
      this.applySnapshot(kept, true);
      return;
    }
    this.landOn(this.resolve(this.history.currentLocation()), undefined);
  }

  /** Pushes a location; the answer is the result the page is popped with. */
  push(location: string, extra?: unknown): Promise<unknown> {
    const target = this.resolve(location);
    if (this.branchIndexOf(target.route) !== undefined) {
      this.go(target.parsed.text);
      return Promise.resolve(undefined);
    }
    return this.pushResolved(target, extra);
  }

  /** Goes to a location, replacing the stack: root pages close; a full-screen page opens over the shell. */
  go(location: string, extra?: unknown): void {
    const target = this.resolve(location);
    if (this._root.length === 0) {
      this.landOn(target, extra);
      return;
    }
    const depth = this._root.length + this.heldAbove(0);
    this.removeRootFrom(0);
    this.notifyListeners();
    this.back(depth);
    this.write(() => this.landOn(target, extra));
  }

  /**
   * Gives something that Back should close (an overlay, a page's own panel) a history entry of
   * its own on the current address, so that browser Back (and the system's back gesture) closes
   * it and nothing else. Call `release` when it closed by other means: its entry goes away
   * without moving the page. A reload never brings it back.
   */
  holdHistoryEntry(request: BackCloseRequest): HistoryHold {
    const entry: HeldEntry = { request, rootDepth: this._root.length, live: true };
    this.held = [...this.held, entry];
    this.write(() => this.history.pushState(this.snapshot(this._root.length), '', this.currentLocation));
    return { release: () => this.release(entry) };
  }

  /** Shows a tab branch (also when it is already current). */
  goBranch(index: number): void {
    if (index < 0 || index >= this.branchLocations.length) return;
    const changed = index !== this._branch || !this.built[index];
    this.setBranch(index, this.branchLocation(index));
    this.write(() => this.history.replaceState(this.snapshot(this._root.length), '', this.currentLocation));
    if (changed) this.notifyListeners();
  }

  /** How many entries the tab's history holds now. */
  get historyLength(): number {
    return this.history.length;
  }

  /**
   * Pops the top root page with a result; false when there is none. `framedEntries` are the
   * history entries that pages followed in a frame of the top page added above its own entry:
   * they are left in the same step.
   */
  pop(result?: unknown, framedEntries = 0): boolean {
    const top = this._root.at(-1);
    if (!top) return false;
    this.pendingResults.set(top.key, result);
    const depth = 1 + Math.max(0, framedEntries) + this.heldAbove(this._root.length - 1);
    this.removeRootFrom(this._root.length - 1);
    this.notifyListeners();
    this.back(depth);
    this.dropReleasedTop();
    return true;
  }

  /** Pops a given page (and whatever lies above it). */
  popPage(key: string, result?: unknown): boolean {
    const index = this._root.findIndex((p) => p.key === key);
    if (index < 0) return false;
    this.pendingResults.set(key, result);
    const depth = this._root.length - index + this.heldAbove(index);
    this.removeRootFrom(index);
    this.notifyListeners();
    this.back(depth);
    this.dropReleasedTop();
    return true;
  }

  /** Back when something lies below, else the home tab. */
  popOrHome(framedEntries = 0): void {
    if (!this.pop(undefined, framedEntries)) this.go('/home');
  }

  override dispose(): void {
    this.unsubscribe?.();
    for (const resolve of this.results.values()) resolve(undefined);
    this.results.clear();
    super.dispose();
  }

  private pushResolved(target: Resolved<R>, extra: unknown): Promise<unknown> {
    const error = target.route.checkExtra?.(extra);
    if (error !== undefined) {
      // A page that cannot be built is not opened: the user stays where they were.
      LogUtils.error('路由参数错误', new Error(error));
      if (this._root.length === 0 && !this.built[this._branch]) this.goBranch(0);
      return Promise.resolve(undefined);
    }
    const entry = this.makeEntry(target, extra, this.newKey());
    this._root = [...this._root, entry];
    const snapshot = this.snapshot(this._root.length);
    this.write(() => this.history.pushState(snapshot, '', entry.location));
    this.notifyListeners();
    return new Promise((resolve) => this.results.set(entry.key, resolve));
  }

  private onPop(state: unknown): void {
    if (this.pendingBack > 0) {
      // Our own traversal: what it shows is already in place; the writes that waited go now.
      this.pendingBack = 0;
      this.flushWrites();
      return;
    }
    const kept = readSnapshot(state);
    if (kept) {
      if (this.followHolds(kept.holds)) this.applySnapshot(kept, false);
      return;
    }
    this.closeHoldsFrom(0);
    // A location typed or linked from outside: route it like a fresh start, over the shell.
    this.removeRootFrom(0);
    this.landOn(this.resolve(this.history.currentLocation()), undefined);
  }

  /**
   * Matches the held entries to a history entry reached by Back or Forward. Back past held
   * entries closes their holders, topmost first; one whose guard refuses stays open and its
   * entry is taken again (then false: nothing else moves). Forward onto entries whose holders
   * are gone steps back off them.
   */
  private followHolds(holds: number): boolean {
    if (holds > this.held.length) {
      this.back(holds - this.held.length);
      return false;
    }
    for (let top = this.held.at(-1); top && this.held.length > holds; top = this.held.at(-1)) {
      if (top.live && top.request.canClose?.() === false) {
        // It stays open: Back took the entries of those that stay, so they take them again.
        for (let depth = holds + 1; depth <= this.held.length; depth++) {
          const snapshot = this.snapshot(this._root.length, depth);
          this.write(() => this.history.pushState(snapshot, '', this.currentLocation));
        }
        return false;
      }
      this.held = this.held.slice(0, -1);
      this.closeHeld(top);
    }
    this.dropReleasedTop();
    return true;
  }

  private closeHoldsFrom(index: number): void {
    const passed = this.held.slice(index).reverse();
    this.held = this.held.slice(0, index);
    for (const entry of passed) this.closeHeld(entry);
  }

  private closeHeld(entry: HeldEntry): void {
    if (!entry.live) return;
    entry.live = false;
    entry.request.onBack();
  }

  /** A holder closed by other means: its entry goes once no open one lies above it, without moving the page. */
  private release(entry: HeldEntry): void {
    if (!entry.live) return;
    entry.live = false;
    this.dropReleasedTop();
  }

  /** Steps back off the topmost entries whose holders are gone, when they are the current ones. */
  private dropReleasedTop(): void {
    let count = 0;
    for (let top = this.held.at(-1); top && !top.live && top.rootDepth === this._root.length; top = this.held.at(-1)) {
      this.held = this.held.slice(0, -1);
      count++;
    }
    if (count > 0) this.back(count);
  }

  /** Held entries that sit over root depth `index` or more: they go with the pages above it. */
  private heldAbove(index: number): number {
    const above = this.held.filter((e) => e.rootDepth > index);
    if (above.length === 0) return 0;
    this.held = this.held.filter((e) => e.rootDepth <= index);
    for (const entry of above.reverse()) this.closeHeld(entry);
    return above.length;
  }

  /** Runs a history write now, or after the traversal in flight has arrived. */
  private write(change: () => void): void {
    if (this.pendingBack > 0) this.queuedWrites.push(change);
    else change();
  }

  private flushWrites(): void {
    for (
      let next = this.queuedWrites.shift();
      next;
      next = this.pendingBack === 0 ? this.queuedWrites.shift() : undefined
    ) {
      next();
    }
  }

  /**
   * Shows a resolved location on an empty root stack: a branch location becomes the current
   * branch; a full-screen page opens over the shell, so Back always has somewhere to go.
   */
  private landOn(target: Resolved<R>, extra: unknown): void {
    const branchIndex = this.branchIndexOf(target.route);
    if (branchIndex !== undefined) {
      this.setBranch(branchIndex, target.parsed.text);
      const snapshot = this.snapshot(0);
      this.write(() => this.history.replaceState(snapshot, '', target.parsed.text));
      this.notifyListeners();
      return;
    }
    if (!this.isBranchBuilt(this._branch)) this.setBranch(this._branch, this.branchLocation(this._branch));
    const snapshot = this.snapshot(0);
    const shell = this.branchLocation(this._branch);
    this.write(() => this.history.replaceState(snapshot, '', shell));
    this.notifyListeners();
    void this.pushResolved(target, extra);
  }

  /** Makes the navigators match a snapshot, keeping the pages both have in common mounted. */
  private applySnapshot(snap: NavSnapshot, starting: boolean): void {
    if (snap.branchLocations.length === this.branchLocations.length) this.branchLocations = [...snap.branchLocations];
    const branch = Math.min(Math.max(0, snap.branch), this.branchLocations.length - 1);
    this.setBranch(branch, this.branchLocation(branch));

    let common = 0;
    while (
      common < this._root.length &&
      common < snap.root.length &&
      this._root[common]?.key === snap.root[common]?.key
    ) {
      common++;
    }
    this.removeRootFrom(common);
    const next = [...this._root];
    let broken = false;
    for (const page of snap.root.slice(common)) {
      const target = this.resolve(page.location);
      const error = target.route.checkExtra?.(page.extra);
      if (error !== undefined) {
        LogUtils.error('路由参数错误', new Error(error));
        broken = true;
        break;
      }
      next.push(this.makeEntry(target, page.extra, page.key));
    }
    this._root = next;
    if (broken || starting) {
      // Keep this history entry true to what is shown (a page that lost its extra is gone).
      const snapshot = this.snapshot(this._root.length);
      const location = this.currentLocation;
      this.write(() => this.history.replaceState(snapshot, '', location));
    }
    this.notifyListeners();
  }

  /** One traversal at a time: a second waits for the first to arrive. */
  private back(depth: number): void {
    this.write(() => {
      this.pendingBack = depth;
      this.history.go(-depth);
    });
  }

  private removeRootFrom(index: number): void {
    const removed = this._root.slice(index);
    if (removed.length === 0) return;
    this._root = this._root.slice(0, index);
    for (const page of removed.reverse()) {
      const resolve = this.results.get(page.key);
      this.results.delete(page.key);
      const result = this.pendingResults.get(page.key);
      this.pendingResults.delete(page.key);
      resolve?.(result);
    }
  }

  private setBranch(index: number, location: string): void {
    this._branch = index;
    this.branchLocations[index] = location;
    this.built[index] = true;
  }

  private snapshot(depth: number, holds: number = this.held.length): { lm: NavSnapshot } {
    return {
      lm: {
        v: 1,
        branch: this._branch,
        branchLocations: [...this.branchLocations],
        root: this._root.slice(0, depth).map((p) => ({ key: p.key, location: p.location, extra: p.extra })),
        holds,
      },
    };
  }

  private resolve(location: string): Resolved<R> {
    let parsed = parseLocation(location);
    for (let hops = 0; ; hops++) {
      const next = this.redirect(parsed);
      if (next === undefined || next === parsed.text) break;
      if (hops >= this.redirectLimit) {
        LogUtils.error(`重定向次数超过 ${this.redirectLimit}: ${parsed.path}`);
        parsed = parseLocation(this.branchLocation(0));
        break;
      }
      parsed = parseLocation(next);
    }
    const match = matchRoute(this.routes, parsed.path);
    return { parsed, route: match?.route ?? this.notFoundRoute, params: match?.params ?? {} };
  }

  private branchIndexOf(route: R): number | undefined {
    return route.placement.kind === 'branch' ? route.placement.index : undefined;
  }

  private makeEntry(target: Resolved<R>, extra: unknown, key: string): PageEntry<R> {
    return {
      key,
      location: target.parsed.text,
      path: target.parsed.path,
      query: target.parsed.query,
      params: target.params,
      route: target.route,
      extra,
    };
  }

  private newKey(): string {
    return `${keyPrefix}-${++this.keyCounter}`;
  }
}

interface Resolved<R> {
  parsed: ParsedLocation;
  route: R;
  params: Record<string, string>;
}

function readSnapshot(state: unknown): (NavSnapshot & { holds: number }) | undefined {
  const lm = (state as { lm?: unknown } | null)?.lm as Partial<NavSnapshot> | undefined;
  if (
    !lm ||
    lm.v !== 1 ||
    typeof lm.branch !== 'number' ||
    !Array.isArray(lm.branchLocations) ||
    !Array.isArray(lm.root)
  ) {
    return undefined;
  }
  const root = lm.root.filter(
    (p): p is SerializedPage =>
      typeof p === 'object' && p !== null && typeof p.key === 'string' && typeof p.location === 'string',
  );
  const branchLocations = lm.branchLocations.filter((l): l is string => typeof l === 'string');
  const holds = typeof lm.holds === 'number' && Number.isSafeInteger(lm.holds) && lm.holds > 0 ? lm.holds : 0;
  return { v: 1, branch: lm.branch, branchLocations, root, holds };
}
