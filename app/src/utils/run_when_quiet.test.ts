/*
 * Checks when runWhenQuiet starts its jobs, with fake timers, a bare EventTarget in place of the
 * window and an idle moment that comes as a microtask. The cases need setTimeout and
 * performance.now to move together, because the quiet timer compares the last input with the
 * current time. Advancing asynchronously also lets the promise steps between two jobs run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runWhenQuiet, SAMPLE_MS } from './run_when_quiet';

describe('runWhenQuiet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Jobs that record when they start and finish when the test says so. */
  function jobs(n: number) {
    const started: number[] = [];
    // A job stays pending until its entry here is called, so two jobs overlapping would show in
    // `started`. The entry exists only once the job has started.
    const finish: (() => void)[] = [];
    const list = Array.from({ length: n }, (_, i) => () => {
      started.push(i);
      return new Promise<void>((r) => finish.push(r));
    });
    return { list, started, finish };
  }
  // The idle moment comes at once.
  const idleNow = (run: () => void) => {
    let cancelled = false;
    // Deferred so that runWhenQuiet has stored the returned cancel before the job starts; a direct
    // call would let runNext clear it too early.
    queueMicrotask(() => {
      if (!cancelled) run();
    });
    return () => {
      cancelled = true;
    };
  };

  it('waits for the first stillness, then runs one job at a time', async () => {
    const target = new EventTarget();
    const { list, started, finish } = jobs(3);
    runWhenQuiet(list, { target, firstQuietMs: 10_000, quietMs: 1_500, whenIdle: idleNow });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toEqual([0]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(started).toEqual([0]);
    finish[0]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([0, 1]);
  });

  it('puts the next job back while the user keeps scrolling, and goes on once it is quiet', async () => {
    const target = new EventTarget();
    const { list, started, finish } = jobs(2);
    runWhenQuiet(list, { target, firstQuietMs: 2_000, quietMs: 1_500, whenIdle: idleNow });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(started).toEqual([0]);
    // A scroll while the first job is loading: the second waits for stillness again.
    target.dispatchEvent(new Event('scroll'));
    finish[0]!();
    // The moves come 1000 ms apart, less than the 1500 asked for. The timer armed by the scroll
    // fires at 3500, finds the last input at 3000 and waits another 1000, and so on.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(1_000);
      target.dispatchEvent(new Event('pointermove'));
    }
    expect(started).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(started).toEqual([0, 1]);
  });

  it('hears a frame-by-frame scroll a few times a second, and still waits for it to end', async () => {
    const target = new EventTarget();
    // Counts the calls of whatever listens to scroll, through adds and removes.
    let heard = 0;
    const counted = new Map<unknown, EventListener>();
    const count = (listener: EventListener) => {
      // One wrapper is kept per listener, so a removal passes the same function that was added; a
      // fresh wrapper would match nothing and leave the old one listening.
      if (!counted.has(listener)) counted.set(listener, (e) => (heard++, listener(e)));
      return counted.get(listener)!;
    };
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    target.addEventListener = (type, listener, options) =>
      add(type, type === 'scroll' ? count(listener as EventListener) : listener, options);
    target.removeEventListener = (type, listener, options) =>
      remove(type, type === 'scroll' ? count(listener as EventListener) : listener, options);
    const { list, started } = jobs(1);
    runWhenQuiet(list, { target, firstQuietMs: 1_000, quietMs: 1_500, whenIdle: idleNow });
    // Three seconds of scrolling, one event a frame.
    for (let t = 0; t < 3_000; t += 16) {
      target.dispatchEvent(new Event('scroll'));
      await vi.advanceTimersByTimeAsync(16);
    }
    // Scrolls are heard at 0, 256, 512 and so on, the first frame after each 250 ms pause: 12
    // calls, and 3000 / 250 is 12 too.
    expect(heard).toBeGreaterThanOrEqual(3_000 / SAMPLE_MS - 2);
    expect(heard).toBeLessThanOrEqual(3_000 / SAMPLE_MS + 2);
    expect(started).toEqual([]);
    // Quiet from the last scroll on: the job waits out the quiet time, less at most one sample.
    await vi.advanceTimersByTimeAsync(1_500 - SAMPLE_MS - 20);
    expect(started).toEqual([]);
    // The last scroll heard came at 2816, though the last one sent was at 2992. The job is
    // therefore due at 4316, between the 4238 reached so far and the 4528 reached here.
    await vi.advanceTimersByTimeAsync(SAMPLE_MS + 40);
    expect(started).toEqual([0]);
  });

  it('a failed job does not stop the rest', async () => {
    const target = new EventTarget();
    const ran: string[] = [];
    runWhenQuiet(
      [
        () => Promise.reject(new Error('offline')),
        () => (ran.push('second'), Promise.resolve()),
        () => (ran.push('third'), Promise.resolve()),
      ],
      { target, firstQuietMs: 100, quietMs: 100, whenIdle: idleNow },
    );
    // One advance covers all three jobs: without input, the next job needs only an idle moment,
    // here a microtask.
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['second', 'third']);
  });

  it('a stop before the quiet time runs nothing and stops listening', async () => {
    const target = new EventTarget();
    const removed: string[] = [];
    const remove = target.removeEventListener.bind(target);
    target.removeEventListener = (type, ...rest) => (removed.push(type), remove(type, ...rest));
    const { list, started } = jobs(2);
    const stop = runWhenQuiet(list, { target, firstQuietMs: 1_000, whenIdle: idleNow });
    stop();
    // Far past the first 1000 ms, so a timer that survived the stop would have started a job.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toEqual([]);
    expect(removed).toContain('scroll');
  });
});
