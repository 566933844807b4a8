import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Controller, Rx } from './controller';
import { Nav, type Navigator, type RouteArgs, type RouteName, type StackEntry } from './navigator';
import { Registry, type Class } from './registry';
import { takeScrollEvents } from './scroll_events';
import './toolkit.css';

/** Re-renders when the controller calls `update()`. */
export function useController<C extends Controller>(controller: C): C {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller;
}

/** Re-renders when the observable value changes. */
export function useRx<T>(rx: Rx<T>): T {
  return useSyncExternalStore(rx.subscribe, rx.get, rx.get);
}

export const RouteContext = createContext<StackEntry | undefined>(undefined);

export function useRouteEntry(): StackEntry | undefined {
  return useContext(RouteContext);
}

const CoveredContext = createContext(false);

/** Whether a settled page lies above this one: it is kept but not drawn, so it should not animate. */
export function usePageCovered(): boolean {
  return useContext(CoveredContext);
}

/** The argument the open route `N` was opened with. */
export function useRouteArgs<N extends RouteName>(): RouteArgs[N] {
  return useContext(RouteContext)?.args as RouteArgs[N];
}

/**
 * The screen's controller: registered under its class for the open route (and closed with it),
 * or the instance already registered — permanent ones included.
 */
export function useRouteController<C extends Controller>(cls: Class<C>, create: () => C): C {
  const entry = useRouteEntry();
  const [controller] = useState(() =>
    Registry.isRegistered(cls) ? Registry.find(cls) : Registry.put(create(), { routeId: entry?.id }),
  );
  return useController(controller);
}

/** Looks up a registered controller and re-renders on its updates. */
export function useFind<C extends Controller>(cls: Class<C>): C {
  const [controller] = useState(() => Registry.find(cls));
  return useController(controller);
}

/** The page's answer to the back button: return false to stay on the page. */
export function useWillPop(handler: () => Promise<boolean> | boolean): void {
  const entry = useRouteEntry();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!entry) return;
    Nav.setWillPop(entry.id, () => ref.current());
    return () => Nav.setWillPop(entry.id, undefined);
  }, [entry]);
}

/**
 * The scroll listener of the element behind `ref`, which must be drawn with the component: `onScroll`
 * runs on each scroll, and the element's scroll events go to nothing else (see `takeScrollEvents`), so
 * React's `onScroll` does not work on it. Without `onScroll` the element's scroll events are only kept from
 * React's dispatch. React's own onScroll also builds a synthetic event for every scrolled frame.
 */
export function useScrollListener(ref: RefObject<HTMLElement | null>, onScroll?: () => void): void {
  const handler = useRef(onScroll);
  useEffect(() => {
    handler.current = onScroll;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return takeScrollEvents(el, () => handler.current?.());
  }, [ref]);
}

function useNavigator(nav: Navigator): readonly StackEntry[] {
  useSyncExternalStore(nav.subscribe, nav.getVersion, nav.getVersion);
  return nav.entries;
}

function PageLayer({
  entry,
  top,
  covered,
  entered,
  onEntered,
}: {
  entry: StackEntry;
  top: boolean;
  /** The entrance has finished: its animation is dropped, since one that stays in effect (its fill)
   * keeps the page on a layer of its own, composited on every frame. */
  entered: boolean;
  /** A settled page lies above: this one keeps its state but is not drawn. */
  covered: boolean;
  onEntered: (id: number) => void;
}) {
  useEffect(() => {
    if (entry.transition === 'none') onEntered(entry.id);
  }, [entry, onEntered]);
  return (
    <div
      className={`tk-page${entered ? '' : ` tk-enter-${entry.transition}`}${covered ? ' tk-covered' : ''}`}
      data-route={entry.name}
      aria-hidden={top ? undefined : true}
      inert={!top}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) onEntered(entry.id);
      }}
    >
      <PageContent entry={entry} covered={covered} />
    </div>
  );
}

/**
 * The screen itself, drawn again only when covered or uncovered: a page opened above changes the layer's
 * attributes, and redrawing the whole screen below for it would hold up the new page's first frame.
 */
const PageContent = memo(function PageContent({ entry, covered }: { entry: StackEntry; covered: boolean }) {
  const Component = entry.component;
  return (
    <RouteContext.Provider value={entry}>
      <CoveredContext.Provider value={covered}>
        {Component ? <Component /> : <div className="tk-missing">Unknown screen {entry.name}</div>}
      </CoveredContext.Provider>
    </RouteContext.Provider>
  );
});

function OverlayLayer({ entry, nav, top }: { entry: StackEntry; nav: Navigator; top: boolean }) {
  const dismissible = entry.options.barrierDismissible ?? true;
  return (
    <div
      className={entry.kind === 'sheet' ? 'tk-sheet-layer' : 'tk-dialog-layer'}
      data-dialog={entry.name}
      aria-hidden={top ? undefined : true}
      inert={!top}
    >
      <div
        className="tk-barrier"
        style={entry.options.barrierColor ? { background: entry.options.barrierColor } : undefined}
        data-testid="dialog-barrier"
        onClick={() => {
          if (dismissible) nav.remove(entry);
        }}
      />
      <div className={entry.kind === 'sheet' ? 'tk-sheet' : 'tk-dialog'} role="dialog" aria-modal="true">
        <RouteContext.Provider value={entry}>{entry.view}</RouteContext.Provider>
      </div>
    </div>
  );
}

/** Draws the navigator's stack: pages underneath, dialogs and sheets above. */
export function NavigatorHost({ nav = Nav }: { nav?: Navigator }): ReactNode {
  const entries = useNavigator(nav);
  const last = entries.length - 1;
  // Pages whose entrance has finished. A page below one of them is hidden from rendering (its DOM, state
  // and scroll positions stay), so a deep stack costs no style, layout or paint while covered.
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  // The stack as last drawn on screen: an entrance ends after its page was committed.
  const live = useRef(entries);
  useEffect(() => {
    live.current = entries;
  });
  // Closed pages' ids are dropped as the next page comes in.
  const onEntered = useCallback(
    (id: number) =>
      setEntered((old) => {
        if (old.has(id)) return old;
        const open = new Set(live.current.map((e) => e.id));
        return new Set([...old].filter((k) => open.has(k))).add(id);
      }),
    [],
  );
  const coverFrom = entries.findLastIndex((e) => e.kind === 'page' && entered.has(e.id));
  // The page just under a page still coming in stays live until it has come: making a whole screen inert
  // restyles all of it, which would hold up the new page's first frame. The new page covers it meanwhile.
  const topEntry = entries[last];
  const arriving = topEntry?.kind === 'page' && !entered.has(topEntry.id) ? last - 1 : -1;
  return (
    <div className="tk-stack">
      {entries.map((e, i) =>
        e.kind === 'page' ? (
          <PageLayer
            key={e.id}
            entry={e}
            top={i === last || i === arriving}
            covered={i < coverFrom}
            entered={entered.has(e.id)}
            onEntered={onEntered}
          />
        ) : (
          <OverlayLayer key={e.id} entry={e} nav={nav} top={i === last} />
        ),
      )}
    </div>
  );
}

/** Closes the dialog or sheet this view is shown in, with a result. */
export function useCloseOverlay(): (result?: unknown) => void {
  const entry = useRouteEntry();
  return (result?: unknown) => {
    if (entry) Nav.remove(entry, result);
  };
}
