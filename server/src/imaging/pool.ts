// A small pool of worker threads running queued jobs one at a time each.
import { Worker, type ResourceLimits } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { JobReply, JobRequest } from './protocol.ts';

const require = createRequire(import.meta.url);

/**
 * Workers are TypeScript files. Node 20 does not pass a worker's entry script through loaders given
 * with --import, so a small bootstrap registers tsx's ESM hooks through its API first and then
 * imports the real script. The API's ESM entry is taken from tsx's export map (require.resolve would
 * pick the CommonJS one), so neither the cwd nor the install layout matters.
 */
function tsxEsmApi(): string {
  const pkgPath = require.resolve('tsx/package.json');
  const pkg = JSON.parse(readFileSync(pkgPath, 'utf8')) as {
    exports?: Record<string, { import?: { default?: string } } | string>;
  };
  const entry = pkg.exports?.['./esm/api'];
  const file = typeof entry === 'object' ? entry.import?.default : undefined;
  if (!file) throw new Error('tsx has no ESM API entry');
  return pathToFileURL(join(dirname(pkgPath), file)).href;
}

let tsxApi: string | undefined;

/**
 * Lowers the calling thread's scheduling priority (Linux's nice applies per thread, named by its id
 * in /proc/thread-self). Elsewhere it does nothing: the priority is a preference, not a need.
 */
const LOWER_PRIORITY = `try {
  const id = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  const os = require('node:os');
  os.setPriority(id, Math.min(19, os.getPriority(id) + NICE));
} catch {}`;

function bootstrap(script: URL, nice: number): string {
  tsxApi ??= tsxEsmApi();
  const lower = nice > 0 ? LOWER_PRIORITY.replace('NICE', String(nice)) : '';
  return `${lower}\nimport(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(script.href)}); });`;
}

/** Rebuilds an error that crossed the thread boundary from its name and message. */
export type ErrorFactory = (name: string, message: string) => Error;

interface Job {
  id: number;
  op: string;
  args: unknown;
  transfer: ArrayBuffer[];
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job?: Job;
  failure?: Error;
  idle?: NodeJS.Timeout;
}

export interface PoolOptions {
  /** Rebuilds an error that crossed the thread boundary. */
  makeError?: ErrorFactory;
  /**
   * A worker idle this long is stopped, giving back what it holds (a thread that loaded big nets
   * keeps their memory until it ends); the next job starts a new one. Unset: workers stay.
   */
  idleMs?: number;
  /** V8 heap limits of each worker. */
  resourceLimits?: ResourceLimits;
  /** Added to each worker thread's nice value (Linux), so that other threads' work goes first. */
  nice?: number;
}

export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  private readonly makeError: ErrorFactory;
  private readonly idleMs: number | undefined;
  private readonly resourceLimits: ResourceLimits | undefined;
  private readonly nice: number;

  constructor(
    private readonly script: URL,
    private readonly size: number,
    options: ErrorFactory | PoolOptions = {},
  ) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError('pool size must be a positive integer');
    const opts = typeof options === 'function' ? { makeError: options } : options;
    this.makeError = opts.makeError ?? ((_name, message) => new Error(message));
    this.idleMs = opts.idleMs;
    this.resourceLimits = opts.resourceLimits;
    this.nice = opts.nice ?? 0;
  }

  /** Queues a job; `transfer` lists buffers handed over to the worker (they become unusable here). */
  run<T>(op: string, args: unknown, transfer: ArrayBuffer[] = []): Promise<T> {
    if (this.closed) return Promise.reject(new Error('imaging pool is closed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        id: this.nextId++,
        op,
        args,
        transfer,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      this.pump();
    });
  }

  /**
   * Starts the workers not running yet, each with this job as its first, and resolves with their
   * results; queued jobs go to them as they finish. With every worker running, resolves at once.
   */
  startAll<T>(op: string, args: unknown): Promise<T[]> {
    if (this.closed) return Promise.reject(new Error('imaging pool is closed'));
    const jobs: Promise<T>[] = [];
    while (this.slots.length < this.size) {
      const slot = this.spawn();
      jobs.push(
        new Promise<T>((resolve, reject) => {
          this.hand(slot, {
            id: this.nextId++,
            op,
            args,
            transfer: [],
            resolve: resolve as (v: unknown) => void,
            reject,
          });
        }),
      );
    }
    return Promise.all(jobs);
  }

  /** Number of live workers (started lazily, at most `size`). */
  get workerCount(): number {
    return this.slots.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('imaging pool is closed'));
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot) {
        if (this.slots.length >= this.size) return;
        slot = this.spawn();
      }
      this.hand(slot, this.queue.shift() as Job);
    }
  }

  private hand(slot: Slot, job: Job): void {
    clearTimeout(slot.idle);
    slot.job = job;
    slot.worker.ref();
    const request: JobRequest = { id: job.id, op: job.op, args: job.args };
    try {
      slot.worker.postMessage(request, job.transfer);
    } catch (err) {
      slot.job = undefined;
      job.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  /** Stops an idle worker; out of the slots first, so that no job is handed to it meanwhile. */
  private retire(slot: Slot): void {
    const i = this.slots.indexOf(slot);
    if (i < 0 || slot.job) return;
    this.slots.splice(i, 1);
    void slot.worker.terminate();
  }

  private spawn(): Slot {
    const worker = new Worker(bootstrap(this.script, this.nice), {
      eval: true,
      resourceLimits: this.resourceLimits,
    });
    const slot: Slot = { worker };
    this.slots.push(slot);
    worker.unref();
    worker.on('message', (reply: JobReply) => {
      const job = slot.job;
      if (!job || job.id !== reply.id) return;
      slot.job = undefined;
      worker.unref(); // an idle worker must not keep the process alive
      if (reply.ok) job.resolve(reply.value);
      else job.reject(this.makeError(reply.error.name, reply.error.message));
      this.pump();
      if (!slot.job && this.idleMs !== undefined) {
        slot.idle = setTimeout(() => this.retire(slot), this.idleMs);
        slot.idle.unref();
      }
    });
    worker.on('error', (err) => {
      slot.failure = err;
    });
    worker.on('exit', (code) => {
      clearTimeout(slot.idle);
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      const job = slot.job;
      slot.job = undefined;
      if (job) {
        const why = this.closed ? 'imaging pool is closed' : `imaging worker stopped (exit code ${code})`;
        job.reject(new Error(slot.failure ? `${why}: ${slot.failure.message}` : why));
      }
      // A replacement starts only when there is queued work for it.
      if (!this.closed) this.pump();
    });
    return slot;
  }
}
