import type { DecodedPicture, PictureSize, Pictures } from './pictures';

// Placeholder until the platform work lands.
export class BrowserPictures implements Pictures {
  async dimensions(_data: Blob): Promise<PictureSize> {
    throw new Error('Not implemented');
  }
  async frameCount(_data: Blob): Promise<number> {
    throw new Error('Not implemented');
  }
  async trialDecode(_data: Blob, _width: number): Promise<void> {
    throw new Error('Not implemented');
  }
  async decode(_data: Blob, _width: number): Promise<DecodedPicture> {
    throw new Error('Not implemented');
  }
}
