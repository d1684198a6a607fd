// How a person with a TV remote moves the focus, shared by the browser tests and the remote bench:
// arrows toward a target, and an arrow held down as a TV box repeats it.

export const ARROWS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];

const OPPOSITE = {
  ArrowUp: 'ArrowDown',
  ArrowDown: 'ArrowUp',
  ArrowLeft: 'ArrowRight',
  ArrowRight: 'ArrowLeft',
};

/** What has the focus: its accessible name or text, for messages. */
export function focusedName(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return `${el.tagName} ${el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 24)}`;
  });
}

/**
 * Moves the focus to `target` with arrows only, as an operator looking at the screen would: toward
 * the target along the axis with the larger distance, the other axis when that one is at an edge.
 */
export async function walkTo(
  page,
  target,
  { press = (key) => page.keyboard.press(key), maxSteps = 40 } = {},
) {
  await target.waitFor();
  const focused = () => target.evaluate((el) => el === document.activeElement);
  let last = null;
  for (let step = 0; step < maxSteps; step++) {
    if (await focused()) return;
    const { dx, dy } = await target.evaluate((el) => {
      const t = el.getBoundingClientRect();
      const a = (document.activeElement ?? document.body).getBoundingClientRect();
      const gap = (s1, e1, s2, e2) => (s2 >= e1 ? s2 - e1 + 1 : e2 <= s1 ? e2 - s1 - 1 : 0);
      return { dx: gap(a.left, a.right, t.left, t.right), dy: gap(a.top, a.bottom, t.top, t.bottom) };
    });
    const horizontal = dx > 0 ? 'ArrowRight' : 'ArrowLeft';
    const vertical = dy > 0 ? 'ArrowDown' : 'ArrowUp';
    let order =
      dx === 0 && dy === 0
        ? [...ARROWS]
        : Math.abs(dy) >= Math.abs(dx)
          ? [vertical, ...(dx === 0 ? [] : [horizontal])]
          : [horizontal, ...(dy === 0 ? [] : [vertical])];
    // A press that would only undo the last one: a person tries the other way first.
    const [first, ...rest] = order;
    if (first !== undefined && rest.length > 0 && last !== null && first === OPPOSITE[last])
      order = [...rest, first];
    // A text field keeps Left and Right for its caret: from one, a person steps up (or down) first.
    const onText = await page.evaluate(() => {
      const el = document.activeElement;
      return (el instanceof HTMLInputElement && el.type === 'text') || el instanceof HTMLTextAreaElement;
    });
    const sideways = order.every((key) => key === 'ArrowLeft' || key === 'ArrowRight');
    const tries = onText && sideways ? [...order, 'ArrowUp', 'ArrowDown'] : order;
    let moved = false;
    for (const key of tries) {
      const before = await focusedName(page);
      const handle = await page.evaluateHandle(() => document.activeElement);
      await press(key);
      moved = !(await handle.evaluate((el) => el === document.activeElement));
      await handle.dispose();
      if (moved) {
        last = key;
        break;
      }
      if (tries.length === 1) throw new Error(`stuck on ${before} pressing ${key}`);
    }
    if (!moved) throw new Error(`stuck on ${await focusedName(page)} on the way to the target`);
  }
  throw new Error(`target not reached within ${maxSteps} arrows; focus on ${await focusedName(page)}`);
}

const KEY_CODES = { ArrowRight: 39, ArrowLeft: 37, ArrowUp: 38, ArrowDown: 40 };

/**
 * Holds an arrow down as a TV box sends it: the keydown, a repeat 500 ms later and then one every
 * 50 ms (never sooner than due), until `done` or `limit` repeats. Returns the repeats sent.
 */
export async function holdArrow(page, key, done, limit = 200) {
  const cdp = await page.context().newCDPSession(page);
  const event = (type, autoRepeat) => ({
    type,
    key,
    code: key,
    windowsVirtualKeyCode: KEY_CODES[key],
    nativeVirtualKeyCode: KEY_CODES[key],
    autoRepeat,
  });
  const start = Date.now();
  await cdp.send('Input.dispatchKeyEvent', event('rawKeyDown', false));
  let repeats = 0;
  while (!(await done()) && repeats < limit) {
    const due = start + 500 + 50 * repeats;
    if (Date.now() < due) await page.waitForTimeout(due - Date.now());
    await cdp.send('Input.dispatchKeyEvent', event('rawKeyDown', true));
    repeats++;
  }
  await cdp.send('Input.dispatchKeyEvent', event('keyUp', false));
  await cdp.detach();
  return repeats;
}
