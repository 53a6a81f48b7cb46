/** The four arcs of the mark: colour, start and sweep in radians, clockwise from the right. */
const arcs: readonly (readonly [string, number, number])[] = [
  ['#4285F4', -0.15, 1.8],
  ['#34A853', 1.65, 1.2],
  ['#FBBC05', 2.85, 0.9],
  ['#EA4335', 3.75, 1.35],
];

function point(centre: number, radius: number, angle: number): string {
  return `${(centre + radius * Math.cos(angle)).toFixed(3)} ${(centre + radius * Math.sin(angle)).toFixed(3)}`;
}

/** The multicolour G of the Google button: four stroked arcs and a closing bar. */
export function GoogleGMark({ size = 18 }: { readonly size?: number }) {
  const stroke = 0.18 * size;
  const centre = size / 2;
  const radius = (size - stroke) / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
      {arcs.map(([color, start, sweep]) => (
        <path
          key={color}
          d={`M ${point(centre, radius, start)} A ${radius} ${radius} 0 ${sweep > Math.PI ? 1 : 0} 1 ${point(centre, radius, start + sweep)}`}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="butt"
        />
      ))}
      <rect x={centre} y={centre - stroke / 2} width={radius} height={stroke} fill="#4285F4" />
    </svg>
  );
}
