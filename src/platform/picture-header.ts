/**
 * Reads sizes and frame counts from the encoded bytes of PNG, JPEG, GIF and WebP files without
 * decoding a single pixel, so a file that claims to be enormous can be refused before anything
 * large is allocated.
 *
 * The readers work on a prefix of the file. When the prefix ends before the answer is found they
 * throw `MoreBytesNeeded` with the length they need; the caller reads a longer prefix and asks again.
 */
export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp';

export interface PictureHeader {
  format: PictureFormat;
  /** Size as shown: a JPEG whose EXIF orientation turns it by 90° reports its sides swapped. */
  width: number;
  height: number;
}

/** The bytes are not a picture this reader knows, or its header is damaged. */
export class PictureHeaderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureHeaderError';
  }
}

/** The prefix ends too early; `needed` is the prefix length that lets the reader go on. */
export class MoreBytesNeeded extends Error {
  constructor(readonly needed: number) {
    super(`Picture header needs ${needed} bytes`);
    this.name = 'MoreBytesNeeded';
  }
}

export const PICTURE_MIME: Record<PictureFormat, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The format named by the file's first bytes, or null when they name none this reader knows. */
export function sniffPictureFormat(bytes: Uint8Array): PictureFormat | null {
  if (PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return 'gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'webp';
  return null;
}

export function readPictureHeader(bytes: Uint8Array): PictureHeader {
  const format = formatOf(bytes);
  const size = SIZE_READERS[format](new Reader(bytes));
  if (size.width < 1 || size.height < 1) throw new PictureHeaderError('Picture header gives no size');
  return { format, ...size };
}

/** Frames of an animated GIF, APNG or WebP; 1 for every still picture. */
export function readFrameCount(bytes: Uint8Array): number {
  const format = formatOf(bytes);
  return FRAME_READERS[format](new Reader(bytes));
}

function formatOf(bytes: Uint8Array): PictureFormat {
  // Twelve bytes tell every known format apart; a shorter prefix of a longer file is not yet an answer.
  const format = sniffPictureFormat(bytes);
  if (format) return format;
  if (bytes.length < 12) throw new MoreBytesNeeded(12);
  throw new PictureHeaderError('Not a known picture format');
}

/** Bounds-checked big- and little-endian reads that ask for more bytes instead of reading past the end. */
class Reader {
  constructor(readonly bytes: Uint8Array) {}

  need(end: number): void {
    if (end > this.bytes.length) throw new MoreBytesNeeded(end);
  }

  u8(at: number): number {
    this.need(at + 1);
    return this.bytes[at] as number;
  }

  u16be(at: number): number {
    return (this.u8(at) << 8) | this.u8(at + 1);
  }

  u16le(at: number): number {
    return this.u8(at) | (this.u8(at + 1) << 8);
  }

  u24le(at: number): number {
    return this.u16le(at) | (this.u8(at + 2) << 16);
  }

  u32be(at: number): number {
    return ((this.u16be(at) << 16) >>> 0) + this.u16be(at + 2);
  }

  u32le(at: number): number {
    return this.u16le(at) + ((this.u16le(at + 2) << 16) >>> 0);
  }

  text(at: number, length: number): string {
    this.need(at + length);
    return ascii(this.bytes, at, length);
  }
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

type Size = Omit<PictureHeader, 'format'>;

const SIZE_READERS: Record<PictureFormat, (r: Reader) => Size> = {
  png: pngSize,
  jpeg: jpegSize,
  gif: (r) => ({ width: r.u16le(6), height: r.u16le(8) }),
  webp: webpSize,
};

const FRAME_READERS: Record<PictureFormat, (r: Reader) => number> = {
  png: pngFrames,
  jpeg: () => 1,
  gif: gifFrames,
  webp: webpFrames,
};

// PNG: signature, then chunks of length, type, data and CRC; IHDR comes first.

function pngSize(r: Reader): Size {
  if (r.text(12, 4) !== 'IHDR') throw new PictureHeaderError('PNG without IHDR');
  return { width: r.u32be(16), height: r.u32be(20) };
}

/** An APNG announces its frames in acTL, which must come before the first image data. */
function pngFrames(r: Reader): number {
  let at = 8;
  for (;;) {
    const length = r.u32be(at);
    const type = r.text(at + 4, 4);
    if (type === 'acTL') return r.u32be(at + 8);
    if (type === 'IDAT' || type === 'IEND') return 1;
    at += 12 + length;
  }
}

// JPEG: markers FF xx; all but the standalone ones carry a two-byte length that includes itself.

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(r: Reader): Size {
  let at = 2;
  let turned = false;
  for (;;) {
    if (r.u8(at) !== 0xff) throw new PictureHeaderError('JPEG marker expected');
    let marker = r.u8(at + 1);
    while (marker === 0xff) {
      at++; // fill bytes before a marker
      marker = r.u8(at + 1);
    }
    at += 2;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) continue;
    if (marker === 0xd9 || marker === 0xda) throw new PictureHeaderError('JPEG without frame header');
    const length = r.u16be(at);
    if (length < 2) throw new PictureHeaderError('JPEG segment too short');
    if (SOF_MARKERS.has(marker)) {
      const height = r.u16be(at + 3);
      const width = r.u16be(at + 5);
      return turned ? { width: height, height: width } : { width, height };
    }
    if (marker === 0xe1 && r.text(at + 2, 6) === 'Exif\0\0') {
      turned = exifTurnsSideways(r, at + 8, at + length);
    }
    at += length;
  }
}

/** Orientations 5 to 8 of the EXIF tag 0x0112 turn the picture by 90° or 270°. */
function exifTurnsSideways(r: Reader, tiff: number, end: number): boolean {
  r.need(end);
  const little = r.text(tiff, 2) === 'II';
  const u16 = (at: number) => (little ? r.u16le(at) : r.u16be(at));
  const u32 = (at: number) => (little ? r.u32le(at) : r.u32be(at));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return false;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return false;
    if (u16(entry) === 0x0112) {
      const orientation = u16(entry + 8);
      return orientation >= 5 && orientation <= 8;
    }
  }
  return false;
}

