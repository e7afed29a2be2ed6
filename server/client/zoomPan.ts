// Zoom and pan of a surface inside its viewport: pinch and two-finger pan on
// touch, the wheel or a trackpad pinch with a mouse, and buttons. The surface
// covers the viewport at scale 1; it never leaves the viewport's area.

export interface ZoomOptions {
  maxScale?: number;
  /** Whether one pointer pans a zoomed surface (the viewer); on the board one finger draws. */
  panWithOnePointer: boolean;
  /** Called after every change, with the scale. */
  onChange?(scale: number): void;
  /** Called when the zoom settles, to draw the content sharp at its new size. */
  onSettle?(scale: number): void;
}

const WHEEL_STEP = 1.0015;
const BUTTON_STEP = 1.5;
const SETTLE_MS = 180;

export class ZoomPan {
  scale = 1;
  private x = 0;
  private y = 0;
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private gesture: { distance: number; midX: number; midY: number } | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly maxScale: number;

  constructor(
    private readonly viewport: HTMLElement,
    private readonly surface: HTMLElement,
    private readonly options: ZoomOptions,
  ) {
    this.maxScale = options.maxScale ?? 6;
    surface.style.transformOrigin = '0 0';
    viewport.addEventListener('wheel', (event) => this.wheel(event), { passive: false });
    viewport.addEventListener('pointerdown', (event) => this.down(event), { capture: true });
    viewport.addEventListener('pointermove', (event) => this.move(event), { capture: true });
    for (const type of ['pointerup', 'pointercancel'] as const) viewport.addEventListener(type, (event) => this.up(event), { capture: true });
  }

  get zoomed(): boolean {
    return this.scale > 1.001;
  }

  /** Whether two pointers are down: a pinch, never a stroke or a swipe. */
  get pinching(): boolean {
    return this.pointers.size >= 2;
  }

  zoomIn(): void {
    this.zoomAround(this.scale * BUTTON_STEP, ...this.centre());
  }

  zoomOut(): void {
    this.zoomAround(this.scale / BUTTON_STEP, ...this.centre());
  }

  fit(): void {
    this.scale = 1;
    this.x = 0;
    this.y = 0;
    this.apply();
  }

  private centre(): [number, number] {
    const rect = this.viewport.getBoundingClientRect();
    return [rect.left + rect.width / 2, rect.top + rect.height / 2];
  }

  /** Zooms to scale keeping the point under (clientX, clientY) where it is. */
  zoomAround(scale: number, clientX: number, clientY: number): void {
    const next = Math.min(this.maxScale, Math.max(1, scale));
    const rect = this.viewport.getBoundingClientRect();
    const px = clientX - rect.left;
    const py = clientY - rect.top;
    this.x = px - ((px - this.x) * next) / this.scale;
    this.y = py - ((py - this.y) * next) / this.scale;
    this.scale = next;
    this.apply();
  }

  private panBy(dx: number, dy: number): void {
    this.x += dx;
    this.y += dy;
    this.apply();
  }

  private apply(): void {
    const { width, height } = this.viewport.getBoundingClientRect();
    this.x = Math.min(0, Math.max(width - width * this.scale, this.x));
    this.y = Math.min(0, Math.max(height - height * this.scale, this.y));
    this.surface.style.transform = this.zoomed ? `translate(${this.x}px, ${this.y}px) scale(${this.scale})` : '';
    this.viewport.dataset.zoomed = String(this.zoomed);
    this.options.onChange?.(this.scale);
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.options.onSettle?.(this.scale), SETTLE_MS);
  }

  private wheel(event: WheelEvent): void {
    event.preventDefault();
    // A trackpad pinch arrives as a wheel with ctrlKey; both zoom around the pointer.
    const delta = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 16 : event.deltaY;
    if (!event.ctrlKey && this.zoomed && event.shiftKey) this.panBy(-delta, 0);
    else this.zoomAround(this.scale * WHEEL_STEP ** (event.ctrlKey ? -delta * 4 : -delta), event.clientX, event.clientY);
  }

  private down(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 2) this.gesture = this.measure();
  }

  private move(event: PointerEvent): void {
    const last = this.pointers.get(event.pointerId);
    if (!last) return;
    const dx = event.clientX - last.x;
    const dy = event.clientY - last.y;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size >= 2 && this.gesture) {
      event.preventDefault();
      const now = this.measure();
      this.zoomAround((this.scale * now.distance) / Math.max(1, this.gesture.distance), now.midX, now.midY);
      this.panBy(now.midX - this.gesture.midX, now.midY - this.gesture.midY);
      this.gesture = now;
    } else if (this.pointers.size === 1 && this.options.panWithOnePointer && this.zoomed) {
      event.preventDefault();
      this.panBy(dx, dy);
    }
  }

  private up(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    this.gesture = this.pointers.size >= 2 ? this.measure() : null;
  }

  private measure(): { distance: number; midX: number; midY: number } {
    const [a, b] = [...this.pointers.values()];
    if (!a || !b) return { distance: 1, midX: 0, midY: 0 };
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), midX: (a.x + b.x) / 2, midY: (a.y + b.y) / 2 };
  }
}
