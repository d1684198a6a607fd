import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RenderQuality } from '../models/countdown-config';
import type { DecodedPicture } from '../platform/pictures';
import { platform } from '../platform/platform';
import { paintOnce } from './canvas-surface';
import { observeSize } from './observe-size';
import {
  backgroundDecodeWidth,
  coverCrop,
  LOGO_DECODE_WIDTH,
  pictureCap,
  pictureSmoothing,
} from './stage-layout';

/**
 * The decoded picture at `path`, or null while loading, when the path is empty or when the file is
 * missing or broken (the stage then simply shows nothing there). A picture is closed as soon as a
 * newer one replaces it, when the path is cleared and on unmount, so changing pictures never
 * accumulates decoded bitmaps.
 */
export function useDecodedPicture(
  path: string,
  width: number,
  scaling: ImageSmoothingQuality = 'medium',
): DecodedPicture | null {
  const [picture, setPicture] = useState<DecodedPicture | null>(null);
  const shown = useRef<DecodedPicture | null>(null);

  useEffect(() => {
    const show = (next: DecodedPicture | null) => {
      const previous = shown.current;
      shown.current = next;
      setPicture(next);
      if (previous && previous !== next) previous.close();
    };
    if (path === '' || width <= 0) {
      show(null);
      return;
    }
    let active = true;
    void (async () => {
      try {
        const files = platform().files;
        if (!files) throw new Error('No file storage');
        const data = await files.read(path);
        if (!active) return;
        const decoded = await platform().pictures.decode(data, width, scaling === 'low' ? 'low' : 'medium');
        // A newer path or width took over while decoding: this one is never shown.
        if (!active) decoded.close();
        else show(decoded);
      } catch {
        if (active) show(null);
      }
    })();
    return () => {
      active = false;
    };
  }, [path, width, scaling]);

  useEffect(
    () => () => {
      shown.current?.close();
      shown.current = null;
    },
    [],
  );

  return picture;
}

interface Size {
  width: number;
  height: number;
}

function sameSize(a: Size | null, b: Size): boolean {
  return a !== null && a.width === b.width && a.height === b.height;
}

function devicePixelRatio(): number {
  return window.devicePixelRatio || 1;
}

function drawCover(
  canvas: HTMLCanvasElement,
  picture: DecodedPicture | null,
  size: Size | null,
  quality: RenderQuality,
) {
  if (!picture || !size || size.width <= 0 || size.height <= 0) {
    // A zero-sized backing store frees the pixels of a removed picture.
    canvas.width = 0;
    canvas.height = 0;
    return;
  }
  const ratio = devicePixelRatio();
  let width = Math.ceil(size.width * ratio);
  let height = Math.ceil(size.height * ratio);
  const cap = pictureCap(quality);
  if (width > cap) {
    height = Math.max(1, Math.round((height * cap) / width));
    width = cap;
  }
  canvas.width = width;
  canvas.height = height;
  const crop = coverCrop(picture.width, picture.height, width, height);
  paintOnce(canvas, undefined, (context) => {
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = pictureSmoothing(quality);
    context.drawImage(picture.image, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
  });
}

export interface StagePictureProps {
  path: string;
  quality: RenderQuality;
}

/** The background picture, covering the stage and cropped evenly on its long side. */
export const StagePicture = memo(function StagePicture({ path, quality }: StagePictureProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<Size | null>(null);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    return observeSize([element], () => {
      const rect = element.getBoundingClientRect();
      const next = { width: rect.width, height: rect.height };
      setSize((previous) => (sameSize(previous, next) ? previous : next));
    });
  }, []);

  const width = size ? backgroundDecodeWidth(quality, size.width, devicePixelRatio()) : 0;
  const picture = useDecodedPicture(path, width, pictureSmoothing(quality));

  useLayoutEffect(() => {
    if (canvas.current) drawCover(canvas.current, picture, size, quality);
  }, [picture, size, quality]);

  return <canvas ref={canvas} className="stage-layer stage-picture" />;
});

export interface StageLogoProps {
  path: string;
  /** Left-aligned templates scale the logo up or down to fit its box; the others only shrink it. */
  fill: boolean;
}

/** The logo, decoded at a bounded width and fitted into its box. */
export const StageLogo = memo(function StageLogo({ path, fill }: StageLogoProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const picture = useDecodedPicture(path, LOGO_DECODE_WIDTH);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !picture) return;
    element.width = picture.width;
    element.height = picture.height;
    paintOnce(element, undefined, (context) => context.drawImage(picture.image, 0, 0));
  }, [picture]);

  if (!picture) return null;
  return (
    <canvas
      ref={canvas}
      className={fill ? 'stage-logo-image stage-logo-fill' : 'stage-logo-image'}
      style={fill ? undefined : { width: picture.width, height: picture.height }}
    />
  );
});
