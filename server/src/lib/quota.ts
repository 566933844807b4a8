// Counted limits per key (a user, an address) over fixed windows of time, such as "10 a minute and 300
// a day". Kept in memory: a restart forgets them, as it does the per-route limits.
import { ApiError, Code } from './envelope.ts';

export interface RateWindow {
  max: number;
  ms: number;
}

const UNITS: Record<string, number> = {
  s: 1000,
  min: 60_000,
  h: 3_600_000,
  hour: 3_600_000,
  day: 86_400_000,
};

/** "10/min,300/day" (units s, min, h or hour, day); empty or "0" for no limit. */
export function parseWindows(text: string, name: string): RateWindow[] {
  const t = text.trim();
  if (t === '' || t === '0') return [];
  return t.split(/[,\s]+/).map((part) => {
    const m = /^(\d+)\/(s|min|h|hour|day)$/.exec(part);
    if (!m) throw new Error(`${name} must look like "10/min,300/day", got "${text}"`);
    return { max: Number(m[1]), ms: UNITS[m[2]!]! };
  });
}

export function formatWindows(windows: readonly RateWindow[]): string {
  const unit = (ms: number) => Object.entries(UNITS).find(([, v]) => v === ms)?.[0] ?? `${ms}ms`;
  return windows.map((w) => `${w.max}/${unit(w.ms)}`).join(',') || '0';
}

export class Quota {
  private readonly counts: Map<string, { start: number; n: number }>[];
  private takes = 0;

  constructor(private readonly windows: readonly RateWindow[]) {
    this.counts = windows.map(() => new Map());
  }

  /** The first window `key` has used up, or undefined when it may go on. */
  full(key: string, now = Date.now()): RateWindow | undefined {
    return this.windows.find((w, i) => {
      const c = this.counts[i]!.get(key);
      return w.max > 0 && c !== undefined && now - c.start < w.ms && c.n >= w.max;
    });
  }

  /** Counts one for `key` in every window. */
  take(key: string, now = Date.now()): void {
    if (++this.takes % 1000 === 0) this.prune(now);
    this.windows.forEach((w, i) => {
      const map = this.counts[i]!;
      const c = map.get(key);
      if (!c || now - c.start >= w.ms) map.set(key, { start: now, n: 1 });
      else c.n++;
    });
  }

  private prune(now: number): void {
    this.windows.forEach((w, i) => {
      for (const [key, c] of this.counts[i]!) if (now - c.start >= w.ms) this.counts[i]!.delete(key);
    });
  }
}

/**
 * Admits one more action when every quota allows its key, and counts it in all of them; otherwise
 * throws the busy answer of the other limits (4029), counting nothing.
 */
export function admit(checks: readonly [Quota, string][], now = Date.now()): void {
  for (const [quota, key] of checks) {
    const full = quota.full(key, now);
    if (full) {
      throw new ApiError(
        Code.busy,
        full.ms >= 86_400_000
          ? 'Too many requests today, please try again tomorrow'
          : 'Too many requests, please try again in a minute',
      );
    }
  }
  for (const [quota, key] of checks) quota.take(key, now);
}
