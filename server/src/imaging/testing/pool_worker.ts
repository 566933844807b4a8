// A worker for the pool tests: jobs that wait for each other, fail, or take the thread down.
import { readlinkSync } from 'node:fs';
import { getPriority } from 'node:os';
import { threadId } from 'node:worker_threads';
import { serveJobs } from '../protocol.ts';

serveJobs({
  /** Joins a rendezvous of `parties` jobs on a shared counter; tells whether all of them arrived. */
  async meet(args) {
    const { counter, parties } = args as { counter: SharedArrayBuffer; parties: number };
    const cells = new Int32Array(counter);
    const active = Atomics.add(cells, 1, 1) + 1; // cell 1: jobs running now, cell 2: most at once
    for (let seen = Atomics.load(cells, 2); active > seen; seen = Atomics.load(cells, 2))
      if (Atomics.compareExchange(cells, 2, seen, active) === seen) break;
    Atomics.add(cells, 0, 1);
    Atomics.notify(cells, 0);
    const deadline = Date.now() + 20_000;
    let arrived = Atomics.load(cells, 0);
    while (arrived < parties && Date.now() < deadline) {
      Atomics.wait(cells, 0, arrived, 200);
      arrived = Atomics.load(cells, 0);
    }
    Atomics.sub(cells, 1, 1);
    return { value: { threadId, allArrived: arrived >= parties } };
  },
  async fail() {
    throw new RangeError('bad job');
  },
  async crash() {
    setImmediate(() => {
      throw new Error('worker blew up');
    });
    return new Promise<never>(() => undefined);
  },
  async exit() {
    process.exit(7);
  },
  async whoami() {
    return { value: threadId };
  },
  /** This thread's nice value (Linux). */
  async niceness() {
    return { value: getPriority(Number(readlinkSync('/proc/thread-self').split('/').pop())) };
  },
});
