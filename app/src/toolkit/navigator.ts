import type { ComponentType, ReactNode } from 'react';
import { Registry } from './registry';
import { logger } from './logger';
import { Emitter } from './emitter';

/** `none` is the first page's: nothing lies under it to fade from. */
export type Transition = 'fade' | 'slide' | 'none';
export type EntryKind = 'page' | 'dialog' | 'sheet';

export interface RouteDef {
  name: string;
  component: ComponentType;
  transition?: Transition;
}

export interface DialogOptions {
  /** A tap on the dimmed barrier closes it (with no result). Default true. */
  barrierDismissible?: boolean;
  /** The back button closes it (with no result). Default true. */
  backDismissible?: boolean;
  /** A name the dialog is known by, for diagnostics. */
  name?: string;
  /** Dim colour of the barrier. */
  barrierColor?: string;
}

export interface StackEntry {
  id: number;
  kind: EntryKind;
  name: string;
  args: unknown;
  /** page: the route's component; dialog/sheet: the view */
  component?: ComponentType;
  view?: ReactNode;
  transition: Transition;
  options: DialogOptions;
  resolve: (result: unknown) => void;
  /** A page's own answer to the back button: resolve false to stay. */
  willPop?: () => Promise<boolean> | boolean;
}

export type NavEventType = 'push' | 'pop' | 'replace' | 'remove';

export interface NavEvent {
  type: NavEventType;
  entry: StackEntry;
  /** The name of the topmost page route after the event. */
  currentRoute: string;
  isDialogOpen: boolean;
}

type Listener = () => void;

/**
 * Each route's argument, by route name. The app's route table fills it in (module augmentation), so this
 * floor names no screen and a wrong argument is still a type error.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArgs {}

export type RouteName = keyof RouteArgs & string;

/** The arguments of opening `N` of the table `A`: none needed when its argument may be undefined. */
export type RouteArgList<N extends keyof A, A = RouteArgs> = undefined extends A[N]
  ? [args?: A[N]]
  : [args: A[N]];

/** One stack of pages, dialogs and bottom sheets, its routes' arguments typed by `A`. */
export class Navigator<A extends object = RouteArgs> {
  private stack: StackEntry[] = [];
  private routes = new Map<string, RouteDef>();
  private readonly changed = new Emitter();
  private readonly observers = new Emitter<[NavEvent]>();
  private backInterceptors: (() => boolean)[] = [];
  private nextId = 1;
  private pageShown = false;
  private version = 0;

  setRoutes(routes: RouteDef[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get currentRoute(): string {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i];
      if (e && e.kind === 'page') return e.name;
    }
    return '';
  }

