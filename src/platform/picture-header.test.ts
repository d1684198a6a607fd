/*
 * Feeds generated picture bytes to the size and frame-count readers and checks both the answers
 * and the class of error thrown. A PictureHeaderError is a final refusal, while MoreBytesNeeded
 * only says that the prefix was too short. The whole-file helpers, readComplete and readFromBlob,
 * turn the second into the first once there is nothing left to read, so their callers see a plain
 * refusal.
 */
import '../testing/blob-polyfill';
import { describe, expect, it } from 'vitest';
import { concat, crc32, gif, jpegHeader, png, randomBytes, webpHeader } from '../testing/picture-fixtures';
import {
  MoreBytesNeeded,
  PictureHeaderError,
  readComplete,
  readFrameCount,
  readFromBlob,
  readPictureHeader,
} from './picture-header';

const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

describe('picture fixtures', () => {
  it('computes the standard CRC-32 that PNG chunks carry', () => {
    // IEND carries no data, so its CRC covers the four type letters alone. The expected value lies
    // above 2^31, so crc32 has to return an unsigned number.
    expect(crc32(new TextEncoder().encode('IEND'))).toBe(0xae426082);
  });
});

describe('readPictureHeader', () => {
  // The sizes probe field widths: 16383 is the largest value that fits in 14 bits, and VP8L stores
  // it as 16382, while 20000 needs the 24-bit fields of VP8X. Orientation 6 swaps the sides,
  // 640×480 becoming 480×640; orientation 3 is a half turn and keeps them.
  it.each([
    ['PNG', png({ width: 3, height: 2 }), 'png', 3, 2],
    ['PNG claiming 8001×5000', png({ width: 8001, height: 5000 }), 'png', 8001, 5000],
    ['PNG claiming 30000×30000', png({ width: 30000, height: 30000 }), 'png', 30000, 30000],
    ['APNG', png({ width: 4, height: 5, frames: 2 }), 'png', 4, 5],
    ['baseline JPEG', jpegHeader({ width: 640, height: 480 }), 'jpeg', 640, 480],
    ['progressive JPEG', jpegHeader({ width: 641, height: 479, progressive: true }), 'jpeg', 641, 479],
    [
      'JPEG after a large EXIF segment',
      jpegHeader({ width: 8000, height: 5000, exifBytes: 60000 }),
      'jpeg',
      8000,
      5000,
    ],
    [
      'JPEG turned by EXIF orientation 6',
      jpegHeader({ width: 640, height: 480, orientation: 6 }),
      'jpeg',
      480,
      640,
    ],
    [
      'JPEG with EXIF orientation 3',
      jpegHeader({ width: 640, height: 480, orientation: 3 }),
      'jpeg',
      640,
      480,
    ],
    ['GIF', gif(2), 'gif', 1, 1],
    ['WebP VP8', webpHeader('vp8', 1920, 1080), 'webp', 1920, 1080],
    ['WebP VP8L', webpHeader('vp8l', 16383, 2), 'webp', 16383, 2],
    ['WebP VP8X', webpHeader('vp8x', 20000, 2000), 'webp', 20000, 2000],
    ['animated WebP', webpHeader('vp8x', 30, 40, 3), 'webp', 30, 40],
  ])('reads the size of a %s', (_name, bytes, format, width, height) => {
    expect(readPictureHeader(bytes)).toEqual({ format, width, height });
  });

  it('finds a JPEG frame header behind fill bytes and restart markers', () => {
    const plain = jpegHeader({ width: 10, height: 20 });
    // After the two start bytes the reader stands on FF FF FF D0. It steps over the extra FFs one
    // at a time, takes D0 as a marker without a length, and lands on the first real segment.
    const padded = concat(plain.subarray(0, 2), [0xff, 0xff, 0xff, 0xd0], plain.subarray(2));
    expect(readPictureHeader(padded)).toMatchObject({ width: 10, height: 20 });
  });

  // Each input is long enough to be judged or fails on a definite byte, so the error must be the
  // final one and not a request for more. The zero-width PNG parses normally and is turned down
  // only by the size check that follows the format's own reader.
  it.each([
    ['random bytes', randomBytes()],
    ['a text file', new TextEncoder().encode('just some notes, not a picture at all')],
    [
      'a PNG signature without IHDR',
      concat(png().subarray(0, 12), new TextEncoder().encode('tEXt'), new Uint8Array(16)),
    ],
    [
      'a JPEG whose scan starts before any frame header',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0, 0]),
    ],
    ['a PNG claiming a width of 0', png({ width: 0, height: 10 })],
    [
      'a WebP with an unknown first chunk',
      concat(webpHeader('vp8', 2, 2).subarray(0, 12), new TextEncoder().encode('ABCD'), new Uint8Array(16)),
    ],
  ])('refuses %s', (_name, bytes) => {
    expect(() => readPictureHeader(bytes)).toThrow(PictureHeaderError);
  });

  it('asks for more bytes when the prefix ends inside the header', () => {
    const jpeg = jpegHeader({ width: 8000, height: 5000, exifBytes: 60000 });
    expect(() => readPictureHeader(jpeg.subarray(0, 4096))).toThrow(MoreBytesNeeded);
    // Five bytes match no signature yet, but below twelve bytes the format is still open, so the
    // reader asks for twelve instead of refusing.
    expect(() => readPictureHeader(png().subarray(0, 5))).toThrow(MoreBytesNeeded);
  });
});

