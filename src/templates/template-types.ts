import type { Argb } from '../common/color';
import type { CountdownConfig, FlagKey } from '../models/countdown-config';

// The shapes every part of the stage shares: the catalogue's files, the theme, the layout rules and
// the painters import them from here, so none of those has to import another.

/** The fixed look of one stage template. Colours are 0xAARRGGBB. */
export interface ClockTheme {
  readonly name: string;
  readonly description: string;
  readonly tag: string;
  /** Start and end of the diagonal background gradient (top-left to bottom-right). */
  readonly background: readonly [number, number];
  readonly foreground: number;
  readonly accent: number;
}

export type TemplateBlock =
  /** Number area above the heading. */
  | { kind: 'numberFirst'; number: number; heading: number }
  /** Heading above the number area. */
  | { kind: 'headingFirst'; heading: number; number: number }
  /** One row: heading beside the number area, weights across the width. */
  | { kind: 'row'; weight: number; heading: number; number: number };

/** The part of a 2D canvas context the art needs; tests hand in a recording fake. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'rect'
  | 'arc'
  | 'ellipse'
  | 'stroke'
  | 'fill'
  | 'fillRect'
  | 'createLinearGradient'
  | 'createRadialGradient'
>;

/** A box in logical pixels: left, top, width, height. */
export type Box = readonly [x: number, y: number, w: number, h: number];

/**
 * A template's figures that never move, painted over the background gradient with the pen set
 * (accent at alpha 0.17); w × h in logical pixels, s = min(w, h).
 */
export type StillPainter = (
  ctx: PaintContext,
  w: number,
  h: number,
  s: number,
  config: CountdownConfig,
  theme: ClockTheme,
) => void;

/**
 * Where a figure is at one loop position: a point it is drawn round, and its strength (its own
 * alpha, which a layer painted at another strength reaches by fading).
 */
export interface FigurePlace {
  readonly x: number;
  readonly y: number;
  readonly alpha: number;
}

/**
 * One figure of the art, defined once: the still picture paints it where `place` puts it, and a
 * layer of its own paints it once at `rest` and only moves and fades it along the loop, which the
 * compositor does without the page. Moving by the difference of two places and fading by the ratio
 * of their alphas must give what painting at the place gives; the template check holds every
 * template to that.
 */
export interface ArtFigure<P extends FigurePlace = FigurePlace> {
  /** The loop position its layer is painted at (where it shows at full strength). */
  readonly rest: number;
  /** False for a figure that stands still; it lies over a moving one, so it needs a layer too. */
  readonly moves: boolean;
  /** Where it is at loop position v in [0, 1). */
  place(v: number): P;
  /** What it covers at a place, strokes included (a layer adds room for anti-aliasing). */
  box(place: P): Box;
  /** Paints it at a place, in stage coordinates; sets its own pen. */
  paint(ctx: PaintContext, place: P): void;
}

/** A template's figures over its still painter, in painting order, on a w × h stage (s = min(w, h)). */
export type FigureMaker = (w: number, h: number, s: number, theme: ClockTheme) => readonly ArtFigure[];

/** A streak of light, a paper square that tumbles, a soft glow, a five-point star, a hollow bubble. */
export type ParticleShape = 'spark' | 'paper' | 'glow' | 'star' | 'ring';
/** Fireworks bursting from a point, confetti falling from the top, bubbles rising from the bottom. */
export type ParticleMotion = 'burst' | 'fall' | 'rise';

/** A colour of the template's theme, or a fixed one. */
export type ParticleColor = 'accent' | 'foreground' | Argb;

export interface ParticleKind {
  readonly shape: ParticleShape;
  readonly motion: ParticleMotion;
  readonly colors: readonly ParticleColor[];
  /** This kind's share of the particles. */
  readonly share: number;
}

/**
 * Everything one template is. The stage, its art, its styles, the celebration and the gallery read
 * these fields and nothing else about a template.
 */
export interface TemplateEntry {
  /** Place of its tile in the gallery, from 0; every template has its own. */
  readonly order: number;
  /** Colours, and the gallery's name and description. */
  readonly theme: ClockTheme;
  /** Another look that a boolean key of the configuration switches on. */
  readonly variant: { readonly flag: FlagKey; readonly theme: ClockTheme } | null;
  /** Switches of the appearance settings that only this template has. */
  readonly switches: readonly { readonly label: string; readonly configKey: FlagKey }[];
  readonly layout: {
    /** Heading flush left instead of centred. */
    readonly leftAligned: boolean;
    /** Heights of heading and number area (or widths of one row), by orientation. */
    readonly block: { readonly landscape: TemplateBlock; readonly portrait: TemplateBlock };
    /** The "TIME  /  DISPLAY" caption line under the arrangement. */
    readonly caption: boolean;
    /** On a tall screen, when the first part stands alone on top so the rest pair up. */
    readonly loneFirst: 'never' | 'always' | 'odd';
    /** Every second dial of a row sits lower. */
    readonly staggered: boolean;
    /** Gap between dials, in stage units. */
    readonly panelGap: number;
    /** The number panel's surround: none, a rule above and below, or a frosted frame. */
    readonly panel: 'plain' | 'ruled' | 'framed';
    /** Height (share of h) of a hairline its art draws across the top, which the heading keeps below. */
    readonly topRule: number | null;
  };
  readonly dial: {
    /** A card behind each dial, or a thin underline. */
    readonly carded: boolean;
    /** Digits with a glow in the accent colour (above low quality). */
    readonly glowing: boolean;
    readonly radius: number;
    readonly weight: 600 | 800;
    /** Backdrop blur behind the cards when live, animated and at high quality. */
    readonly frosted: boolean;
    /** Split mechanical cards whose digits turn over. */
    readonly flip: boolean;
    /** Alphas of the accent in the card's gradient start and border and in the underline. */
    readonly cardFrom: number;
    readonly cardBorder: number;
    readonly underline: number;
  };
  /** Digits in the gold gradient while neither a digit colour nor a picture is set. */
  readonly goldDigits: boolean;
  readonly art: {
    /** The art runs the 24-second loop (live, animations on, above low quality). */
    readonly animated: boolean;
    /** Twinkling stars over the art above low quality. */
    readonly starry: boolean;
    /** Figures that never move, over the background gradient. */
    readonly still: StillPainter | null;
    /** Figures that move along the loop (and still ones lying over them), over the still ones. */
    readonly figures: FigureMaker | null;
  };
  /** The particles of its celebration at zero, in its own colours. */
  readonly celebration: readonly ParticleKind[];
}
