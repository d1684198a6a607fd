import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { Micros } from '../common/micros';
import type { CountdownConfig } from '../models/countdown-config';
import type { CountdownReading } from '../services/countdown-reading';
import { celebrationElapsed, finaleIntoSecond, finaleSeconds } from '../services/moment-windows';
import { celebrationParticles, PARTICLE_STEP_MS, type Particle } from './celebration-layout';
import { ClockTheme, resolveColors } from './clock-theme';
import { type Ahead, Dial } from './dial';
import styles from './moments.css?inline';
import { dialLook } from './stage-layout';
import { timedStep } from './timed-step';

// The stylesheet travels inside this chunk: a separate file would add its name to the start-up bundle,
// which lists what every lazy chunk needs. A constructed sheet, not a <style> element: the server's
// Content-Security-Policy refuses inline style elements.
if ('adoptedStyleSheets' in document && typeof CSSStyleSheet.prototype.replaceSync === 'function') {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(styles);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
} else {
  const sheet = document.createElement('style');
  sheet.textContent = styles;
  document.head.append(sheet);
}

/**
 * The two moments around zero, a lazy chunk of its own: the display route fetches it shortly before
 * the target, so a stage that is far from zero never pays for it.
 */
export interface StageMomentsProps {
  reading: CountdownReading;
  /** Where on the document timeline zero is due, while the stage draws the finished state ahead. */
  zeroAt?: number | null;
  /** Holds the stage's art still (or lets it move again). */
  holdArt?: (held: boolean) => void;
}

/** Mounted by a live stage (or the preview's demonstration) near zero; draws what the reading calls for. */
export default function StageMoments({ reading, zeroAt = null, holdArt }: StageMomentsProps) {
  const { config } = reading;
  const finale = finaleSeconds(reading);
  const elapsed = celebrationElapsed(reading);
  const animated = config.animated;
  const celebrates = config.flag('showCelebration');
  let shown: ReactNode = null;
  if (finale !== null) {
    // Gala's gold digits, as the panel has them.
    const gold = resolveColors(config, ClockTheme.of(config)).galaGold;
    const intoSecond = finaleIntoSecond(reading) ?? 0;
    // The next second drawn ahead for the compositor to show at its instant, while the finale goes on.
    const coming = reading.nextOnTimeline === null ? null : finaleSeconds(reading.next);
    const ahead =
      coming === null || coming === finale || reading.nextOnTimeline === null
        ? null
        : { digits: String(coming), at: reading.nextOnTimeline };
    shown = (
      <Finale
        config={config}
        seconds={finale}
        intoSecond={intoSecond}
        animated={animated}
        gold={gold}
        ahead={ahead}
        endsAt={zeroAt}
      />
    );
  }
  // Each in a place of its own, so what is drawn ahead of zero is what shows after it. The finishing
  // text keeps its larger size after the celebration too.
  const celebration = celebrates && elapsed === null ? zeroAt : null;
  return (
    <>
      {shown}
      {zeroAt !== null && <ZeroReveal at={zeroAt} />}
      {celebrates && (finale === null || zeroAt !== null) && <LargeFinish />}
      {(elapsed !== null || celebration !== null) && (
        <Celebration
          config={config}
          elapsed={elapsed ?? 0}
          zeroAt={celebration}
          animated={animated}
          holdArt={holdArt}
        />
      )}
    </>
  );
}

/**
 * At `at` the compositor shows the finishing text the stage drew ahead and hides the panel (under
 * the finale already faded out; the finale hides itself), so zero's first frame is the first after
 * its instant; the tick that follows removes the panel and makes the text plain, which changes
 * nothing visible. Each tick before zero times it afresh.
 */
function ZeroReveal({ at }: { at: number }) {
  const mark = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const area = mark.current?.parentElement;
    const finish = area?.querySelector<HTMLElement>('.stage-finish');
    if (!finish || typeof finish.animate !== 'function') return;
    const steps = [timedStep(finish, 0, 1, at)];
    const panel = area?.querySelector<HTMLElement>('.stage-panel');
    const shown = panel ? Number(getComputedStyle(panel).opacity) : 0;
    if (panel && shown > 0) steps.push(timedStep(panel, shown, 0, at));
    return () => {
      for (const step of steps) step.cancel();
    };
  }, [at]);
  return <i ref={mark} hidden />;
}

/**
 * Makes the finishing text the moment's headline: the stylesheet keys on this mark for its larger
 * size, and the stage's own fit shrinks a long text (down to the usual size, then more lines).
 */
function LargeFinish() {
  return <i className="finish-large" hidden />;
}

const NO_LABEL = '';

const BEAT_EASING = 'cubic-bezier(0.2, 0.8, 0.3, 1)';
const RING_EASING = 'cubic-bezier(0.2, 0.6, 0.3, 1)';

/** How far the finale's loops may stray from the seconds before they are moved back. */
const DRIFT_MS = 40;

