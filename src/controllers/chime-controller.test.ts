/*
 * Runs a ChimeController beside a real CountdownController on a manual clock and judges it by the
 * sounds an in-memory audio output recorded. `setUp` wires and starts both; the tests then advance
 * the clock, jump it, or pause and resume the page. They cover which seconds sound, how late a
 * sound may come, that no second sounds twice, and the bell started ahead on the document
 * timeline. The last pair set up is stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Micros } from '../common/micros';
import { type ConfigChanges, CountdownConfig } from '../models/countdown-config';
import { MemoryAudio } from '../platform/audio';
import { ManualClock } from '../platform/clock';
import { memoryDebugLog } from '../platform/debug-log';
import { MemorySystemUi } from '../platform/system-ui';
import { fixedClock } from '../testing/fixed-clock';
import { ChimeController } from './chime-controller';
import { CountdownController } from './countdown-controller';

const SECOND = 1_000_000;
/**
 * Zero in microseconds. The quarter second keeps it off the wall clock's whole seconds, so a sound
 * timed by those would show up as wrong.
 */
const T = Date.parse('2027-01-01T00:00:00.250Z') * 1000;

let running: { chime: ChimeController; controller: CountdownController } | null = null;
afterEach(() => {
  running?.chime.stop();
  running?.controller.dispose();
  running = null;
});

function setUp(patch: ConfigChanges, start: Micros) {
  const config = CountdownConfig.fromJson(
    { targetDateTime: '2027-01-01T00:00:00.250Z', playChime: true, ...patch },
    fixedClock(),
  );
  const clock = new ManualClock(start);
  const systemUi = new MemorySystemUi();
  const audio = new MemoryAudio();
  const log = memoryDebugLog();
  const controller = new CountdownController(config, clock);
  const chime = new ChimeController(controller, audio, log);
  running = { chime, controller };
  // The chime controller starts first, so it is already subscribed, with a reading to compare
  // against, when the countdown begins to tick.
  chime.start();
  controller.start(systemUi);
  /** Moves the wall clock to `instant` at once (a clock jump) and lets the due tick run. */
  const jump = (instant: Micros) => {
    clock.set(instant);
    clock.advance(0);
  };
  return { clock, systemUi, audio, log, controller, jump };
}

const sounds = (audio: MemoryAudio) => audio.played.map((p) => p.sound);

