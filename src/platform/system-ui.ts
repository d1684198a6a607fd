export type LifecycleState = 'resumed' | 'paused';

/** Full screen, keep-awake, system bars, lifecycle and the back action of the device. */
export interface SystemUi {
  /** Hides the system bars (full screen). Browsers refuse this without a user gesture: it then fails. */
  enterFullscreen(): Promise<void>;
  /** Leaves full screen (used by the display page's Escape toggle). */
  exitFullscreen(): Promise<void>;
  isFullscreen(): boolean;
  /** Keeps the screen on; the browser implementation re-acquires it whenever the page shows again. */
  keepAwake(): Promise<void>;
  /** True while nothing keeps the screen on (no wake lock here and its fallback not started yet). */
  screenMaySleep(): boolean;
  onScreenMaySleepChange(listener: (maySleep: boolean) => void): () => void;
  /** Reports every change of the system bars' visibility (true = bars visible, i.e. not full screen). */
  onBarsVisibilityChange(listener: (visible: boolean) => void): () => void;
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  /**
   * The device's back action (browser back button, host back key). The newest listener gets it;
   * the application itself never leaves on back.
   */
  onBack(listener: () => void): () => void;
  /** Runs once on the next pointer or key press: a browser lets full screen start only from a gesture. */
  onNextUserGesture(listener: () => void): () => void;
  /** Reports each return of the network after it was lost (what failed to load may load now). */
  onOnline(listener: () => void): () => void;
}

class Listeners<T> {
  private readonly items = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.items.add(listener);
    return () => this.items.delete(listener);
  }

  emit(value: T): void {
    for (const l of [...this.items]) l(value);
  }

  get size(): number {
    return this.items.size;
  }

  newest(): ((value: T) => void) | undefined {
    return [...this.items].at(-1);
  }
}

export { Listeners };

/** Scriptable system UI for tests. */
export class MemorySystemUi implements SystemUi {
  fullscreen = false;
  awake = false;
  fullscreenCalls = 0;
  keepAwakeCalls = 0;
  failFullscreen: Error | null = null;
  failKeepAwake: Error | null = null;
  maySleep = false;
  private readonly sleepRisk = new Listeners<boolean>();
  private readonly bars = new Listeners<boolean>();
  private readonly lifecycle = new Listeners<LifecycleState>();
  private readonly back = new Listeners<void>();
  private readonly gesture = new Listeners<void>();
  private readonly online = new Listeners<void>();

  async enterFullscreen(): Promise<void> {
    this.fullscreenCalls++;
    if (this.failFullscreen) throw this.failFullscreen;
    this.fullscreen = true;
  }

  async exitFullscreen(): Promise<void> {
    this.fullscreen = false;
  }

  isFullscreen(): boolean {
    return this.fullscreen;
  }

  async keepAwake(): Promise<void> {
    this.keepAwakeCalls++;
    if (this.failKeepAwake) throw this.failKeepAwake;
    this.awake = true;
  }

  screenMaySleep(): boolean {
    return this.maySleep;
  }

  onScreenMaySleepChange(listener: (maySleep: boolean) => void): () => void {
    return this.sleepRisk.add(listener);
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

  onNextUserGesture(listener: () => void): () => void {
    return this.gesture.add(listener);
  }

  onOnline(listener: () => void): () => void {
    return this.online.add(listener);
  }

  setScreenMaySleep(maySleep: boolean): void {
    this.maySleep = maySleep;
    this.sleepRisk.emit(maySleep);
  }

  /** Test drivers. */
  reportBars(visible: boolean): void {
    this.bars.emit(visible);
  }

  reportLifecycle(state: LifecycleState): void {
    this.lifecycle.emit(state);
  }

  pressBack(): void {
    this.back.newest()?.();
  }

  userGesture(): void {
    this.gesture.emit();
  }

  goOnline(): void {
    this.online.emit();
  }
}
