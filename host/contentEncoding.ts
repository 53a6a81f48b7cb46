/** The compressed forms the build writes beside a file, in the order the host prefers them. */
export const kPrecompressed = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

export type Coding = (typeof kPrecompressed)[number]['coding'];

/**
 * The weight (0 to 1) a request's Accept-Encoding gives each content coding it names, with "*"
 * for any other. A missing header yields an empty map: only the identity is sent then, as
 * every client takes it. Malformed weights count as 0, so a garbled header never gets a
 * coding the client did not ask for.
 */
export function parseAcceptEncoding(header: string | string[] | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^q\s*=\s*(\S*)$/i.exec(param);
      if (!match) continue;
      const value = match[1]!;
      q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value) ? Number(value) : 0;
    }
    const key = name.toLowerCase();
    // The first mention of a coding counts.
    if (!weights.has(key)) weights.set(key, q);
  }
  return weights;
}

/**
 * Which of the available compressed forms to send: the one the client weighs highest (ties go
 * to the host's order, Brotli first), or none when the client takes none of them.
 */
export function chooseCoding(header: string | string[] | undefined, available: readonly Coding[]): Coding | undefined {
  const weights = parseAcceptEncoding(header);
  const weightOf = (coding: string) => weights.get(coding) ?? (coding === 'gzip' ? weights.get('x-gzip') : undefined);
  let best: Coding | undefined;
  let bestQ = 0;
  for (const { coding } of kPrecompressed) {
    if (!available.includes(coding)) continue;
    const q = weightOf(coding) ?? weights.get('*') ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}
