type Listener = () => void;

/** A value that views can observe directly. */
export class Rx<T> {
  private listeners = new Set<Listener>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  /** Notify observers after an in-place change of a mutable value. */
  refresh(): void {
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly get = (): T => this.current;
}

/**
 * Plain logic class behind a view. Knows nothing of React: views subscribe to `update()`.
 * Lifecycle: onInit when registered, onReady after the first frame drawn with it,
 * onClose when the route that registered it goes away.
 */
export abstract class Controller {
  private listeners = new Set<Listener>();
  private version = 0;
  private closedByRegistry = false;

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  /** True once the registry has closed this controller; later updates redraw nothing. */
  get isClosed(): boolean {
    return this.closedByRegistry;
  }

  update(): void {
    if (this.closedByRegistry) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** @internal called by the registry */
  markClosed(): void {
    this.closedByRegistry = true;
    this.listeners.clear();
  }
}
