// The board's link to the server: reconnects by itself, says hello and rejoins
// its page after every connect, and keeps what was drawn offline until then.

const RETRY_MS = [500, 1000, 2000, 4000, 8000];

export class BoardSocket {
  constructor(url, author, { onMessage, onStatus, onOpen }) {
    this.url = url;
    this.author = author;
    this.onMessage = onMessage;
    this.onStatus = onStatus;
    this.onOpen = onOpen;
    this.outbox = [];
    this.attempt = 0;
    this.connect();
  }

  get open() {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  connect() {
    this.onStatus(this.attempt === 0 ? 'connecting' : 'reconnecting');
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.addEventListener('open', () => {
      this.attempt = 0;
      this.onStatus('live');
      socket.send(JSON.stringify({ type: 'hello', author: this.author }));
      this.onOpen();
    });
    socket.addEventListener('message', (event) => {
      try {
        this.onMessage(JSON.parse(event.data));
      } catch (error) {
        console.warn(error);
      }
    });
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.onStatus('reconnecting');
      const delay = RETRY_MS[Math.min(this.attempt, RETRY_MS.length - 1)];
      this.attempt += 1;
      setTimeout(() => this.connect(), delay);
    });
  }

  /** Sends now, or keeps the message for the next connection unless it is droppable. */
  send(message, { droppable = false } = {}) {
    if (this.open) this.socket.send(JSON.stringify(message));
    else if (!droppable) this.outbox.push(message);
  }

  /** Sends what waited for the connection; called once the page's layer has arrived. */
  flush() {
    const waiting = this.outbox;
    this.outbox = [];
    for (const message of waiting) this.send(message);
    return waiting;
  }
}
