import { readComplete, readFrameCount, readPictureHeader } from './picture-header';
import type { DecodedPicture, PictureSize, Pictures } from './pictures';

type Operation = 'dimensions' | 'frameCount' | 'trialDecode' | 'decode' | 'shrink';

/**
 * Pictures for tests: sizes and frame counts come from the real header reader, and "decoding"
 * succeeds for every readable header without touching pixels. Counts decodes and releases so tests
 * can check that every decoded picture is closed.
 */
export class MemoryPictures implements Pictures {
  decoded = 0;
  released = 0;
  trialDecodes = 0;
  /** An error to throw from the named operation, for failure paths. */
  readonly failures = new Map<Operation, Error>();

  private fail(op: Operation): void {
    const error = this.failures.get(op);
    if (error) throw error;
  }

  async dimensions(data: Blob): Promise<PictureSize> {
    this.fail('dimensions');
    const { width, height } = readComplete(await bytesOf(data), readPictureHeader);
    return { width, height };
  }

  async frameCount(data: Blob): Promise<number> {
    this.fail('frameCount');
    return readComplete(await bytesOf(data), readFrameCount);
  }

  async trialDecode(data: Blob, _width: number): Promise<void> {
    this.trialDecodes++;
    this.fail('trialDecode');
    readComplete(await bytesOf(data), readPictureHeader);
  }

  /** "Shrinks" to a pixel-less PNG of the shrunk size, so tests can read what was stored. */
  async shrink(data: Blob, longSide: number): Promise<Blob> {
    this.fail('shrink');
    const { width, height } = readComplete(await bytesOf(data), readPictureHeader);
    const scale = Math.min(1, longSide / Math.max(width, height));
    const size = [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))] as const;
    return new Blob([pngHeader(...size) as Uint8Array<ArrayBuffer>], { type: 'image/png' });
  }

  async decode(data: Blob, width: number): Promise<DecodedPicture> {
    this.fail('decode');
    const natural = readComplete(await bytesOf(data), readPictureHeader);
    const shown = Math.max(1, Math.min(width, natural.width));
    this.decoded++;
    let open = true;
    return {
      width: shown,
      height: Math.max(1, Math.round((natural.height * shown) / natural.width)),
      image: document.createElement('canvas'),
      close: () => {
        if (!open) return;
        open = false;
        this.released++;
      },
    };
  }
}

/** The header of a PNG of `width` × `height`: enough for the header reader, no pixels. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(8 + 25 + 12);
  const view = new DataView(bytes.buffer);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  view.setUint32(8, 13);
  bytes.set([0x49, 0x48, 0x44, 0x52], 12);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 2, 0, 0, 0], 24);
  bytes.set([0x49, 0x45, 0x4e, 0x44], 37);
  return bytes;
}

async function bytesOf(data: Blob): Promise<Uint8Array> {
  return new Uint8Array(await data.arrayBuffer());
}
