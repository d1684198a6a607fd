import { type LifecycleState, Listeners, type SystemUi } from './system-ui';

const SENTINEL = { countdownBackGuard: true };
const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'keydown'] as const;
/** Events after which the pressed control has done what the press asked of it. */
const PRESS_END_EVENTS = ['click', 'keyup'] as const;
/** A press whose end never reaches the page counts as ended after this. */
const PRESS_END_MS = 1000;
/** What an OK or a pointer press activates, and which may need the press's activation for itself. */
const CONTROL =
  'button, input, select, textarea, label, a[href], [role="button"], [role="switch"], [role="gridcell"], [role="option"], [role="slider"], [role="tab"]';
const ACTIVATION_KEYS = new Set(['Enter', ' ']);

/**
 * True for a press that activates a control: OK or Space on one, a pointer press on one. Such a press
 * is left to the control, whose action may need the activation (a file chooser opened after its
 * code arrived, a drop-down's list); full screen waits for a press that only moves the focus or
 * lands beside the controls.
 */
function activatesControl(event: Event): boolean {
  if (event instanceof KeyboardEvent && !ACTIVATION_KEYS.has(event.key)) return false;
  const target = event.target;
  return target instanceof Element && target.closest(CONTROL) !== null;
}

/**
 * Full screen, wake lock, lifecycle and back action in a browser. A native host bridge feeds its
 * own back key and lifecycle events in through `emitBack` and `emitLifecycle`, so listeners see one
 * stream whichever side the event came from.
 */
export class BrowserSystemUi implements SystemUi {
  private readonly bars = new Listeners<boolean>();
  private readonly lifecycle = new Listeners<LifecycleState>();
  private readonly back = new Listeners<void>();
  private readonly gesture = new Set<() => void>();
  private lastLifecycle: LifecycleState;
  private wantAwake = false;
  private wakeLock: WakeLockSentinel | null = null;
  private wakeRequest: Promise<void> | null = null;
  private wakeUnsupportedReported = false;
  /** The keep-awake video where the Wake Lock API is missing: null until a press started it. */
  private keepAwakeVideo: Promise<() => void> | null = null;
  private keepAwakeVideoPlaying = false;
  private readonly sleepRisk = new Listeners<boolean>();
  private readonly stops: Array<() => void> = [];
  private stopGestureEvents: (() => void) | null = null;

  constructor(private readonly win: Window = window) {
    const doc = win.document;
    this.lastLifecycle = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    // The back button then lands on our own entry (popstate) instead of leaving the program.
    win.history.pushState(SENTINEL, '');
    this.listen(win, 'popstate', () => {
      win.history.pushState(SENTINEL, '');
      this.emitBack();
    });
    this.listen(doc, 'fullscreenchange', () => this.bars.emit(!this.isFullscreen()));
    this.listen(doc, 'visibilitychange', () => {
      const visible = doc.visibilityState === 'visible';
      this.emitLifecycle(visible ? 'resumed' : 'paused');
      // The browser drops a wake lock whenever the page is hidden.
      if (visible && this.wantAwake) this.acquireWakeLock().catch(() => {});
    });
    this.listen(win, 'pagehide', () => this.emitLifecycle('paused'));
    this.listen(win, 'pageshow', () => this.emitLifecycle('resumed'));
  }

  async enterFullscreen(): Promise<void> {
    const root = this.win.document.documentElement;
    if (typeof root.requestFullscreen !== 'function') throw new Error('Full screen is not supported');
    if (this.isFullscreen()) return;
    // Without a press to answer, the browser refuses and prints its own warning besides: ask
    // only when it can succeed, and let the caller log the refusal and wait for a press.
    const activation = this.win.navigator.userActivation;
    if (activation && !activation.isActive) throw new Error('Full screen needs a user gesture');
    await root.requestFullscreen({ navigationUI: 'hide' });
  }

  async exitFullscreen(): Promise<void> {
    if (this.isFullscreen()) await this.win.document.exitFullscreen();
  }

  isFullscreen(): boolean {
    return this.win.document.fullscreenElement != null;
  }

  /**
   * Without a wake lock, a muted video keeps the screen on from the next press on (loaded only
   * then); until it plays, this rejects once, then stays quiet: the log needs one line.
   */
  async keepAwake(): Promise<void> {
    this.wantAwake = true;
    if (!this.win.navigator.wakeLock) {
      this.armKeepAwakeVideo();
      if (this.wakeUnsupportedReported) return;
      this.wakeUnsupportedReported = true;
      throw new Error(
        'Screen wake lock is not supported: a muted video keeps the screen on from the first press',
      );
    }
    await this.acquireWakeLock();
  }

  screenMaySleep(): boolean {
    if (this.win.navigator.wakeLock) return false;
    return !this.keepAwakeVideoPlaying;
  }

  onScreenMaySleepChange(listener: (maySleep: boolean) => void): () => void {
    return this.sleepRisk.add(listener);
  }

  private keepAwakeVideoArmed = false;

  private armKeepAwakeVideo(): void {
    if (this.keepAwakeVideo || this.keepAwakeVideoArmed) return;
    this.keepAwakeVideoArmed = true;
    this.onNextUserGesture(() => {
      this.keepAwakeVideoArmed = false;
      this.startKeepAwakeVideo();
    });
  }

