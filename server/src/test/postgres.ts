// A fresh PostgreSQL database per caller on the run's shared server, dropped by the returned function.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
// The run's PostgreSQL address, as the global setup provides it (its type).
import type {} from './postgres-setup.ts';

export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = inject('postgresBase');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: `${base}/postgres` });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return {
    url: `${base}/${name}`,
    async drop() {
      const c = new pg.Client({ connectionString: `${base}/postgres` });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}
