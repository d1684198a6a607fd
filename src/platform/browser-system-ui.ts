import { type LifecycleState, Listeners, type SystemUi } from './system-ui';

const SENTINEL = { countdownBackGuard: true };
const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'keydown'] as const;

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
   * Waits for an event that gives the page user activation (a mouse press, the end of a touch, a
   * key), since only such an event lets full screen start.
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

  private watchGestures(): void {
    if (this.stopGestureEvents) return;
    const onEvent = () => {
      const activation = this.win.navigator.userActivation;
      if (activation && !activation.isActive) return;
      this.unwatchGestures();
      // Each listener runs once: take them all before running any, so one that asks again waits anew.
      const fired = [...this.gesture];
      this.gesture.clear();
      for (const run of fired) run();
    };
    for (const type of GESTURE_EVENTS) this.win.addEventListener(type, onEvent, { capture: true });
    this.stopGestureEvents = () => {
      for (const type of GESTURE_EVENTS) this.win.removeEventListener(type, onEvent, { capture: true });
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
