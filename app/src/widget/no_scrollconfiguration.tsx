import type { ReactNode } from 'react';

/** Class a scrolling view adds to get the browser's own bounce back where it wants one. */
export const bounceScrollClass = 'overscroll-bounce';

/**
 * The app's scroll behaviour: no glow, no pull-to-refresh of the browser and no scroll chaining to the page;
 * a view that wants the bounce adds `bounceScrollClass`.
 */
export function OverScrollBehavior({ children }: { children: ReactNode }) {
  return <div className="overscroll-none">{children}</div>;
}