/** The number swells and settles at the start of every second. */
const BEAT: Keyframe[] = [
  { offset: 0, transform: 'scale(1.12)', easing: BEAT_EASING },
  { offset: 0.64, transform: 'scale(1)' },
  { offset: 1, transform: 'scale(1)' },
];

/** A ring sweeps out from the number at the start of every second. */
const RING: Keyframe[] = [
  { offset: 0, opacity: 0.55, transform: 'scale(0.72)', easing: RING_EASING },
  { offset: 0.9, opacity: 0, transform: 'scale(1.5)' },
  { offset: 1, opacity: 0, transform: 'scale(1.5)' },
];

/** The last ten seconds as one large number in the template's own dial, beating once a second. */
function Finale({
  config,
  seconds,
  intoSecond,
  animated,
  gold,
  ahead,
  endsAt,
}: {
  config: CountdownConfig;
  seconds: number;
  ahead: Ahead | null;
  /** Where on the timeline zero is due, when the finished state drawn ahead takes over there. */
  endsAt: number | null;
  /** Microseconds into the current second when this render was asked for. */
  intoSecond: Micros;
  animated: boolean;
  gold: boolean;
}) {
  const look = dialLook(config.template, config.quality, animated);
  const digits = String(seconds);
  const beat = useRef<HTMLDivElement>(null);
  const ring = useRef<HTMLDivElement>(null);
  const loops = useRef<Animation[]>([]);
  const root = useRef<HTMLDivElement>(null);
  // The number leaves at zero on the compositor, as the finished state drawn ahead arrives.
  useLayoutEffect(() => {
    const element = root.current;
    if (endsAt === null || !element || typeof element.animate !== 'function') return;
    const step = timedStep(element, 1, 0, endsAt);
    return () => step.cancel();
  }, [endsAt]);
  // The beat and the ring each run as one endless one-second loop on the compositor: restarting them
  // every second would cost the main thread a style pass and a frame for each start and end.
  useLayoutEffect(() => {
    if (!animated) return;
    const running: Animation[] = [];
    for (const [element, keyframes] of [
      [beat.current, BEAT],
      [ring.current, RING],
    ] as const) {
      if (element && typeof element.animate === 'function')
        running.push(element.animate(keyframes, { duration: 1000, iterations: Number.POSITIVE_INFINITY }));
    }
    loops.current = running;
    return () => {
      for (const animation of running) animation.cancel();
      loops.current = [];
    };
  }, [animated]);
  // Each new second puts the loops in step with it: the first render may come late (the chunk was
  // still on its way), later ones only move them when they have drifted.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per second, with that render's phase.
  useLayoutEffect(() => {
    const now = document.timeline?.currentTime;
    if (typeof now !== 'number') return;
    const start = now - intoSecond / 1000;
    for (const animation of loops.current) {
      const at = animation.startTime;
      const drift = typeof at === 'number' ? Math.abs(((at - start + 1500) % 1000) - 500) : 1000;
      if (drift > DRIFT_MS) animation.startTime = start;
    }
  }, [seconds, animated]);
  return (
    <div ref={root} className={animated ? 'finale finale--animated' : 'finale'} data-finale={digits}>
      <div className="finale-box">
        {animated && <div ref={ring} className="finale-ring" />}
        <div ref={beat} className="finale-beat">
          <Dial
            part={{ digits, label: NO_LABEL }}
            config={config}
            look={look}
            weight={1}
            hero={false}
            animated={animated}
            staggered={false}
            gold={gold}
            ahead={ahead}
          />
        </div>
      </div>
    </div>
  );
}

let generation = 0;

const BURST_EASING = 'cubic-bezier(0.12, 0.7, 0.3, 1)';

/** One round of a particle's flight, in pixels of a stage whose unit is `s` and height `h`. */
export function flight(p: Particle, s: number, h: number): Keyframe[] {
  const dx = p.dx * s;
  if (p.motion === 'burst') {
    const turn = `rotate(${p.angle}deg)`;
    return [
      { offset: 0, opacity: 0, transform: `translate(0px, 0px) ${turn} scale(0.4)`, easing: BURST_EASING },
      { offset: 0.05, opacity: 1 },
      { offset: 0.65, opacity: 0.9 },
      { offset: 1, opacity: 0, transform: `translate(${dx}px, ${(p.dy + 0.07) * s}px) ${turn} scale(1)` },
    ];
  }
  const dy = p.dy * h;
  if (p.motion === 'fall') {
    return [
      { offset: 0, opacity: 0, transform: 'translate(0px, 0px) rotate(0deg) rotate3d(1, 0.4, 0, 0deg)' },
      { offset: 0.06, opacity: 1 },
      { offset: 0.9, opacity: 1 },
      {
        offset: 1,
        opacity: 0,
        transform: `translate(${dx}px, ${dy}px) rotate(${p.angle}deg) rotate3d(1, 0.4, 0, ${p.angle * 1.5}deg)`,
      },
    ];
  }
  return [
    {
      offset: 0,
      opacity: 0,
      transform: 'translate(0px, 0px) scale(0.6)',
      easing: 'cubic-bezier(0.4, 0.1, 0.6, 0.9)',
    },
    { offset: 0.1, opacity: 0.8 },
    { offset: 0.85, opacity: 0.7 },
    { offset: 1, opacity: 0, transform: `translate(${dx}px, ${dy}px) scale(1.1)` },
  ];
}

