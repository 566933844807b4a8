// Waiting on what a test waits for, never on the clock alone.
import { expect, type Page, type Request } from '@playwright/test';

export interface WatchedRequests {
  /** Every matching request sent so far, in order. */
  readonly seen: Request[];
  /** Resolves once none is unanswered and none has started or ended for `quietMs`. */
  quiet(quietMs?: number, timeout?: number): Promise<void>;
}

/** Watches the requests of `page` that `match` picks. */
export function watchRequests(page: Page, match: (r: Request) => boolean): WatchedRequests {
  const seen: Request[] = [];
  const open = new Set<Request>();
  let last = Date.now();
  page.on('request', (r) => {
    if (!match(r)) return;
    seen.push(r);
    open.add(r);
    last = Date.now();
  });
  const settled = (r: Request) => {
    if (open.delete(r)) last = Date.now();
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return {
    seen,
    async quiet(quietMs = 1500, timeout = 30_000) {
      await expect
        .poll(() => open.size === 0 && Date.now() - last >= quietMs, { timeout, intervals: [100] })
        .toBe(true);
    },
  };
}

/**
 * For what must not happen (a second request, a late redraw) there is nothing to wait for but time:
 * checks every 100 ms for `ms`, and fails at the first miss.
 */
export async function expectStays(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms: number,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    expect(await check(), what).toBe(true);
    if (Date.now() >= end) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}
