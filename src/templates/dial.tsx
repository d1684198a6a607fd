import { type CSSProperties, memo, useLayoutEffect, useRef, useState } from 'react';
import type { CountdownConfig } from '../models/countdown-config';
import type { TimePart } from '../services/countdown-clock';
import { type DialLook, dialFontSize, unitLabelRadius, unitLabelSize } from './stage-layout';
import { HOLD_MS, timedStep } from './timed-step';

export interface DialProps {
  part: TimePart;
  config: CountdownConfig;
  look: DialLook;
  /** Width weight of the dial's slot in its row. */
  weight: number;
  hero: boolean;
  /** Live stage with animations on. */
  animated: boolean;
  staggered: boolean;
  /** Paint the digits with the gala gold gradient instead of the digit colour. */
  gold: boolean;
  /** The next digits, when the compositor is to show them at their instant. */
  ahead?: Ahead | null;
  /** A flip card turns to new digits (not where nobody sees it). */
  turns?: boolean;
}

/** The next digits of a dial and where they are due on the document timeline (ms). */
export interface Ahead {
  readonly digits: string;
  readonly at: number;
}

const TURN_MS = 360;
const HALF = TURN_MS / 2;
const PERSPECTIVE = 'perspective(1000px)';

const FOLD: Keyframe[] = [
  { transform: `${PERSPECTIVE} rotateX(0deg)`, opacity: 1 },
  { transform: `${PERSPECTIVE} rotateX(90deg)`, opacity: 1 },
];
const UNFOLD: Keyframe[] = [
  { transform: `${PERSPECTIVE} rotateX(-90deg)`, opacity: 1 },
  { transform: `${PERSPECTIVE} rotateX(0deg)`, opacity: 1 },
];

/**
 * Replaces the digits in `from` by those in `to`, starting at `at` on the document timeline (now when
 * null): the compositor plays it, so a timed change lands on its frame whatever the main thread does.
 * The flip card turns (the old digits fold away over the first half, the new ones unfold over the
 * second; a card's change at an instant is planned by `planTurn`); any other dial swaps its two
 * layers in one frame.
 */
function change(from: HTMLElement | null, to: HTMLElement, turn: boolean, at: number | null): Animation[] {
  const started: Animation[] = [];
  const play = (element: HTMLElement, keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const animation = element.animate(keyframes, options);
    if (at !== null) animation.startTime = at;
    started.push(animation);
    return animation;
  };
  if (turn) {
    if (from) {
      const fold = play(from, FOLD, { duration: HALF, easing: 'linear', fill: 'forwards' });
      // Folded away, wider old digits must not keep widening the fitted box (say 100 days becoming
      // 99). Only then: a hidden layer shown again with its next animation would be painted for the
      // first time in that frame, which keeps that animation, and every frame of it, on the main thread.
      if ((from.textContent ?? '').length > (to.textContent ?? '').length) {
        fold.onfinish = () => {
          from.hidden = true;
        };
      }
    }
    play(to, UNFOLD, { duration: HALF, delay: HALF, easing: 'linear', fill: 'both' });
  } else {
    if (from) started.push(timedStep(from, 1, 0, at));
    started.push(timedStep(to, 0, 1, at));
  }
  return started;
}

/** A point of a timed turn: at `at` on the timeline, the layer's angle (degrees) and opacity. */
type TurnPoint = readonly [at: number, angle: number, opacity: number];

/**
 * One animation for all a card layer does from now on, started now (or at its arrival, when that is
 * under way) with the turns inside it as keyframes: no animation starts or ends at a boundary, each
 * of which would cost the main thread a frame, and held `HOLD_MS` after the last point, until the
 * next tick's plan replaces it. Points must be in time order; two at one instant make a step.
 */
function timedTurn(element: HTMLElement, points: TurnPoint[]): Animation | null {
  const first = points[0];
  const last = points.at(-1);
  const time = document.timeline?.currentTime;
  if (!first || !last || typeof time !== 'number') return null;
  const origin = Math.min(time, first[0]);
  const end = last[0] + HOLD_MS;
  const frame = ([at, angle, opacity]: TurnPoint): Keyframe => ({
    offset: (at - origin) / (end - origin),
    transform: `${PERSPECTIVE} rotateX(${angle}deg)`,
    opacity,
  });
  const keyframes = [
    frame([origin, first[1], first[2]]),
    ...points.map(frame),
    frame([end, last[1], last[2]]),
  ];
  const animation = element.animate(keyframes, { duration: end - origin, easing: 'linear', fill: 'both' });
  animation.startTime = origin;
  return animation;
}

/**
 * The turns of a card's layers for a change at `at`: the shown layer (which itself arrived with a
 * turn begun at `arrived`, when that is known and may still be running) folds away over the first
 * half, and the next one, edge-on and transparent until then, unfolds over the second.
 */
