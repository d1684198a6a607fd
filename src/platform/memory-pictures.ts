import type { DecodedPicture, PictureSize, Pictures } from './pictures';

// Interim test double; the platform work replaces it with one built on the real header reader.
export class MemoryPictures implements Pictures {
  decoded = 0;
  released = 0;

  async dimensions(_data: Blob): Promise<PictureSize> {
    return { width: 1, height: 1 };
  }

  async frameCount(_data: Blob): Promise<number> {
    return 1;
  }

  async trialDecode(_data: Blob, _width: number): Promise<void> {}

  async decode(_data: Blob, width: number): Promise<DecodedPicture> {
    this.decoded++;
    return {
      width,
      height: width,
      image: document.createElement('canvas'),
      close: () => {
        this.released++;
      },
    };
  }
}
