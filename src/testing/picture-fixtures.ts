/**
 * Tiny encoded pictures built byte by byte, so tests can show exactly which header field a check
 * reads. Small PNGs and GIFs are complete, decodable files; a PNG that claims a huge size carries a
 * token image data chunk, because it must never be decoded anyway.
 */

const encoder = new TextEncoder();

export function concat(...parts: Array<Uint8Array | number[]>): Uint8Array {
  const arrays = parts.map((p) => (p instanceof Uint8Array ? p : Uint8Array.from(p)));
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0));
  let at = 0;
  for (const a of arrays) {
    out.set(a, at);
    at += a.length;
  }
  return out;
}

const ascii = (text: string): Uint8Array => encoder.encode(text);
const u16be = (n: number) => [(n >>> 8) & 0xff, n & 0xff];
const u32be = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const u16le = (n: number) => [n & 0xff, (n >>> 8) & 0xff];
const u24le = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff];
const u32le = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array | number[]): Uint8Array {
  const body = concat(ascii(type), data);
  return concat(u32be(body.length - 4), body, u32be(crc32(body)));
}

/** A zlib stream with one stored (uncompressed) deflate block. */
function zlibStored(data: Uint8Array): Uint8Array {
  let a = 1;
  let b = 0;
  for (const byte of data) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  const len = data.length;
  return concat([0x78, 0x01, 0x01], u16le(len), u16le(~len & 0xffff), data, u32be(((b << 16) | a) >>> 0));
}

/** Grey RGB rows, each led by filter type 0. */
function pngPixels(width: number, height: number, shade: number): Uint8Array {
  const row = [0, ...Array.from({ length: width * 3 }, () => shade)];
  return zlibStored(Uint8Array.from(Array.from({ length: height }, () => row).flat()));
}

export interface PngOptions {
  width?: number;
  height?: number;
  /** More than 1 makes an APNG with that many frames announced in acTL. */
  frames?: number;
}

export function png({ width = 2, height = 2, frames = 1 }: PngOptions = {}): Uint8Array {
  const small = width * height <= 4096;
  const ihdr = pngChunk('IHDR', [...u32be(width), ...u32be(height), 8, 2, 0, 0, 0]);
  const pixels = (shade: number) => (small ? pngPixels(width, height, shade) : zlibStored(new Uint8Array(1)));
  const chunks: Uint8Array[] = [Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr];
  if (frames > 1) {
    let sequence = 0;
    const fctl = () =>
      pngChunk('fcTL', [
        ...u32be(sequence++),
        ...u32be(width),
        ...u32be(height),
        ...u32be(0),
        ...u32be(0),
        ...u16be(1),
        ...u16be(10),
        0,
        0,
      ]);
    chunks.push(pngChunk('acTL', [...u32be(frames), ...u32be(0)]), fctl(), pngChunk('IDAT', pixels(64)));
    for (let f = 1; f < frames; f++) {
      chunks.push(fctl(), pngChunk('fdAT', concat(u32be(sequence++), pixels(64 + f * 40))));
    }
  } else {
    chunks.push(pngChunk('IDAT', pixels(128)));
  }
  chunks.push(pngChunk('IEND', []));
  return concat(...chunks);
}

/** A 1×1 GIF (black and white palette) with the given number of frames and a looping extension. */
export function gif(frames = 1): Uint8Array {
  const parts: Array<number[] | Uint8Array> = [
    ascii('GIF89a'),
    [...u16le(1), ...u16le(1), 0x80, 0, 0],
    [0xff, 0xff, 0xff, 0, 0, 0],
  ];
  if (frames > 1) parts.push([0x21, 0xff, 0x0b], ascii('NETSCAPE2.0'), [0x03, 0x01, 0, 0, 0]);
  for (let f = 0; f < frames; f++) {
    parts.push(
      [0x21, 0xf9, 0x04, 0x00, ...u16le(10), 0x00, 0x00],
      [0x2c, ...u16le(0), ...u16le(0), ...u16le(1), ...u16le(1), 0x00],
      [0x02, 0x02, 0x44, 0x01, 0x00],
    );
  }
  parts.push([0x3b]);
  return concat(...parts);
}

