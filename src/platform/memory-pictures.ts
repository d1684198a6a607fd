import { readComplete, readFrameCount, readPictureHeader } from './picture-header';
import type { DecodedPicture, PictureSize, Pictures } from './pictures';

type Operation = 'dimensions' | 'frameCount' | 'trialDecode' | 'decode';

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

async function bytesOf(data: Blob): Promise<Uint8Array> {
  return new Uint8Array(await data.arrayBuffer());
}
