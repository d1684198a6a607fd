/** Whether sound can be heard now: browsers hold it back until the first key press or tap. */
export type AudioState = 'running' | 'suspended' | 'unavailable';

/** The display's short sounds, synthesised on the spot so there is no sound file to ship. */
export interface AudioOutput {
  readonly state: AudioState;
  /** Gets the synthesiser ready (loading its code on first use); resolves once `state` is known. */
  prepare(): Promise<void>;
  /** Asks to be allowed to sound; only works from inside a key press or tap. */
  unlock(): Promise<void>;
  /**
   * A bell at zero. `volume` 0 to 1; `at`, where on the document timeline (ms) it is to be heard,
   * or now. Returns what takes it back before it sounds. Throws when the sound cannot be made.
   */
  chime(volume: number, at?: number | null): () => void;
  /** A soft tick for one of the last seconds. */
  tick(volume: number): void;
  /** Bound: it may be handed on as it is (as a store subscription). */
  onStateChange(listener: () => void): () => void;
}

export type Sound = 'chime' | 'tick';

/** Records what would have sounded; tests set the state and may make the sounds fail. */
export class MemoryAudio implements AudioOutput {
  state: AudioState = 'running';
  readonly played: { sound: Sound; volume: number; at?: number | null; taken?: boolean }[] = [];
  prepared = 0;
  unlocks = 0;
  failure: Error | null = null;
  private readonly listeners = new Set<() => void>();

  async prepare(): Promise<void> {
    this.prepared += 1;
  }

  async unlock(): Promise<void> {
    this.unlocks += 1;
    if (this.state === 'suspended') this.setState('running');
  }

  chime(volume: number, at: number | null = null): () => void {
    this.play('chime', volume);
    const played = this.played[this.played.length - 1];
    if (played && at !== null) played.at = at;
    return () => {
      if (played) played.taken = true;
    };
  }

  tick(volume: number): void {
    this.play('tick', volume);
  }

  setState(state: AudioState): void {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }

  onStateChange = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private play(sound: Sound, volume: number): void {
    if (this.failure) throw this.failure;
    this.played.push({ sound, volume });
  }
}
