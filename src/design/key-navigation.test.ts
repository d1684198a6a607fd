/*
 * Dispatches keydown and click events in jsdom and checks where the focus ends up. A page helper
 * writes the markup into the body and fills `boxes`, which the patched `getBoundingClientRect`
 * reads back by element id. A test therefore builds its page first, then places the focus, then
 * acts and reads `document.activeElement`. The listener sits on the document and outlives the
 * pages; markup and boxes are dropped after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installKeyNavigation } from './key-navigation';

/** Boxes by element id; jsdom lays nothing out. */
const boxes = new Map<string, [number, number, number, number]>();

beforeAll(() => {
  installKeyNavigation(document);
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    // An element without an entry measures 0 by 0 and `candidatesIn` skips such a box, so a
    // control added to a page needs an entry to be reachable.
    const [x, y, w, h] = boxes.get(this.id) ?? [0, 0, 0, 0];
    return { left: x, top: y, right: x + w, bottom: y + h, width: w, height: h, x, y } as DOMRect;
  };
});

afterEach(() => {
  document.body.innerHTML = '';
  boxes.clear();
});

/**
 * A settings-like page: a rail button on the left, a text field and a switch in the editor, a
 * vertical spin field under them; optionally an open dialog with two buttons.
 */
function page({ dialog = false, inertPage = false } = {}) {
  // The negative tabindex lets a script focus the page but keeps it out of the candidates. The
  // dialog is open by attribute alone, so only `inertPage` makes the page inert.
  document.body.innerHTML = `
    <div data-nav-layer id="page" tabindex="-1" ${inertPage ? 'inert' : ''}>
      <button id="rail">rail</button>
      <input id="field" type="text" value="abc">
      <button id="switch">switch</button>
      <input id="spin" type="text" data-nav-owns="vertical">
      <button id="gone" disabled>gone</button>
    </div>
    ${dialog ? '<dialog open id="dialog"><button id="ok">ok</button><button id="cancel" data-nav-start>cancel</button></dialog>' : ''}`;
  boxes.set('rail', [0, 0, 150, 50]);
  boxes.set('field', [200, 0, 400, 50]);
  boxes.set('switch', [200, 70, 400, 50]);
  boxes.set('spin', [200, 140, 100, 50]);
  // Directly under the rail button and nearer to it than the switch, so Down from there would land
  // here if disabled controls counted.
  boxes.set('gone', [0, 70, 150, 50]);
  // Below the page's controls: Up from `ok` has the rail button straight above it, and only the
  // layer's boundary keeps the focus inside.
  boxes.set('ok', [0, 300, 100, 40]);
  boxes.set('cancel', [120, 300, 100, 40]);
}

const el = (id: string) => document.getElementById(id) as HTMLElement;

/** Presses an arrow on whatever has the focus; true when the browser's own handling was cancelled. */
function arrow(key: string): boolean {
  const target = document.activeElement ?? document.body;
  // It has to bubble to reach the document's listener, and without `cancelable` the result would
  // be false whatever the listener does.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('key navigation', () => {
  // Each row gives the page options, the control focused first (null for none), the key, the id
  // focused afterwards (`body` for none) and whether the default is cancelled. A layer with no
  // control that way still cancels it; an arrow the control owns, or a page without a layer, does
  // not.
  it.each<[string, { dialog?: boolean; inertPage?: boolean }, string | null, string, string, boolean]>([
    ['moves to the nearest control that way', {}, 'switch', 'ArrowUp', 'field', true],
    ['passes over a disabled control to the next one that way', {}, 'rail', 'ArrowDown', 'switch', true],
    ['a text field keeps Left for its caret', {}, 'field', 'ArrowLeft', 'field', false],
    ['a text field leaves on Down', {}, 'field', 'ArrowDown', 'switch', true],
    ['a control owning Up and Down keeps them', {}, 'spin', 'ArrowUp', 'spin', false],
    ['but not Left', {}, 'spin', 'ArrowLeft', 'rail', true],
    [
      'from the page itself, the first arrow goes to its first control',
      {},
      'page',
      'ArrowRight',
      'rail',
      true,
    ],
    [
      'with the focus lost, an arrow lands in the open dialog, on its start',
      { dialog: true },
      null,
      'ArrowDown',
      'cancel',
      true,
    ],
    ['never leaves a dialog', { dialog: true }, 'ok', 'ArrowUp', 'ok', true],
    ['inside the dialog it moves as anywhere', { dialog: true }, 'ok', 'ArrowRight', 'cancel', true],
    ['an inert page is no layer', { inertPage: true }, null, 'ArrowDown', 'body', false],
  ])('%s', (_name, options, from, key, to, prevented) => {
    page(options);
    if (from) el(from).focus();
    else (document.activeElement as HTMLElement | null)?.blur();
    expect(arrow(key)).toBe(prevented);
    expect(document.activeElement?.id || 'body').toBe(to);
  });

  it('leaves a key that a control already took alone', () => {
    page();
    el('switch').focus();
    // Runs on the button before the event bubbles to the document, where the listener sees
    // `defaultPrevented` and returns; otherwise Up would reach the field.
    el('switch').addEventListener('keydown', (event) => event.preventDefault());
    arrow('ArrowUp');
    expect(document.activeElement).toBe(el('switch'));
  });

  it('puts the focus on the nearest control when an activation removes the focused one', async () => {
    page();
    el('switch').addEventListener('click', () => el('switch').remove());
    el('switch').focus();
    el('switch').click();
    expect(document.activeElement).toBe(document.body);
    // The focus check runs two animation frames after the click; the timeout lets the second
    // frame's callbacks finish.
    await new Promise((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))),
    );
    // Distance is measured between centres: the switch was at (400, 95), the field is at (400,
    // 25), 70 away, and the spin field at (250, 165), about 166 away.
    expect(document.activeElement).toBe(el('field'));
  });
});

