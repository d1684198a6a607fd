import { arrowDirection, type Direction, nearestInDirection, type Rect } from './spatial-navigation';

/**
 * Arrow keys for the whole application, as a TV remote needs them: an arrow moves the focus to the
 * nearest control that way inside the topmost layer (an open dialog, else the newest element marked
 * `data-nav-layer` that is not inert). At an edge nothing happens. The display page handles its one
 * button itself, so this module loads only with the password dialog and the settings.
 *
 * A control keeps the arrows it needs for itself:
 * - `data-nav-owns="all" | "vertical" | "horizontal"` on it or an ancestor (a date grid, a spin
 *   field, a grabbed slider);
 * - a text field keeps Left and Right for the caret; a text area keeps all four.
 * A handler that wants a key for itself calls `preventDefault`; this listener runs after it and
 * then leaves the key alone. Where it moves the focus it also cancels the key's default, so an arrow
 * never changes a drop-down's or a slider's value on the way.
 *
 * Groups of controls shape the way through them:
 * - `data-nav-axis="vertical" | "horizontal"` (a rail, a bar): along its axis the focus leaves the
 *   group only past its ends and out of its parent, never into what lies beside it;
 * - `data-nav-entry` (the section navigation): coming in from outside lands on its `data-nav-start`
 *   control (the current section), not on whichever item happens to be level with the focus; with
 *   the value "across" (the rail beside the whole content) it is entered across its axis only.
 * A focused control is scrolled into view together with its row (its `label` or `fieldset`) and its
 * ring; where no control lies that way but the list scrolls on, the arrow scrolls it, so rows
 * without controls (a version, a copyright line) come into view too.
 */

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';
const LAYER = 'dialog[open], [data-nav-layer]';
const TEXT_TYPES = new Set(['text', 'search', 'email', 'password', 'tel', 'url', 'number']);

let installed: Document | null = null;

/** Installs the listener once per document; later calls do nothing. */
export function installKeyNavigation(doc: Document = document): void {
  if (installed === doc) return;
  installed = doc;
  doc.addEventListener('keydown', (event) => onKeyDown(doc, event));
  // Capture: some controls keep their OK key from travelling further.
  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter' || event.key === ' ') watchActivation(doc);
    },
    true,
  );
  doc.addEventListener('click', () => watchActivation(doc), true);
}

function onKeyDown(doc: Document, event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const dir = arrowDirection(event.key);
  if (!dir) return;
  const active = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  if (active && ownsArrow(active, dir)) return;
  const layer = (active && layerOf(active)) ?? topmostLayer(doc);
  if (!layer) return;
  event.preventDefault();
  if (!moveFocus(layer, active, dir) && active) scrollOn(active, dir);
}

/** Moves the focus from `from` one step in `dir` inside `layer`; from outside any control, to its start. */
export function moveFocus(layer: Element, from: HTMLElement | null, dir: Direction): HTMLElement | null {
  const all = candidatesIn(layer);
  const start = from ? all.indexOf(from) : -1;
  if (start === -1) {
    const first = all.find((el) => el.hasAttribute('data-nav-start')) ?? all[0] ?? null;
    if (first) focusInView(first);
    return first;
  }
  const others = withinGroup(from as HTMLElement, all, dir);
  const found = nearestInDirection(
    (from as HTMLElement).getBoundingClientRect(),
    others.map((el) => el.getBoundingClientRect()),
    dir,
  );
  const next = entryOf(from as HTMLElement, others[found] ?? null, all);
  if (next) focusInView(next);
  return next;
}

const AXIS_OF: Record<Direction, 'vertical' | 'horizontal'> = {
  up: 'vertical',
  down: 'vertical',
  left: 'horizontal',
  right: 'horizontal',
};

/**
 * The candidates from `from`: along a group's axis, its own members and, past its ends, what lies
 * outside the group's surroundings (its parent), never what stands beside it there, even where that
 * is scrolled out of sight beyond the group's end. A group marked `data-nav-entry="across"` is
 * entered across its axis only: Up from the content never lands in the rail beside it.
 */