  private startKeepAwakeVideo(): void {
    if (this.keepAwakeVideo) return;
    this.keepAwakeVideo = import('./keep-awake-video').then((m) => m.startKeepAwakeVideo(this.win.document));
    this.keepAwakeVideo.then(
      () => {
        this.keepAwakeVideoPlaying = true;
        this.sleepRisk.emit(false);
      },
      (error: unknown) => {
        console.debug(
          `Cannot keep the screen on with a video: ${error instanceof Error ? error.message : error}`,
        );
        this.keepAwakeVideo = null; // try again at the next press
        if (this.wantAwake) this.armKeepAwakeVideo();
      },
    );
  }

  onBarsVisibilityChange(listener: (visible: boolean) => void): () => void {
    return this.bars.add(listener);
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    return this.lifecycle.add(listener);
  }

  onBack(listener: () => void): () => void {
    return this.back.add(listener);
  }

  /**
   * Waits for a press that gives the page user activation (a mouse press, the end of a touch, a
   * key), since only such a press lets full screen start, and calls back when it has ended. A press
   * that activates a control is not taken: see `activatesControl`.
   */
  onNextUserGesture(listener: () => void): () => void {
    const entry = () => listener();
    this.gesture.add(entry);
    this.watchGestures();
    return () => {
      this.gesture.delete(entry);
      if (this.gesture.size === 0) this.unwatchGestures();
    };
  }

  onOnline(listener: () => void): () => void {
    const entry = () => listener();
    this.win.addEventListener('online', entry);
    return () => this.win.removeEventListener('online', entry);
  }

  /** The device's back action, from the browser or from a native host. Only the newest listener hears it. */
  emitBack(): void {
    this.back.newest()?.();
  }

  /** A lifecycle change from the browser or from a native host; a repeat of the last state is dropped. */
  emitLifecycle(state: LifecycleState): void {
    if (state === this.lastLifecycle) return;
    this.lastLifecycle = state;
    this.lifecycle.emit(state);
  }

  /** Removes every browser listener (tests, or a host that replaces this object). */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.unwatchGestures();
    void this.wakeLock?.release().catch(() => {});
    void this.keepAwakeVideo?.then((stop) => stop()).catch(() => {});
    this.keepAwakeVideo = null;
    this.wakeLock = null;
    this.wantAwake = false;
  }

  private acquireWakeLock(): Promise<void> {
    const wakeLock = this.win.navigator.wakeLock;
    if (!wakeLock || this.wakeLock) return Promise.resolve();
    this.wakeRequest ??= wakeLock
      .request('screen')
      .then((sentinel) => {
        this.wakeLock = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.wakeLock === sentinel) this.wakeLock = null;
        });
      })
      .finally(() => {
        this.wakeRequest = null;
      });
    return this.wakeRequest;
  }

  /**
   * The listeners run once a press with user activation has ended, after the pressed control's own
   * action: full screen consumes the activation, and a control that needs it (the file chooser)
   * must have had it first. If that control used it up, they wait for the next press.
   */
  private watchGestures(): void {
    if (this.stopGestureEvents) return;
    const win = this.win;
    const isActive = () => win.navigator.userActivation?.isActive ?? true;
    let pressing = false;
    let fallback: number | null = null;
    let cancelTask: (() => void) | null = null;
    const clear = () => {
      if (fallback !== null) win.clearTimeout(fallback);
      fallback = null;
      cancelTask?.();
      cancelTask = null;
    };
    const settle = () => {
      clear();
      pressing = false;
      if (!isActive()) return;
      this.unwatchGestures();
      // Each listener runs once: take them all before running any, so one that asks again waits anew.
      const fired = [...this.gesture];
      this.gesture.clear();
      for (const run of fired) run();
    };
    const onStart = (event: Event) => {
      if (pressing || !isActive() || activatesControl(event)) return;
      pressing = true;
      fallback = win.setTimeout(settle, PRESS_END_MS);
    };
    // Bubble phase on the window, and then one task later: after the target's handlers and the
    // browser's own default action (a button's click on Space comes after keyup).
    const onEnd = () => {
      if (!pressing) return;
      cancelTask?.();
      cancelTask = nextTask(win, settle);
    };
    for (const type of GESTURE_EVENTS) win.addEventListener(type, onStart, { capture: true });
    for (const type of PRESS_END_EVENTS) win.addEventListener(type, onEnd);
    this.stopGestureEvents = () => {
      clear();
      for (const type of GESTURE_EVENTS) win.removeEventListener(type, onStart, { capture: true });
      for (const type of PRESS_END_EVENTS) win.removeEventListener(type, onEnd);
    };
  }

  private unwatchGestures(): void {
    this.stopGestureEvents?.();
    this.stopGestureEvents = null;
  }

  private listen(target: EventTarget, type: string, handler: () => void): void {
    target.addEventListener(type, handler);
    this.stops.push(() => target.removeEventListener(type, handler));
  }
}

/**
 * Runs `run` in a task of its own; returns its cancel. A message rather than a timer, so a page
 * whose timers are held back (a paused or throttled clock) still ends the press at once.
 */
function nextTask(win: Window, run: () => void): () => void {
  const Channel = (win as Window & { MessageChannel?: typeof MessageChannel }).MessageChannel;
  if (typeof Channel !== 'function') {
    const id = win.setTimeout(run, 0);
    return () => win.clearTimeout(id);
  }
  const channel = new Channel();
  let live = true;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (live) run();
  };
  channel.port2.postMessage(null);
  return () => {
    live = false;
    channel.port1.close();
  };
}
