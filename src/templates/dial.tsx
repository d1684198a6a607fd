import { type CSSProperties, memo, useLayoutEffect, useRef, useState } from 'react';
import type { CountdownConfig } from '../models/countdown-config';
import type { TimePart } from '../services/countdown-clock';
import { type DialLook, dialFontSize, unitLabelRadius, unitLabelSize } from './stage-layout';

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
}

/** The next digits of a dial and where they are due on the document timeline (ms). */
export interface Ahead {
  readonly digits: string;
  readonly at: number;
}

const TURN_MS = 360;
const HALF = TURN_MS / 2;
const PERSPECTIVE = 'perspective(1000px)';
/** How long a timed swap holds its layers once due; the tick that follows makes them plain. */
const HOLD_MS = 1000;
/** A change due this close is under way: a render then must not take it back. */
const UNDER_WAY_MS = 20;

const FOLD: Keyframe[] = [
  { transform: `${PERSPECTIVE} rotateX(0deg)`, opacity: 1 },
  { transform: `${PERSPECTIVE} rotateX(90deg)`, opacity: 1 },
];
const UNFOLD: Keyframe[] = [
  { transform: `${PERSPECTIVE} rotateX(-90deg)`, opacity: 1 },
  { transform: `${PERSPECTIVE} rotateX(0deg)`, opacity: 1 },
];
const HIDE: Keyframe[] = [{ opacity: 0 }, { opacity: 0 }];
const SHOW: Keyframe[] = [{ opacity: 1 }, { opacity: 1 }];

/**
 * Replaces the digits in `from` by those in `to`, starting at `at` on the document timeline (now when
 * null): the compositor plays it, so a timed change lands on its frame whatever the main thread does.
 * The flip card turns (the old digits fold away over the first half, the new ones unfold over the
 * second); any other dial swaps its two layers in one frame.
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
      // Folded away, the old digits must not keep widening the fitted box (say 100 days becoming 99).
      play(from, FOLD, { duration: HALF, easing: 'linear', fill: 'forwards' }).onfinish = () => {
        from.hidden = true;
      };
    }
    play(to, UNFOLD, { duration: HALF, delay: HALF, easing: 'linear', fill: 'both' });
  } else {
    if (from) play(from, HIDE, { duration: HOLD_MS, fill: 'forwards' });
    play(to, SHOW, { duration: HOLD_MS, fill: 'forwards' });
  }
  return started;
}

type Role = 'leaving' | 'current' | 'ahead';

/**
 * The dial's digit layers, each its own element for as long as it shows one value: the digits shown,
 * the next ones drawn ahead and hidden until their instant, and on a turning card the old ones still
 * folding away. A tick turns the ahead layer into the shown one without touching its animation.
 */
function useDigitLayers(
  digits: string,
  ahead: Ahead | null,
  turning: boolean,
  fit: React.RefObject<HTMLDivElement | null>,
): { digits: string; role: Role }[] {
  // The digits shown before these, kept while they may still be folding away.
  const [trail, setTrail] = useState<{ shown: string; previous: string | null }>({
    shown: digits,
    previous: null,
  });
  if (trail.shown !== digits) setTrail({ shown: digits, previous: trail.shown });
  // Layers whose arrival is already played or planned, so a later render leaves them be.
  const arrived = useRef(new WeakSet<Element>());
  const next = ahead !== null && ahead.digits !== digits ? ahead : null;
  const nextAt = next?.at ?? null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: new digits or next digits are new layers to time
  useLayoutEffect(() => {
    const box = fit.current;
    if (!box) return;
    const layer = (role: Role) => box.querySelector<HTMLElement>(`[data-role="${role}"]`);
    const current = layer('current');
    if (!current || typeof current.animate !== 'function') return;
    // A value met again (a clock set back) shows, even if it once folded away.
    current.hidden = false;
    const leaving = layer('leaving');
    // A change nobody timed (a stopped or driven clock, a jump, the first second): shown now.
    if (!arrived.current.has(current)) {
      arrived.current.add(current);
      if (turning && leaving) change(leaving, current, true, null);
    }
    const coming = layer('ahead');
    if (nextAt === null || !coming) return;
    arrived.current.add(coming);
    const planned = change(current, coming, turning, nextAt);
    return () => {
      // Taken back only while it has not begun: a tick just after the instant keeps it running.
      const now = document.timeline?.currentTime;
      if (typeof now !== 'number' || nextAt > now + UNDER_WAY_MS) {
        for (const animation of planned) animation.cancel();
        arrived.current.delete(coming);
      }
    };
  }, [digits, next?.digits, nextAt, turning, fit]);

  const layers: { digits: string; role: Role }[] = [];
  const previous = trail.shown === digits ? trail.previous : null;
  if (turning && previous !== null && previous !== digits && previous !== next?.digits)
    layers.push({ digits: previous, role: 'leaving' });
  layers.push({ digits, role: 'current' });
  if (next) layers.push({ digits: next.digits, role: 'ahead' });
  return layers;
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
}: DialProps) {
  const frame = useRef<HTMLDivElement>(null);
  const fit = useRef<HTMLDivElement>(null);
  const turning = look.flip && animated;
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
              {layers.map(({ digits, role }) => (
                // Keyed by value, so a layer keeps its element (and its animations) as its role moves on.
                <span
                  key={digits}
                  className={role === 'current' ? 'dial-digits' : `dial-digits dial-digits-${role}`}
                  data-role={role}
                  aria-hidden={role === 'current' ? undefined : 'true'}
                >
                  {digits}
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
