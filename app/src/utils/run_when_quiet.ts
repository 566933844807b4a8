// Background work that must not land in the middle of a scroll or a tap: each job runs on its own, in an
// idle moment, once the user has left the screen alone for a while.

/** The inputs that mean the user is busy with the screen. */
const BUSY_EVENTS = ['pointerdown', 'pointermove', 'scroll', 'wheel', 'keydown'] as const;
/**
 * The inputs that come every frame while they last. After one of them the listener stops hearing them
 * for this long, so a long scroll costs a few calls a second, not one a frame. The stillness is then
 * counted from at most this much too early, a small part of the quiet time.
 */
const CONTINUOUS_EVENTS = ['pointermove', 'scroll'] as const;
export const SAMPLE_MS = 250;

export interface QuietOptions {
  /** Where input is listened for (capturing, so scrolls of inner lists count too). */
  target?: EventTarget;
  /** Stillness asked for before the first job, counted from the start. */
  firstQuietMs?: number;
  /** Stillness asked for again after any input. */
  quietMs?: number;
  /** Runs a callback at an idle moment; answers a cancel. */
  whenIdle?: (run: () => void) => () => void;
}

function browserIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2_000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * Runs `jobs` one after another, each in an idle moment once nothing has touched, scrolled or typed
 * for the quiet time; any input puts the next job back until it is quiet again. Answers a stop.
 */
export function runWhenQuiet(
  jobs: readonly (() => Promise<unknown>)[],
  options: QuietOptions = {},
): () => void {
  const target = options.target ?? window;
  const quietMs = options.quietMs ?? 1_500;
  const whenIdle = options.whenIdle ?? browserIdle;
  const queue = [...jobs];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelIdle: (() => void) | undefined;
  let running = false;
  let stopped = false;

  const runNext = () => {
    cancelIdle = undefined;
    const job = queue.shift();
    if (!job) return stop();
    running = true;
    void job()
      .catch(() => {})
      .finally(() => {
        running = false;
        // Input while the job ran has armed the quiet timer; otherwise the next job follows at once.
        if (!stopped && timer === undefined) cancelIdle = whenIdle(runNext);
      });
  };
  // Input only stamps the time (a scroll fires every frame); the timer, when it fires, waits out the rest.
  let lastInput = -Infinity;
  const now = () => performance.now();
  const arm = (ms: number) => {
    timer = setTimeout(() => {
      const left = lastInput + quietMs - now();
      if (left > 0) return arm(left);
      timer = undefined;
      if (!running) cancelIdle = whenIdle(runNext);
    }, ms);
  };
  const onInput = () => {
    lastInput = now();
    cancelIdle?.();
    cancelIdle = undefined;
    if (timer === undefined) arm(quietMs);
  };
  const listen = { capture: true, passive: true } as const;
  const continuous = new Set<string>(CONTINUOUS_EVENTS);
  let deaf: ReturnType<typeof setTimeout> | undefined;
  const hear = () => {
    deaf = undefined;
    for (const type of CONTINUOUS_EVENTS) target.addEventListener(type, onContinuous, listen);
  };
  function onContinuous() {
    onInput();
    if (deaf !== undefined) return;
    for (const type of CONTINUOUS_EVENTS) target.removeEventListener(type, onContinuous, listen);
    deaf = setTimeout(hear, SAMPLE_MS);
  }
  function stop() {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    clearTimeout(deaf);
    cancelIdle?.();
    for (const type of BUSY_EVENTS)
      target.removeEventListener(type, continuous.has(type) ? onContinuous : onInput, listen);
  }
  if (queue.length === 0) return () => {};
  for (const type of BUSY_EVENTS) if (!continuous.has(type)) target.addEventListener(type, onInput, listen);
  hear();
  arm(options.firstQuietMs ?? 10_000);
  return stop;
}
