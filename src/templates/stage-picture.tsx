import { createContext, memo, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RenderQuality } from '../models/countdown-config';
import type { Files } from '../platform/files';
import type { DecodedPicture, Pictures } from '../platform/pictures';
import { platform } from '../platform/platform';
import { paintOnce } from './canvas-surface';
import { mergePlates, type Rect, type Rgb, type Rgba, scrimAlpha, scrimColor } from './legibility';
import { observeSize } from './observe-size';
import {
  backgroundDecodeWidth,
  coverCrop,
  LOGO_DECODE_WIDTH,
  pictureCap,
  pictureSmoothing,
} from './stage-layout';

/** Where a stage reads its pictures' files: the platform's own, unless a page hands in others. */
export interface PictureSource {
  readonly files: Files | null;
  readonly pictures: Pictures;
}

const PictureSourceContext = createContext<PictureSource | null>(null);
/** Stages inside read their pictures from this source (an editor's draft kept in memory). */
export const PictureSourceProvider = PictureSourceContext.Provider;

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
  const source = useContext(PictureSourceContext);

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
        const { files, pictures } = source ?? platform();
        if (!files) throw new Error('No file storage');
        const data = await files.read(path);
        if (!active) return;
        const decoded = await pictures.decode(data, width, scaling === 'low' ? 'low' : 'medium');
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
  }, [path, width, scaling, source]);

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

/** Width the picture is decoded at for measuring what lies behind the texts. */
const SAMPLE_WIDTH = 960;
/** At most this many samples per text; a larger box is read with a wider stride. */
const SAMPLES_PER_TEXT = 4000;
/** The texts a picture may lie behind (a flip turn's outgoing digits stand where the new ones do). */
const TEXTS =
  '.stage-title-text, .stage-subtitle-text, .stage-finish-text, .stage-caption, .stage-corner-caption, .dial-digits:not(.dial-digits-old), .dial-label';
/** Quiet time after a change of the layout before the texts are measured again, ms. */
const SETTLE_MS = 120;

const COLOR = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/g;

/** The sRGB colours in a computed value (`rgb()`/`rgba()`), in order. */
function colorsIn(value: string): Rgba[] {
  return [...value.matchAll(COLOR)].map((m) => [
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    m[4] === undefined ? 1 : Number(m[4]),
  ]);
}

/**
 * The fills between the scrim and a text (a dial's card, the glass plate), outermost first; of a
 * gradient its most opaque colour.
 */
function fillsBehind(text: HTMLElement, content: Element): Rgba[] {
  const fills: Rgba[] = [];
  for (let e = text.parentElement; e && e !== content; e = e.parentElement) {
    const style = getComputedStyle(e);
    const found = [...colorsIn(style.backgroundColor), ...colorsIn(style.backgroundImage)];
    const fill = found.reduce<Rgba | null>((best, c) => (c[3] > (best?.[3] ?? 0) ? c : best), null);
    if (fill) fills.unshift(fill);
  }
  return fills;
}

function argbRgb(argb: number): Rgb {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** The picture's pixels at the decoded size, read once per picture. */
function picturePixels(picture: DecodedPicture): ImageData | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const surface = new OffscreenCanvas(picture.width, picture.height);
  const context = surface.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(picture.image, 0, 0);
  return context.getImageData(0, 0, picture.width, picture.height);
}

/** The picture's pixels under `rect` (stage px) as RGB triples, the picture covering a w × h stage. */
function samplesUnder(pixels: ImageData, rect: Rect, w: number, h: number): Uint8Array {
  const crop = coverCrop(pixels.width, pixels.height, w, h);
  const kx = crop.width / w;
  const ky = crop.height / h;
  const x0 = Math.max(0, Math.floor(crop.x + rect.left * kx));
  const x1 = Math.min(pixels.width, Math.ceil(crop.x + rect.right * kx));
  const y0 = Math.max(0, Math.floor(crop.y + rect.top * ky));
  const y1 = Math.min(pixels.height, Math.ceil(crop.y + rect.bottom * ky));
  const area = Math.max(0, x1 - x0) * Math.max(0, y1 - y0);
  const stride = Math.max(1, Math.ceil(Math.sqrt(area / SAMPLES_PER_TEXT)));
  const out: number[] = [];
  for (let y = y0; y < y1; y += stride)
    for (let x = x0; x < x1; x += stride) {
      const i = (y * pixels.width + x) * 4;
      out.push(pixels.data[i] ?? 0, pixels.data[i + 1] ?? 0, pixels.data[i + 2] ?? 0);
    }
  return Uint8Array.from(out);
}

