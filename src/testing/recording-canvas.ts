/*
 * Imitates a 2D canvas context by logging paint calls instead of producing pixels. Path calls
 * gather shapes in a private list, and stroke or fill appends that list to the draw log with the
 * style set at that moment; fillRect and drawImage write to the log directly and leave the path
 * alone. A test hands the object to painting code through asContext, then reads the log itself or
 * the query methods, which derive segments, outlines and discs from it.
 */
import type { PaintContext } from '../templates/stage-painter';

export interface Point {
  x: number;
  y: number;
}

/**
 * Coordinates are kept exactly as passed, with no transform applied. An arc or ellipse has no
 * angles here, so a partial arc is recorded just like a full circle.
 */
export type Shape =
  | { kind: 'polyline'; points: Point[]; closed: boolean }
  | { kind: 'rect'; x: number; y: number; w: number; h: number }
  | { kind: 'arc'; x: number; y: number; r: number }
  | { kind: 'ellipse'; x: number; y: number; rx: number; ry: number };

export interface FakeGradient {
  type: 'linear' | 'radial';
  args: number[];
  stops: Array<{ offset: number; color: string }>;
}

export type Style = string | FakeGradient;

export type Draw =
  | { op: 'stroke'; style: Style; width: number; shapes: Shape[] }
  | { op: 'fill'; style: Style; shapes: Shape[] }
  | { op: 'fillRect'; style: Style; x: number; y: number; w: number; h: number }
  | {
      op: 'drawImage';
      image: unknown;
      x: number;
      y: number;
      w: number | undefined;
      h: number | undefined;
      /** The source rectangle of a nine-argument copy. */
      source?: { x: number; y: number; w: number; h: number };
    };

/** A 2D context that records what is stroked and filled, shape by shape, for assertions about a painting. */
export class RecordingContext {
  fillStyle: Style = '#000';
  strokeStyle: Style = '#000';
  lineWidth = 1;
  readonly draws: Draw[] = [];
  /** Calls of setTransform, as the canvas layer sets its pixel ratio. */
  readonly transforms: number[][] = [];
  private path: Shape[] = [];

  beginPath(): void {
    this.path = [];
  }

  moveTo(x: number, y: number): void {
    this.path.push({ kind: 'polyline', points: [{ x, y }], closed: false });
  }

  lineTo(x: number, y: number): void {
    // Only an open polyline at the end of the path is extended. After a closed figure, rect or
    // arc, the point starts a new polyline, so the joining line is not recorded.
    const last = this.path.at(-1);
    if (last?.kind === 'polyline' && !last.closed) last.points.push({ x, y });
    else this.path.push({ kind: 'polyline', points: [{ x, y }], closed: false });
  }

  closePath(): void {
    const last = this.path.at(-1);
    if (last?.kind === 'polyline') last.closed = true;
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.path.push({ kind: 'rect', x, y, w, h });
  }

  arc(x: number, y: number, r: number): void {
    this.dropLoneMove();
    this.path.push({ kind: 'arc', x, y, r });
  }

  ellipse(x: number, y: number, rx: number, ry: number): void {
    this.dropLoneMove();
    this.path.push({ kind: 'ellipse', x, y, rx, ry });
  }

  stroke(): void {
    this.draws.push({ op: 'stroke', style: this.strokeStyle, width: this.lineWidth, shapes: this.path });
    // The log entry keeps the old array and drawing goes on in a copy, so shapes pushed later stay
    // out of it. The path itself survives, so a fill followed by a stroke records the same shapes
    // twice.
    this.path = [...this.path];
  }

  fill(): void {
    this.draws.push({ op: 'fill', style: this.fillStyle, shapes: this.path });
    this.path = [...this.path];
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.draws.push({ op: 'fillRect', style: this.fillStyle, x, y, w, h });
  }

  drawImage(image: unknown, ...args: number[]): void {
    // The first four numbers change meaning with the call's length. (img, 10, 20) records x 10, y
    // 20 and no size; (img, 0, 0, 8, 8, 10, 20, 16, 16) records x 10, y 20, size 16 by 16 and the
    // source 0, 0, 8, 8.
    const [a = 0, b = 0, c, d, x, y, w, h] = args;
    if (x !== undefined && y !== undefined && c !== undefined && d !== undefined) {
      this.draws.push({ op: 'drawImage', image, x, y, w, h, source: { x: a, y: b, w: c, h: d } });
    } else {
      this.draws.push({ op: 'drawImage', image, x: a, y: b, w: c, h: d });
    }
  }

  createLinearGradient(...args: number[]): FakeGradient & CanvasGradient {
    return this.gradient('linear', args);
  }

  createRadialGradient(...args: number[]): FakeGradient & CanvasGradient {
    return this.gradient('radial', args);
  }

  setTransform(...args: number[]): void {
    this.transforms.push(args);
  }

  /**
   * Clearing leaves the log untouched, so earlier draws stay visible to assertions until reset.
   */
  clearRect(): void {}

  /** Typed view for code that expects a canvas context. */
  asContext(): PaintContext & CanvasRenderingContext2D {
    // The cast adds nothing at run time: a context method that the class does not define fails
    // when called.
    return this as unknown as PaintContext & CanvasRenderingContext2D;
  }

  /** Every stroked straight segment with the stroke's colour. */
  segments(): Array<{ from: Point; to: Point; style: Style; width: number }> {
    const out: Array<{ from: Point; to: Point; style: Style; width: number }> = [];
    for (const d of this.draws) {
      if (d.op !== 'stroke') continue;
      for (const shape of d.shapes) {
        // Rect outlines yield no segments here; strokedShapes reports them.
        if (shape.kind !== 'polyline') continue;
        // Repeating the first point adds the closing edge: a closed triangle has three points,
        // four after this, and so three segments.
        const pts = shape.closed && shape.points[0] ? [...shape.points, shape.points[0]] : shape.points;
        for (let i = 1; i < pts.length; i++) {
          const from = pts[i - 1];
          const to = pts[i];
          if (from && to) out.push({ from, to, style: d.style, width: d.width });
        }
      }
    }
    return out;
  }

  /** Stroked shapes (outlines) with their colours. */
  strokedShapes(): Array<{ shape: Shape; style: Style }> {
    return this.draws.flatMap((d) =>
      d.op === 'stroke' ? d.shapes.map((shape) => ({ shape, style: d.style })) : [],
    );
  }

  /** Filled discs: radial-gradient halos and solid dots. */
  filledDiscs(): Array<{ x: number; y: number; r: number; style: Style }> {
    return this.draws.flatMap((d) =>
      d.op === 'fill'
        ? d.shapes.flatMap((s) => (s.kind === 'arc' ? [{ x: s.x, y: s.y, r: s.r, style: d.style }] : []))
        : [],
    );
  }

  reset(): void {
    // Emptied in place, so a reference taken earlier sees the log cleared too. Styles and line
    // width keep their last values.
    this.draws.length = 0;
    this.transforms.length = 0;
    this.path = [];
  }

  private gradient(type: 'linear' | 'radial', args: number[]): FakeGradient & CanvasGradient {
    const g: FakeGradient = { type, args, stops: [] };
    // Object.assign returns g itself, so a stop added after the gradient became a style still
    // shows in the draws that hold it.
    return Object.assign(g, {
      addColorStop(offset: number, color: string) {
        g.stops.push({ offset, color });
      },
    });
  }

  // A moveTo placed only to start a closed figure at its rim carries no segment of its own.
  private dropLoneMove(): void {
    const last = this.path.at(-1);
    if (last?.kind === 'polyline' && last.points.length === 1) this.path.pop();
  }
}
