// The app's scrollers hear their scroll events at the window, where the events then stop. React listens
// for every scroll and scrollend at its root and runs its dispatch for each scrolled frame, though nothing
// here listens through React: measured in a 4× slowed scroll of the photo grid, that dispatch was the main
// thread's largest cost per frame after the frame itself.

type Listener = () => void;
const routes = new Map<EventTarget, Set<Listener>>();
let installed = false;

function route(e: Event): void {
  const listeners = routes.get(e.target!);
  if (!listeners) return;
  e.stopPropagation();
  // A Set's iteration skips listeners released meanwhile: no copy is made on every scrolled frame.
  if (e.type === 'scroll') for (const listener of listeners) listener();
}

/**
 * Takes the scroll events of `el`: `listener` (if any) runs on each scroll, and no other listener on the
 * element or between it and the window hears them, React's `onScroll` included. Answers the release.
 */
export function takeScrollEvents(el: Element, listener?: Listener): () => void {
  if (!installed && typeof window !== 'undefined') {
    // Capturing on the window: the first place an element's scroll event passes.
    for (const type of ['scroll', 'scrollend'])
      window.addEventListener(type, route, { capture: true, passive: true });
    installed = true;
  }
  let listeners = routes.get(el);
  if (!listeners) routes.set(el, (listeners = new Set()));
  const own = listener ?? (() => undefined);
  listeners.add(own);
  return () => {
    listeners.delete(own);
    if (listeners.size === 0 && routes.get(el) === listeners) routes.delete(el);
  };
}

/** A ref for a scroller that listens to nothing itself: its scroll events are kept from React's dispatch. */
export const quietScroller = (el: HTMLElement | null): (() => void) | undefined =>
  el ? takeScrollEvents(el) : undefined;
