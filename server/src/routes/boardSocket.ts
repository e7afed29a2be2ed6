import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { parseClientMessage, type BoardError, type BoardEvent, type ClientMessage, type ServerMessage, type Stroke } from '../board/protocol.js';
import { TokenBucket } from '../board/rateLimit.js';
import { authorKey, scopedStrokeId } from '../board/strokeIds.js';
import { DocumentPages } from '../board/documentPages.js';
import { encodeLayerPart } from '../board/layerMessage.js';
import type { LayerChunk } from '../board/strokeStore.js';
import { ClientBudgets, REPLAY_BYTE_BURST, REPLAY_BYTES_PER_SECOND, WRITE_BYTE_BURST, WRITE_BYTES_PER_SECOND } from '../board/clientBudgets.js';
import type { AppContext } from '../context.js';
import { refuseLiveStream } from '../http/liveRefusal.js';
import { refuseForeignOrigin } from '../http/origin.js';
import { DOCUMENT_LIST_EVENTS } from '../shared/roomEvents.js';
import { isDiskFullError } from '../storage/diskSpace.js';
import { Slots } from '../slots.js';
import { checkRoomName } from '../validation.js';
import type { RoomQuery, RoutePlugin } from './plugin.js';

// A drawing hand sends about 25 messages a second; bursts cover reconnect replays and quick undo runs.
export const MESSAGES_PER_SECOND = 60;
export const MESSAGE_BURST = 120;
const BYTES_PER_SECOND = 256 * 1024;
const BYTE_BURST = 1024 * 1024;

/** Close codes (RFC 6455): policy violation for floods and bad rooms; internal error when live delivery fails. */
const POLICY_VIOLATION = 1008;
const INTERNAL_ERROR = 1011;
// What may wait unsent for one board. A board that reads its socket keeps this near zero; one that
// does not is cut off, so it never holds the server's memory or slows the room's other boards.
export const MAX_BUFFERED_BYTES = 1024 * 1024;
const REPLAY_PARTS_AT_ONCE = 2;
/** Stored stroke data in one replay message. */
export const LAYER_CHUNK_BYTES = 256 * 1024;

/** The size a stroke is stored at, near enough for a budget. */
function strokeBytes(stroke: Stroke): number {
  return JSON.stringify(stroke).length;
}

/** Documents one board connection remembers having found. */
const MAX_KNOWN_DOCUMENTS = 64;

/** Messages that change the stored drawing. */
const WRITES: ReadonlySet<ClientMessage['type']> = new Set(['stroke', 'undo', 'clear']);

export const boardSocketRoutes: RoutePlugin = async (app, { ctx }) => {
  const shared: SharedGuards = {
    pages: new DocumentPages(),
    writes: new ClientBudgets(WRITE_BYTES_PER_SECOND, WRITE_BYTE_BURST),
    replays: new ClientBudgets(REPLAY_BYTES_PER_SECOND, REPLAY_BYTE_BURST),
    replaySlots: new Slots(REPLAY_PARTS_AT_ONCE),
  };
  // A board keeps its socket open like an event stream does, so it takes a live-stream slot too.
  // Only a request that asks for the upgrade takes one (a plain GET or HEAD is answered 404 and
  // holds nothing), and the slot lives exactly as long as the connection: a handshake that fails,
  // a refused room and a closed socket all end the connection and so give it back.
  const takeSlot = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.ws) return;
    const release = ctx.liveStreams.acquire(request.ip);
    if (!release) return refuseLiveStream(reply);
    const connection = request.raw.socket;
    if (connection.destroyed) release();
    else connection.once('close', release);
  };

  app.get<{ Querystring: RoomQuery }>('/board/socket', { websocket: true, onRequest: refuseForeignOrigin(ctx.options.allowedOrigins), preValidation: takeSlot }, (socket, request) => {
    const room = checkRoomName(request.query.room);
    if (!room.ok) {
      socket.close(POLICY_VIOLATION, 'room');
      return;
    }
    new BoardConnection(ctx, shared, room.value, socket, request.log, request.socket.remoteAddress ?? '').start();
  });
};

/** What every board socket of the server shares. */
interface SharedGuards {
  pages: DocumentPages;
  /** Stored bytes per client address, over all its sockets. */
  writes: ClientBudgets;
  /** Replayed bytes per client address, over all its sockets. */
  replays: ClientBudgets;
  /** Replay parts under way at once, server-wide: many boards opening full pages never hold up other requests. */
  replaySlots: Slots;
}

