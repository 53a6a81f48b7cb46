/** Duration texts of transcript times and media lengths. */

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * "m:ss" of a transcript time in seconds. Minutes are not turned into hours (a 62-minute mark
 * reads "62:05"); a value that is not a finite, non-negative number reads "0:00".
 */
export function formatSubtitleSeconds(seconds: number): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '0:00';
  const s = Math.floor(seconds);
  return `${Math.floor(s / 60)}:${pad2(s % 60)}`;
}

/** "m:ss" under an hour, "h:mm:ss" from an hour on, of a media length in whole seconds. */
export function formatVideoDurationSeconds(seconds: number): string {
  // Not-a-number compares false with everything, so it must be caught before the "< 1" rule.
  if (!Number.isFinite(seconds) || seconds < 1) return '0:00';
  const s = Math.floor(seconds);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const rest = s % 60;
  if (hours === 0) return `${minutes}:${pad2(rest)}`;
  return `${hours}:${pad2(minutes)}:${pad2(rest)}`;
}