describe('readFrameCount', () => {
  // Each format is counted its own way: APNG from the number in acTL, GIF by walking its blocks,
  // WebP by counting ANMF chunks when the animation flag is set.
  it.each([
    ['still PNG', png(), 1],
    ['APNG with acTL 2', png({ frames: 2 }), 2],
    ['one-frame GIF', gif(1), 1],
    ['two-frame GIF', gif(2), 2],
    ['five-frame GIF', gif(5), 5],
    ['JPEG', jpegHeader({ width: 2, height: 2 }), 1],
    ['WebP VP8', webpHeader('vp8', 2, 2), 1],
    ['WebP VP8L', webpHeader('vp8l', 2, 2), 1],
    ['still WebP VP8X', webpHeader('vp8x', 2, 2), 1],
    ['animated WebP with 3 frames', webpHeader('vp8x', 2, 2, 3), 3],
  ])('counts the frames of a %s', (_name, bytes, frames) => {
    expect(readComplete(bytes, readFrameCount)).toBe(frames);
  });

  it('refuses a GIF cut off before its trailer', () => {
    const bytes = gif(2);
    // Without the trailer the block walk runs off the end. The count so far is dropped, not
    // returned, and the request for more bytes becomes a refusal.
    expect(() => readComplete(bytes.subarray(0, bytes.length - 3), readFrameCount)).toThrow(
      PictureHeaderError,
    );
  });

  it('refuses random bytes', () => {
    expect(() => readComplete(randomBytes(), readFrameCount)).toThrow(PictureHeaderError);
  });
});

describe('readFromBlob', () => {
  it('reads only the start of a file whose header is near the start', async () => {
    const bytes = concat(png({ width: 8000, height: 5000 }), new Uint8Array(1_000_000));
    const file = blob(bytes);
    const lengths: number[] = [];
    // The original method is bound before it is replaced; otherwise the recording version below
    // would call itself without end.
    const slice = file.slice.bind(file);
    file.slice = (start?: number, end?: number) => {
      lengths.push((end ?? file.size) - (start ?? 0));
      return slice(start, end);
    };
    await expect(readFromBlob(file, readPictureHeader)).resolves.toMatchObject({ width: 8000, height: 5000 });
    // One entry proves that the megabyte behind the header was never requested; 4096 is the
    // default first prefix.
    expect(lengths).toEqual([4096]);
  });

  it('reads further when a JPEG frame header lies behind a large EXIF segment', async () => {
    // The first 4096 bytes end before the frame header, so this passes only if the loop retries.
    // Each retry takes the larger of the length asked for and twice the last one, capped at the
    // file size.
    const file = blob(jpegHeader({ width: 4000, height: 3000, exifBytes: 65000 }));
    await expect(readFromBlob(file, readPictureHeader)).resolves.toMatchObject({ width: 4000, height: 3000 });
  });

  // The two short files are read whole at once, so the request for twelve bytes turns into a
  // refusal. The 10,000 random bytes exceed the first prefix and fail there, with no second read.
  it.each([
    ['an empty file', new Uint8Array()],
    ['a file shorter than any header', Uint8Array.from([0x89, 0x50])],
    ['random bytes', randomBytes(10_000)],
  ])('refuses %s', async (_name, bytes) => {
    await expect(readFromBlob(blob(bytes), readPictureHeader)).rejects.toThrow(PictureHeaderError);
  });
});
