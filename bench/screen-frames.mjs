// What the screen showed, frame by frame: the DevTools screenshot of every displayed frame that
// changed pixels (trace category `disabled-by-default-devtools.screenshot`, event `Screenshot`, one
// per presented frame with damage, sent just after its `Display::FrameDisplayed`). A change the
// compositor plays on its own (a Web Animation timed on the document timeline) has no main-thread
// frame to follow; its first displayed frame is the first screenshot whose pixels show it.

export const SCREENSHOT_CATEGORY = 'disabled-by-default-devtools.screenshot';

/** What a trace that finds a page's displayed frames by their pictures records. */
export const FRAME_TRACE_CATEGORIES = [
  'benchmark',
  'cc',
  'blink.user_timing',
  'disabled-by-default-devtools.timeline',
  SCREENSHOT_CATEGORY,
];

/** Cells across and down of the watched region, each the mean grey of its pixels. */
const CELLS_X = 48;
const CELLS_Y = 16;
/**
 * More than this (grey levels) from the old picture, a cell has changed: the JPEG of an unchanged
 * region stays within 1, and a flip card's first frame of its turn moves an edge cell by 3 or more.
 */
const FLOOR = 2;

/**
 * The trace's screenshots, each at the time its frame was displayed (trace µs): the screenshot is
 * taken as the frame is shown, so its `Display::FrameDisplayed` (sorted `displayed`) is the last one
 * before it; the frame's planned display time where none is that near.
 */
export function screenshots(events, displayed = []) {
  const shownBy = (ts) => {
    let lo = 0;
    let hi = displayed.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (displayed[mid] <= ts) lo = mid + 1;
      else hi = mid;
    }
    const last = displayed[lo - 1];
    return last !== undefined && ts - last < 8000 ? last : undefined;
  };
  return events
    .filter((e) => e.name === 'Screenshot' && typeof e.args?.snapshot === 'string')
    .map((e) => ({ ts: shownBy(e.ts) ?? e.args.expected_display_time ?? e.ts, data: e.args.snapshot }))
    .sort((a, b) => a.ts - b.ts);
}

let decoder = null;

/** A blank page of the same browser that decodes the JPEGs (no decoder package needed). */
async function decoderPage(browser) {
  if (decoder?.browser === browser) return decoder.page;
  const context = await browser.newContext();
  decoder = { browser, page: await context.newPage() };
  return decoder.page;
}

/**
 * Each screenshot reduced to the mean grey of CELLS_X × CELLS_Y cells over `region` (CSS px of a
 * `viewport`-sized page): enough to tell digits apart, little enough to cross the protocol.
 */
export async function cellsOf(browser, shots, region, viewport) {
  const page = await decoderPage(browser);
  const out = [];
  for (let i = 0; i < shots.length; i += 40) {
    const batch = shots.slice(i, i + 40);
    const cells = await page.evaluate(
      async ({ images, region, viewport, nx, ny }) => {
        const canvas = new OffscreenCanvas(nx, ny);
        const g = canvas.getContext('2d', { willReadFrequently: true });
        const result = [];
        for (const data of images) {
          const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
          const k = bitmap.width / viewport.width;
          g.imageSmoothingQuality = 'high';
          g.drawImage(bitmap, region.x * k, region.y * k, region.width * k, region.height * k, 0, 0, nx, ny);
          bitmap.close();
          const { data: rgba } = g.getImageData(0, 0, nx, ny);
          const grey = [];
          for (let p = 0; p < rgba.length; p += 4)
            grey.push(Math.round(0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2]));
          result.push(grey);
        }
        return result;
      },
      { images: batch.map((s) => s.data), region, viewport, nx: CELLS_X, ny: CELLS_Y },
    );
    cells.forEach((c, j) => {
      out.push({ ts: batch[j].ts, cells: c });
    });
  }
  return out;
}

/** The largest change of one cell between two pictures. */
function distance(a, b) {
  let d = 0;
  for (let i = 0; i < a.length; i++) d = Math.max(d, Math.abs(a[i] - b[i]));
  return d;
}

/**
 * The display time (trace µs) of the first frame that shows the change due at `dueTs`: the first
 * picture after the old one (the last shown `beforeUs` ahead of the instant) that differs from it
 * more than the stage's own motion did over the old reading's last frames, and from which the picture does
 * not come back to the old one until `settleUs` after the instant (a passing light is no change).
 * Undefined when there is no picture of the old reading, or the screen never changed.
 */
export function firstShowing(frames, dueTs, { beforeUs = 150_000, settleUs = 900_000 } = {}) {
  let oldIndex = -1;
  for (let i = 0; i < frames.length && frames[i].ts <= dueTs - beforeUs; i++) oldIndex = i;
  if (oldIndex < 0) return undefined;
  const old = frames[oldIndex].cells;
  // The stage's own motion over the old reading's last frames (a flip card's previous turn ends
  // well before them), against which a change must stand out.
  let motion = 0;
  for (let i = oldIndex - 1; i >= 0 && frames[i].ts > dueTs - 3 * beforeUs; i--)
    motion = Math.max(motion, distance(frames[i].cells, old));
  const threshold = Math.max(FLOOR, 2 * motion);
  let found;
  for (let i = oldIndex + 1; i < frames.length && frames[i].ts <= dueTs + settleUs; i++) {
    const changed = distance(frames[i].cells, old) > threshold;
    if (changed && found === undefined) found = frames[i].ts;
    else if (!changed) found = undefined;
  }
  return found;
}

/**
 * For a change timed on the compositor (a Web Animation's step at an instant): the trace time (µs)
 * the first frame of the renderer `pid` begun at or after `ts` reached the screen, which is the
 * frame that shows it. Read from the compositor's own account of each frame (`PipelineReporter`,
 * category `benchmark`: begun at its BeginFrame, ended when presented), so it needs no pictures,
 * whose copy of every frame makes each one a whole redraw. It holds only for a change the
 * compositor times: the pictures' method checks it on the same traces (see the benches).
 */
export function presentedFrom(events, pid) {
  const begun = new Map();
  const presented = [];
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.pid !== pid) continue;
    const key = e.id2?.local ?? e.id;
    if (e.ph === 'b') begun.set(key, e);
    const start = e.ph === 'e' ? begun.get(key) : undefined;
    if (start && String(start.args?.frame_reporter?.state).startsWith('STATE_PRESENTED'))
      presented.push({ begin: start.ts, end: e.ts });
  }
  presented.sort((a, b) => a.begin - b.begin);
  return (ts) => presented.find((f) => f.begin >= ts)?.end;
}
