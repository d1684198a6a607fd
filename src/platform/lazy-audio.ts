import type { AudioOutput, AudioState } from './audio';
import type { DebugLog } from './debug-log';

/** What the synthesiser chunk offers; the state listener is the proxy's own. */
export type AudioSynth = Omit<AudioOutput, 'prepare' | 'onStateChange'>;

/**
 * Loads the synthesiser only for a display that plays sounds, and lets the first key press or tap
 * anywhere allow sound, as browsers require.
 */
export class LazyAudio implements AudioOutput {
  private synth: AudioSynth | null = null;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly onGesture = () => {
    void this.unlock();
  };

  constructor(
    private readonly load: (changed: () => void) => Promise<AudioSynth>,
    private readonly target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
    private readonly log: DebugLog,
  ) {}

  get state(): AudioState {
    return this.synth?.state ?? 'suspended';
  }

  prepare(): Promise<void> {
    this.loading ??= this.load(() => this.changed())
      .then((synth) => {
        this.synth = synth;
        this.changed();
      })
      .catch((error: unknown) => {
        this.loading = null;
        throw error;
      });
    return this.loading;
  }

  async unlock(): Promise<void> {
    const synth = this.synth;
    if (synth?.state !== 'suspended') return;
    try {
      await synth.unlock();
    } catch (error) {
      this.log(`Cannot allow sound: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  chime(volume: number, at?: number | null): () => void {
    return this.synth?.chime(volume, at) ?? (() => {});
  }

  tick(volume: number): void {
    this.synth?.tick(volume);
  }

  onStateChange = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    // Listen for a gesture only while one is needed.
    for (const type of ['pointerdown', 'keydown'] as const) {
      if (this.state === 'suspended') this.target.addEventListener(type, this.onGesture, true);
      else this.target.removeEventListener(type, this.onGesture, true);
    }
    for (const l of [...this.listeners]) l();
  }
}
