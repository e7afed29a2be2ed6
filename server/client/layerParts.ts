// A page's strokes come from the server in parts; this puts them together.

import type { BoardEvent, ServerMessage } from '../src/shared/boardProtocol.js';

type LayerMessage = Extract<ServerMessage, { type: 'layer' }>;
export type LayerStroke = LayerMessage['strokes'][number];

export interface ReplayedLayer {
  strokes: LayerStroke[];
  /** The page's live messages that came during the replay, in order: they go on top of it. */
  held: BoardEvent[];
}

export class LayerParts {
  private key: string | undefined;
  private strokes: LayerStroke[] = [];
  private held: BoardEvent[] = [];

  /** The whole page once its last part is in; parts of a replay whose start was not seen are dropped. */
  take(message: LayerMessage): ReplayedLayer | undefined {
    const key = `${message.doc}#${message.page}`;
    if (message.part === 0) this.restart(key);
    else if (key !== this.key) return undefined;
    for (const stroke of message.strokes) this.strokes.push(stroke);
    if (!message.last) return undefined;
    const layer = { strokes: this.strokes, held: this.held };
    this.restart(undefined);
    return layer;
  }

  /** Keeps a live message of the page being replayed until the replay is whole. */
  hold(message: BoardEvent): boolean {
    if (this.key !== `${message.doc}#${message.page}`) return false;
    this.held.push(message);
    return true;
  }

  private restart(key: string | undefined): void {
    this.key = key;
    this.strokes = [];
    this.held = [];
  }
}
