/*
 * Mounts the picture components against an in-memory platform and checks how wide they decode,
 * what they draw and whether each decoded picture is closed again. Layout, device pixel ratio and
 * the 2D context are all faked, so a test sets the stage size, renders, then reads the arguments
 * of `drawImage` or `decode`. The `decoded` and `released` counters carry the ownership checks:
 * their difference is the number of pictures still held. Reading and decoding are asynchronous, so
 * results are awaited before they are asserted.
 */
import '../testing/blob-polyfill';
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RenderQuality } from '../models/countdown-config';
import type { DecodedPicture } from '../platform/pictures';
import { type FakeResizeObserver, installResizeObserver, stubLayout } from '../testing/layout-stubs';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { png } from '../testing/picture-fixtures';
import { StageLogo, StagePicture } from './stage-picture';

/**
 * Replaced before every test, so the decode and release counters start afresh and no file carries
 * over.
 */
let p: MemoryPlatform;
let observers: typeof FakeResizeObserver;
let stage = { width: 1280, height: 720 };
let context: {
  drawImage: ReturnType<typeof vi.fn>;
  imageSmoothingQuality: string;
  imageSmoothingEnabled: boolean;
};

async function addPicture(path: string, width = 4000, height = 3000): Promise<void> {
  await p.files.createDirectory('/display-assets');
  await p.files.write(path, png({ width, height }));
}

function setRatio(ratio: number) {
  // Configurable, because the property is defined again by later calls, including the reset after
  // each test.
  Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
}

function canvasOf(container: HTMLElement): HTMLCanvasElement {
  const canvas = container.querySelector('canvas');
  if (!canvas) throw new Error('no canvas');
  return canvas;
}

beforeEach(() => {
  p = createMemoryPlatform();
  stage = { width: 1280, height: 720 };
  observers = installResizeObserver();
  // The callback reads `stage` whenever a layout is asked for, so a test can assign a new size and
  // then fire the observers to simulate a resize.
  stubLayout((element) => (element.classList.contains('stage-picture') ? stage : undefined));
  setRatio(1);
  context = { drawImage: vi.fn(), imageSmoothingQuality: 'low', imageSmoothingEnabled: false };
  // Patched on the prototype, so every canvas shares this one context and `drawImage` counts the
  // draws of all of them together.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    context as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The ratio is a plain property definition, neither a mock nor a stubbed global, so the two
  // calls above do not undo it.
  setRatio(1);
});

