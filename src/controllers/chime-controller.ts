import type { Micros } from '../common/micros';
import type { CountdownConfig } from '../models/countdown-config';
import type { AudioOutput } from '../platform/audio';
import type { DebugLog } from '../platform/debug-log';
import { FINALE_SECONDS } from '../services/countdown-moments';
import type { CountdownReading } from '../services/countdown-reading';
import type { CountdownController } from './countdown-controller';

const SECOND = 1_000_000;
/** A second boundary still sounds when the tick that crosses it comes this late (a busy or woken box). */
export const CHIME_SLACK = 2 * SECOND;
/** Boundaries remembered as sounded, so a clock set back does not sound them again. */
const REMEMBER = 2 * 60 * SECOND;

/**
 * Sounds the live display's zero and, when asked, its last ten seconds. It follows the controller's
 * reading: a sound plays when a tick crosses its second, never twice for one second, and not at all
 * when the clock jumps past the second by more than a moment.
 */
export class ChimeController {
  private previous: Micros | null = null;
  private readonly sounded = new Map<Micros, true>();
  private stops: (() => void)[] = [];
  /** Zero's bell, started ahead on the audio clock at its instant, and how to take it back. */
  private planned: { boundary: Micros; takeBack: () => void } | null = null;

  constructor(
    private readonly controller: CountdownController,
    private readonly audio: AudioOutput,
    private readonly log: DebugLog,
  ) {}

  start(): void {
    this.stop();
    this.previous = this.controller.reading.value.now;
    this.stops = [
      this.controller.config.subscribe(() => this.prepare(this.controller.config.value)),
      this.controller.reading.subscribe(() => this.onReading(this.controller.reading.value)),
    ];
    this.prepare(this.controller.config.value);
  }

  stop(): void {
    for (const s of this.stops) s();
    this.stops = [];
    this.takeBack();
  }

  private prepare(config: CountdownConfig): void {
    if (!config.flag('playChime')) return;
    this.audio.prepare().catch((error: unknown) => this.fail(error));
  }

  private onReading(reading: CountdownReading): void {
    const { config, now, target, untilTarget } = reading;
    const previous = this.previous;
    this.previous = now;
    this.planAhead(reading);
    if (previous === null || now <= previous || !config.flag('playChime')) return;
    // The latest second boundary at or before now: where the shown number last changed, or zero.
    const left = untilTarget > 0 ? Math.floor((untilTarget + SECOND - 1) / SECOND) : 0;
    if (left > FINALE_SECONDS) return;
    const boundary = target - left * SECOND;
    if (boundary <= previous || now - boundary > CHIME_SLACK || this.sounded.has(boundary)) return;
    if (left > 0 && !config.flag('chimeTicks')) return;
    for (const b of this.sounded.keys()) if (b < now - REMEMBER) this.sounded.delete(b);
    this.sounded.set(boundary, true);
    // Started ahead at this very instant: it sounds already.
    if (left === 0 && this.planned?.boundary === boundary) {
      this.planned = null;
      return;
    }
    const volume = config.number('chimeVolume');
    try {
      if (left === 0) this.audio.chime(volume);
      else this.audio.tick(volume);
    } catch (error) {
      this.fail(error);
    }
  }

  /**
   * In the last second, on a clock that runs with the document timeline, the bell is started on the
   * audio clock at zero's instant, so it does not wait for the tick; a reading that no longer leads
   * there (a jump, a new target, the sound switched off) takes it back.
   */
  private planAhead({ config, target, untilTarget, nextOnTimeline }: CountdownReading): void {
    const due =
      config.flag('playChime') && untilTarget > 0 && untilTarget <= SECOND && nextOnTimeline !== null;
    // Zero reached: the tick that crosses it keeps what was started.
    const reached = untilTarget <= 0 && untilTarget > -CHIME_SLACK;
    if (this.planned && !reached && (!due || this.planned.boundary !== target)) this.takeBack();
    if (!due || this.planned || this.sounded.has(target)) return;
    try {
      this.planned = {
        boundary: target,
        takeBack: this.audio.chime(config.number('chimeVolume'), nextOnTimeline),
      };
    } catch (error) {
      this.fail(error);
    }
  }

  private takeBack(): void {
    this.planned?.takeBack();
    this.planned = null;
  }

  private fail(error: unknown): void {
    this.log(`Cannot play the chime: ${error instanceof Error ? error.message : String(error)}`);
  }
}
