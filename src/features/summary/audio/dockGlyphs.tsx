/** The dock's drawn glyphs: play/pause and the 15-second skip arcs, as SVG paths. */

type Point = readonly [number, number];

/** A closed path through the corners, each rounded with radius r (at most 35 % of a side). */
export function roundedTrianglePath(corners: readonly Point[], r: number): string {
  const parts: string[] = [];
  const n = corners.length;
  const toward = (from: Point, to: Point, distance: number): Point => {
    const dx = to[0] - from[0];
    const dy = to[1] - from[1];
    const length = Math.hypot(dx, dy);
    const d = Math.min(distance, 0.35 * length);
    return [from[0] + (dx / length) * d, from[1] + (dy / length) * d];
  };
  const f = (p: Point) => `${p[0].toFixed(2)} ${p[1].toFixed(2)}`;
  corners.forEach((c, i) => {
    const prev = corners[(i + n - 1) % n] ?? c;
    const next = corners[(i + 1) % n] ?? c;
    const e = toward(c, prev, r);
    const a = toward(c, next, r);
    parts.push(`${i === 0 ? 'M' : 'L'}${f(e)}`, `Q${f(c)} ${f(a)}`);
  });
  return `${parts.join(' ')} Z`;
}

// In a 100 × 100 square.
const PLAY_PATH = roundedTrianglePath(
  [
    [23, 14],
    [87, 50],
    [23, 86],
  ],
  11,
);
const BAR = 24;
const BAR_LEFT = (100 - 2 * BAR - 22) / 2;

export function PlayPauseGlyph({ playing, size, color }: { playing: boolean; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true" focusable="false">
      {playing ? (
        <g fill={color}>
          <rect x={BAR_LEFT} y={11} width={BAR} height={78} rx={0.42 * BAR} />
          <rect x={BAR_LEFT + BAR + 22} y={11} width={BAR} height={78} rx={0.42 * BAR} />
        </g>
      ) : (
        <path d={PLAY_PATH} fill={color} />
      )}
    </svg>
  );
}

/** The arc and arrowhead of a skip button in a 24 × 24 square. */
export function skipArcPaths(forward: boolean): { arc: string; head: string } {
  const cx = 12;
  const cy = 13;
  const radius = (24 - 5) / 2;
  const start = forward ? -Math.PI / 2 + 0.24 : -Math.PI / 2 - 0.24;
  const sweep = forward ? -(2 * Math.PI - 1.35) : 2 * Math.PI - 1.35;
  const p: Point = [cx + radius * Math.cos(start), cy + radius * Math.sin(start)];
  const end: Point = [cx + radius * Math.cos(start + sweep), cy + radius * Math.sin(start + sweep)];
  const f = (n: number) => n.toFixed(2);
  // The sweep is more than half a turn; positive sweeps run clockwise on screen.
  const arc = `M${f(p[0])} ${f(p[1])} A${f(radius)} ${f(radius)} 0 1 ${sweep > 0 ? 1 : 0} ${f(end[0])} ${f(end[1])}`;
  const m = forward ? 1 : -1;
  const head = `M${f(p[0] - 2.8 * m)} ${f(p[1] - 2.2)} L${f(p[0] + 0.3 * m)} ${f(p[1] + 0.1)} L${f(p[0] - 2.3 * m)} ${f(p[1] + 2.6)}`;
  return { arc, head };
}

export function SkipArcGlyph({ forward, color }: { forward: boolean; color: string }) {
  const { arc, head } = skipArcPaths(forward);
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke={color} strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round">
        <path d={arc} />
        <path d={head} />
      </g>
    </svg>
  );
}
