// The records' database on the Fastify instance: the SQLite file in DATA_DIR, or PostgreSQL when
// DATABASE_URL is set, migrated before anything reads it and closed last, when the instance closes.
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Engine, Schema } from '../db/schema.ts';
import { openStore, type Store } from '../db/store.ts';
import { databasePath, type Settings } from '../settings.ts';

export type { Engine, Executor, Schema } from '../db/schema.ts';
export { MIGRATIONS, migrateSqlite } from '../db/migrations.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The records (Kysely, on either engine). */
    db: Kysely<Schema>;
    /** Which engine holds them. */
    dbEngine: Engine;
    /** The database with what else its engine offers (PostgreSQL's pool). */
    store: Store;
  }
}

/** Opens the database the settings name: PostgreSQL at DATABASE_URL, else the SQLite file in DATA_DIR. */
export function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>,
  onPoolError?: (err: Error) => void,
): Promise<Store> {
  return openStore({
    databaseUrl: settings.databaseUrl,
    file: databasePath(settings.dataDir),
    poolSize: settings.databasePoolSize,
    onPoolError,
  });
}

export const databasePlugin = fp<{ settings: Settings }>(
  async (app, opts) => {
    const store = await openDatabase(opts.settings, (err) =>
      app.log.warn({ err }, 'a database connection failed; the pool opens another'),
    );
    app.log.info({ engine: store.engine, database: store.where }, 'records database open');
    app.decorate('store', store);
    app.decorate('db', store.db);
    app.decorate('dbEngine', store.engine);
    app.addHook('onClose', async () => {
      await store.close();
    });
  },
  { name: 'database' },
);
