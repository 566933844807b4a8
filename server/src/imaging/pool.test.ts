/*
 * Runs the pool against real worker threads and watches it from outside, through job results,
 * rejections and the live worker count. Jobs that return a thread id show whether a worker was
 * kept or replaced, and jobs that wait for each other in shared memory show how many run together.
 * Pools made through the helper are recorded and closed after each test, so threads do not leak
 * into the next one.
 */
import { getPriority } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { WorkerPool, type PoolOptions } from './pool.ts';

const script = new URL('./testing/pool_worker.ts', import.meta.url);
const pools: WorkerPool[] = [];
function pool(size: number, idleMs?: number, options: PoolOptions = {}) {
  const p = new WorkerPool(script, size, {
    // The pool's default factory keeps just the message; this one restores the name too, which the
    // RangeError check below relies on.
    makeError: (name, message) => Object.assign(new Error(message), { name }),
    idleMs,
    ...options,
  });
  pools.push(p);
  return p;
}
afterEach(async () => {
  // splice(0) empties the list while closing, so a later test does not close the same pools again;
  // it also runs after a failed test.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

interface Met {
  threadId: number;
  allArrived: boolean;
}

describe('worker pool', () => {
  it('runs as many jobs at once as it has workers', async () => {
    const p = pool(3);
    // Room for three 32-bit integers. Shared memory is not copied when posted, so all the workers
    // count in the same place.
    const counter = new SharedArrayBuffer(12);
    const met = await Promise.all(
      Array.from({ length: 3 }, () => p.run<Met>('meet', { counter, parties: 3 })),
    );
    expect(met.every((m) => m.allArrived)).toBe(true);
    expect(new Set(met.map((m) => m.threadId)).size).toBe(3);
  });

  it('queues jobs beyond its size and never runs more at once', async () => {
    // The first two jobs each start a worker, the other four wait in the queue, and each reply
    // hands its worker the next one.
    const p = pool(2);
    const counter = new SharedArrayBuffer(12);
    // Pairs meet: with two workers each pair runs together, and no third job joins them.
    const met = await Promise.all(
      Array.from({ length: 6 }, () => p.run<Met>('meet', { counter, parties: 2 })),
    );
    expect(met).toHaveLength(6);
    expect(new Int32Array(counter)[2]).toBe(2);
    expect(p.workerCount).toBeLessThanOrEqual(2);
  });

  it('rejects a failing job with its error and keeps the worker', async () => {
    const p = pool(1);
    const before = await p.run<number>('whoami', {});
    const err = await p.run('fail', {}).catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'RangeError', message: 'bad job' });
    // A failure reply frees the slot just as a success does, so the thread id stays the same.
    expect(await p.run<number>('whoami', {})).toBe(before);
  });

  it.each([
    ['throws outside any job', 'crash', /worker blew up/],
    ['exits', 'exit', /exit code 7/],
  ])('rejects the job of a worker that %s and replaces the worker', async (_name, op, why) => {
    const p = pool(1);
    const before = await p.run<number>('whoami', {});
    // The worker is idle, so it gets this job at once and runs it before `op`. The job submitted
    // after the rejection is the one whose thread id is compared.
    const queued = p.run<number>('whoami', {});
    await expect(p.run(op, {})).rejects.toThrow(why);
    // The job queued behind the crash still runs, on a fresh worker.
    const order = await Promise.all([queued, p.run<number>('whoami', {})]);
    expect(order[1]).not.toBe(before);
    expect(p.workerCount).toBe(1);
  });

  it('stops a worker left idle for its time and starts a new one for the next job', async () => {
    const p = pool(1, 100);
    const first = await p.run<number>('whoami', {});
    // Jobs closer together than the idle time keep the same worker.
    await new Promise((r) => setTimeout(r, 40));
    // The 40 ms pause is shorter than the 100 ms limit, and handing over this job clears the
    // running idle timer.
    expect(await p.run<number>('whoami', {})).toBe(first);
    await new Promise((r) => setTimeout(r, 400));
    expect(p.workerCount).toBe(0);
    const next = await p.run<number>('whoami', {});
    expect(next).not.toBe(first);
    expect(p.workerCount).toBe(1);
  });

  it('starts the workers not running yet, each with the given job first', async () => {
    const p = pool(3);
    const running = await p.run<number>('whoami', {});
    const started = await p.startAll<number>('whoami', {});
    // One worker was running: two more start, each on a thread of its own.
    expect(started).toHaveLength(2);
    expect(new Set([running, ...started]).size).toBe(3);
    expect(p.workerCount).toBe(3);
    // No slot is free to fill, so no job is made and the result is an empty list.
    expect(await p.startAll('whoami', {})).toEqual([]);
    // Later jobs go to those workers; none starts a fourth.
    const later = await Promise.all(Array.from({ length: 6 }, () => p.run<number>('whoami', {})));
    expect(later.every((id) => [running, ...started].includes(id))).toBe(true);
    expect(p.workerCount).toBe(3);
  });

  it.runIf(process.platform === 'linux')(
    "runs its workers at the nice value it is given over the process's, the process's own unchanged",
    async () => {
      const before = getPriority();
      const [plain, lowered] = await Promise.all([
        pool(1).run<number>('niceness', {}),
        pool(1, undefined, { nice: 5 }).run<number>('niceness', {}),
      ]);
      expect(plain).toBe(before);
      // Nice values stop at 19: a process at 0 gives 5, one at 16 gives 19 rather than 21.
      expect(lowered).toBe(Math.min(19, before + 5));
      expect(getPriority()).toBe(before);
    },
  );

  it('rejects unknown jobs, queued jobs on close and new jobs after it', async () => {
    const p = pool(1);
    await expect(p.run('nope', {})).rejects.toThrow(/unknown/);
    const counter = new SharedArrayBuffer(12);
    const running = p.run('meet', { counter, parties: 2 }); // waits for a partner that never comes
    const queued = p.run('whoami', {});
    // The expectations are attached before close(), since the queued job is rejected during that
    // call and would otherwise count as an unhandled rejection.
    const settled = [expect(running).rejects.toThrow(/closed/), expect(queued).rejects.toThrow(/closed/)];
    // Gives the worker time to enter the waiting job, so that close() has to end a thread in the
    // middle of its work.
    await new Promise((r) => setTimeout(r, 50));
    await p.close();
    await Promise.all(settled);
    await expect(p.run('whoami', {})).rejects.toThrow(/closed/);
  });
});
