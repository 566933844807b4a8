// Runs queued face-swap tasks in this process, a few at a time: the scheduler of one machine, where
// nothing else runs tasks of the same records.
import type { FastifyBaseLogger } from 'fastify';
import type { TasksRepo, TaskRow } from '../repositories/tasks.ts';
import { SwapWork, type SwapWorkDeps } from './swap-work.ts';

export { TASK_TIMEOUT_MS } from './swap-work.ts';

/** Where the routes hand new tasks: this process's runner, or the job queue of a cluster. */
export interface TaskScheduler {
  start(): Promise<void>;
  enqueue(taskId: number): void;
  /** Resolves when nothing handed to it here is waiting or running (for tests and benchmarks). */
  idle(): Promise<void>;
  /** Stops taking work; what runs here is abandoned and run again by the next one to sweep. */
  stop(): void | Promise<void>;
}

export class TaskRunner implements TaskScheduler {
  private queue: number[] = [];
  private queued = new Set<number>();
  private active = new Map<number, Promise<void>>();
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  private sweeper: NodeJS.Timeout | undefined;
  private work: SwapWork;
  private control = { abandoned: () => this.closed };

  constructor(
    private deps: SwapWorkDeps & {
      tasks: TasksRepo;
      log: FastifyBaseLogger;
      concurrency: number;
      /** How often tasks at status 1 that nothing here holds are picked up again. */
      sweepMs?: number;
    },
  ) {
    this.work = new SwapWork(deps);
  }

  /**
   * At start: removes results that no finished task recorded, re-queues the tasks an earlier process
   * left producing, and from then on sweeps for tasks at status 1 that no worker holds.
   */
  async start(): Promise<void> {
    // In a store other processes share, the sweep spares recent results and need not hold up the start.
    if (this.deps.storage.shared) void this.work.removeOrphanResults();
    else await this.work.removeOrphanResults();
    await this.sweep();
    const every = this.deps.sweepMs ?? 30_000;
    this.sweeper = setInterval(() => void this.sweep(), every);
    this.sweeper.unref();
  }

  /** Re-queues every task at status 1 that is neither queued nor running here; returns how many. */
  async sweep(): Promise<number> {
    if (this.closed) return 0;
    let left: TaskRow[];
    try {
      left = await this.deps.tasks.unfinished();
    } catch (err) {
      if (!this.closed)
        this.deps.log.warn({ err }, 'could not look for unfinished tasks; trying again later');
      return 0;
    }
    if (this.closed) return 0;
    let n = 0;
    for (const t of left) {
      if (this.active.has(t.id) || this.queued.has(t.id)) continue;
      this.enqueue(t.id);
      n++;
    }
    return n;
  }

  enqueue(taskId: number): void {
    if (this.closed || this.queued.has(taskId)) return;
    this.queue.push(taskId);
    this.queued.add(taskId);
    this.pump();
  }

  idle(): Promise<void> {
    if (this.queue.length === 0 && this.active.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops taking work. Running tasks are abandoned: they stay at status 1 and the next start re-queues them. */
  stop(): void {
    this.closed = true;
    clearInterval(this.sweeper);
    this.queue = [];
    this.queued.clear();
    for (const w of this.idleWaiters.splice(0)) w();
  }

  private pump(): void {
    while (!this.closed && this.active.size < this.deps.concurrency && this.queue.length > 0) {
      const id = this.queue.shift()!;
      this.queued.delete(id);
      if (this.active.has(id)) continue;
      const run = this.work
        .run(id, this.control)
        .catch((err: unknown) => {
          // Once stopped, the database may close under a task still running: it is re-run at the next start.
          if (!this.closed) this.deps.log.error({ err, taskId: id }, 'task runner failed');
        })
        .finally(() => {
          this.active.delete(id);
          this.pump();
          if (this.queue.length === 0 && this.active.size === 0) {
            for (const w of this.idleWaiters.splice(0)) w();
          }
        });
      this.active.set(id, run);
    }
  }
}
