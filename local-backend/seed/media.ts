/** Generated media for seeded objects: a WAV tone and a one-colour PNG, made in memory. */
import { deflateSync } from 'node:zlib';
import type { SeedMedia } from './seedContext.ts';

/** A 16-bit mono PCM WAV file holding a sine tone of `seconds` at `hz`. */
export function wavTone(
  seconds: number,
  hz: number,
  { sampleRate = 16_000, amplitude = 0.5 }: { sampleRate?: number; amplitude?: number } = {},
): Buffer {
  // The comparison is negated so that NaN is refused too. Zero seconds passes and gives a file of
  // just the 44 header bytes.
  if (!(seconds >= 0) || !Number.isFinite(seconds)) throw new RangeError(`no tone of ${seconds} s`);
  if (!(hz >= 0) || !Number.isFinite(hz)) throw new RangeError(`no tone at ${hz} Hz`);
  // Rounded to whole samples: 0.25 s at 8000 Hz gives 2000 samples, so 4000 bytes of data.
  const samples = Math.round(seconds * sampleRate);
  const dataSize = samples * 2;
  const out = Buffer.alloc(44 + dataSize);
  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data.
  out.writeUInt32LE(36 + dataSize, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  // Bytes per second: a mono 16-bit sample takes 2 bytes, so 16000 Hz gives 32000.
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataSize, 40);
  // Clamping the amplitude to 0..1 keeps every sample in the signed 16-bit range, outside which
  // writeInt16LE would throw. The default 0.5 gives a peak of 16384.
  const peak = Math.round(Math.min(1, Math.max(0, amplitude)) * 32_767);
  for (let i = 0; i < samples; i++) {
    out.writeInt16LE(Math.round(peak * Math.sin((2 * Math.PI * hz * i) / sampleRate)), 44 + i * 2);
  }
  return out;
}

/** A PNG of `width` × `height` pixels in one colour ("#rrggbb" or "#rrggbbaa"). */
export function solidPng(width: number, height: number, colour: string): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
    throw new RangeError(`no picture of ${width} × ${height}`);
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (!match) throw new RangeError(`not a colour: ${colour}`);
  // Six digits get an opaque alpha: '#336699' becomes the bytes 33 66 99 ff.
  const rgba = Buffer.from(match[1]! + (match[2] ?? 'ff'), 'hex');
  // Each PNG row starts with a filter byte, left at 0 for no filter, followed by 4 bytes per
  // pixel.
  const row = Buffer.alloc(1 + width * 4);
  for (let x = 0; x < width; x++) rgba.copy(row, 1 + x * 4);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(6, 9); // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Frames data as a PNG chunk: length, type, data, CRC. The length counts the data alone, while the
 * CRC covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The shift makes the result unsigned; writeUInt32BE would throw on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

export const seedMedia: SeedMedia = { wavTone, solidPng };
