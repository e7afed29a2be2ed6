// The board's link to the server: reconnects by itself, says hello and rejoins
// its page after every connect, and keeps what was drawn offline until then.

import type { ClientMessage, ServerMessage } from '../src/shared/boardProtocol.js';

const RETRY_MS = [500, 1000, 2000, 4000, 8000];

export type SocketStatus = 'connecting' | 'live' | 'reconnecting';

export interface SocketHandlers {
  onMessage(message: ServerMessage): void;
  onStatus(status: SocketStatus): void;
  onOpen(): void;
}

export class BoardSocket {
  private socket: WebSocket | undefined;
  private outbox: ClientMessage[] = [];
  private attempt = 0;

  constructor(
    private readonly url: string,
    private readonly author: string,
    private readonly handlers: SocketHandlers,
  ) {
    this.connect();
  }

  get open(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  private connect(): void {
    this.handlers.onStatus(this.attempt === 0 ? 'connecting' : 'reconnecting');
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.addEventListener('open', () => {
      this.attempt = 0;
      this.handlers.onStatus('live');
      socket.send(JSON.stringify({ type: 'hello', author: this.author } satisfies ClientMessage));
      this.handlers.onOpen();
    });
    socket.addEventListener('message', (event: MessageEvent<string>) => {
      try {
        this.handlers.onMessage(JSON.parse(event.data) as ServerMessage);
      } catch (error) {
        console.warn(error);
      }
    });
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.handlers.onStatus('reconnecting');
      const delay = RETRY_MS[Math.min(this.attempt, RETRY_MS.length - 1)];
      this.attempt += 1;
      setTimeout(() => this.connect(), delay);
    });
  }

  /** Sends now, or keeps the message for the next connection unless it is droppable. */
  send(message: ClientMessage, { droppable = false } = {}): void {
    if (this.socket && this.open) this.socket.send(JSON.stringify(message));
    else if (!droppable) this.outbox.push(message);
  }

  /** Sends what waited for the connection; called once the page's layer has arrived. */
  flush(): ClientMessage[] {
    const waiting = this.outbox;
    this.outbox = [];
    for (const message of waiting) this.send(message);
    return waiting;
  }
}
