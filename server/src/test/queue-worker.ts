// A worker process for the job queue's tests: takes jobs of `jobs_under_test` rows and, as a task's run
// does, runs only a row still open: records the run, takes JOB_MS and ends the row only while it is
// still open. Prints "ready" once it polls; killed or stopped by closing its standard input.
import pg from 'pg';
import Fastify from 'fastify';
import { PgTaskQueue } from '../services/task-queue.ts';

const url = process.env.DATABASE_URL!;
const name = process.env.WORKER_NAME!;
const jobMs = Number(process.env.JOB_MS);
const db = new pg.Pool({ connectionString: url, max: 2 });
const queue = new PgTaskQueue({
  url,
  log: Fastify({ logger: false }).log,
  concurrency: Number(process.env.CONCURRENCY ?? 1),
  leaseMs: Number(process.env.LEASE_MS),
  sweepMs: Number(process.env.SWEEP_MS),
  pollMs: 500,
  unfinished: async () =>
    (await db.query<{ id: number }>('SELECT id FROM jobs_under_test WHERE status = 1')).rows.map((r) => r.id),
  run: async (id, control) => {
    // As a task's run does: one that ended meanwhile is not run again.
    const { rows } = await db.query<{ status: number }>('SELECT status FROM jobs_under_test WHERE id = $1', [
      id,
    ]);
    if (rows[0]?.status !== 1) return;
    await db.query('INSERT INTO runs_under_test (job_id, worker) VALUES ($1, $2)', [id, name]);
    const end = Date.now() + jobMs;
    while (Date.now() < end && !control.abandoned()) await new Promise((r) => setTimeout(r, 20));
    if (control.abandoned()) return;
    await db.query('UPDATE jobs_under_test SET status = 2, done_by = $2 WHERE id = $1 AND status = 1', [
      id,
      name,
    ]);
  },
});
await queue.start();
process.stdout.write('ready\n');
process.stdin.resume();
process.stdin.on('end', () => {
  void queue
    .stop()
    .then(() => db.end())
    .then(() => process.exit(0));
});
