// The board's WebSocket messages and their limits, as the server and the pages both see them.

export const TOOLS = ['pen', 'highlighter', 'eraser', 'line', 'arrow', 'rect', 'text', 'laser'] as const;
export type Tool = (typeof TOOLS)[number];
/** Drawn from their first to their last point: exactly two points. */
export const SHAPE_TOOLS: readonly Tool[] = ['line', 'arrow', 'rect'];
/** The laser pointer's ink fades by itself: it is passed on as ink, never stored. */
export const LIVE_ONLY_TOOLS: readonly Tool[] = ['laser'];
/** Characters of one text note. */
export const MAX_TEXT_LENGTH = 200;

/** Largest message a board may send, in bytes. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
/** Points in one stroke; the page splits longer ones into several strokes. */
export const MAX_STROKE_POINTS = 2000;
export const MAX_PAGE = 9999;
/** Stroke width in thousandths of the page width. */
export const MIN_STROKE_SIZE = 0.5;
export const MAX_STROKE_SIZE = 120;
// Coordinates are fractions of the page; a stroke may run a little past its edges.
export const MIN_COORD = -0.25;
export const MAX_COORD = 1.25;

export interface Stroke {
  id: string;
  tool: Tool;
  color: string;
  size: number;
  /** Whether the third value of each point is a stylus pressure rather than a constant. */
  pressure: boolean;
  /** x, y, pressure triples: x and y as fractions of the page width and height. */
  points: number[];
  /** A text note's words, at its one point (the text's top left); only for the text tool. */
  text?: string;
}

export interface LayerRef {
  doc: string;
  page: number;
}

export type ClientMessage =
  | { type: 'hello'; author: string }
  | ({ type: 'join' } & LayerRef)
  | ({ type: 'ink'; stroke: Stroke } & LayerRef)
  | ({ type: 'stroke'; stroke: Stroke } & LayerRef)
  | ({ type: 'undo'; id: string } & LayerRef)
  | ({ type: 'clear' } & LayerRef)
  /** This board now shows that page: boards that follow it turn to it too. Passed on, never stored. */
  | ({ type: 'present' } & LayerRef);

export type BoardEvent =
  | ({ type: 'ink'; stroke: Stroke } & LayerRef)
  | ({ type: 'stroke'; stroke: Stroke } & LayerRef)
  | ({ type: 'undo'; id: string } & LayerRef)
  | ({ type: 'clear' } & LayerRef)
  | ({ type: 'present' } & LayerRef);

export type ServerMessage =
  | BoardEvent
  /** A page's strokes in drawing order, in parts from 0: part 0 starts the page afresh, `last` ends it. */
  | ({ type: 'layer'; part: number; last: boolean; strokes: Array<Stroke & { mine: boolean }> } & LayerRef)
  | { type: 'room' }
  | { type: 'error'; error: BoardError; id?: string };

export type BoardError =
  | 'bad-message'
  | 'hello-first'
  | 'unknown-document'
  | 'duplicate-stroke'
  | 'unknown-page'
  | 'layer-full'
  | 'room-full'
  | 'too-large'
  | 'rate'
  /** The server's disk is full: nothing is stored until space returns. */
  | 'disk-full'
  /** The database refused the write (say, locked by another program). */
  | 'storage-failed';