class BoardConnection {
  private readonly id = randomUUID();
  private author: string | undefined;
  private authorKey: string | undefined;
  private readonly messages = new TokenBucket(MESSAGES_PER_SECOND, MESSAGE_BURST);
  private readonly bytes = new TokenBucket(BYTES_PER_SECOND, BYTE_BURST);
  /**
   * The connection's messages run one after another: the stores answer
   * asynchronously, and a stroke must be stored before its undo is handled.
   */
  private queue: Promise<void> = Promise.resolve();
  /** Counts joins, so that a page replay stops once the board has asked for another. */
  private joins = 0;
  /**
   * The room's documents this board found, so ink (many messages a second) does not look each
   * one up again; forgotten whenever an item of the room is removed, here or on another instance.
   */
  private readonly documents = new Map<string, number>();

  constructor(
    private readonly ctx: AppContext,
    private readonly shared: SharedGuards,
    private readonly room: string,
    private readonly socket: WebSocket,
    private readonly log: FastifyBaseLogger,
    private readonly client: string,
  ) {}

  start(): void {
    const { events } = this.ctx;
    const close = () => this.socket.close(1001, 'shutdown');
    const subscribed = Promise.all([
      events.subscribeBoard(this.room, {
        send: (envelope) => {
          if (envelope.origin !== this.id) this.send(envelope.message);
        },
        close,
      }),
      events.subscribe(this.room, {
        // The board shows the room's latest document, so any change to the list matters.
        send: (event) => {
          if (event.type === 'removed') this.documents.clear();
          if (DOCUMENT_LIST_EVENTS.includes(event.type)) this.send({ type: 'room' });
        },
        close,
      }),
    ]);
    this.socket.on('close', () => {
      subscribed.then((unsubscribers) => unsubscribers.forEach((unsubscribe) => unsubscribe())).catch(() => {});
    });
    // Messages that come before the subscriptions are in force wait for them.
    this.queue = subscribed.then(
      () => undefined,
      (error: unknown) => {
        this.log.error({ err: error }, 'board not subscribed');
        this.socket.close(INTERNAL_ERROR, 'error');
      },
    );
    this.socket.on('message', (data, isBinary) => this.receive(data, isBinary));
  }

