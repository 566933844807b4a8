// Opens (and so migrates) the database at DATABASE_URL, then closes it: one process of the concurrent
// migration test. Prints the versions this process applied.
import { migratePostgres } from '../db/migrations.ts';
import { postgresPool } from '../db/store.ts';

const pool = postgresPool(process.env.DATABASE_URL ?? '', 2);
try {
  console.log(JSON.stringify(await migratePostgres(pool)));
} finally {
  await pool.end();
}