describe('key navigation around a section rail', () => {
  /**
   * A header button over a rail of three items (the second is the current section) beside a list of
   * three controls, the first level with the rail's first item and the last scrolled out of sight
   * below the rail's end.
   */
  function railPage() {
    document.body.innerHTML = `
      <div data-nav-layer>
        <button id="cancel">cancel</button>
        <div>
          <nav id="rail" data-nav-axis="vertical" data-nav-entry="across">
            <button id="n0">n0</button><button id="n1" data-nav-start>n1</button><button id="n2">n2</button>
          </nav>
          <button id="c0">c0</button><button id="c1">c1</button><button id="c2">c2</button>
        </div>
      </div>`;
    boxes.set('cancel', [600, 0, 80, 40]);
    // The group's own box sets its ends: 450 here, though `n2` ends at 230. `c2` starts at 500,
    // past that end, so on Down from `n2` only the parent it shares with the rail rules it out.
    boxes.set('rail', [0, 50, 150, 400]);
    boxes.set('n0', [10, 60, 130, 50]);
    boxes.set('n1', [10, 120, 130, 50]);
    boxes.set('n2', [10, 180, 130, 50]);
    boxes.set('c0', [200, 60, 300, 50]);
    boxes.set('c1', [200, 300, 300, 50]);
    boxes.set('c2', [200, 500, 300, 50]);
  }

  // In the first case `n0` is level with `c0`, both with their top at 60, and `entryOf` then swaps
  // it for `n1`, the start control.
  it.each([
    [
      'Left from the content goes to the current section, not the item level with it',
      'c0',
      'ArrowLeft',
      'n1',
    ],
    ['so it does from further down the list', 'c1', 'ArrowLeft', 'n1'],
    ['Down from the last item stays on it instead of jumping into the content', 'n2', 'ArrowDown', 'n2'],
    ['Down along the rail moves item by item', 'n0', 'ArrowDown', 'n1'],
    ['Up from the first item leaves past the rail’s end, to the header', 'n0', 'ArrowUp', 'cancel'],
    ['across the rail the content is reached as before', 'n2', 'ArrowRight', 'c0'],
    ['moving inside the rail lands where the arrow points, not on its start', 'n1', 'ArrowUp', 'n0'],
  ])('%s', (_name, from, key, to) => {
    railPage();
    el(from).focus();
    arrow(key);
    expect(document.activeElement?.id).toBe(to);
  });

  it('from the content, Up stays in the content even where the rail’s last item is nearer', () => {
    railPage();
    // Close beside the rail, below its last item.
    boxes.set('c1', [160, 250, 300, 50]);
    // `n2` ends 20 above `c1` and `c0` ends 140 above it, but a rail entered "across" gives no
    // candidates for Up from outside.
    el('c1').focus();
    arrow('ArrowUp');
    expect(document.activeElement?.id).toBe('c0');
  });
});
