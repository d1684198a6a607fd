import { loadOnce } from './lazy-facilities';
import type { DecodedPicture, PictureSize, Pictures } from './pictures';

type HeaderReader = typeof import('./picture-header');

/**
 * Pictures through the browser's decoders. Sizes come from the header alone, so a file claiming
 * an enormous size is measured before any decoder sees it.
 */
export class BrowserPictures implements Pictures {
  // Loaded on first use: a display without pictures never needs the header reader.
  private readonly header = loadOnce<HeaderReader>(() => import('./picture-header'));

  async dimensions(data: Blob): Promise<PictureSize> {
    const { readFromBlob, readPictureHeader } = await this.header();
    const { width, height } = await readFromBlob(data, readPictureHeader);
    return { width, height };
  }

  async frameCount(data: Blob): Promise<number> {
    const header = await this.header();
    const counted = await header.countWithImageDecoder(data);
    // The whole file may be needed (GIF frames lie all through it); grow the read from 64 KiB.
    return counted ?? header.readFromBlob(data, header.readFrameCount, 65_536);
  }

  async trialDecode(data: Blob, width: number): Promise<void> {
    const bitmap = await createImageBitmap(data, { resizeWidth: Math.max(1, Math.round(width)) });
    bitmap.close();
  }

  async shrink(data: Blob, longSide: number): Promise<Blob> {
    const { readFromBlob, readPictureHeader, PICTURE_MIME } = await this.header();
    const { width, height, format } = await readFromBlob(data, readPictureHeader);
    const side = Math.max(1, Math.round(longSide));
    const bitmap = await createImageBitmap(
      data,
      width >= height
        ? { resizeWidth: side, resizeQuality: 'high' }
        : { resizeHeight: side, resizeQuality: 'high' },
    );
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas to shrink the picture on');
      context.drawImage(bitmap, 0, 0);
      // A browser without an encoder for the format answers with PNG, which keeps everything.
      return await canvas.convertToBlob({ type: PICTURE_MIME[format], quality: 0.9 });
    } finally {
      bitmap.close();
    }
  }

  async decode(data: Blob, width: number, quality: 'low' | 'medium' = 'medium'): Promise<DecodedPicture> {
    const natural = await this.dimensions(data);
    const resizeWidth = Math.max(1, Math.min(Math.round(width), natural.width));
    // Only the width: the browser keeps the proportions of the picture as shown (EXIF turns included).
    const bitmap = await createImageBitmap(data, { resizeWidth, resizeQuality: quality });
    return {
      width: bitmap.width,
      height: bitmap.height,
      image: bitmap,
      close: () => bitmap.close(),
    };
  }
}