export interface JpegOptions {
  width: number;
  height: number;
  /** Size of an EXIF segment placed before the frame header (up to 65533 bytes). */
  exifBytes?: number;
  /** EXIF orientation (1 to 8) written into that segment. */
  orientation?: number;
  /** A progressive frame header (SOF2) instead of a baseline one. */
  progressive?: boolean;
}

/** JPEG markers up to the frame header: enough for a header reader, not for a decoder. */
export function jpegHeader({
  width,
  height,
  exifBytes = 0,
  orientation,
  progressive,
}: JpegOptions): Uint8Array {
  const jfif = concat([0xff, 0xe0], u16be(16), ascii('JFIF\0'), [1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const parts: Array<number[] | Uint8Array> = [[0xff, 0xd8], jfif];
  if (exifBytes > 0 || orientation !== undefined) {
    const tiff = concat(ascii('MM'), u16be(42), u32be(8), u16be(1), u16be(0x0112), u16be(3), u32be(1), [
      ...u16be(orientation ?? 1),
      0,
      0,
    ]);
    const body = concat(ascii('Exif\0\0'), tiff);
    const padded = concat(body, new Uint8Array(Math.max(0, exifBytes - body.length)));
    parts.push([0xff, 0xe1], u16be(padded.length + 2), padded);
  }
  const sof = [8, ...u16be(height), ...u16be(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  parts.push([0xff, progressive ? 0xc2 : 0xc0], u16be(sof.length + 2), sof);
  parts.push([0xff, 0xda], u16be(8), [1, 1, 0, 0, 0x3f, 0]);
  return concat(...parts);
}

function riffChunk(type: string, data: Uint8Array | number[]): Uint8Array {
  const body = data instanceof Uint8Array ? data : Uint8Array.from(data);
  return concat(ascii(type), u32le(body.length), body, body.length & 1 ? [0] : []);
}

function riff(...chunks: Uint8Array[]): Uint8Array {
  const body = concat(ascii('WEBP'), ...chunks);
  return concat(ascii('RIFF'), u32le(body.length), body);
}

const vp8 = (width: number, height: number) =>
  riffChunk('VP8 ', [0x50, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...u16le(width), ...u16le(height), 0, 0]);

const vp8l = (width: number, height: number) => {
  const bits = ((width - 1) | ((height - 1) << 14) | (1 << 28)) >>> 0;
  return riffChunk('VP8L', [0x2f, ...u32le(bits), 0, 0, 0]);
};

export type WebpKind = 'vp8' | 'vp8l' | 'vp8x';

/** WebP headers of each kind; `frames` above 1 (VP8X only) adds the animation flag and ANMF chunks. */
export function webpHeader(kind: WebpKind, width: number, height: number, frames = 1): Uint8Array {
  if (kind === 'vp8') return riff(vp8(width, height));
  if (kind === 'vp8l') return riff(vp8l(width, height));
  const animated = frames > 1;
  const vp8x = riffChunk('VP8X', [
    animated ? 0x12 : 0x10,
    0,
    0,
    0,
    ...u24le(width - 1),
    ...u24le(height - 1),
  ]);
  if (!animated) return riff(vp8x, vp8l(width, height));
  const frame = riffChunk(
    'ANMF',
    concat(new Uint8Array(6), u24le(width - 1), u24le(height - 1), [100, 0, 0, 0], vp8l(width, height)),
  );
  return riff(vp8x, riffChunk('ANIM', [0, 0, 0, 0, 0, 0]), ...Array.from({ length: frames }, () => frame));
}

/** Bytes that are no picture at all, the same on every run. */
export function randomBytes(length = 256, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}
