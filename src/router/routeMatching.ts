/** Where a route's page lives: in one of the tab branches, or on the root navigator over them. */
export type RoutePlacement = { kind: 'branch'; index: number } | { kind: 'root' };

/** How a root page enters and leaves. */
export type RouteTransition = 'slide' | 'default';

export interface RouteDefinition {
  /** A path pattern whose segments are literal or ":name". */
  readonly pattern: string;
  readonly placement: RoutePlacement;
  readonly transition: RouteTransition;
  /**
   * Checks the extra object a navigation carries; returns the argument error's text when the
   * page cannot be built from it.
   */
  readonly checkExtra?: (extra: unknown) => string | undefined;
}

export interface RouteMatch<R extends RouteDefinition = RouteDefinition> {
  readonly route: R;
  readonly params: Readonly<Record<string, string>>;
}

/** The first route whose pattern matches the whole path. */
export function matchRoute<R extends RouteDefinition>(routes: readonly R[], path: string): RouteMatch<R> | undefined {
  const parts = path.split('/').filter(Boolean);
  for (const route of routes) {
    const segments = route.pattern.split('/').filter(Boolean);
    if (segments.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (const [i, seg] of segments.entries()) {
      if (!ok) break;
      const part = parts[i] ?? '';
      if (seg.startsWith(':')) {
        try {
          params[seg.slice(1)] = decodeURIComponent(part);
        } catch {
          ok = false;
        }
      } else if (seg !== part) {
        ok = false;
      }
    }
    if (ok) return { route, params };
  }
  return undefined;
}
