// The drawing of one page: strokes in page-relative coordinates, drawn with
// perfect-freehand outlines into a canvas that lies exactly over the page.

import { getStroke, type StrokeOptions } from 'perfect-freehand';
import type { Stroke } from '../src/shared/boardProtocol.js';
import { drawLaser, drawShape, isShape, LASER_FADE_MS, UNITS } from './inkShapes.js';

// Outlines are computed in a page UNITS (1000) wide, so a stroke's size (in
// thousandths of the page width) looks the same on a phone and a projector.
const HIGHLIGHTER_ALPHA = 0.38;

function outlineOptions(stroke: Stroke, complete: boolean): StrokeOptions {
  const common = { size: stroke.size, smoothing: 0.5, streamline: 0.45, last: complete };
  if (stroke.tool === 'pen') return { ...common, thinning: 0.4, simulatePressure: !stroke.pressure };
  return { ...common, thinning: 0, simulatePressure: false };
}

function outlinePath(stroke: Stroke, aspect: number, complete: boolean): Path2D {
  const input: number[][] = [];
  const { points } = stroke;
  for (let i = 0; i < points.length; i += 3) {
    input.push([points[i] * UNITS, (points[i + 1] * UNITS) / aspect, points[i + 2]]);
  }
  const outline = getStroke(input, outlineOptions(stroke, complete));
  const path = new Path2D();
  const first = outline[0];
  if (!first) return path;
  path.moveTo(first[0], first[1]);
  for (let i = 1; i < outline.length; i++) {
    // Quadratic curves through midpoints give a smooth edge at any zoom.
    const [x0, y0] = outline[i];
    const [x1, y1] = outline[(i + 1) % outline.length];
    path.quadraticCurveTo(x0, y0, (x0 + x1) / 2, (y0 + y1) / 2);
  }
  path.closePath();
  return path;
}

export class InkLayer {
  private readonly context: CanvasRenderingContext2D;
  /** Width over height of the page. */
  private aspect = 1;
  strokes: Stroke[] = [];
  /** Strokes still being drawn, here or on another board, by id. */
  private readonly live = new Map<string, Stroke>();
  private paths = new WeakMap<Stroke, Path2D>();
  /** When each point of a laser trail arrived, by stroke id. */
  private readonly laserTimes = new Map<string, number[]>();
  private frame = 0;

  constructor(private readonly canvas: HTMLCanvasElement) {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    this.context = context;
  }

  /** Matches the canvas to the page's shown size (times the zoom); strokes are redrawn at the new scale. */
  resize(cssWidth: number, cssHeight: number, aspect: number, zoom = 1): void {
    // Past this many pixels canvases fail on some phones; the zoom then draws a little softer.
    const ratio = Math.min((window.devicePixelRatio || 1) * zoom, Math.sqrt(16_000_000 / Math.max(1, cssWidth * cssHeight)));
    const width = Math.max(1, Math.round(cssWidth * ratio));
    const height = Math.max(1, Math.round(cssHeight * ratio));
    if (aspect !== this.aspect) this.paths = new WeakMap();
    this.aspect = aspect;
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    this.redraw();
  }

  /** Paints these strokes at once into a canvas of exactly width × height pixels (for saving). */
  paintAt(width: number, height: number, aspect: number): void {
    this.canvas.width = Math.max(1, Math.round(width));
    this.canvas.height = Math.max(1, Math.round(height));
    this.aspect = aspect;
    this.paths = new WeakMap();
    this.paint();
  }

  reset(strokes: Stroke[]): void {
    this.strokes = strokes;
    this.live.clear();
    this.laserTimes.clear();
    this.redraw();
  }

  has(id: string): boolean {
    return this.strokes.some((stroke) => stroke.id === id);
  }

  add(stroke: Stroke): void {
    this.live.delete(stroke.id);
    if (!this.has(stroke.id)) this.strokes.push(stroke);
    this.redraw();
  }

  remove(id: string): void {
    const before = this.strokes.length;
    this.strokes = this.strokes.filter((stroke) => stroke.id !== id);
    if (this.strokes.length !== before) this.redraw();
  }

  /** A stroke in progress: appends the points to the one of that id. */
  extendLive(stroke: Stroke): void {
    const current = this.live.get(stroke.id);
    if (current) current.points.push(...stroke.points);
    else this.live.set(stroke.id, { ...stroke, points: [...stroke.points] });
    if (stroke.tool === 'laser') this.laserArrived(stroke.id, stroke.points.length / 3);
    this.redraw();
  }

  /** Points of the board's own laser trail were added. */
  laserArrived(id: string, count: number): void {
    const times = this.laserTimes.get(id) ?? [];
    const now = performance.now();
    for (let i = 0; i < count; i++) times.push(now);
    this.laserTimes.set(id, times);
    this.redraw();
  }

  setLive(stroke: Stroke): void {
    this.live.set(stroke.id, stroke);
    this.redraw();
  }

  dropLive(id: string): void {
    if (this.live.delete(id)) this.redraw();
  }

  /** Redraws on the next frame, however often it is asked for in one. */
  redraw(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.paint();
    });
  }

  private paint(): void {
    const { context: ctx, canvas } = this;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const scale = canvas.width / UNITS;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    for (const stroke of this.strokes) this.draw(stroke, true);
    for (const stroke of this.live.values()) this.draw(stroke, false);
    if (this.fadeLasers()) this.redraw();
  }

  private draw(stroke: Stroke, complete: boolean): void {
    if (stroke.tool === 'laser') {
      drawLaser(this.context, stroke, this.laserTimes.get(stroke.id) ?? [], performance.now(), this.aspect);
    } else if (isShape(stroke)) {
      drawShape(this.context, stroke, this.aspect);
    } else {
      this.fill(stroke, complete ? this.cachedPath(stroke) : outlinePath(stroke, this.aspect, false));
    }
  }

  /** Drops laser trails that have faded; whether some still show. */
  private fadeLasers(): boolean {
    const now = performance.now();
    let showing = false;
    for (const [id, times] of this.laserTimes) {
      if (now - (times.at(-1) ?? 0) > LASER_FADE_MS) {
        this.laserTimes.delete(id);
        this.live.delete(id);
      } else showing = true;
    }
    return showing;
  }

  private cachedPath(stroke: Stroke): Path2D {
    let path = this.paths.get(stroke);
    if (!path) {
      path = outlinePath(stroke, this.aspect, true);
      this.paths.set(stroke, path);
    }
    return path;
  }

  private fill(stroke: Stroke, path: Path2D): void {
    const ctx = this.context;
    ctx.globalCompositeOperation = stroke.tool === 'eraser' ? 'destination-out' : 'source-over';
    ctx.globalAlpha = stroke.tool === 'highlighter' ? HIGHLIGHTER_ALPHA : 1;
    ctx.fillStyle = stroke.tool === 'eraser' ? '#000' : stroke.color;
    ctx.fill(path);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
  }
}
