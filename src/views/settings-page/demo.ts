import type { Micros } from '../../common/micros';
import { ClockMode, type CountdownConfig } from '../../models/countdown-config';
import { formatIsoUtc, localToMicros } from '../../models/iso-datetime';

const SECOND = 1_000_000;

/** A demonstration countdown ends 38 days 06:24:18 after its start. */
export const DEMO_COUNTDOWN_SECONDS = 3_306_258;
/** A demonstration count-up began 427 days 08:24:18 before its start. */
export const DEMO_COUNT_UP_SECONDS = 36_923_058;

/** The thumbnails' frozen "now": one demonstration countdown before local 2027-01-01 00:00:00. */
export function demoClockInstant(): Micros {
  return localToMicros(2027, 1, 1) - DEMO_COUNTDOWN_SECONDS * SECOND;
}

/** `config` with its target moved so that, seen at `start`, it shows the demonstration offsets. */
export function demoConfig(config: CountdownConfig, start: Micros): CountdownConfig {
  const target =
    config.mode === ClockMode.down
      ? start + DEMO_COUNTDOWN_SECONDS * SECOND
      : start - DEMO_COUNT_UP_SECONDS * SECOND;
  return config.withValues({ targetDateTime: formatIsoUtc(target) });
}

/** The zero demonstration opens this many seconds before zero, so the finale plays whole. */
export const ZERO_DEMO_LEAD_SECONDS = 12;
/** …and ends this long after its start, a few seconds into the celebration. */
export const ZERO_DEMO_SECONDS = 22;

/**
 * `config` reaching zero twelve seconds after `start`, with the operator's own finale, celebration
 * and finishing behaviour: the demonstration shows what this screen will do at zero.
 */
export function zeroDemoConfig(config: CountdownConfig, start: Micros): CountdownConfig {
  return config.withValues({ targetDateTime: formatIsoUtc(start + ZERO_DEMO_LEAD_SECONDS * SECOND) });
}
