// Face-swap tasks through a job queue in PostgreSQL (pg-boss), for several processes and machines.
// pg-boss delivers each job at least once; on top of it every run holds a lease on its task that its
// worker renews while the swap runs. A worker that dies stops renewing, and the sweep, in any worker
// process, sends its task again once the lease has run out: so a dead worker's task is taken by another
// within a lease and a sweep, not the task's whole time limit. A job whose task is leased elsewhere is
// dropped, so a task runs twice only when a live worker stalled past its lease; the final write is made
// only while the task still produces, so even then it is recorded once.
import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import PgBoss from 'pg-boss';
import type { FastifyBaseLogger } from 'fastify';
import type { RunControl } from './swap-work.ts';
import type { TaskScheduler } from './task-runner.ts';
import type { Bus } from '../lib/bus.ts';

export const SWAP_QUEUE = 'face-swap';
/** Leases live in a table of their own beside pg-boss's, keyed by task. */
const LEASES = 'task_leases';
/** Serialises the creation of the lease table when several processes start at once. */
const SETUP_LOCK = 0x6d697661;
/** A job outlives its task's time limit: the lease, not pg-boss's expiry, is what finds dead workers. */
const JOB_EXPIRE_SECONDS = 15 * 60;

export interface TaskQueueOptions {
  /** postgres://… of the database the tasks are in. */
  url: string;
  log: FastifyBaseLogger;
  /** Tasks this process runs at once; 0 only sends (an API process). */
  concurrency: number;
  /** How long a run's lease lasts unrenewed; renewed every third of it. */
  leaseMs: number;
  /** How often the sweep looks for producing tasks without a live lease (worker processes only). */
  sweepMs: number;
  /** How often an idle worker asks for a job. */
  pollMs?: number;
  /** The ids of the tasks still producing. */
  unfinished: () => Promise<number[]> | number[];
  /** Runs one task; `control.abandoned()` turns true when the lease is lost or the queue stops. */
  run: (taskId: number, control: RunControl) => Promise<void>;
  /** Started in the background by a worker process at start (the results no run recorded). */
  cleanUp?: () => Promise<void>;
  /** Wakes the idle workers of every process when a job is sent, instead of at their next poll. */
  bus?: Bus;
}

const QUEUED_TOPIC = 'swap-queued';

export class PgTaskQueue implements TaskScheduler {
  private boss: PgBoss;
  private readonly owner = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private running = new Map<number, { lost: boolean }>();
  private renewals = new Map<number, NodeJS.Timeout>();
  private sent = 0;
  private closed = false;
  private sweeper: NodeJS.Timeout | undefined;
  private idleWaiters: (() => void)[] = [];
  private workerIds: string[] = [];

  constructor(private opts: TaskQueueOptions) {
    const worker = opts.concurrency > 0;
    this.boss = new PgBoss({
      connectionString: opts.url,
      application_name: 'mirava-queue',
      // The leases go through the same few connections.
      max: opts.concurrency > 0 ? 3 : 2,
      // Expiry and archiving run where the work is; the API processes only send.
      supervise: worker,
      schedule: false,
      retryLimit: 0,
    });
    this.boss.on('error', (err) => opts.log.warn({ err }, 'job queue error'));
  }

  async start(): Promise<void> {
    await this.boss.start();
    await this.setup();
    if (this.opts.concurrency === 0) return;
    const pollingIntervalSeconds = Math.max(0.5, (this.opts.pollMs ?? 1000) / 1000);
    for (let i = 0; i < this.opts.concurrency; i++) {
      this.workerIds.push(
        await this.boss.work<{ taskId: number }>(
          SWAP_QUEUE,
          { batchSize: 1, pollingIntervalSeconds },
          async ([job]) => {
            if (job) await this.take(job.data.taskId);
          },
        ),
      );
    }
    this.opts.bus?.on(QUEUED_TOPIC, () => {
      for (const id of this.workerIds) this.boss.notifyWorker(id);
    });
    void this.opts.cleanUp?.();
    await this.sweep();
    this.sweeper = setInterval(() => void this.sweep(), this.opts.sweepMs);
    this.sweeper.unref();
  }

  /** The queue and the lease table, made once whichever process comes first. */
  private async setup(): Promise<void> {
    await this.boss.createQueue(SWAP_QUEUE, {
      name: SWAP_QUEUE,
      // One waiting job per task: sending again what waits anyway changes nothing.
      policy: 'short',
      retryLimit: 0,
      expireInSeconds: JOB_EXPIRE_SECONDS,
    });
    // One statement, one transaction: the lock is held until the table is there.
    await this.sql(
      `DO $$ BEGIN
         PERFORM pg_advisory_xact_lock(${SETUP_LOCK});
         CREATE TABLE IF NOT EXISTS ${LEASES} (
           task_id bigint PRIMARY KEY, owner text NOT NULL, until timestamptz NOT NULL);
       END $$`,
    );
  }