  private receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    if (!this.messages.take() || !this.bytes.take(bytes.length)) {
      this.fail('rate');
      this.socket.close(POLICY_VIOLATION, 'rate');
      return;
    }
    if (isBinary) return this.fail('bad-message');
    const parsed = parseClientMessage(bytes.toString('utf8'));
    if (!parsed.ok) return this.fail(parsed.error);
    const message = parsed.message;
    this.queue = this.queue.then(() => this.handleSafely(message));
  }

  private async handleSafely(message: ClientMessage): Promise<void> {
    try {
      await this.handle(message);
    } catch (error) {
      this.storageFailed(error, message.type === 'stroke' ? message.stroke.id : undefined);
    }
  }

  /** A database that is full, locked or failing costs this message, never the server. */
  private storageFailed(error: unknown, strokeId: string | undefined): void {
    const full = isDiskFullError(error);
    if (full) this.ctx.disk.noteFull();
    else this.log.warn({ err: error }, 'board message not handled');
    this.fail(full ? 'disk-full' : 'storage-failed', strokeId);
  }

  private async handle(message: ClientMessage): Promise<void> {
    if (message.type === 'hello') {
      if (this.author !== undefined) return this.fail('bad-message');
      this.author = message.author;
      this.authorKey = authorKey(message.author);
      return;
    }
    const author = this.author;
    if (author === undefined) return this.fail('hello-first');
    const documentSeq = await this.documentOf(message.doc);
    if (documentSeq === undefined) return this.fail('unknown-document');
    const { doc, page } = message;
    const strokeId = message.type === 'stroke' ? message.stroke.id : undefined;
    if (page > (await this.pageCount(doc, page, message.type === 'join' || message.type === 'present'))) return this.fail('unknown-page', strokeId);

    if (this.ctx.disk.readOnly && WRITES.has(message.type)) return this.fail('disk-full', strokeId);
    switch (message.type) {
      case 'join':
        this.replay(documentSeq, doc, page, author).catch((error: unknown) => this.storageFailed(error, undefined));
        return;
      case 'present':
        this.publish(message);
        return;
      case 'ink':
        this.publish({ ...message, stroke: this.scoped(message.stroke) });
        return;
      case 'stroke': {
        if (!this.shared.writes.take(this.client, strokeBytes(message.stroke))) return this.fail('rate', strokeId);
        const result = await this.ctx.board.add(documentSeq, message, message.stroke, author);
        if (result !== 'added') return this.fail(result, message.stroke.id);
        this.publish({ ...message, stroke: this.scoped(message.stroke) });
        return;
      }
      case 'undo': {
        const removed = await this.ctx.board.removeOwnStroke(documentSeq, message, message.id, author);
        if (removed !== undefined) this.publish({ ...message, id: removed });
        return;
      }
      case 'clear':
        await this.ctx.board.clear(documentSeq, message);
        this.publish(message);
        return;
    }
  }

  private async documentOf(doc: string): Promise<number | undefined> {
    const known = this.documents.get(doc);
    if (known !== undefined) return known;
    const found = await this.ctx.board.documentOf(this.room, doc);
    if (found !== undefined && this.documents.size < MAX_KNOWN_DOCUMENTS) this.documents.set(doc, found);
    return found;
  }

  /**
   * The document's pages, as far as this page needs to know: page 1 is always
   * there, and asking for it starts counting a PDF's pages for the pages after.
   */
  private async pageCount(doc: string, page: number, joining: boolean): Promise<number> {
    if (page === 1 && !joining) return 1;
    const record = await this.ctx.repository.findDocument(doc);
    if (!record) return 0;
    const count = this.shared.pages.of(record, await this.ctx.store.localFile(record));
    return page === 1 ? 1 : await count;
  }

  /**
   * Sends the page's strokes in parts, each once the one before has left for
   * the network: a full page costs the server one part's memory per board,
   * however slowly that board reads. Each part waits for the client address's
   * replay budget, so asking for pages over and over gains nothing.
   */
  private async replay(documentSeq: number, doc: string, page: number, author: string): Promise<void> {
    const join = ++this.joins;
    let after = 0;
    for (let part = 0; ; part++) {
      const wait = this.shared.replays.spend(this.client, LAYER_CHUNK_BYTES);
      // Also without a wait, back to the event loop: parts written out at once would otherwise
      // follow each other as one long task, and other requests would wait for all of them.
      await new Promise((resolve) => (wait > 0 ? setTimeout(resolve, wait) : setImmediate(resolve)));
      const release = await this.shared.replaySlots.acquire();
      let chunk: LayerChunk;
      try {
        if (join !== this.joins) return;
        chunk = await this.ctx.board.layerChunk(documentSeq, page, author, after, LAYER_CHUNK_BYTES);
        if (!(await this.sendNow(encodeLayerPart({ doc, page }, part, chunk.next === undefined, chunk.strokes)))) return;
      } finally {
        release();
      }
      if (chunk.next === undefined) return;
      after = chunk.next;
    }
  }

  /** Sends a written message, resolving once it is written out; false when the socket is gone. */
  private sendNow(text: string): Promise<boolean> {
    if (this.socket.readyState !== this.socket.OPEN) return Promise.resolve(false);
    return new Promise((resolve) => this.socket.send(text, (error) => resolve(!error)));
  }

  /** Other boards know a stroke by its scoped id only. */
  private scoped(stroke: Stroke): Stroke {
    return { ...stroke, id: scopedStrokeId(this.authorKey!, stroke.id) };
  }

  private publish(message: BoardEvent): void {
    this.ctx.events.publishBoard(this.room, { origin: this.id, message });
  }

  private fail(error: BoardError, id?: string): void {
    this.send(id === undefined ? { type: 'error', error } : { type: 'error', error, id });
  }

  private send(message: ServerMessage): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      // A close frame would queue behind what is already waiting; the board reconnects and replays.
      this.socket.terminate();
      return;
    }
    this.socket.send(encode(message));
  }
}

// The relay hands every board of the room the same message object, so it is written out once.
const encoded = new WeakMap<object, string>();

function encode(message: ServerMessage): string {
  let text = encoded.get(message);
  if (text === undefined) {
    text = JSON.stringify(message);
    encoded.set(message, text);
  }
  return text;
}
