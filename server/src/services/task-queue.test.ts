/*
 * Runs PgTaskQueue against a fresh PostgreSQL database with its workers in separate processes, so
 * that one can be killed or stopped mid-job without ending the test. Jobs go in as rows first,
 * then their ids are sent through an in-process queue that runs nothing, or are left for the sweep
 * to find. Tests judge the outcome by polling two tables: one holds each job's state and finisher,
 * the other gains a row per run. Processes and queues started on the way are collected in shared
 * arrays, which the teardown empties before dropping the database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPostgresDatabase } from '../test/postgres.ts';
import { PgTaskQueue } from './task-queue.ts';

/**
 * Five sweeps of 300 ms fit in one lease of 1500 ms.
 */
const LEASE_MS = 1500;
const SWEEP_MS = 300;

let database: { url: string; drop: () => Promise<void> };
let db: pg.Pool;
const children: ChildProcess[] = [];
const queues: PgTaskQueue[] = [];

beforeEach(async () => {
  database = await freshPostgresDatabase();
  db = new pg.Pool({ connectionString: database.url, max: 3 });
  await db.query('CREATE TABLE jobs_under_test (id int PRIMARY KEY, status int NOT NULL, done_by text)');
  await db.query('CREATE TABLE runs_under_test (job_id int NOT NULL, worker text NOT NULL)');
});

afterEach(async () => {
  // `splice(0)` empties the shared array as it hands the entries over, so the next test starts
  // with none.
  for (const q of queues.splice(0)) await q.stop();
  for (const c of children.splice(0)) {
    // A child killed by a signal keeps a null exitCode and has only signalCode set. Both are
    // checked because waiting for the 'exit' of a process already gone would hang.
    if (c.exitCode === null && c.signalCode === null) {
      c.stdin?.end();
      await once(c, 'exit');
    }
  }
  await db.end();
  await database.drop();
});

/** A worker process of the fixture; resolves once it polls. */
async function worker(name: string, jobMs: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      import.meta.resolve('tsx'),
      fileURLToPath(new URL('../test/queue-worker.ts', import.meta.url)),
    ],
    {
      env: {
        ...process.env,
        DATABASE_URL: database.url,
        WORKER_NAME: name,
        JOB_MS: String(jobMs),
        LEASE_MS: String(LEASE_MS),
        SWEEP_MS: String(SWEEP_MS),
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // Registered before the wait below, so that a worker that never gets ready is still ended by the
  // teardown.
  children.push(child);
  const lines = createInterface({ input: child.stdout! });
  // A worker that dies at startup prints no line. Its exit then wins the race and `line` holds the
  // exit code, for example 1, which the error reports.
  const [line] = (await Promise.race([once(lines, 'line'), once(child, 'exit')])) as [string];
  if (line !== 'ready') throw new Error(`the worker did not start: ${String(line)}`);
  return child;
}

/** A queue in this process that only sends, as an API process's does. */
async function sender(): Promise<PgTaskQueue> {
  const q = new PgTaskQueue({
    url: database.url,
    log: Fastify({ logger: false }).log,
    concurrency: 0,
    leaseMs: LEASE_MS,
    sweepMs: SWEEP_MS,
    unfinished: () => [],
    // Rejects so that a job wrongly taken here could not pass for finished work.
    run: () => Promise.reject(new Error('a sender runs nothing')),
  });
  queues.push(q);
  await q.start();
  return q;
}

async function addJobs(ids: number[]): Promise<void> {
  for (const id of ids) await db.query('INSERT INTO jobs_under_test (id, status) VALUES ($1, 1)', [id]);
}

/**
 * Only undefined means "not yet": a probe returning false would end the wait, hence the `? true :
 * undefined` in the callers.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 45_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const runsOf = async (id: number) =>
  (await db.query<{ worker: string }>('SELECT worker FROM runs_under_test WHERE job_id = $1', [id])).rows.map(
    (r) => r.worker,
  );
/**
 * Undefined until the row has status 2 and a name in done_by, which is what `until` polls for.
 */
const doneBy = async (id: number) =>
  (
    await db.query<{ done_by: string | null }>(
      'SELECT done_by FROM jobs_under_test WHERE id = $1 AND status = 2',
      [id],
    )
  ).rows[0]?.done_by ?? undefined;

describe('the PostgreSQL job queue', () => {
  it('runs each sent job once across two workers, also when a job is sent twice', async () => {
    // a takes the first job and is busy with it throughout; the second can only go to b.
    await worker('a', 60_000);
    const q = await sender();
    await addJobs([1, 2]);
    q.enqueue(1);
    await until('a to start job 1', async () => ((await runsOf(1)).includes('a') ? true : undefined));
    await worker('b', 100);
    q.enqueue(2);
    // The same jobs again while one runs and the other waits or runs: dropped by the lease, or
    // deduplicated while waiting.
    q.enqueue(1);
    q.enqueue(2);
    expect(await until('job 2', () => doneBy(2))).toBe('b');
    // Long enough for a duplicate to be delivered and dropped, several sweeps.
    await new Promise((r) => setTimeout(r, 5 * SWEEP_MS));
    // Worker a is still inside its 60 s job, so a duplicate run would show as a second entry.
    expect(await runsOf(1)).toEqual(['a']);
    expect(await runsOf(2)).toEqual(['b']);
  });

  it('gives the job of a worker killed mid-job to another, well before the job expires', async () => {
    const a = await worker('a', 60_000);
    const q = await sender();
    await addJobs([7]);
    q.enqueue(7);
    await until('a to start', async () => ((await runsOf(7)).includes('a') ? true : undefined));
    // SIGKILL gives the worker no chance to release its lease, unlike the closed stdin used to
    // stop one.
    a.kill('SIGKILL');
    await once(a, 'exit');
    await worker('b', 200);
    expect(await until('b to finish job 7', () => doneBy(7))).toBe('b');
    expect(await runsOf(7)).toEqual(['a', 'b']);
  });

  it('gives up the lease of a run cut short by a stop, so that the next worker need not wait for it', async () => {
    const a = await worker('a', 60_000);
    const q = await sender();
    await addJobs([9]);
    q.enqueue(9);
    await until('a to start', async () => ((await runsOf(9)).includes('a') ? true : undefined));
    a.stdin!.end();
    await once(a, 'exit');
    // Read before b starts, so that the rows show only how a left them.
    const { rows } = await db.query('SELECT owner FROM task_leases WHERE task_id = 9');
    expect(rows).toEqual([]);
    await worker('b', 100);
    expect(await until('b to finish job 9', () => doneBy(9))).toBe('b');
  });

  it('sends a producing task that was never queued, and leaves a leased one alone', async () => {
    // A 2000 ms job outlasts the 1500 ms lease and spans about six sweeps, so a lease that was not
    // renewed would lapse mid-run.
    await worker('a', 2000);
    await addJobs([8]);
    // Never enqueued: only the sweep can find it.
    await until('the sweep to run job 8', async () => ((await runsOf(8)).length > 0 ? true : undefined));
    await until('job 8', () => doneBy(8));
    // Its lease was renewed throughout the two seconds, longer than a lease: the sweep sent it once.
    expect(await runsOf(8)).toEqual(['a']);
  });
});