function withinGroup(from: HTMLElement, all: readonly HTMLElement[], dir: Direction): HTMLElement[] {
  const others = all.filter((el) => {
    if (el === from) return false;
    const closed = el.closest<HTMLElement>('[data-nav-entry="across"]');
    return !closed || closed.contains(from) || closed.dataset.navAxis !== AXIS_OF[dir];
  });
  const group = from.closest<HTMLElement>('[data-nav-axis]');
  if (!group || group.dataset.navAxis !== AXIS_OF[dir]) return others;
  const edge = group.getBoundingClientRect();
  const around = group.parentElement;
  return others.filter((el) => {
    if (group.contains(el)) return true;
    if (around?.contains(el)) return false;
    const r = el.getBoundingClientRect();
    switch (dir) {
      case 'down':
        return r.top >= edge.bottom - 1;
      case 'up':
        return r.bottom <= edge.top + 1;
      case 'right':
        return r.left >= edge.right - 1;
      default:
        return r.right <= edge.left + 1;
    }
  });
}

/** Entering a `data-nav-entry` group from outside lands on its start control when that can take the focus. */
function entryOf(
  from: HTMLElement,
  next: HTMLElement | null,
  all: readonly HTMLElement[],
): HTMLElement | null {
  const group = next?.closest('[data-nav-entry]');
  if (!group || group.contains(from)) return next;
  return all.find((el) => group.contains(el) && el.hasAttribute('data-nav-start')) ?? next;
}

/** Room kept around a revealed control for its ring (2 px outline, 2 px offset) and a little air. */
const RING_ROOM = 10;

function focusInView(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  reveal(el);
}

/** The box that should be in sight with a focused control: its row, when the row is not taller than its list. */
function rowBox(el: HTMLElement): Rect {
  const own = el.getBoundingClientRect();
  const row = el.parentElement?.closest('label, fieldset');
  const scroller = scrollerOf(el, 'vertical');
  if (!row || !scroller) return own;
  const r = row.getBoundingClientRect();
  if (r.bottom - r.top > scroller.clientHeight * zoomOf(scroller) - 2 * RING_ROOM) return own;
  return {
    left: Math.min(own.left, r.left),
    top: Math.min(own.top, r.top),
    right: Math.max(own.right, r.right),
    bottom: Math.max(own.bottom, r.bottom),
  };
}

/**
 * Scrolls every list around `el`, innermost first, by the least that brings its row and ring into
 * the list's visible box; a box too tall to fit keeps its top in sight.
 */
export function reveal(el: HTMLElement): void {
  for (const axis of ['vertical', 'horizontal'] as const) {
    let scroller = scrollerOf(el, axis);
    while (scroller) {
      const box = rowBox(el);
      const view = scroller.getBoundingClientRect();
      const scale = zoomOf(scroller);
      const [start, end, viewStart, viewEnd] =
        axis === 'vertical'
          ? [
              box.top,
              box.bottom,
              view.top + scroller.clientTop * scale,
              view.top + (scroller.clientTop + scroller.clientHeight) * scale,
            ]
          : [
              box.left,
              box.right,
              view.left + scroller.clientLeft * scale,
              view.left + (scroller.clientLeft + scroller.clientWidth) * scale,
            ];
      let by = 0;
      if (start - RING_ROOM < viewStart) by = start - RING_ROOM - viewStart;
      else if (end + RING_ROOM > viewEnd)
        by = Math.min(end + RING_ROOM - viewEnd, start - RING_ROOM - viewStart);
      if (by !== 0) {
        if (axis === 'vertical') scroller.scrollTop += by / scale;
        else scroller.scrollLeft += by / scale;
      }
      scroller = scrollerOf(scroller, axis);
    }
  }
}

/** The nearest ancestor of `el` that scrolls along `axis`. */
function scrollerOf(el: Element, axis: 'vertical' | 'horizontal'): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const style = getComputedStyle(p);
    const overflow = axis === 'vertical' ? style.overflowY : style.overflowX;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    if (axis === 'vertical' ? p.scrollHeight > p.clientHeight : p.scrollWidth > p.clientWidth) return p;
  }
  return null;
}

