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
}

/** A screen's claim on the bottom of the screen, which bars leave free: the row of its main action. */
export interface BottomReservation {
  /** The row's height, as laid out. */
  set(height: number): void;
  /** The screen has gone. */
  release(): void;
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
  /** Reserved bottom heights in the order they were claimed; the newest screen's counts. */
  private reservations = new Map<object, number>();

  get current(): QueuedMessageBar | null {
    return this.queue[0] ?? null;
  }

  /** The height at the bottom that bars leave free now. */
  get clearance(): number {
    return [...this.reservations.values()].pop() ?? 0;
  }

  /**
   * Claims the bottom of the screen for a screen's main action (the editor's
   * "Gönder"), so bars float above it and a retry stays possible.
   */
  reserveBottom(): BottomReservation {
    const owner = {};
    this.reservations.set(owner, 0);
    return {
      set: (height) => {
        if (!this.reservations.has(owner) || this.reservations.get(owner) === height) return;
        this.reservations.set(owner, height);
        this.emit();
      },
      release: () => {
        if (this.reservations.delete(owner)) this.emit();
      },
    };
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
    this.reservations.clear();
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this.current);
  }
}

export const messageBars = new MessageBarQueue();
