/*
 * Makes two databases at once on the run's shared server and proves them separate: a table created
 * in one must not show in the other.
 */
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { freshPostgresDatabase } from './postgres.ts';

describe('test PostgreSQL', () => {
  it('gives each caller its own empty database', async () => {
    const [a, b] = await Promise.all([freshPostgresDatabase(), freshPostgresDatabase()]);
    try {
      const ca = new pg.Client({ connectionString: a.url });
      await ca.connect();
      await ca.query('CREATE TABLE only_here (id int)');
      await ca.end();
      const cb = new pg.Client({ connectionString: b.url });
      await cb.connect();
      // count(*) is a bigint, which pg returns as a string; without the cast, toBe(0) would fail
      // on '0'.
      const { rows } = await cb.query(
        "SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 'only_here'",
      );
      await cb.end();
      expect(rows[0].n).toBe(0);
    } finally {
      // Runs after a failed query too: drop() forces out a client still connected.
      await Promise.all([a.drop(), b.drop()]);
    }
  });
});
