/*
 * Exercises the full-screen guard against an in-memory platform whose clock, system bars and
 * gestures the tests move by hand. `DisplayMode` keeps its surroundings, timer and listeners in
 * module variables, so each test installs a fresh platform and the hook afterwards uninstalls it.
 * Advancing the clock fires a due timer at once, but the calls it starts are asynchronous, so
 * tests settle before looking at the counters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../testing/memory-platform';
import { DisplayMode } from './display-mode';

/**
 * The test clock advances in microseconds while the guard sets its timer in milliseconds; this
 * factor converts between them.
 */
const MS = 1000;
/** Lets the awaited platform calls inside setFullscreen settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function installed() {
  const p = createMemoryPlatform();
  DisplayMode.install(p);
  return p;
}

// Without this a timer or gesture listener left by one test would stay in the module's variables
// after it.
afterEach(() => {
  DisplayMode.uninstall();
});

describe('DisplayMode full-screen guard', () => {
  it('re-enters full screen 1200 ms after the bars show', async () => {
    const { systemUi, clock } = installed();
    systemUi.reportBars(true);
    clock.advance(1199 * MS);
    await settle();
    expect(systemUi.fullscreenCalls).toBe(0);
    clock.advance(1 * MS);
    await settle();
    expect(systemUi.fullscreenCalls).toBe(1);
    expect(systemUi.fullscreen).toBe(true);
    expect(systemUi.awake).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it('restarts the 1200 ms when the bars show again within them', async () => {
    const { systemUi, clock } = installed();
    systemUi.reportBars(true);
    clock.advance(800 * MS);
    systemUi.reportBars(true);
    expect(clock.pendingTimers).toBe(1);
    // This is 1999 ms after the first report, whose own timer would have fired at 1200 ms; no call
    // yet shows that the wait was replaced, not added to.
    clock.advance(1199 * MS);
    await settle();
    expect(systemUi.fullscreenCalls).toBe(0);
    clock.advance(1 * MS);
    await settle();
    expect(systemUi.fullscreenCalls).toBe(1);
  });

  it('only cancels when the bars are reported hidden', async () => {
    const { systemUi, clock } = installed();
    systemUi.reportBars(true);
    clock.advance(500 * MS);
    systemUi.reportBars(false);
    // The bars handler cancels before it looks at `visible`, so a hidden report clears the timer
    // and sets no new one.
    expect(clock.pendingTimers).toBe(0);
    clock.advance(5000 * MS);
    await settle();
    expect(systemUi.fullscreenCalls).toBe(0);
  });

  it('cancels a pending re-apply when full screen is set directly', async () => {
    const { systemUi, clock } = installed();
    systemUi.reportBars(true);
    await DisplayMode.setFullscreen();
    expect(clock.pendingTimers).toBe(0);
    clock.advance(2000 * MS);
    await settle();
    // The one call is the direct one; a surviving timer would have made it two.
    expect(systemUi.fullscreenCalls).toBe(1);
  });
});

describe('DisplayMode.setFullscreen', () => {
  it('keeps the screen awake only once full screen has been entered', async () => {
    const { systemUi } = installed();
    let entered: () => void = () => {};
    // This replacement stays pending until `entered` is called, which holds `setFullscreen` at its
    // first await. It must count the call itself, since it takes the place of the method that did.
    systemUi.enterFullscreen = () =>
      new Promise<void>((resolve) => {
        systemUi.fullscreenCalls++;
        entered = resolve;
      });
    const done = DisplayMode.setFullscreen();
    await settle();
    expect([systemUi.fullscreenCalls, systemUi.keepAwakeCalls]).toEqual([1, 0]);
    entered();
    await done;
    expect(systemUi.keepAwakeCalls).toBe(1);
  });
});

describe('DisplayMode.setFullscreen failures', () => {
  it('logs a refused full screen, still keeps awake, and retries once on the next gesture', async () => {
    const { systemUi, log } = installed();
    systemUi.failFullscreen = new Error('Permissions check failed');
    await expect(DisplayMode.setFullscreen()).resolves.toBeUndefined();
    // The second refusal finds a gesture listener already waiting and adds no other, so one
    // gesture later makes one attempt.
    await DisplayMode.setFullscreen();
    expect(log.lines).toEqual([
      'Cannot enter full screen: Permissions check failed',
      'Cannot enter full screen: Permissions check failed',
    ]);
    expect(systemUi.awake).toBe(true);

    systemUi.failFullscreen = null;
    systemUi.userGesture();
    await settle();
    expect(systemUi.fullscreen).toBe(true);
    // Two refused calls and one retry. The listener is dropped before the retry runs, so the
    // second gesture below adds nothing.
    expect(systemUi.fullscreenCalls).toBe(3);
    systemUi.userGesture();
    await settle();
    expect(systemUi.fullscreenCalls).toBe(3);
  });

  it('forgets the gesture retry once full screen succeeds another way', async () => {
    const { systemUi } = installed();
    systemUi.failFullscreen = new Error('denied');
    await DisplayMode.setFullscreen();
    systemUi.failFullscreen = null;
    await DisplayMode.setFullscreen();
    systemUi.userGesture();
    await settle();
    // The successful second call removed the listener that the refusal had left, so the gesture
    // starts no third attempt.
    expect(systemUi.fullscreenCalls).toBe(2);
  });

  it('never throws when keep-awake fails', async () => {
    const { systemUi, log } = installed();
    systemUi.failKeepAwake = new Error('Wake lock denied');
    await expect(DisplayMode.setFullscreen()).resolves.toBeUndefined();
    expect(systemUi.fullscreen).toBe(true);
    expect(log.lines).toEqual(['Cannot keep the screen awake: Wake lock denied']);
  });

  it('never throws from the re-apply timer either', async () => {
    const { systemUi, clock, log } = installed();
    systemUi.failFullscreen = new Error('denied');
    systemUi.failKeepAwake = new Error('denied');
    systemUi.reportBars(true);
    clock.advance(1200 * MS);
    await settle();
    // The timer does not await `setFullscreen`, so a rejection there would go unhandled. Each of
    // its two steps catches its own error, which gives one line for full screen and one for
    // keep-awake.
    expect(log.lines).toHaveLength(2);
  });
});