/**
 * Sparks, confetti, glows or stars for the first minute after zero, behind the finishing text (or the
 * count-up). Every particle runs an animation of transform and opacity only, which the compositor
 * plays; their delays are shifted back by the time already past zero, so a reload plays only what
 * remains of the minute.
 */
function Celebration({
  config,
  elapsed,
  zeroAt,
  animated,
  holdArt,
}: {
  config: CountdownConfig;
  elapsed: Micros;
  /** Where zero is due on the timeline, while it is drawn ahead. */
  zeroAt: number | null;
  animated: boolean;
  holdArt: ((held: boolean) => void) | undefined;
}) {
  // The art holds still under the particles from zero until they are gone: a TV box's compositor
  // redraws the whole screen for every moving figure's step that falls between the particles' own,
  // and drops frames of both.
  const ahead = zeroAt !== null;
  useEffect(() => {
    if (!animated || ahead || !holdArt) return;
    holdArt(true);
    return () => holdArt(false);
  }, [animated, ahead, holdArt]);
  const layer = useRef<HTMLDivElement>(null);
  // Zero's instant once planned ahead, kept after it: the tick at zero must not move what runs.
  const planned = useRef<number | null>(null);
  if (zeroAt !== null) planned.current = zeroAt;
  const running = useRef<Animation[]>([]);
  // Taken once per record: later ticks must not move the delays of animations already running.
  // biome-ignore lint/correctness/useExhaustiveDependencies: elapsed is read at the start only.
  const play = useMemo(() => {
    generation += 1;
    const particles = animated
      ? celebrationParticles(config.template, config.quality, ClockTheme.of(config))
      : [];
    return { since: elapsed / 1000, particles, id: generation };
  }, [config, animated]);

  useLayoutEffect(() => {
    const box = layer.current;
    if (!box) return;
    const started: Animation[] = [];
    // Planned ahead, everything starts at zero's instant (held at its first keyframe until then);
    // otherwise as far into its time as zero is past.
    const at = planned.current;
    const shift = at === null ? play.since : 0;
    const start = (animation: Animation) => {
      if (at !== null) animation.startTime = at;
      started.push(animation);
    };
    // Started from script rather than by the stylesheet: CSS animations would send an event at every
    // round of every particle, and each event costs the main thread a style pass.
    if (typeof box.animate === 'function') {
      const s = Math.min(box.clientWidth, box.clientHeight);
      const h = box.clientHeight;
      box.querySelectorAll<HTMLElement>('.particle').forEach((element, i) => {
        const p = play.particles[i];
        if (!p) return;
        start(
          element.animate(flight(p, s, h), {
            duration: p.durationMs,
            delay: p.delayMs - shift,
            iterations: p.iterations,
            fill: 'both',
            // Started in one frame, so every particle steps at the same instants.
            easing: `steps(${Math.round(p.durationMs / PARTICLE_STEP_MS)})`,
          }),
        );
      });
    }
    // The finishing text is the stage's own; it enters with a short rise and swell.
    const text = box.parentElement?.querySelector('.stage-finish-text');
    if (animated && text && typeof text.animate === 'function') {
      start(
        text.animate(
          [
            { opacity: 0, transform: 'translateY(12%) scale(0.72)' },
            { opacity: 1, transform: 'translateY(0) scale(1.04)', offset: 0.7 },
            { opacity: 1, transform: 'none' },
          ],
          { duration: 900, delay: -shift, easing: 'cubic-bezier(0.2, 0.7, 0.3, 1)', fill: 'backwards' },
        ),
      );
    }
    running.current = started;
    return () => {
      for (const animation of started) animation.cancel();
      running.current = [];
    };
  }, [animated, play]);

  // Each tick before zero times it afresh: the first plan, on elements painted for the first time in
  // its frame, may have been left to the main thread.
  useLayoutEffect(() => {
    if (zeroAt === null) return;
    for (const animation of running.current) animation.startTime = zeroAt;
  }, [zeroAt]);

  // The particles never change after the start, so the ticks that re-render this skip them.
  const particles = useMemo(
    () =>
      play.particles.map((p) => (
        <i
          key={`${play.id}-${p.index}`}
          className={`particle particle--${p.shape} particle--${p.motion}`}
          style={
            {
              left: `${p.x * 100}%`,
              top: `${p.y * 100}%`,
              color: p.color,
              '--dx': p.dx,
              '--dy': p.dy,
              '--a': `${p.angle}deg`,
              '--size': p.size,
            } as CSSProperties
          }
        />
      )),
    [play],
  );

  return (
    <div className="celebration" ref={layer} aria-hidden="true" data-particles={play.particles.length}>
      {particles}
    </div>
  );
}
