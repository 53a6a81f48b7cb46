import { createHash } from 'node:crypto';

/** MD5 hex, the service's wire form of passwords and the stored objects' checksum. */
export function md5Hex(text: string | Uint8Array): string {
  return createHash('md5').update(text).digest('hex');
}

/** A time as the service writes it: "2025-03-20 12:00:00", UTC. */
export function serverTime(date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