// GIF: header, logical screen, optional global colour table, then blocks until the trailer.

function gifFrames(r: Reader): number {
  let at = 13 + colorTableBytes(r.u8(10));
  let frames = 0;
  for (;;) {
    const block = r.u8(at);
    if (block === 0x3b) return frames;
    if (block === 0x2c) {
      frames++;
      at += 10 + colorTableBytes(r.u8(at + 9));
      at = skipSubBlocks(r, at + 1); // LZW minimum code size, then the image data
    } else if (block === 0x21) {
      at = skipSubBlocks(r, at + 2);
    } else {
      throw new PictureHeaderError('GIF block expected');
    }
  }
}

function colorTableBytes(packed: number): number {
  return packed & 0x80 ? 3 * (1 << ((packed & 0x07) + 1)) : 0;
}

function skipSubBlocks(r: Reader, at: number): number {
  let next = at;
  for (let size = r.u8(next); size !== 0; size = r.u8(next)) next += size + 1;
  return next + 1;
}

// WebP: RIFF container of chunks (four-character type, little-endian length, data padded to even).

function webpSize(r: Reader): Size {
  const chunk = r.text(12, 4);
  const data = 20;
  switch (chunk) {
    case 'VP8 ':
      if (r.u8(data + 3) !== 0x9d || r.u8(data + 4) !== 0x01 || r.u8(data + 5) !== 0x2a) {
        throw new PictureHeaderError('WebP VP8 start code missing');
      }
      return { width: r.u16le(data + 6) & 0x3fff, height: r.u16le(data + 8) & 0x3fff };
    case 'VP8L': {
      if (r.u8(data) !== 0x2f) throw new PictureHeaderError('WebP VP8L signature missing');
      const bits = r.u32le(data + 1);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      return { width: r.u24le(data + 4) + 1, height: r.u24le(data + 7) + 1 };
    default:
      throw new PictureHeaderError('WebP without image chunk');
  }
}

const WEBP_ANIMATION_FLAG = 0x02;

function webpFrames(r: Reader): number {
  if (r.text(12, 4) !== 'VP8X' || !(r.u8(20) & WEBP_ANIMATION_FLAG)) return 1;
  const end = Math.min(8 + r.u32le(4), Number.MAX_SAFE_INTEGER);
  let frames = 0;
  for (let at = 12; at + 8 <= end; ) {
    const length = r.u32le(at + 4);
    if (r.text(at, 4) === 'ANMF') frames++;
    at += 8 + length + (length & 1);
  }
  return frames;
}

/** Runs a reader over a whole file, where running out of bytes means the file is cut short. */
export function readComplete<T>(bytes: Uint8Array, read: (bytes: Uint8Array) => T): T {
  try {
    return read(bytes);
  } catch (error) {
    if (error instanceof MoreBytesNeeded) throw new PictureHeaderError('Picture is cut short');
    throw error;
  }
}

/**
 * Runs a reader over ever longer prefixes of a Blob (starting with `initial` bytes, at least doubling),
 * so a header near the start costs one small read however large the file is.
 */
export async function readFromBlob<T>(
  blob: Blob,
  read: (bytes: Uint8Array) => T,
  initial = 4096,
): Promise<T> {
  let length = Math.min(initial, blob.size);
  for (;;) {
    const bytes = new Uint8Array(await blob.slice(0, length).arrayBuffer());
    if (length >= blob.size) return readComplete(bytes, read);
    try {
      return read(bytes);
    } catch (error) {
      if (!(error instanceof MoreBytesNeeded)) throw error;
      length = Math.min(blob.size, Math.max(error.needed, length * 2));
    }
  }
}

/** Frames as the browser's own decoder counts them, or null when it has no ImageDecoder for the type. */
export async function countWithImageDecoder(data: Blob): Promise<number | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  const format = sniffPictureFormat(new Uint8Array(await data.slice(0, 16).arrayBuffer()));
  if (!format) return null;
  const type = PICTURE_MIME[format];
  if (!(await ImageDecoder.isTypeSupported(type).catch(() => false))) return null;
  const decoder = new ImageDecoder({ data: data.stream(), type });
  // Both settle with an error when the data is bad or the decoder closes early; they are awaited below.
  decoder.tracks.ready.catch(() => {});
  decoder.completed.catch(() => {});
  try {
    // A streamed GIF reveals its frames as the data arrives: count once all of it is in.
    await decoder.tracks.ready;
    await decoder.completed;
    return decoder.tracks.selectedTrack?.frameCount ?? null;
  } catch {
    return null;
  } finally {
    decoder.close();
  }
}
