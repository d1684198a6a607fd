/*
 * Checks when a screen lying over the display gives it back. The pure rule for the moments before
 * zero is tested on readings taken at one fixed instant; the hook is then run in a component that
 * renders nothing, against a started controller and a clock the tests advance. The hook has two
 * triggers, the idle timer and the watched reading, so tests of one keep the other out of reach
 * with a distant zero or a long idle time.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CountdownController } from '../controllers/countdown-controller';
import { type ConfigChanges, CountdownConfig } from '../models/countdown-config';
import { formatIsoUtc } from '../models/iso-datetime';
import { readCountdown } from '../services/countdown-reading';
import { fixedClock } from '../testing/fixed-clock';
import { createMemoryPlatform } from '../testing/memory-platform';
import { holdGiveWay, mustGiveWay, useGiveWay, type ZeroWatch } from './give-way';

const SECOND = 1_000_000;
/**
 * Microseconds, as the clocks count: getTime gives milliseconds.
 */
const NOW = new Date('2026-12-31T15:59:00Z').getTime() * 1000;
/**
 * Reads a countdown whose target lies the given seconds after NOW; a negative number puts it in
 * the past. The patch is spread last, so it wins over the defaults.
 */
const at = (secondsToTarget: number, patch: ConfigChanges = {}) =>
  readCountdown(
    CountdownConfig.defaults(fixedClock(NOW)).withValues({
      targetDateTime: formatIsoUtc(NOW + secondsToTarget * SECOND),
      ...patch,
    }),
    NOW,
  );

describe('mustGiveWay', () => {
  // The window includes its far edge and excludes zero: 15 s is in, 16 s and 0 s are out. With the
  // finale on, 25 s is in and 26 s out, so the finale adds 10 s to the lead. A count-up has no
  // such window.
  it.each<[string, number, ConfigChanges, boolean]>([
    ['16 s before zero', 16, {}, false],
    ['15 s before zero', 15, {}, true],
    ['1 s before zero', 1, {}, true],
    ['at zero', 0, {}, false],
    ['after zero', -3, {}, false],
    ['25 s before a switched-on finale', 25, { showFinale: true }, true],
    ['26 s before a switched-on finale', 26, { showFinale: true }, false],
    ['20 s before zero with the finale off', 20, { showFinale: false }, false],
    ['a count-up starting 10 s ahead', 10, { mode: 'up' }, false],
  ])('%s: %s', (_name, seconds, patch, expected) => {
    expect(mustGiveWay(at(seconds, patch))).toBe(expected);
  });

  it('counts to this year’s zero of a yearly countdown whose first year is over', () => {
    // The first target is 365 days less 10 s in the past. No leap day lies between, so this year's
    // zero is 10 s ahead.
    const reading = at(-365 * 86_400 + 10, { finishBehavior: 'repeatYearly' });
    expect(reading.untilTarget).toBe(10 * SECOND);
    expect(mustGiveWay(reading)).toBe(true);
  });
});

function Probe({ idleMs, watch, giveWay }: { idleMs: number; watch: ZeroWatch | null; giveWay: () => void }) {
  useGiveWay(idleMs, watch, giveWay);
  return null;
}

function world(secondsToTarget: number) {
  const p = createMemoryPlatform(new Date(NOW / 1000));
  const config = CountdownConfig.defaults(p.clock).withValues({
    targetDateTime: formatIsoUtc(NOW + secondsToTarget * SECOND),
  });
  const controller = new CountdownController(config, p.clock);
  controller.start(null);
  const giveWay = vi.fn();
  const probe = (idleMs: number, watch: ZeroWatch | null) => (
    <Probe idleMs={idleMs} watch={watch} giveWay={giveWay} />
  );
  const seconds = (n: number) => act(() => p.clock.advance(n * SECOND));
  return { p, controller, giveWay, probe, seconds };
}

describe('useGiveWay', () => {
  it('gives way after the idle time, counted again from every key, press and wheel', async () => {
    // Zero is an hour off and nothing is watched, which leaves the idle timer alone. Inputs at 20,
    // 40 and 60 s restart it, so it is due at 90 s; the pointer move at 89 s does not put that
    // off.
    const w = world(3600);
    render(w.probe(30_000, null));
    await w.seconds(20);
    fireEvent.keyDown(document.body, { key: '1' });
    await w.seconds(20);
    fireEvent.pointerDown(document.body);
    await w.seconds(20);
    fireEvent.wheel(document.body);
    await w.seconds(29);
    // A pointer that only moves is no one at the screen.
    fireEvent.pointerMove(document.body);
    expect(w.giveWay).not.toHaveBeenCalled();
    await w.seconds(1);
    expect(w.giveWay).toHaveBeenCalledTimes(1);
    // Giving way also removes the listeners and the timer, so two more idle spells add no call.
    await w.seconds(60);
    expect(w.giveWay).toHaveBeenCalledTimes(1);
  });

  it('gives way at the tick 15 s before zero, however busy the input', async () => {
    const w = world(20);
    render(w.probe(30_000, { reading: w.controller.reading }));
    // Four seconds bring 20 s down to 16 s, still outside the window; the fifth reaches 15 s.
    for (let i = 0; i < 4; i++) {
      fireEvent.keyDown(document.body, { key: '1' });
      await w.seconds(1);
    }
    expect(w.giveWay).not.toHaveBeenCalled();
    await w.seconds(1);
    expect(w.giveWay).toHaveBeenCalledTimes(1);
    expect(readCountdown(w.controller.config.value, w.p.clock.now()).untilTarget).toBe(15 * SECOND);
  });

  it('watches the record shown afterwards, not the live one', async () => {
    const w = world(3600);
    // The live countdown is an hour away, so only this record can trigger: 16 s are left after two
    // seconds and 15 s after three.
    const shown = CountdownConfig.defaults(w.p.clock).withValues({
      targetDateTime: formatIsoUtc(NOW + 18 * SECOND),
    });
    render(w.probe(180_000, { reading: w.controller.reading, shownAfter: () => shown }));
    await w.seconds(2);
    expect(w.giveWay).not.toHaveBeenCalled();
    await w.seconds(1);
    expect(w.giveWay).toHaveBeenCalledTimes(1);
  });

  it('opened inside the moments before zero, gives way at once', () => {
    const w = world(5);
    render(w.probe(30_000, { reading: w.controller.reading }));
    // No tick is needed, since the hook checks once when it mounts.
    expect(w.giveWay).toHaveBeenCalledTimes(1);
  });

  it('near zero waits for held work, then gives way even after zero; idle spells wait it out', async () => {
    const w = world(20);
    // Holds are counted for the whole module, so one left unreleased would block the tests after
    // it.
    const release = holdGiveWay();
    render(w.probe(3_000, { reading: w.controller.reading }));
    await w.seconds(4);
    expect(w.giveWay).not.toHaveBeenCalled();
    // At 5 s the window opens and the call is queued behind the hold. Zero passes at 20 s, but the
    // queued call stays, and the idle timer re-arms itself at the end of every 3 s.
    await w.seconds(20);
    expect(w.giveWay).not.toHaveBeenCalled();
    act(() => release());
    expect(w.giveWay).toHaveBeenCalledTimes(1);
  });

  it('stops when its screen goes', async () => {
    const w = world(3600);
    const view = render(w.probe(30_000, { reading: w.controller.reading }));
    view.unmount();
    await w.seconds(31);
    expect(w.giveWay).not.toHaveBeenCalled();
    // The subscription must go with the screen, or the controller would keep calling into an
    // unmounted one.
    expect(w.controller.reading.listenerCount).toBe(0);
  });
});
