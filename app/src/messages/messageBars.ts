import type { CommunityIconName } from '../icons/appIcons';

/** One transient message bar. */
export interface MessageBar {
  text: string;
  /** A background of its own; the theme's message-bar colour otherwise. */
  backgroundColor?: string;
  /** The message area's standard display time otherwise. */
  durationMs?: number;
  /** An icon in front of the text, e.g. the error outline. */
  icon?: { name: CommunityIconName; color: string };
  /** Height at the bottom of the screen that the bar must leave free: the row of the screen's main action. */
  clearance?: number;
}

export interface QueuedMessageBar extends MessageBar {
  id: number;
}

export const STANDARD_DISPLAY_MS = 4000;

type Listener = (current: QueuedMessageBar | null) => void;

/**
 * The app's message area: bars wait in a queue and show one at a time, over
 * whatever screen is on top.
 */
class MessageBarQueue {
  private queue: QueuedMessageBar[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  get current(): QueuedMessageBar | null {
    return this.queue[0] ?? null;
  }

  show(bar: MessageBar): void {
    this.queue.push({ ...bar, id: this.nextId++ });
    if (this.queue.length === 1) this.emit();
  }

  /** The bar on show has gone; the next one, if any, shows. */
  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue.shift();
    this.emit();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Empties the queue; for tests. */
  clear(): void {
    this.queue = [];
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this.current);
  }
}

export const messageBars = new MessageBarQueue();
