import { Emitter } from '@/toolkit/emitter';
/** What the scroll controller needs of the scrolled element (a DOM element, or a stand-in in tests). */
export interface ScrollElement {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

type Listener = () => void;

/**
 * Drives and observes one vertical scroll element. The view attaches the element and reports its
 * scroll events; controllers read the position and animate it without touching the DOM themselves.
 */
export class ScrollController {
  private element: ScrollElement | undefined;
  private readonly scrolled = new Emitter();
  private animation = 0;

  attach(element: ScrollElement): void {
    this.element = element;
  }

  detach(element: ScrollElement): void {
    if (this.element === element) this.element = undefined;
  }

  get hasClients(): boolean {
    return this.element !== undefined;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxExtent(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  /**
   * At the very end of the content. Fractional offsets of high-density screens are rounded to whole
   * pixels first; no distance threshold beyond that.
   */
  get atEnd(): boolean {
    return this.hasClients && Math.round(this.offset) >= Math.round(this.maxExtent);
  }

  addListener(listener: Listener): () => void {
    return this.scrolled.subscribe(listener);
  }

  /** Called by the view on every scroll event. */
  notifyScroll(): void {
    this.scrolled.emit();
  }

  jumpTo(offset: number): void {
    const el = this.element;
    if (!el) return;
    el.scrollTop = Math.min(Math.max(0, offset), this.maxExtent);
  }

  /** Scrolls to `offset` over `durationMs` with a linear curve; resolves when there. */
  animateTo(offset: number, durationMs: number): Promise<void> {
    const el = this.element;
    if (!el) return Promise.resolve();
    const id = ++this.animation;
    const from = el.scrollTop;
    const to = Math.min(Math.max(0, offset), this.maxExtent);
    const frame: (cb: (t: number) => void) => void =
      typeof requestAnimationFrame === 'function'
        ? (cb) => requestAnimationFrame(cb)
        : (cb) => setTimeout(() => cb(Date.now()), 16);
    const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
    const start = now();
    return new Promise((resolve) => {
      const step = () => {
        if (id !== this.animation) return resolve();
        const t = durationMs <= 0 ? 1 : Math.min(1, (now() - start) / durationMs);
        el.scrollTop = from + (to - from) * t;
        if (t >= 1) resolve();
        else frame(step);
      };
      step();
    });
  }
}