  private async sql<T = Record<string, unknown>>(text: string, values: unknown[] = []): Promise<T[]> {
    return (await this.boss.getDb().executeSql(text, values)).rows as T[];
  }

  enqueue(taskId: number): void {
    if (this.closed) return;
    this.sent++;
    this.boss
      .send(SWAP_QUEUE, { taskId }, { singletonKey: String(taskId) })
      .then((id) => {
        if (id !== null) this.opts.bus?.publish(QUEUED_TOPIC);
      })
      .catch((err: unknown) => {
        if (!this.closed)
          this.opts.log.warn({ err, taskId }, 'could not queue a task; the sweep sends it again');
      })
      .finally(() => {
        this.sent--;
        this.settle();
      });
  }

  /**
   * Sends again every producing task that no live lease covers (its worker died, or its job was never
   * sent); a task whose job still waits gets no second one. Returns how many were sent.
   */
  async sweep(): Promise<number> {
    if (this.closed) return 0;
    try {
      const ids = await this.opts.unfinished();
      if (ids.length === 0) return 0;
      const rows = await this.sql<{ task_id: string }>(
        `SELECT task_id FROM ${LEASES} WHERE task_id = ANY($1::bigint[]) AND until > now()`,
        [ids],
      );
      const held = new Set(rows.map((r) => Number(r.task_id)));
      const loose = ids.filter((id) => !held.has(id));
      if (loose.length > 0) {
        await this.boss.insert(
          loose.map((taskId) => ({ name: SWAP_QUEUE, data: { taskId }, singletonKey: String(taskId) })),
        );
      }
      // Leases of tasks long gone (deleted while leased) are of no use to anyone.
      await this.sql(`DELETE FROM ${LEASES} WHERE until < now() - interval '1 hour'`);
      return loose.length;
    } catch (err) {
      if (!this.closed) this.opts.log.warn({ err }, 'could not sweep the task queue; trying again later');
      return 0;
    }
  }

  /** Runs a delivered task under a lease, or drops the job when another run holds the task. */
  private async take(taskId: number): Promise<void> {
    if (this.closed || this.running.has(taskId)) return;
    const leaseMs = this.opts.leaseMs;
    const taken = await this.sql(
      `INSERT INTO ${LEASES} (task_id, owner, until) VALUES ($1, $2, now() + $3 * interval '1 millisecond')
       ON CONFLICT (task_id) DO UPDATE SET owner = EXCLUDED.owner, until = EXCLUDED.until
       WHERE ${LEASES}.until < now()
       RETURNING task_id`,
      [taskId, this.owner, leaseMs],
    );
    if (taken.length === 0) return;
    const state = { lost: false };
    this.running.set(taskId, state);
    const renew = setInterval(() => {
      if (this.closed) return;
      this.sql(
        `UPDATE ${LEASES} SET until = now() + $3 * interval '1 millisecond' WHERE task_id = $1 AND owner = $2
         RETURNING task_id`,
        [taskId, this.owner, leaseMs],
      )
        .then((renewed) => {
          if (renewed.length === 0 && !state.lost) {
            state.lost = true;
            this.opts.log.warn({ taskId }, 'lost the lease of a running task; it runs elsewhere now');
          }
        })
        .catch((err: unknown) => this.opts.log.warn({ err, taskId }, 'could not renew a task lease'));
    }, leaseMs / 3);
    this.renewals.set(taskId, renew);
    try {
      await this.opts.run(taskId, { abandoned: () => this.closed || state.lost });
    } finally {
      clearInterval(renew);
      this.renewals.delete(taskId);
      this.running.delete(taskId);
      // Once stopped, stop() gave the leases up and the connections may be closed.
      if (!this.closed) {
        await this.sql(`DELETE FROM ${LEASES} WHERE task_id = $1 AND owner = $2`, [taskId, this.owner]).catch(
          (err: unknown) => this.opts.log.warn({ err, taskId }, 'could not release a task lease'),
        );
      }
      this.settle();
    }
  }

  idle(): Promise<void> {
    if (this.running.size === 0 && this.sent === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private settle(): void {
    if (this.running.size === 0 && this.sent === 0) for (const w of this.idleWaiters.splice(0)) w();
  }

  /**
   * Stops at once: runs in progress are abandoned and their leases given up, so that another worker (or
   * the next start) takes their tasks at its next sweep; then the connections close.
   */
  async stop(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.sweeper);
    for (const timer of this.renewals.values()) clearInterval(timer);
    if (this.running.size > 0) {
      await this.sql(`DELETE FROM ${LEASES} WHERE owner = $1`, [this.owner]).catch((err: unknown) =>
        this.opts.log.warn({ err }, 'could not give up the task leases'),
      );
    }
    await this.boss.stop({ graceful: false });
    for (const w of this.idleWaiters.splice(0)) w();
  }
}