describe('StagePicture', () => {
  // The decode width is stage width times ratio up to a limit set by the quality: 1280 × 1.5 =
  // 1920 fits standard, 1920 × 2 = 3840 is cut to 1920 there but kept at high, and low stops at
  // 960.
  it.each<[RenderQuality, number, number, number]>([
    ['standard', 1280, 1.5, 1920],
    ['standard', 1920, 2, 1920],
    ['high', 1920, 2, 3840],
    ['low', 1280, 1, 960],
  ])(
    'at %s quality decodes a %i px stage at ratio %f with width %i',
    async (quality, width, ratio, expected) => {
      await addPicture('/display-assets/asset-1.image', 8000, 4500);
      stage = { width, height: 720 };
      setRatio(ratio);
      const decode = vi.spyOn(p.pictures, 'decode');
      render(<StagePicture path="/display-assets/asset-1.image" quality={quality} />);
      await waitFor(() => expect(decode).toHaveBeenCalledTimes(1));
      expect(decode.mock.calls[0]?.[1]).toBe(expected);
      // The hook passes on only two smoothing values, turning everything except low into medium,
      // so high expects medium too.
      expect((decode.mock.calls[0] as unknown[] | undefined)?.[2]).toBe(quality === 'low' ? 'low' : 'medium');
    },
  );

  it('draws the picture covering the stage, cropped evenly, with the quality’s smoothing', async () => {
    // A 4:3 picture on a 16:9 stage loses equal bands at the top and bottom.
    await addPicture('/display-assets/asset-1.image', 4000, 3000);
    const { container } = render(<StagePicture path="/display-assets/asset-1.image" quality="low" />);
    await waitFor(() => expect(context.drawImage).toHaveBeenCalled());
    const canvas = canvasOf(container);
    // The 1280 × 720 stage exceeds the low cap of 960, so the height shrinks in proportion: 720 ×
    // 960 / 1280 = 540.
    expect([canvas.width, canvas.height]).toEqual([960, 540]);
    expect(context.imageSmoothingQuality).toBe('low');
    // Decoded at 960 wide: 960 × 720, of which the middle 540 rows are shown.
    const [, sx, sy, sw, sh, dx, dy, dw, dh] = context.drawImage.mock.calls.at(-1) ?? [];
    // 720 − 540 leaves 180 spare rows, so the crop starts at row 90.
    expect([sx, sy, sw, sh]).toEqual([0, 90, 960, 540]);
    expect([dx, dy, dw, dh]).toEqual([0, 0, 960, 540]);
  });

  it('decodes again when the width changes, not when only the height does, and releases the old picture', async () => {
    await addPicture('/display-assets/asset-1.image');
    render(<StagePicture path="/display-assets/asset-1.image" quality="standard" />);
    await waitFor(() => expect(p.pictures.decoded).toBe(1));

    // The same width gives the same decode width, so the decoding effect does not run again; the
    // changed size alone triggers the second draw.
    stage = { width: 1280, height: 900 };
    await act(async () => observers.resizeAll());
    expect(p.pictures.decoded).toBe(1);
    await waitFor(() => expect(context.drawImage).toHaveBeenCalledTimes(2));

    stage = { width: 1000, height: 900 };
    await act(async () => observers.resizeAll());
    await waitFor(() => expect(p.pictures.decoded).toBe(2));
    // The old picture is closed only once its replacement has been decoded and shown, so one
    // release goes with two decodes.
    expect(p.pictures.released).toBe(1);
  });

  it('keeps at most one decoded picture through a hundred background changes and none after unmount', async () => {
    for (let i = 0; i < 100; i++) await addPicture(`/display-assets/asset-${i}.image`, 400 + i, 300);
    const { rerender, unmount } = render(
      <StagePicture path="/display-assets/asset-0.image" quality="standard" />,
    );
    for (let i = 1; i < 100; i++) {
      rerender(<StagePicture path={`/display-assets/asset-${i}.image`} quality="standard" />);
      // Every other change lands before the previous decode finished.
      if (i % 2 === 0) await waitFor(() => expect(p.pictures.decoded).toBeGreaterThanOrEqual(i / 2));
    }
    // Changes that were overtaken either stop after the file read, without decoding, or close
    // their result on arrival, so the totals vary but the balance does not.
    await waitFor(() => expect(context.drawImage).toHaveBeenCalled());
    await act(async () => {});
    expect(p.pictures.decoded - p.pictures.released).toBe(1);
    unmount();
    expect(p.pictures.released).toBe(p.pictures.decoded);
  });

  it('closes a decode that finishes after its path was replaced, and shows the newer picture', async () => {
    await addPicture('/display-assets/asset-1.image');
    await addPicture('/display-assets/asset-2.image');
    const closed: string[] = [];
    // The promise executor runs as soon as `decode` is called, so after the first call this holds
    // the real resolver and the test decides when that decode ends.
    let finishFirst: (picture: DecodedPicture) => void = () => {};
    const decoded = (name: string): DecodedPicture => ({
      width: 100,
      height: 100,
      image: document.createElement('canvas'),
      close: () => closed.push(name),
    });
    vi.spyOn(p.pictures, 'decode')
      .mockImplementationOnce(() => new Promise((resolve) => (finishFirst = resolve)))
      .mockImplementationOnce(async () => decoded('second'));
    const { rerender } = render(<StagePicture path="/display-assets/asset-1.image" quality="standard" />);
    // The first decode must have begun before the path changes; otherwise its run would end after
    // the file read and the second path would take the pending promise.
    await waitFor(() => expect(p.pictures.decode).toHaveBeenCalledTimes(1));
    rerender(<StagePicture path="/display-assets/asset-2.image" quality="standard" />);
    await waitFor(() => expect(context.drawImage).toHaveBeenCalledTimes(1));
    // The path change has already marked this run inactive, so its late result is closed without
    // being drawn, while the second picture stays open.
    await act(async () => finishFirst(decoded('first')));
    expect(closed).toEqual(['first']);
    expect(context.drawImage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['missing', async () => {}],
    [
      'undecodable',
      async () => {
        await addPicture('/display-assets/asset-1.image');
        // Makes the decode itself fail although the file exists; both cases end in the hook's
        // catch branch, which shows no picture.
        p.pictures.failures.set('decode', new Error('bad data'));
      },
    ],
  ])('a %s picture draws nothing and reports nothing', async (_name, arrange) => {
    await arrange();
    const { container } = render(<StagePicture path="/display-assets/asset-1.image" quality="standard" />);
    await act(async () => {});
    await act(async () => {});
    expect(context.drawImage).not.toHaveBeenCalled();
    // A fresh canvas is 300 wide by default, so zero proves that the empty branch of the drawing
    // code ran.
    expect(canvasOf(container).width).toBe(0);
    expect(p.log.lines).toEqual([]);
  });

  it('clears a shown picture when the new path cannot be read', async () => {
    await addPicture('/display-assets/asset-1.image');
    const { container, rerender } = render(
      <StagePicture path="/display-assets/asset-1.image" quality="standard" />,
    );
    await waitFor(() => expect(canvasOf(container).width).toBeGreaterThan(0));
    rerender(<StagePicture path="/display-assets/gone.image" quality="standard" />);
    // Clearing the picture sets the canvas to zero size, which also frees its pixels.
    await waitFor(() => expect(canvasOf(container).width).toBe(0));
    expect(p.pictures.released).toBe(1);
  });
});

describe('StageLogo', () => {
  it('decodes the logo at 512 pixels and releases it on unmount', async () => {
    await addPicture('/display-assets/asset-9.image', 2000, 500);
    const decode = vi.spyOn(p.pictures, 'decode');
    const { container, unmount } = render(<StageLogo path="/display-assets/asset-9.image" fill={false} />);
    await waitFor(() => expect(container.querySelector('canvas')).not.toBeNull());
    expect(decode.mock.calls[0]?.[1]).toBe(512);
    const canvas = canvasOf(container);
    // The 2000 × 500 logo keeps its proportions: 500 × 512 / 2000 = 128. The canvas takes the
    // decoded size, with no crop.
    expect([canvas.width, canvas.height]).toEqual([512, 128]);
    unmount();
    expect(p.pictures.released).toBe(1);
  });
});
