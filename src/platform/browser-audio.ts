import type { AudioState } from './audio';
import type { DebugLog } from './debug-log';
import type { AudioSynth } from './lazy-audio';

/** Partials of a small bell: frequency ratio, loudness and how long each rings, in seconds. */
const BELL = [
  [1, 1, 2.6],
  [2.01, 0.55, 1.7],
  [2.76, 0.4, 1.2],
  [4.07, 0.22, 0.8],
  [5.43, 0.12, 0.5],
] as const;
const BELL_HZ = 784;
const TICK_SECONDS = 0.045;
/** Full volume stays below clipping with every partial at its peak. */
const HEADROOM = 0.35;
const SILENT = 0.0001;

/**
 * Sounds synthesised with Web Audio. Nothing is queued while the context is suspended, so a sound
 * held back by the browser never plays late in a burst when sound is allowed.
 */
export class WebAudioSynth implements AudioSynth {
  private readonly context: AudioContext | null;
  private noise: AudioBuffer | null = null;

  constructor(changed: () => void, log: DebugLog, create: () => AudioContext = () => new AudioContext()) {
    let context: AudioContext | null = null;
    try {
      context = create();
      context.addEventListener('statechange', changed);
    } catch (error) {
      // No Web Audio, or the browser refuses a context: the display stays silent.
      log(`Cannot play sound: ${error instanceof Error ? error.message : String(error)}`);
      context = null;
    }
    this.context = context;
  }

  get state(): AudioState {
    const state = this.context?.state;
    if (state === 'running') return 'running';
    // Suspended, or interrupted by the system: both may resume.
    return state === undefined || state === 'closed' ? 'unavailable' : 'suspended';
  }

  async unlock(): Promise<void> {
    await this.context?.resume();
  }

  chime(volume: number, at: number | null = null): () => void {
    const c = this.playable(volume);
    if (!c) return () => {};
    const start = Math.max(c.currentTime + 0.01, at === null ? 0 : heardAt(c, at));
    const out = c.createGain();
    out.gain.value = volume * HEADROOM;
    out.connect(c.destination);
    for (const [ratio, level, ring] of BELL) {
      const osc = c.createOscillator();
      osc.frequency.value = BELL_HZ * ratio;
      const env = c.createGain();
      env.gain.setValueAtTime(SILENT, start);
      env.gain.exponentialRampToValueAtTime(level, start + 0.006);
      env.gain.exponentialRampToValueAtTime(SILENT, start + ring);
      osc.connect(env).connect(out);
      osc.start(start);
      osc.stop(start + ring + 0.05);
    }
    return () => out.disconnect();
  }

  tick(volume: number): void {
    const c = this.playable(volume);
    if (!c) return;
    const start = c.currentTime + 0.005;
    this.noise ??= whiteNoise(c, TICK_SECONDS);
    const source = c.createBufferSource();
    source.buffer = this.noise;
    const band = c.createBiquadFilter();
    band.type = 'bandpass';
    band.frequency.value = 2400;
    band.Q.value = 3;
    const env = c.createGain();
    env.gain.setValueAtTime(volume * HEADROOM, start);
    env.gain.exponentialRampToValueAtTime(SILENT, start + TICK_SECONDS);
    source.connect(band).connect(env).connect(c.destination);
    source.start(start);
  }

  private playable(volume: number): AudioContext | null {
    return this.context && this.context.state === 'running' && volume > 0 ? this.context : null;
  }
}

/**
 * Where on the context's clock a sound must start to be heard at `at` on the document timeline:
 * the output's own timestamp pairs the two clocks and leaves out the output's latency.
 */
function heardAt(c: AudioContext, at: number): number {
  const stamp = c.getOutputTimestamp?.();
  const { contextTime, performanceTime } = stamp ?? {};
  if (typeof contextTime === 'number' && typeof performanceTime === 'number' && performanceTime > 0)
    return contextTime + (at - performanceTime) / 1000;
  return c.currentTime + (at - performance.now()) / 1000;
}

function whiteNoise(c: BaseAudioContext, seconds: number): AudioBuffer {
  const buffer = c.createBuffer(1, Math.ceil(c.sampleRate * seconds), c.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < data.length; i++) data[i] = Math.random() * 2 - 1;
  return buffer;
}
