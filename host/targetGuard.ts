/**
 * Which outside addresses the host may fetch for the app (media relay, short links): http(s)
 * only, no user-info, and no loopback, private, link-local, multicast or otherwise special
 * address, in any spelling, checked again on the addresses a name resolves to.
 */
import { isIP } from 'node:net';

export type TargetRefusal = 'scheme' | 'userinfo' | 'address' | 'invalid';

/** One loopback host and port allowed for tests (the local backend); never set by `npm start`. */
export interface TestLoopbackAllowance {
  readonly host: string;
  readonly port: number;
}

export type TargetCheck = { ok: true; url: URL } | { ok: false; refusal: TargetRefusal; detail: string };

/** Checks an address as text: scheme, user-info, and the host when it is an IP literal. */
export function checkTargetUrl(text: string, allow?: TestLoopbackAllowance): TargetCheck {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, refusal: 'invalid', detail: 'not an address' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { ok: false, refusal: 'scheme', detail: `scheme ${url.protocol} refused` };
  }
  if (url.username !== '' || url.password !== '')
    return { ok: false, refusal: 'userinfo', detail: 'user-info refused' };
  const host = hostOf(url);
  if (host === '') return { ok: false, refusal: 'invalid', detail: 'no host' };
  if (isAllowedTestTarget(url, allow)) return { ok: true, url };
  if (isIP(host) !== 0 && !isPublicAddress(host)) {
    return { ok: false, refusal: 'address', detail: `address ${host} refused` };
  }
  if (/^(localhost|.*\.localhost|.*\.local|.*\.internal)$/i.test(host)) {
    return { ok: false, refusal: 'address', detail: `host ${host} refused` };
  }
  return { ok: true, url };
}

/** The host of a URL without IPv6 brackets; the URL parser already turned "127.1" and "0x7f.1" into dotted form. */
export function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

export function isAllowedTestTarget(url: URL, allow: TestLoopbackAllowance | undefined): boolean {
  if (!allow) return false;
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  return hostOf(url) === allow.host && port === allow.port;
}

/** Whether an IP address (v4 or v6, as text) is an ordinary public unicast address. */
export function isPublicAddress(address: string): boolean {
  const kind = isIP(address);
  if (kind === 4) return isPublicV4(address);
  if (kind === 6) return isPublicV6(address);
  return false;
}

function v4Parts(address: string): number[] {
  return address.split('.').map(Number);
}

function isPublicV4(address: string): boolean {
  const [a = 0, b = 0, c = 0] = v4Parts(address);
  if (a === 0 || a === 10 || a === 127) return false; // this network, private, loopback
  if (a === 100 && b >= 64 && b <= 127) return false; // shared address space (carrier NAT)
  if (a === 169 && b === 254) return false; // link-local
  if (a === 172 && b >= 16 && b <= 31) return false; // private
  if (a === 192 && b === 0 && (c === 0 || c === 2)) return false; // protocol assignments, documentation
  if (a === 192 && b === 88 && c === 99) return false; // 6to4 relay
  if (a === 192 && b === 168) return false; // private
  if (a === 198 && (b === 18 || b === 19)) return false; // benchmarking
  if (a === 198 && b === 51 && c === 100) return false; // documentation
  if (a === 203 && b === 0 && c === 113) return false; // documentation
  if (a >= 224) return false; // multicast, reserved, broadcast
  return true;
}

/** The 8 groups of an IPv6 address, or none. */
function v6Groups(address: string): number[] | undefined {
  let text = address.toLowerCase();
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  // An embedded IPv4 tail becomes two groups.
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4?.[1]) {
    const [a = 0, b = 0, c = 0, d = 0] = v4Parts(v4[1]);
    text = `${text.slice(0, -v4[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - front.length - back.length;
  if (tail === undefined ? front.length !== 8 : missing < 0) return undefined;
  return [...front, ...new Array<string>(tail === undefined ? 0 : missing).fill('0'), ...back].map((g) =>
    Number.parseInt(g, 16),
  );
}

function isPublicV6(address: string): boolean {
  const g = v6Groups(address);
  if (!g || g.some((n) => !Number.isInteger(n))) return false;
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = g;
  if (g.every((n) => n === 0)) return false; // unspecified
  if (g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0 && g6 === 0 && g7 === 1) return false; // ::1
  const embedded = `${g6 >> 8}.${g6 & 0xff}.${g7 >> 8}.${g7 & 0xff}`;
  if (g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0 && (g5 === 0xffff || g5 === 0)) {
    return isPublicV4(embedded); // IPv4-mapped and IPv4-compatible
  }
  if (g0 === 0x64 && g1 === 0xff9b) return isPublicV4(embedded); // NAT64
  if (g0 === 0x2002) return isPublicV4(`${g1 >> 8}.${g1 & 0xff}.${g2 >> 8}.${g2 & 0xff}`); // 6to4
  if ((g0 & 0xfe00) === 0xfc00) return false; // unique local
  if ((g0 & 0xffc0) === 0xfe80) return false; // link-local
  if ((g0 & 0xffc0) === 0xfec0) return false; // site-local
  if ((g0 & 0xff00) === 0xff00) return false; // multicast
  if (g0 === 0x2001 && g1 === 0x0db8) return false; // documentation
  if (g0 === 0x2001 && g1 < 0x200) return false; // Teredo and other protocol assignments
  if (g0 === 0x0100 && g1 === 0 && g2 === 0 && g3 === 0) return false; // discard
  return (g0 & 0xe000) === 0x2000; // global unicast
}
