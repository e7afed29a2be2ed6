// Lines, arrows, rectangles and text notes of the board, in the page's
// 1000-units-wide space that the ink layer draws in.

import type { Stroke } from '../src/shared/boardProtocol.js';

export const UNITS = 1000;

/** Text notes are this many times as tall as the pen is wide. */
export const TEXT_SCALE = 5;

const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';

/** A point of the stroke in page units. */
function at(stroke: Stroke, index: number, aspect: number): [number, number] {
  return [stroke.points[index * 3] * UNITS, (stroke.points[index * 3 + 1] * UNITS) / aspect];
}

export function isShape(stroke: Stroke): boolean {
  return stroke.tool === 'line' || stroke.tool === 'arrow' || stroke.tool === 'rect' || stroke.tool === 'text';
}

export function drawShape(ctx: CanvasRenderingContext2D, stroke: Stroke, aspect: number): void {
  ctx.strokeStyle = stroke.color;
  ctx.fillStyle = stroke.color;
  ctx.lineWidth = stroke.size;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (stroke.tool === 'text') {
    const [x, y] = at(stroke, 0, aspect);
    ctx.font = `600 ${stroke.size}px ${FONT}`;
    ctx.textBaseline = 'top';
    const lines = (stroke.text ?? '').split('\n');
    lines.forEach((line, i) => ctx.fillText(line, x, y + i * stroke.size * 1.2));
    return;
  }
  if (stroke.points.length < 6) return;
  const [x0, y0] = at(stroke, 0, aspect);
  const [x1, y1] = at(stroke, 1, aspect);
  ctx.beginPath();
  if (stroke.tool === 'rect') {
    ctx.rect(Math.min(x0, x1), Math.min(y0, y1), Math.abs(x1 - x0), Math.abs(y1 - y0));
  } else {
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    if (stroke.tool === 'arrow') {
      const angle = Math.atan2(y1 - y0, x1 - x0);
      const head = Math.max(stroke.size * 3.5, 14);
      for (const side of [-1, 1]) {
        ctx.moveTo(x1, y1);
        ctx.lineTo(x1 - head * Math.cos(angle + (side * Math.PI) / 7), y1 - head * Math.sin(angle + (side * Math.PI) / 7));
      }
    }
  }
  ctx.stroke();
}

/** How long the laser's trail shows after its last point. */
export const LASER_FADE_MS = 1200;

/** The laser's trail: recent points glow, older ones fade out. */
export function drawLaser(ctx: CanvasRenderingContext2D, stroke: Stroke, times: readonly number[], now: number, aspect: number): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (let i = 1; i < times.length; i++) {
    const age = now - times[i];
    if (age > LASER_FADE_MS) continue;
    const alpha = 1 - age / LASER_FADE_MS;
    const [x0, y0] = at(stroke, i - 1, aspect);
    const [x1, y1] = at(stroke, i, aspect);
    ctx.globalAlpha = alpha;
    ctx.strokeStyle = '#ff1744';
    ctx.shadowColor = '#ff1744';
    ctx.shadowBlur = 12;
    ctx.lineWidth = Math.max(4, stroke.size);
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
  ctx.shadowBlur = 0;
}
