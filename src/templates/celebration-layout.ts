import { argbCss } from '../common/color';
import { type ClockTemplate, RenderQuality } from '../models/countdown-config';
import { templateEntry } from './catalogue';
import type {
  ClockTheme,
  ParticleColor,
  ParticleKind,
  ParticleMotion,
  ParticleShape,
} from './template-types';

/**
 * The particles of the celebration at zero. Each particle is drawn once (a small element of one
 * shape) and only moved and faded by Web Animations of transform and opacity, stepped on one shared
 * grid, so the celebration runs on the compositor. The
 * layout is computed from the template and the quality alone (no random source), so every screen
 * plays the same burst and a reload lands in the same place. Each template's file names its kinds
 * of particles and their colours.
 */

/** Particles on the stage at once, by quality; low quality shows the finishing text alone. */
export const PARTICLE_COUNT: Readonly<Record<RenderQuality, number>> = {
  [RenderQuality.low]: 0,
  [RenderQuality.standard]: 64,
  [RenderQuality.high]: 104,
};

/** The celebration's length; every particle has finished by then. */
export const CELEBRATION_MS = 60_000;

/**
 * The particles move in steps of this length, all on one grid: the software compositor of a TV box
 * redraws the whole screen under them for every step, so the screen changes 30 times a second
 * rather than at every frame (an even cadence on a 60 Hz screen). Every duration and delay is a
 * whole number of steps, so the steps of all particles fall on the same instants.
 */
export const PARTICLE_STEP_MS = 1000 / 30;

/** A length in whole steps of the grid. */
const onGrid = (ms: number) => Math.round(ms / PARTICLE_STEP_MS) * PARTICLE_STEP_MS;

export interface Particle {
  /** Its place in the list, unique: the key of its element. */
  readonly index: number;
  readonly shape: ParticleShape;
  readonly motion: ParticleMotion;
  /** CSS colour. */
  readonly color: string;
  /** Start, as fractions of the stage's width and height. */
  readonly x: number;
  readonly y: number;
  /** Travel in stage units (burst) or, across, in stage units and, along, in stage heights (fall, rise). */
  readonly dx: number;
  readonly dy: number;
  /** Direction of travel, degrees; a spark points along it, paper tumbles by it. */
  readonly angle: number;
  /** Edge length, in stage units. */
  readonly size: number;
  /** Whole steps of `PARTICLE_STEP_MS`, as is the delay. */
  readonly durationMs: number;
  readonly delayMs: number;
  readonly iterations: number;
}

/** Where fireworks go off, as fractions of the stage: spread over the upper two thirds. */
const BURST_POINTS: readonly [number, number][] = [
  [0.5, 0.3],
  [0.22, 0.26],
  [0.78, 0.28],
  [0.5, 0.55],
];

/** A fraction in [0, 1) from an index and a salt; cheap, fixed, and spread evenly enough to look loose. */
function hash(i: number, salt: number): number {
  return (((i * 73 + salt * 151 + 11) * 2654435761) % 4294967296) / 4294967296;
}

function cssColor(color: ParticleColor, theme: ClockTheme): string {
  if (color === 'accent') return argbCss(theme.accent);
  if (color === 'foreground') return argbCss(theme.foreground);
  return argbCss(color);
}

/** How many whole runs fit from the delay to the end of the celebration (at least one). */
function runs(delayMs: number, durationMs: number): number {
  // Whole steps, so a run that ends on the minute's last step counts despite rounding.
  const steps = (ms: number) => Math.round(ms / PARTICLE_STEP_MS);
  return Math.max(1, Math.floor(steps(CELEBRATION_MS - delayMs) / steps(durationMs)));
}

function particle(kind: ParticleKind, i: number, nth: number, count: number, theme: ClockTheme): Particle {
  const color = cssColor(kind.colors[i % kind.colors.length] ?? 'accent', theme);
  const base = { index: i, shape: kind.shape, motion: kind.motion, color };
  if (kind.motion === 'burst') {
    // Rounds of fireworks: each burst point goes off every few seconds, the points out of step.
    const point = nth % BURST_POINTS.length;
    const [x, y] = BURST_POINTS[point] ?? [0.5, 0.3];
    const perPoint = Math.max(1, Math.ceil(count / BURST_POINTS.length));
    const angle = (Math.floor(nth / BURST_POINTS.length) / perPoint) * 360 + hash(i, 1) * 20;
    const reach = 0.18 + hash(i, 2) * 0.12;
    const durationMs = onGrid(2400 + point * 200);
    const delayMs = onGrid(point * 520);
    const radians = (angle * Math.PI) / 180;
    return {
      ...base,
      x,
      y,
      dx: Math.cos(radians) * reach,
      dy: Math.sin(radians) * reach,
      angle,
      size: 0.016 + hash(i, 3) * 0.012,
      durationMs,
      delayMs,
      iterations: runs(delayMs, durationMs),
    };
  }
  // Confetti and bubbles: spread over the width, each on its own slow journey across the stage.
  const durationMs = onGrid(4200 + Math.floor(hash(i, 4) * 2600));
  const delayMs = onGrid(Math.floor(hash(i, 5) * 2500));
  const fall = kind.motion === 'fall';
  return {
    ...base,
    x: (nth + hash(i, 6)) / count,
    y: fall ? -0.06 : 1.06,
    dx: (hash(i, 7) - 0.5) * 0.24,
    dy: fall ? 1.14 : -1.14,
    angle: 360 + Math.floor(hash(i, 8) * 720),
    size: 0.016 + hash(i, 9) * 0.012,
    durationMs,
    delayMs,
    iterations: runs(delayMs, durationMs),
  };
}

/** The celebration's particles for a template at a quality: fixed, bounded, all finished within 60 s. */
export function celebrationParticles(
  template: ClockTemplate,
  quality: RenderQuality,
  theme: ClockTheme,
): Particle[] {
  const total = PARTICLE_COUNT[quality];
  const kinds = templateEntry(template).celebration;
  const shares = kinds.reduce((sum, kind) => sum + kind.share, 0);
  const particles: Particle[] = [];
  let given = 0;
  kinds.forEach((kind, k) => {
    const count = k === kinds.length - 1 ? total - given : Math.round((total * kind.share) / shares);
    given += count;
    for (let nth = 0; nth < count; nth++) {
      particles.push(particle(kind, particles.length, nth, count, theme));
    }
  });
  return particles;
}
