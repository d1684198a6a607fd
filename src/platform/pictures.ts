/** Picture facilities over encoded bytes (a Blob), so callers never hold a decoded full-size picture. */
export interface PictureSize {
  width: number;
  height: number;
}

/** A decoded picture, ready to draw on a canvas. Release it with `close` when replaced. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly image: CanvasImageSource;
  close(): void;
}

export interface Pictures {
  /** Width and height from the header alone; fails when the header is not a known picture format. */
  dimensions(data: Blob): Promise<PictureSize>;
  /** Number of frames (more than one for animated GIF, APNG or WebP). */
  frameCount(data: Blob): Promise<number>;
  /** Decodes the first frame at the given width and releases it; fails when the platform cannot decode it. */
  trialDecode(data: Blob, width: number): Promise<void>;
  /**
   * Decodes the picture at the given width (height in proportion, never wider than the picture).
   * 'low' scales faster and rougher, for the low rendering quality.
   */
  decode(data: Blob, width: number, quality?: 'low' | 'medium'): Promise<DecodedPicture>;
  /**
   * The picture decoded once so that its longer side is at most `longSide`, and encoded again in
   * its own format where the platform can (EXIF turns applied, so the copy needs none).
   */
  shrink(data: Blob, longSide: number): Promise<Blob>;
}