/** The plates a stage's texts need over `pixels`, in stage px. */
function platesFor(
  stage: Element,
  texts: readonly HTMLElement[],
  pixels: ImageData,
  veil: number,
  ground: Rgb,
) {
  const frame = stage.getBoundingClientRect();
  const w = frame.width;
  const h = frame.height;
  const unit = Math.min(w, h);
  const plates: { rect: Rect; alpha: number; color: Rgb }[] = [];
  for (const text of texts) {
    const r = text.getBoundingClientRect();
    const [ink] = colorsIn(getComputedStyle(text).color);
    if (r.width <= 0 || r.height <= 0 || !ink || ink[3] === 0) continue;
    const rect = {
      left: r.left - frame.left,
      top: r.top - frame.top,
      right: r.right - frame.left,
      bottom: r.bottom - frame.top,
    };
    const color = scrimColor(ink, ground);
    const alpha = scrimAlpha(samplesUnder(pixels, rect, w, h), ink, color, veil, fillsBehind(text, stage));
    if (alpha <= 0) continue;
    // Widened so the plate's soft edge lies outside the text.
    const pad = Math.min(0.6 * r.height, 0.04 * unit);
    plates.push({
      rect: {
        left: rect.left - pad,
        top: rect.top - pad,
        right: rect.right + pad,
        bottom: rect.bottom + pad,
      },
      alpha,
      color,
    });
  }
  return plates;
}

export interface StageScrimProps {
  path: string;
  /** The veil's alpha beneath the scrim. */
  veil: number;
  /** The template's ground colour (ARGB). */
  ground: number;
}

/**
 * Soft plates in the ground's colour behind the texts, just as strong as each text needs to stand
 * out from the picture behind it. The picture is measured once when shown; the texts' boxes when the
 * layout changes (a resize, a new text), never on a tick.
 */
export const StageScrim = memo(function StageScrim({ path, veil, ground }: StageScrimProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const picture = useDecodedPicture(path, SAMPLE_WIDTH);

  useLayoutEffect(() => {
    const element = canvas.current;
    const stage = element?.closest('.clock-stage');
    const content = stage?.querySelector('.stage-content');
    const pixels = picture && picturePixels(picture);
    if (!element || !stage || !content || !pixels) return;
    const groundRgb = argbRgb(ground);
    let texts: HTMLElement[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const paint = () => {
      const frame = stage.getBoundingClientRect();
      const plates = mergePlates(platesFor(stage, texts, pixels, veil, groundRgb));
      const scale = Math.min(0.5, SAMPLE_WIDTH / Math.max(1, frame.width));
      element.width = Math.max(1, Math.round(frame.width * scale));
      element.height = Math.max(1, Math.round(frame.height * scale));
      paintOnce(element, undefined, (c) => {
        const context = c as unknown as OffscreenCanvasRenderingContext2D;
        for (const { rect, alpha, color } of plates) {
          const blur =
            Math.min(rect.bottom - rect.top, 0.04 * Math.min(frame.width, frame.height)) * scale * 0.5;
          // Drawn as the shadow of a rectangle out of sight, so its edge fades out softly.
          const away = element.width + 4 * blur;
          context.shadowColor = `rgba(${color.join(', ')}, ${alpha})`;
          context.shadowBlur = blur;
          context.shadowOffsetX = away;
          context.fillStyle = '#000';
          context.fillRect(
            rect.left * scale - away,
            rect.top * scale,
            (rect.right - rect.left) * scale,
            (rect.bottom - rect.top) * scale,
          );
        }
      });
    };
    const sizes = new ResizeObserver(() => schedule());
    const watch = () => {
      const found = [...content.querySelectorAll<HTMLElement>(TEXTS)];
      if (found.length === texts.length && found.every((t, i) => t === texts[i])) return false;
      texts = found;
      sizes.disconnect();
      sizes.observe(stage);
      for (const t of texts) sizes.observe(t);
      return true;
    };
    const schedule = () => {
      clearTimeout(timer);
      timer = setTimeout(paint, SETTLE_MS);
    };
    // Only a text that comes or goes counts; a tick's new digits change no element.
    const structure = new MutationObserver(() => {
      if (watch()) schedule();
    });
    structure.observe(content, { childList: true, subtree: true });
    watch();
    schedule();
    return () => {
      clearTimeout(timer);
      sizes.disconnect();
      structure.disconnect();
      element.width = 0;
      element.height = 0;
    };
  }, [picture, veil, ground]);

  return <canvas ref={canvas} className="stage-layer stage-scrim" />;
});
