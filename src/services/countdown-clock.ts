import type { Micros } from '../common/micros';
import { ClockMode, type CountdownConfig, FinishBehavior } from '../models/countdown-config';
import { daysInMonthOf, type LocalFields, laterLocalInstant, localFields } from '../models/iso-datetime';
import { exactEffectiveTarget } from './countdown-moments';

export interface TimePart {
  readonly digits: string;
  readonly label: string;
}

export interface CountdownTimeParts {
  readonly parts: readonly TimePart[];
  /** A countdown that reached its target and shows its finishing message (also a yearly one in its hold). */
  readonly finished: boolean;
  /** Odd whole seconds of the last ten of a running countdown. */
  readonly pulse: boolean;
}

/** Instants here are exact bigints: beyond 2^53 µs a number would round the seconds. */
const SECOND = 1_000_000n;

const UNITS = [
  { key: 'showDays', label: '天', size: 86400, width: 1 },
  { key: 'showHours', label: '时', size: 3600, width: 2 },
  { key: 'showMinutes', label: '分', size: 60, width: 2 },
  { key: 'showSeconds', label: '秒', size: 1, width: 2 },
] as const;

function part(value: number, width: number, label: string): TimePart {
  return { digits: String(value).padStart(width, '0'), label };
}

/** Units that may leave the front while zero; minutes and seconds always show. */
const DROPPABLE = new Set(['年', '月', '天', '时']);

/**
 * Drops the leading parts that read zero, never the last one. A countdown's leading zero stays zero
 * until the end, and a count-up's leading unit, once non-zero, stays so: nothing flickers.
 */
function dropZeroLeading(parts: TimePart[]): void {
  let lead = 0;
  while (lead < parts.length - 1) {
    const p = parts[lead];
    if (!p || !DROPPABLE.has(p.label) || Number(p.digits) !== 0) break;
    lead += 1;
  }
  parts.splice(0, lead);
}

/** Splits the time to or since a configuration's target into the digit groups to show. */
export const CountdownClock = {
  read(config: CountdownConfig, now: Micros): CountdownTimeParts {
    // A yearly countdown counts to this year's occurrence and, in its hold, shows the finishing text.
    const target = exactEffectiveTarget(config, now);
    const at = BigInt(Math.floor(now));
    const remaining = target - at;
    const ended = remaining <= 0n;
    const mode = config.mode;
    const countingUp = mode === ClockMode.up || (ended && config.finish === FinishBehavior.countUp);
    const finished = mode === ClockMode.down && ended && !countingUp;
    const parts: TimePart[] = [];
    const calendar = config.flag('calendar');
    let total: number;

    if (countingUp && at > target) {
      let base = target;
      if (calendar) {
        const start = localFields(target);
        const current = localFields(at);
        let months = (current.year - start.year) * 12 + current.month - start.month;
        // Zero months from the start is the start itself, also when its wall-clock time repeats.
        const anchorAt = (m: number) => (m === 0 ? target : CountdownClock._monthFrom(start, m));
        let anchor = anchorAt(months);
        if (anchor > at) {
          months -= 1;
          anchor = anchorAt(months);
        }
        parts.push(part(Math.floor(months / 12), 1, '年'), part(months % 12, 2, '月'));
        base = anchor;
      }
      // Both differences are positive, where bigint division (truncating) is the floor.
      total = Number((at - base) / SECOND);
    } else {
      total = countingUp || ended ? 0 : Number((remaining + SECOND - 1n) / SECOND);
      if (countingUp && calendar) parts.push(part(0, 1, '年'), part(0, 2, '月'));
    }

    const pulse = !countingUp && !finished && total <= 10 && total % 2 === 1;
    for (const unit of UNITS) {
      if (!config.flag(unit.key)) continue;
      parts.push(part(Math.floor(total / unit.size), unit.width, unit.label));
      total %= unit.size;
    }
    if (parts.length === 0) parts.push(part(total, 2, '秒'));
    if (config.flag('hideZeroLeadingUnits')) dropZeroLeading(parts);
    return Object.freeze({ parts: Object.freeze(parts), finished, pulse });
  },

  /**
   * The instant `months` calendar months after the local date-time `start`, day clamped to the month's
   * length. A wall-clock time that repeats there takes its later occurrence, so a month counts as
   * complete only once it has fully passed.
   */
  _monthFrom(start: LocalFields, months: number): bigint {
    const index = start.month - 1 + months;
    const year = start.year + Math.floor(index / 12);
    const month = (((index % 12) + 12) % 12) + 1;
    const day = Math.min(Math.max(start.day, 1), daysInMonthOf(year, month));
    return laterLocalInstant({ ...start, year, month, day });
  },
};
