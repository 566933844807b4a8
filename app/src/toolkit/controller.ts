import { Emitter } from './emitter';

type Listener = () => void;

/** A value that views can observe directly. */
export class Rx<T> {
  private readonly changed = new Emitter();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.changed.emit();
  }

  /** Notify observers after an in-place change of a mutable value. */
  refresh(): void {
    this.changed.emit();
  }

  readonly subscribe = (listener: Listener): (() => void) => this.changed.subscribe(listener);

  readonly get = (): T => this.current;
}

/**
 * Plain logic class behind a view. Knows nothing of React: views subscribe to `update()`.
 * Lifecycle: onInit when registered, onReady after the first frame drawn with it,
 * onClose when the route that registered it goes away.
 */
export abstract class Controller {
  private readonly updated = new Emitter();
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
    this.updated.emit();
  }

  readonly subscribe = (listener: Listener): (() => void) => this.updated.subscribe(listener);

  readonly getVersion = (): number => this.version;

  /** @internal called by the registry */
  markClosed(): void {
    this.closedByRegistry = true;
    this.updated.clear();
  }
}