function planTurn(
  current: HTMLElement,
  coming: HTMLElement,
  arrived: number | null,
  at: number,
): Animation[] {
  const shown: TurnPoint[] = [];
  if (arrived !== null && arrived + TURN_MS <= at) {
    shown.push(
      [arrived, -90, 0],
      [arrived + HALF, -90, 0],
      [arrived + HALF, -90, 1],
      [arrived + TURN_MS, 0, 1],
    );
  }
  shown.push([at, 0, 1], [at + HALF, 90, 1], [at + HALF, 90, 0]);
  const next: TurnPoint[] = [
    [at + HALF, -90, 0],
    [at + HALF, -90, 1],
    [at + TURN_MS, 0, 1],
  ];
  return [timedTurn(current, shown), timedTurn(coming, next)].filter((a): a is Animation => a !== null);
}

type Role = 'leaving' | 'current' | 'ahead' | 'idle';

interface Slots {
  shown: string;
  /** The slot that shows `shown`; the next digits go in the slot after it, the old ones stay in the one before. */
  slot: number;
  previous: string | null;
}

const SLOTS = 3;

/**
 * The dial's digits in three layers that take turns: the one shown, the one after it with the next
 * digits drawn ahead and hidden until their instant, and the one before it with the old digits
 * (folding away on a turning card). A change moves the shown slot on by one, so the layer the
 * compositor revealed is the one the tick then shows, and each layer is an element (and a
 * compositor layer) of its own for the life of the dial: an animation on an element painted for
 * the first time in its frame would stay on the main thread.
 */
function useDigitLayers(
  digits: string,
  ahead: Ahead | null,
  turning: boolean,
  fit: React.RefObject<HTMLDivElement | null>,
): { text: string; role: Role }[] {
  const [slots, setSlots] = useState<Slots>({ shown: digits, slot: 0, previous: null });
  const view: Slots =
    slots.shown === digits ? slots : { shown: digits, slot: (slots.slot + 1) % SLOTS, previous: slots.shown };
  if (view !== slots) setSlots(view);
  const { slot } = view;
  const next = ahead !== null && ahead.digits !== digits ? ahead : null;
  const nextDigits = next?.digits ?? null;
  const nextAt = next?.at ?? null;
  // The arrival planned on the timeline (slot and digits), and the last arrival handled.
  const planned = useRef<string | null>(null);
  const handled = useRef<string | null>(null);
  // On a card: where on the timeline the planned arrival's turn starts, and the shown layer's did.
  const plannedAt = useRef<number | null>(null);
  const arrivedAt = useRef<number | null>(null);
  // The last plan's animations, until the next render says whether its change arrived.
  const pending = useRef<{ plan: string; started: Animation[] } | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a moved slot or new next digits are layers to time
  useLayoutEffect(() => {
    const arrival = `${slot}:${digits}`;
    // A plan whose change did not arrive (other digits, a jump, a new instant) is taken back; the
    // tick that brings the planned digits keeps it running, however late its frame's time reads.
    const left = pending.current;
    pending.current = null;
    if (left && left.plan !== arrival) {
      for (const animation of left.started) animation.cancel();
      if (planned.current === left.plan) planned.current = null;
    }
    const box = fit.current;
    if (!box) return;
    const layers = [...box.querySelectorAll<HTMLElement>('[data-slot]')];
    const at = (i: number) => layers.find((e) => e.dataset.slot === String(i % SLOTS)) ?? null;
    const current = at(slot);
    if (!current || typeof current.animate !== 'function') return;
    const leaving = at(slot + SLOTS - 1);
    const coming = at(slot + 1);
    // A value shown again (a clock set back) shows, even where it once folded away.
    current.hidden = false;
    if (handled.current !== arrival) {
      // A change nobody timed (a stopped or driven clock, a jump, the first second): shown now.
      if (planned.current !== arrival && turning && leaving && view.previous !== null) {
        // The turn replaces whatever the two layers still played (the plan of a change that did not
        // come): an animation left under the turn goes on under it and, once the turn has played,
        // sits beside a finished animation, which holds both, and a frame a second, on the main thread.
        for (const layer of [leaving, current]) for (const old of layer.getAnimations?.() ?? []) old.cancel();
        leaving.hidden = false;
        change(leaving, current, true, null);
        const now = document.timeline?.currentTime;
        arrivedAt.current = typeof now === 'number' ? now : null;
      } else {
        arrivedAt.current = planned.current === arrival ? plannedAt.current : null;
      }
      handled.current = arrival;
    }
    if (nextAt === null || nextDigits === null || !coming) return;
    const plan = `${(slot + 1) % SLOTS}:${nextDigits}`;
    planned.current = plan;
    plannedAt.current = nextAt;
    // The arrival on the shown layer, once played, holds only what its plain style now shows;
    // left beside a new animation it would keep both off the compositor. A card's arrival still
    // turning goes on inside the plan that replaces it.
    for (const old of current.getAnimations?.() ?? []) old.cancel();
    // The layer taking the next digits is done with what it last showed.
    for (const old of coming.getAnimations?.() ?? []) old.cancel();
    coming.hidden = false;
    const started = turning
      ? planTurn(current, coming, arrivedAt.current, nextAt)
      : change(current, coming, false, nextAt);
    if (turning && nextDigits.length < digits.length) {
      // Folded away, wider old digits must not keep widening the fitted box (say 100 days becoming 99).
      const folded = current.animate([], { duration: HALF });
      folded.startTime = nextAt;
      folded.onfinish = () => {
        if (current.dataset.role === 'leaving') current.hidden = true;
      };
      started.push(folded);
    }
    return () => {
      pending.current = { plan, started };
    };
  }, [slot, digits, nextDigits, nextAt, turning, fit]);

  return Array.from({ length: SLOTS }, (_, i) => {
    if (i === slot) return { text: digits, role: 'current' as const };
    if (i === (slot + 1) % SLOTS)
      return next ? { text: next.digits, role: 'ahead' as const } : { text: '', role: 'idle' as const };
    return turning && view.previous !== null
      ? { text: view.previous, role: 'leaving' as const }
      : { text: '', role: 'idle' as const };
  });
}

