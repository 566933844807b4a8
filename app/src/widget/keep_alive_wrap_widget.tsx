import type { ReactNode } from 'react';

/**
 * Keeps a page alive while it is out of view. The navigator already keeps every lower page mounted
 * (scroll positions, carousels and pictures stay as they were), so this only marks the boundary.
 */
export function KeepAliveWrapWidget({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