  get currentEntry(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get isDialogOpen(): boolean {
    const top = this.currentEntry;
    return !!top && top.kind !== 'page';
  }

  /** Opens a named route; resolves with the result it is closed with. */
  toNamed<N extends keyof A & string, R = unknown>(
    name: N,
    ...args: RouteArgList<N, A>
  ): Promise<R | undefined> {
    return new Promise((resolve) => {
      const entry = this.makePage(name, args[0], resolve as (r: unknown) => void);
      this.stack.push(entry);
      this.emit('push', entry);
    });
  }

  /** Replaces the whole stack with the named route. */
  offAllNamed<N extends keyof A & string>(name: N, ...args: RouteArgList<N, A>): Promise<unknown> {
    return new Promise((resolve) => {
      const old = this.stack;
      this.stack = [];
      for (const e of old.reverse()) this.dispose(e, undefined, 'remove');
      const entry = this.makePage(name, args[0], resolve);
      this.stack.push(entry);
      this.emit('replace', entry);
    });
  }

  dialog<R = unknown>(view: ReactNode, options: DialogOptions = {}): Promise<R | undefined> {
    return this.pushOverlay<R>('dialog', view, options);
  }

  bottomSheet<R = unknown>(view: ReactNode, options: DialogOptions = {}): Promise<R | undefined> {
    return this.pushOverlay<R>('sheet', view, options);
  }

  /** Closes the topmost entry when another lies below it; does nothing on the first route. */
  back(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const entry = this.stack.pop()!;
    this.dispose(entry, result, 'pop');
    return true;
  }

  /** Closes one given entry (a dialog that closes itself), wherever it is in the stack. */
  remove(entry: StackEntry, result?: unknown): void {
    const i = this.stack.indexOf(entry);
    if (i < 0 || this.stack.length <= 1) return;
    this.stack.splice(i, 1);
    this.dispose(entry, result, 'pop');
  }

  /**
   * The Android back button and the browser's back: interceptors first (e.g. the loading overlay),
   * then a dialog's back rule, then a page's own `willPop`, else `back()`.
   */
  async handleBack(): Promise<boolean> {
    for (const intercept of [...this.backInterceptors].reverse()) {
      if (intercept()) return true;
    }
    const top = this.currentEntry;
    if (!top) return false;
    if (top.kind !== 'page') {
      if (top.options.backDismissible === false) return true;
      return this.back();
    }
    if (top.willPop) {
      const allowed = await top.willPop();
      if (!allowed || this.currentEntry !== top) return true;
    }
    return this.back();
  }

  /** Lets a service (like the loading overlay) consume the back button first. Returns an unsubscribe. */
  addBackInterceptor(fn: () => boolean): () => void {
    this.backInterceptors.push(fn);
    return () => {
      this.backInterceptors = this.backInterceptors.filter((f) => f !== fn);
    };
  }

  setWillPop(entryId: number, willPop: StackEntry['willPop']): void {
    const e = this.stack.find((x) => x.id === entryId);
    if (e) e.willPop = willPop;
  }

  addObserver(fn: (e: NavEvent) => void): () => void {
    return this.observers.subscribe((e) => {
      try {
        fn(e);
      } catch (err) {
        logger.e('navigation observer failed', err);
      }
    });
  }

  readonly subscribe = (l: Listener): (() => void) => this.changed.subscribe(l);

  readonly getVersion = (): number => this.version;

  /** For tests: drop everything without events. */
  reset(): void {
    for (const e of this.stack) Registry.disposeRoute(e.id);
    this.stack = [];
    this.backInterceptors = [];
    this.pageShown = false;
    this.version++;
  }

  private makePage(name: string, args: unknown, resolve: (r: unknown) => void): StackEntry {
    const def = this.routes.get(name);
    if (!def) logger.e(`unknown route ${name}`);
    const first = !this.pageShown;
    this.pageShown = true;
    return {
      id: this.nextId++,
      kind: 'page',
      name,
      args,
      component: def?.component,
      // The first page is drawn at once: one that starts transparent has its first paints ignored
      // by the browser's largest-paint timing, and the launch looks slower than it is.
      transition: first ? 'none' : (def?.transition ?? 'fade'),
      options: {},
      resolve,
    };
  }

  private pushOverlay<R>(kind: EntryKind, view: ReactNode, options: DialogOptions): Promise<R | undefined> {
    return new Promise((resolve) => {
      const entry: StackEntry = {
        id: this.nextId++,
        kind,
        name: options.name ?? kind,
        args: undefined,
        view,
        transition: 'fade',
        options,
        resolve: resolve as (r: unknown) => void,
      };
      this.stack.push(entry);
      this.emit('push', entry);
    });
  }

  private dispose(entry: StackEntry, result: unknown, type: NavEventType): void {
    Registry.disposeRoute(entry.id);
    this.emit(type, entry);
    entry.resolve(result);
  }

  private emit(type: NavEventType, entry: StackEntry): void {
    this.version++;
    this.changed.emit();
    this.observers.emit({ type, entry, currentRoute: this.currentRoute, isDialogOpen: this.isDialogOpen });
  }
}

/** The app's one navigator. */
export const Nav = new Navigator();
