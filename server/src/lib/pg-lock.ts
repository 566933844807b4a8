// Work that only one process of those sharing a PostgreSQL database may do at a time (the first-start
// seed): a session advisory lock, held on a connection of its own while the work runs.
import pg from 'pg';

/** Lock keys, one per kind of work. */
export const LOCKS = { seed: 0x5eed } as const;

export async function withAdvisoryLock<T>(url: string, key: number, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, application_name: 'mirava-lock' });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [key]);
    return await work();
  } finally {
    // Ending the session lets the lock go, also when unlocking failed.
    await client.end().catch(() => {});
  }
}