/** Screen pixels per CSS pixel inside `el` (CSS zoom scales boxes but not scroll offsets). */
function zoomOf(el: HTMLElement): number {
  return el.offsetHeight > 0 ? el.getBoundingClientRect().height / el.offsetHeight : 1;
}

/** No control lies that way: the list around the focus scrolls on by most of its height, if it can. */
function scrollOn(from: HTMLElement, dir: Direction): void {
  const axis = AXIS_OF[dir];
  const forward = dir === 'down' || dir === 'right';
  for (let s = scrollerOf(from, axis); s; s = scrollerOf(s, axis)) {
    const [pos, size, full] =
      axis === 'vertical'
        ? [s.scrollTop, s.clientHeight, s.scrollHeight]
        : [s.scrollLeft, s.clientWidth, s.scrollWidth];
    const room = forward ? full - size - pos : pos;
    if (room < 1) continue;
    const by = Math.min(room, Math.round(size * 0.8)) * (forward ? 1 : -1);
    if (axis === 'vertical') s.scrollTop += by;
    else s.scrollLeft += by;
    return;
  }
}

function ownsArrow(el: HTMLElement, dir: Direction): boolean {
  const owner = el.closest<HTMLElement>('[data-nav-owns]');
  const owns = owner?.dataset.navOwns;
  if (owns === 'all') return true;
  if (owns === 'vertical') return dir === 'up' || dir === 'down';
  if (owns === 'horizontal') return dir === 'left' || dir === 'right';
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement && TEXT_TYPES.has(el.type)) return dir === 'left' || dir === 'right';
  return false;
}

function layerOf(el: Element): Element | null {
  return el.closest(LAYER);
}

/** The open dialog on top, else the newest navigation layer that is not inert. */
export function topmostLayer(doc: Document): Element | null {
  const dialogs = doc.querySelectorAll('dialog[open]');
  const dialog = dialogs[dialogs.length - 1];
  if (dialog) return dialog;
  const layers = [...doc.querySelectorAll('[data-nav-layer]')].filter((el) => !el.closest('[inert]'));
  return layers[layers.length - 1] ?? null;
}

/** The controls of a layer that can take the focus now, in document order. */
export function candidatesIn(layer: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const el of layer.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled) continue;
    if (el.closest('[inert]') || layerOf(el) !== layer) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    found.push(el);
  }
  return found;
}

/**
 * When an action removes, hides or disables the control it was started from and nothing placed the
 * focus elsewhere, the focus goes to the control nearest to where it was, never to the page body.
 * Browsers drop the focus on such a change without telling, so the check runs two frames after every
 * activation (OK, Space, a click).
 */
function watchActivation(doc: Document): void {
  const lost = doc.activeElement;
  if (!(lost instanceof HTMLElement) || lost === doc.body) return;
  const where: Rect = lost.getBoundingClientRect();
  const win = doc.defaultView ?? window;
  win.requestAnimationFrame(() =>
    win.requestAnimationFrame(() => {
      const active = doc.activeElement;
      if (active && active !== doc.body) return;
      const layer = topmostLayer(doc);
      if (!layer) return;
      const all = candidatesIn(layer);
      // Still there and usable: the focus left it on purpose (a tablet closing its keyboard).
      if (all.includes(lost)) return;
      nearestTo(where, all)?.focus({ preventScroll: true });
    }),
  );
}

function nearestTo(where: Rect, all: readonly HTMLElement[]): HTMLElement | null {
  const cx = (where.left + where.right) / 2;
  const cy = (where.top + where.bottom) / 2;
  let best: HTMLElement | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const el of all) {
    const r = el.getBoundingClientRect();
    const d = Math.hypot((r.left + r.right) / 2 - cx, (r.top + r.bottom) / 2 - cy);
    if (d < bestDistance) {
      best = el;
      bestDistance = d;
    }
  }
  return best;
}
