/** Inset of the capsule track on every side. */
export const capsuleInset = 5;

/**
 * The pill of the capsule tabs at shown position `p` (fractional while sliding): it stretches
 * to 1.08 of a slot halfway between two tabs and rests exactly on a slot.
 */
export function capsulePill(width: number, count: number, position: number): { left: number; width: number } {
  const inner = Math.max(0, width - capsuleInset * 2);
  if (count <= 0) return { left: 0, width: 0 };
  const slot = inner / count;
  const f = position - Math.floor(position);
  const stretch = 1 + 0.08 * (1 - Math.abs(2 * f - 1));
  const pillWidth = clamp(slot * stretch, 0, inner);
  const left = clamp(position * slot - (pillWidth - slot) / 2, 0, Math.max(0, inner - pillWidth));
  return { left, width: pillWidth };
}

/** How selected tab `index` looks at shown position `p`: 0 far away, 1 on it. */
export function capsuleSelection(position: number, index: number): number {
  return clamp(1 - Math.abs(position - index), 0, 1);
}

/** The selected position drawn: clamped to the tabs that exist. */
export function capsuleTarget(selected: number, count: number): number {
  return clamp(selected, 0, Math.max(0, count - 1));
}

export function easeOutCubicValue(t: number): number {
  return 1 - (1 - t) ** 3;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
