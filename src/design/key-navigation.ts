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
  moveFocus(layer, active, dir);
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
  const others = all.filter((el) => el !== from);
  const found = nearestInDirection(
    (from as HTMLElement).getBoundingClientRect(),
    others.map((el) => el.getBoundingClientRect()),
    dir,
  );
  const next = others[found] ?? null;
  if (next) focusInView(next);
  return next;
}

function focusInView(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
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
