import { afterNextFrame } from './frame';
import { logger } from './logger';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Class<T> = abstract new (...args: any[]) => T;

interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
  markClosed?(): void;
}

interface Entry {
  instance: unknown;
  permanent: boolean;
  routeId?: number;
  factory?: () => unknown;
}

export interface PutOptions {
  /** Never removed, whatever route is open. */
  permanent?: boolean;
  /** The route whose removal closes and removes this instance. */
  routeId?: number;
}

/** Instances by class. Route-scoped entries go with their route; permanent ones stay for the process. */
class RegistryImpl {
  private entries = new Map<Class<unknown>, Entry>();

  /** Registers `instance` under its class; if that class is registered already the first instance is kept. */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const cls = instance.constructor as Class<T>;
    const existing = this.entries.get(cls);
    if (existing) return this.resolve(cls, existing) as T;
    this.entries.set(cls, { instance, permanent: options.permanent ?? false, routeId: options.routeId });
    this.start(instance as Lifecycle);
    return instance;
  }

  /** Registers a factory that creates the shared instance on first lookup. */
  lazyPut<T>(cls: Class<T>, factory: () => T, options: PutOptions = { permanent: true }): void {
    if (this.entries.has(cls)) return;
    this.entries.set(cls, {
      instance: undefined,
      factory,
      permanent: options.permanent ?? true,
      routeId: options.routeId,
    });
  }

  find<T>(cls: Class<T>): T {
    const entry = this.entries.get(cls);
    if (!entry) throw new Error(`${cls.name} is not registered`);
    return this.resolve(cls, entry) as T;
  }

  tryFind<T>(cls: Class<T>): T | undefined {
    const entry = this.entries.get(cls);
    return entry ? (this.resolve(cls, entry) as T) : undefined;
  }

  isRegistered(cls: Class<unknown>): boolean {
    return this.entries.has(cls);
  }

  /** Removes and closes an entry; permanent entries only with `force`. */
  delete(cls: Class<unknown>, force = false): boolean {
    const entry = this.entries.get(cls);
    if (!entry || (entry.permanent && !force)) return false;
    this.entries.delete(cls);
    this.close(entry.instance as Lifecycle | undefined);
    return true;
  }

  /** Closes and removes everything the given route registered. */
  disposeRoute(routeId: number): void {
    for (const [cls, entry] of [...this.entries]) {
      if (!entry.permanent && entry.routeId === routeId) {
        this.entries.delete(cls);
        this.close(entry.instance as Lifecycle | undefined);
      }
    }
  }

  /** For tests: forget everything, permanent entries included. */
  reset(): void {
    for (const entry of this.entries.values()) this.close(entry.instance as Lifecycle | undefined);
    this.entries.clear();
  }

  private resolve(cls: Class<unknown>, entry: Entry): unknown {
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
      this.entries.set(cls, entry);
      this.start(entry.instance as Lifecycle);
    }
    return entry.instance;
  }

  private start(instance: Lifecycle): void {
    instance.onInit?.();
    if (typeof instance.onReady === 'function') {
      afterNextFrame(() => {
        if (this.isLive(instance)) instance.onReady?.();
      });
    }
  }

  private isLive(instance: unknown): boolean {
    for (const e of this.entries.values()) if (e.instance === instance) return true;
    return false;
  }

  private close(instance: Lifecycle | undefined): void {
    if (!instance) return;
    try {
      instance.onClose?.();
    } catch (e) {
      logger.e('onClose failed', e);
    }
    instance.markClosed?.();
  }
}

export const Registry = new RegistryImpl();
export type { RegistryImpl };