function sameLook(a: DialLook, b: DialLook): boolean {
  return (Object.keys(a) as Array<keyof DialLook>).every((k) => a[k] === b[k]);
}

/**
 * Each tick hands every dial a fresh part record; a dial whose digits did not change (usually all
 * but the seconds) skips its render.
 */
export function sameDial(a: DialProps, b: DialProps): boolean {
  return (
    a.part.digits === b.part.digits &&
    a.part.label === b.part.label &&
    a.config === b.config &&
    a.weight === b.weight &&
    a.hero === b.hero &&
    a.animated === b.animated &&
    a.staggered === b.staggered &&
    a.gold === b.gold &&
    a.turns === b.turns &&
    a.ahead?.digits === b.ahead?.digits &&
    a.ahead?.at === b.ahead?.at &&
    sameLook(a.look, b.look)
  );
}

/** One part of the countdown: its digits on a card or underline, with its unit label. */
export const Dial = memo(function Dial({
  part,
  config,
  look,
  weight,
  hero,
  animated,
  staggered,
  gold,
  ahead = null,
  turns = true,
}: DialProps) {
  const frame = useRef<HTMLDivElement>(null);
  const fit = useRef<HTMLDivElement>(null);
  const turning = look.flip && animated && turns;
  const layers = useDigitLayers(part.digits, ahead, turning, fit);

  const classes = ['dial', look.carded ? 'dial--card' : 'dial--underline'];
  if (staggered) classes.push('dial--staggered');
  if (look.glow) classes.push('dial--glow');
  if (look.shadow) classes.push('dial--shadow');
  if (look.frosted) classes.push('dial--frosted');
  if (gold) classes.push('dial--gold');
  // The split bar of a flip card should cut the figures in half, not their line box.
  if (look.flip) classes.push('dial--ink-centred');

  const style = {
    flexGrow: weight,
    '--dial-font': dialFontSize(hero, config.number('digitFontSize')),
    '--dial-radius': look.radius,
    '--dial-side': look.sideMargin,
    '--dial-weight': look.weight,
  } as CSSProperties;

  return (
    <div className={classes.join(' ')} style={style} data-digits={part.digits} data-hero={hero || undefined}>
      <div className="dial-card">
        <div className="dial-area">
          <div className="dial-frame" ref={frame}>
            <div className="dial-fit" ref={fit}>
              {layers.map(({ text, role }, slot) => (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: the slots are fixed; their roles take turns
                  key={slot}
                  className={role === 'current' ? 'dial-digits' : `dial-digits dial-digits-${role}`}
                  data-slot={slot}
                  data-role={role}
                  aria-hidden={role === 'current' ? undefined : 'true'}
                >
                  {text}
                </span>
              ))}
            </div>
          </div>
          {config.flag('showUnitLabels') && <UnitLabel label={part.label} config={config} />}
        </div>
        {look.flip && <div className="dial-split" />}
        {!look.carded && <div className="dial-underline" />}
      </div>
    </div>
  );
}, sameDial);

function UnitLabel({ label, config }: { label: string; config: CountdownConfig }) {
  const x = config.number('unitLabelX');
  const y = config.number('unitLabelY');
  const scale = config.number('unitLabelScale');
  const radius = unitLabelRadius(scale, config.number('unitLabelRadius'));
  const style = {
    left: `${x * 100}%`,
    top: `${y * 100}%`,
    transform: `translate(calc(${-x * 100}% + var(--label-pull-x, 0px)), calc(${-y * 100}% + var(--label-pull, 0px)))`,
    '--unit-size': unitLabelSize(scale),
    borderRadius: radius === 'pill' ? 999 : `calc(var(--s) * ${radius})`,
  } as CSSProperties;
  const filled = config.color('unitLabelBackgroundColor') !== null;
  return (
    <span
      className={filled ? 'dial-label dial-label--filled' : 'dial-label'}
      style={style}
      data-x={x}
      data-y={y}
    >
      {label}
    </span>
  );
}
