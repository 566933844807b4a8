// An animated preview weighs ten to twenty stills. Animations wait until the still pictures a screen
// asked for have come (none has arrived for a moment) and the page is idle: the stills get the network
// first, and a preview's animation takes what is left.

/** No picture arrived for this long: the burst of a screen's pictures is over. */
export const SETTLE_MS = 400;
/** However the pictures come, animations are held back no longer than this after the first one. */
export const SETTLE_CAP_MS = 6000;

export interface SettleClock {
  /** Runs `run` after `ms`; answers a cancel. */
  after(ms: number, run: () => void): () => void;
  /** Runs `run` at an idle moment; answers a cancel. */
  idle(run: () => void): () => void;
}

const browserClock: SettleClock = {
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  idle(run) {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: 1000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(run, 0);
    return () => clearTimeout(id);
  },
};

/** One gate: closed until the pictures have settled once, then open for good. */
export class PicturesSettled {
  private settled = false;
  private readonly waiting = new Set<() => void>();
  private cancelQuiet: (() => void) | undefined;
  private cancelCap: (() => void) | undefined;

  constructor(private readonly clock: SettleClock = browserClock) {}

  get isSettled(): boolean {
    return this.settled;
  }

  /** A still picture has loaded (or failed): the quiet time starts again. */
  arrived(): void {
    if (this.settled) return;
    this.cancelCap ??= this.clock.after(SETTLE_CAP_MS, () => this.open());
    this.cancelQuiet?.();
    let cancelIdle: (() => void) | undefined;
    const cancelTimer = this.clock.after(SETTLE_MS, () => {
      cancelIdle = this.clock.idle(() => this.open());
    });
    this.cancelQuiet = () => {
      cancelTimer();
      cancelIdle?.();
    };
  }

  /** Calls `run` once the pictures have settled (at once when they have); answers a cancel. */
  whenSettled(run: () => void): () => void {
    if (this.settled) {
      run();
      return () => {};
    }
    const once = () => run();
    this.waiting.add(once);
    return () => this.waiting.delete(once);
  }

  private open(): void {
    if (this.settled) return;
    this.settled = true;
    this.cancelQuiet?.();
    this.cancelCap?.();
    const runs = [...this.waiting];
    this.waiting.clear();
    for (const run of runs) run();
  }
}

/** The app's one gate: the first screen of pictures settles once per launch. */
export const picturesSettled = new PicturesSettled();
