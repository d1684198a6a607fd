/*
 * Drives BrowserSystemUi with synthetic events and overridden browser properties, and checks what
 * its listeners and promises report. Each test gets a new object on the real window; afterwards it
 * is disposed and the overrides are undone. Window, document and history are shared between tests,
 * so a listener or override left over would act in the next one. Gesture listeners run in a later
 * task than the press, so those tests wait, or move fake timers, before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSystemUi } from './browser-system-ui';
import type { LifecycleState } from './system-ui';

let ui: BrowserSystemUi;
const undo: Array<() => void> = [];

/** Overrides a read-only browser property for one test. */
function stub<T extends object>(target: T, key: PropertyKey, value: unknown): void {
  // For an inherited property this is undefined; the undo step then deletes the override, which
  // uncovers the inherited one again.
  const own = Object.getOwnPropertyDescriptor(target, key);
  Object.defineProperty(target, key, { configurable: true, get: () => value });
  undo.push(() => {
    if (own) Object.defineProperty(target, key, own);
    else Reflect.deleteProperty(target, key);
  });
}

function setVisibility(state: DocumentVisibilityState): void {
  // The override must come before the event, because the handler reads visibilityState while the
  // event is dispatched.
  stub(document, 'visibilityState', state);
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A wake lock sentinel reduced to its release. The event matters: BrowserSystemUi forgets its lock
 * only on hearing it, and while it believes it holds one it requests no other.
 */
class FakeSentinel extends EventTarget {
  released = false;
  async release(): Promise<void> {
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

beforeEach(() => {
  ui = new BrowserSystemUi(window);
});

afterEach(() => {
  ui.dispose();
  // Newest first, because a property may be overridden twice in a test. With hidden and then
  // visible, the second undo entry saved the hidden override and the first saved the original
  // state; run in the order they were added, they would leave hidden in place.
  for (const u of undo.splice(0).reverse()) u();
});

describe('BrowserSystemUi back action', () => {
  it('gives each back press to the newest listener only and keeps a guard entry in the history', () => {
    const calls: string[] = [];
    ui.onBack(() => calls.push('page'));
    const stopDialog = ui.onBack(() => calls.push('dialog'));
    const length = history.length;

    // A synthetic popstate does not move through the history, so the guard entry pushed by the
    // handler makes the length grow by exactly one.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(calls).toEqual(['dialog']);
    expect(history.length).toBe(length + 1);
    expect(history.state).toEqual({ countdownBackGuard: true });

    stopDialog();
    // The route a native host takes: no popstate and no new guard entry. With the dialog's
    // listener removed, the page's is the newest again.
    ui.emitBack();
    expect(calls).toEqual(['dialog', 'page']);
  });

  it('pushes a guard entry as soon as it is created', () => {
    const length = history.length;
    const second = new BrowserSystemUi(window);
    expect(history.length).toBe(length + 1);
    second.dispose();
  });
});

describe('BrowserSystemUi lifecycle', () => {
  it('reports hidden and shown pages once each, whichever event or host says so', () => {
    const states: LifecycleState[] = [];
    ui.onLifecycle((s) => states.push(s));
    // The page starts as resumed, so this is the first change. The pagehide and the host's paused
    // that follow repeat the last state and are dropped; in all, seven signals give three reports.
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    ui.emitLifecycle('paused');
    setVisibility('visible');
    window.dispatchEvent(new Event('pageshow'));
    ui.emitLifecycle('resumed');
    ui.emitLifecycle('paused');
    expect(states).toEqual(['paused', 'resumed', 'paused']);
  });
});

describe('BrowserSystemUi full screen', () => {
  it('reports the bars as visible whenever the page leaves full screen', () => {
    const reports: boolean[] = [];
    ui.onBarsVisibilityChange((v) => reports.push(v));
    // The listener hears whether the bars are visible, the opposite of full screen: an element
    // here reports false, null reports true.
    stub(document, 'fullscreenElement', document.documentElement);
    document.dispatchEvent(new Event('fullscreenchange'));
    stub(document, 'fullscreenElement', null);
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(reports).toEqual([false, true]);
  });

  it('asks for full screen without navigation UI and passes a refusal on', async () => {
    const refusal = new TypeError('Permissions check failed');
    const request = vi.fn().mockRejectedValue(refusal);
    stub(document.documentElement, 'requestFullscreen', request);
    await expect(ui.enterFullscreen()).rejects.toBe(refusal);
    expect(request).toHaveBeenCalledWith({ navigationUI: 'hide' });
  });

  it('does not ask without a user gesture, which the browser would refuse with a warning', async () => {
    const request = vi.fn().mockResolvedValue(undefined);
    stub(document.documentElement, 'requestFullscreen', request);
    // The override keeps returning this same object, so setting isActive further down takes effect
    // without overriding again.
    const activation = { isActive: false };
    stub(navigator, 'userActivation', activation);
    await expect(ui.enterFullscreen()).rejects.toThrow('Full screen needs a user gesture');
    expect(request).not.toHaveBeenCalled();
    activation.isActive = true;
    await ui.enterFullscreen();
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('fails clearly where the browser has no full screen', async () => {
    stub(document.documentElement, 'requestFullscreen', undefined);
    await expect(ui.enterFullscreen()).rejects.toThrow('Full screen is not supported');
  });
});

describe('BrowserSystemUi keep awake', () => {
  it('rejects once when the browser has no wake lock, then stays quiet', async () => {
    stub(navigator, 'wakeLock', undefined);
    await expect(ui.keepAwake()).rejects.toThrow('not supported');
    // The first call set the flag that silences later ones. Both calls leave one gesture listener
    // waiting to start the video, and no press comes here to run it.
    await expect(ui.keepAwake()).resolves.toBeUndefined();
  });

  it('holds one wake lock and takes it again when the page shows after the browser dropped it', async () => {
    const sentinels: FakeSentinel[] = [];
    const request = vi.fn(async () => {
      const s = new FakeSentinel();
      sentinels.push(s);
      return s;
    });
    stub(navigator, 'wakeLock', { request });

    // The two calls made together share one pending request, and the third finds the lock already
    // held, so the browser is asked once.
    await Promise.all([ui.keepAwake(), ui.keepAwake()]);
    await ui.keepAwake();
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('screen');

    setVisibility('hidden');
    // The release has to come before the page shows again: with the old lock still recorded, the
    // visibility handler would return without a new request.
    await sentinels[0]?.release();
    setVisibility('visible');
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
  });
});

describe('BrowserSystemUi next user gesture', () => {
  afterEach(() => {
    // Done here rather than in the test, so that a failed assertion cannot leave fake timers on,
    // under which the wait in tasks would never end.
    vi.useRealTimers();
  });

  /** Lets the tasks queued by a press run. */
  const tasks = () => new Promise((resolve) => setTimeout(resolve, 20));

  /** A whole press: down, then the click (pointer) or keyup (key) that ends it. */
  function pressOn(target: EventTarget, how: 'pointer' | 'key'): void {
    if (how === 'pointer') {
      target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      // When pointerdown has already opened the press, this second start event is ignored.
      target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    } else {
      target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // A key press has two end events. The click queues the task that runs the listeners, and the
      // keyup cancels it and queues another, so they run once, after both.
      target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      target.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    }
  }

  it.each(['pointer', 'key'] as const)(
    'after a %s press beside the controls, runs every waiting listener once, after the press was handled',
    async (how) => {
      const runs: string[] = [];
      const onClick = () => runs.push('page');
      document.body.addEventListener('click', onClick);
      ui.onNextUserGesture(() => runs.push('a'));
      ui.onNextUserGesture(() => runs.push('b'));
      pressOn(document.body, how);
      // The page's handler ran during the dispatch, while the waiting listeners are still queued
      // in a task of their own.
      expect(runs).toEqual(['page']);
      await tasks();
      expect(runs).toEqual(['page', 'a', 'b']);
      pressOn(document.body, how);
      await tasks();
      expect(runs).toEqual(['page', 'a', 'b', 'page']);
      document.body.removeEventListener('click', onClick);
    },
  );

  it('leaves OK and pointer presses on a control to it, and takes the next arrow', async () => {
    const listener = vi.fn();
    const button = document.body.appendChild(document.createElement('button'));
    const icon = button.appendChild(document.createElement('span'));
    ui.onNextUserGesture(listener);
    pressOn(button, 'key');
    // The icon is no control itself, but the search goes up through its ancestors and finds the
    // button.
    pressOn(icon, 'pointer');
    button.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    button.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }));
    await tasks();
    expect(listener).not.toHaveBeenCalled();
    // An arrow activates nothing, so this press is taken even though its target is a button.
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    button.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowDown', bubbles: true }));
    await tasks();
    expect(listener).toHaveBeenCalledTimes(1);
    button.remove();
  });

  it('lets a listener that asks again wait for the next press, and a cancelled one never runs', async () => {
    const runs: string[] = [];
    const again = () => {
      runs.push('again');
      // The waiting set is emptied before the listeners run, so this request joins a new wait. The
      // length is 1 on the first run and 2 on the second, which ends the chain.
      if (runs.length < 2) ui.onNextUserGesture(again);
    };
    ui.onNextUserGesture(again);
    // Calls the returned cancel function at once. The other listener is still waiting, so the
    // watch for presses goes on.
    ui.onNextUserGesture(() => runs.push('cancelled'))();
    pressOn(window, 'key');
    await tasks();
    expect(runs).toEqual(['again']);
    pressOn(window, 'key');
    await tasks();
    expect(runs).toEqual(['again', 'again']);
  });

  it('counts a press whose end never reaches the page as ended after a second', () => {
    vi.useFakeTimers();
    const listener = vi.fn();
    ui.onNextUserGesture(listener);
    // No click or keyup follows, so only the fallback timer of 1000 ms can end this press: nothing
    // at 999, the listener one millisecond later.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    vi.advanceTimersByTime(999);
    expect(listener).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('waits for a press that gives user activation, and past one whose handler used it up', async () => {
    const activation = { isActive: false };
    stub(navigator, 'userActivation', activation);
    const listener = vi.fn();
    ui.onNextUserGesture(listener);
    // Without activation neither pointer event opens a press, so the click that follows has
    // nothing to end.
    pressOn(window, 'pointer');
    await tasks();
    expect(listener).not.toHaveBeenCalled();
    // A press whose handler used the activation up: wait for the next one.
    const consume = () => {
      activation.isActive = false;
    };
    // On the body this runs before the window's own click listener. The press began with
    // activation, but by the time its task runs there is none, so the listener stays in the set
    // for the next press.
    document.body.addEventListener('click', consume);
    activation.isActive = true;
    pressOn(document.body, 'key');
    await tasks();
    expect(listener).not.toHaveBeenCalled();
    document.body.removeEventListener('click', consume);
    activation.isActive = true;
    pressOn(window, 'pointer');
    await tasks();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