describe('ChimeController', () => {
  it('ticks on each of the last ten seconds and chimes once at zero, at the set volume', () => {
    const { clock, audio } = setUp({ chimeTicks: true, chimeVolume: 0.3 }, T - 12.5 * SECOND);
    expect(audio.prepared).toBe(1);
    clock.advance(15 * SECOND);
    // The start is 12.5 seconds ahead, so the boundaries at 12 and 11 seconds pass silently before
    // the ten that tick.
    expect(sounds(audio)).toEqual([...Array<string>(10).fill('tick'), 'chime']);
    expect(new Set(audio.played.map((p) => p.volume))).toEqual(new Set([0.3]));
  });

  it.each<[string, ConfigChanges, string[]]>([
    ['ticks off: the chime alone', {}, ['chime']],
    ['sound off: nothing, and no synthesiser', { playChime: false }, []],
    ['a count-up has no zero', { mode: 'up', targetDateTime: '2026-01-01T00:00:00.000Z' }, []],
  ])('%s', (_, patch, expected) => {
    const { clock, audio } = setUp(patch, T - 5 * SECOND);
    clock.advance(10 * SECOND);
    expect(sounds(audio)).toEqual(expected);
    // With the sound off, `prepare` returns before it touches the audio output.
    if (patch.playChime === false) expect(audio.prepared).toBe(0);
  });

  it.each<[string, number, string[]]>([
    ['a jump landing just past zero still chimes', T + 0.5 * SECOND, ['chime']],
    ['a jump far past zero stays silent', T + 30 * SECOND, []],
    ['a jump into the last seconds ticks that second only', T - 3.2 * SECOND, ['tick']],
  ])('%s', (_, landing, expected) => {
    const { audio, jump } = setUp({ chimeTicks: true }, T - 3600 * SECOND);
    // Only the latest boundary at or before the landing counts. At 3.2 seconds left that is the
    // 4-second one, 0.8 seconds old and within the slack of 2, so one tick sounds and the seconds
    // jumped over stay silent.
    jump(landing);
    expect(sounds(audio)).toEqual(expected);
  });

  it('never sounds a second twice when the clock is set back over it', () => {
    const { clock, audio, jump } = setUp({ chimeTicks: true }, T - 2.5 * SECOND);
    clock.advance(3 * SECOND);
    expect(sounds(audio)).toEqual(['tick', 'tick', 'chime']);
    jump(T - 2.5 * SECOND);
    clock.advance(3 * SECOND);
    // The boundaries at 2, 1 and 0 seconds are still remembered from the first pass, so the second
    // pass adds nothing.
    expect(sounds(audio)).toEqual(['tick', 'tick', 'chime']);
  });

  it('chimes on a page shown again just after zero, not one shown long after', () => {
    const { clock, systemUi, audio } = setUp({}, T - 20 * SECOND);
    systemUi.reportLifecycle('paused');
    // No tick runs while paused. Resuming at one second past zero is within the 2-second slack;
    // the later case resumes 20 seconds past it.
    clock.advance(21 * SECOND);
    systemUi.reportLifecycle('resumed');
    expect(sounds(audio)).toEqual(['chime']);

    const late = setUp({}, T - 20 * SECOND);
    late.systemUi.reportLifecycle('paused');
    late.clock.advance(40 * SECOND);
    late.systemUi.reportLifecycle('resumed');
    expect(sounds(late.audio)).toEqual([]);
  });

  it('chimes at each year’s zero for a yearly countdown', () => {
    const { clock, audio, jump } = setUp({ finishBehavior: 'repeatYearly' }, T - SECOND);
    clock.advance(2 * SECOND);
    expect(sounds(audio)).toEqual(['chime']);
    // Well past the hold, a second before next year's zero: 365 days on in either test zone.
    jump(T + 365 * 86_400 * SECOND - SECOND);
    clock.advance(2 * SECOND);
    // Next year's zero is another target, so its boundary is not among those already sounded.
    expect(sounds(audio)).toEqual(['chime', 'chime']);
  });

  describe('on a clock that runs with the document timeline', () => {
    /** The timeline (ms) is the clock's time minus this. */
    const OFFSET = T / 1000 - 90_000;

    it('starts the bell in the last second at zero’s instant on the timeline, and only once', () => {
      const { clock, audio } = setUp({ chimeVolume: 0.4 }, T - 3.5 * SECOND);
      clock.timelineOffset = OFFSET;
      clock.advance(2.9 * SECOND);
      // The tick at one second left starts the bell for zero, which lies at 90,000 ms on the
      // timeline. The clock still stands 0.6 seconds before zero here.
      expect(audio.played).toEqual([{ sound: 'chime', volume: 0.4, at: T / 1000 - OFFSET }]);
      clock.advance(SECOND);
      // The tick that crosses zero finds the bell already planned for that boundary and plays no
      // second one.
      expect(audio.played).toHaveLength(1);
    });

    it.each<[string, (s: ReturnType<typeof setUp>) => void]>([
      [
        'the clock is set back before zero',
        ({ jump, controller }) => {
          jump(T - 20 * SECOND);
          // As the synchronised clock's change notice has the controller read again.
          controller._schedule();
        },
      ],
      ['the clock jumps far past zero', ({ jump }) => jump(T + 30 * SECOND)],
      [
        'the sound is switched off',
        ({ controller }) => controller.apply(controller.config.value.withValues({ playChime: false })),
      ],
    ])('takes the bell back when %s', (_, change) => {
      const setup = setUp({}, T - 3.5 * SECOND);
      setup.clock.timelineOffset = OFFSET;
      // The bell is now planned but zero is still 0.6 seconds off, so there is something to take
      // back.
      setup.clock.advance(2.9 * SECOND);
      change(setup);
      expect(setup.audio.played).toEqual([
        { sound: 'chime', volume: 0.6, at: T / 1000 - OFFSET, taken: true },
      ]);
    });
  });

  it('logs a failed sound as one line and keeps the display ticking', () => {
    const { clock, audio, log, controller } = setUp({ chimeTicks: true }, T - 1.5 * SECOND);
    audio.failure = new Error('refused');
    clock.advance(2 * SECOND);
    // One line for the tick at one second left and one for the bell at zero: a failure does not
    // stop the next attempt.
    expect(log.lines).toEqual(['Cannot play the chime: refused', 'Cannot play the chime: refused']);
    expect(controller.ticking).toBe(true);
  });

  it('gets the synthesiser ready when the operator switches the sound on', () => {
    const { audio, controller } = setUp({ playChime: false }, T - 100 * SECOND);
    expect(audio.prepared).toBe(0);
    controller.apply(controller.config.value.withValues({ playChime: true }));
    // The subscription to the configuration prepares the audio at once, long before the first
    // sound is due.
    expect(audio.prepared).toBe(1);
  });
});
