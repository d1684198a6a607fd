import { type CSSProperties, memo, useLayoutEffect, useRef } from 'react';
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
}

const TURN_MS = 360;
const PERSPECTIVE = 'perspective(1000px)';

/** Mechanical page turn: the old digits fold away over the first half, the new ones unfold over the second. */
function useFlipTurn(
  digits: string,
  enabled: boolean,
  oldText: React.RefObject<HTMLSpanElement | null>,
  newText: React.RefObject<HTMLSpanElement | null>,
) {
  const shown = useRef(digits);
  useLayoutEffect(() => {
    const previous = shown.current;
    shown.current = digits;
    const from = oldText.current;
    const to = newText.current;
    if (!enabled || previous === digits || !from || !to || typeof to.animate !== 'function') return;
    from.textContent = previous;
    const half = TURN_MS / 2;
    const folding = from.animate(
      [
        { transform: `${PERSPECTIVE} rotateX(0deg)`, opacity: 1 },
        { transform: `${PERSPECTIVE} rotateX(90deg)`, opacity: 1 },
      ],
      { duration: half, easing: 'linear' },
    );
    const unfolding = to.animate(
      [{ transform: `${PERSPECTIVE} rotateX(-90deg)` }, { transform: `${PERSPECTIVE} rotateX(0deg)` }],
      { duration: half, delay: half, easing: 'linear', fill: 'backwards' },
    );
    // The folded-away digits must not keep widening the fitted box (say 100 days becoming 99).
    const clear = () => {
      from.textContent = '';
    };
    folding.onfinish = clear;
    return () => {
      // A newer change restarts the turn from the digits now on screen.
      folding.cancel();
      unfolding.cancel();
      clear();
    };
  }, [digits, enabled, oldText, newText]);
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
}: DialProps) {
  const frame = useRef<HTMLDivElement>(null);
  const fit = useRef<HTMLDivElement>(null);
  const oldText = useRef<HTMLSpanElement>(null);
  const newText = useRef<HTMLSpanElement>(null);
  const turning = look.flip && animated;
  useFlipTurn(part.digits, turning, oldText, newText);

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
              {turning && <span className="dial-digits dial-digits-old" ref={oldText} aria-hidden="true" />}
              <span className="dial-digits" ref={newText}>
                {part.digits}
              </span>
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
