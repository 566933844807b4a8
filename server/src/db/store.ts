// Opens the records' database on one of its two engines, migrated, as one Kysely instance: the SQLite file
// in DATA_DIR over better-sqlite3 (the default), or PostgreSQL at DATABASE_URL over a `pg` pool.
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { migratePostgres, migrateSqlite } from './migrations.ts';
import type { Engine, Executor, Schema } from './schema.ts';

export type { Engine, Executor, Schema, Tx } from './schema.ts';

export interface Store {
  /** The records, on either engine; repositories take it or a transaction on it. */
  db: Kysely<Schema>;
  engine: Engine;
  /** PostgreSQL only: the pool under `db`, for what Kysely does not do (LISTEN/NOTIFY, a job queue). */
  pool?: pg.Pool;
  /** Where the records are, without credentials (for logs). */
  where: string;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; empty for the SQLite file. */
  databaseUrl?: string;
  /** The SQLite file (":memory:" for none), when databaseUrl is empty. */
  file?: string;
  /** Connections PostgreSQL's pool opens at most. */
  poolSize?: number;
  /** Where a connection's failure outside any query is reported (PostgreSQL). */
  onPoolError?: (err: Error) => void;
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, opts);
  if (!opts.file) throw new Error('openStore needs a SQLite file or a DATABASE_URL');
  return openSqlite(opts.file);
}

/** A PostgreSQL address without its password: user@host:port/database. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    const user = u.username ? `${decodeURIComponent(u.username)}@` : '';
    return `${user}${u.host}${u.pathname}`;
  } catch {
    return 'PostgreSQL (unreadable DATABASE_URL)';
  }
}

// ---- SQLite

export function openSqliteFile(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return raw;
}

export function openSqlite(file: string): Store {
  const raw = openSqliteFile(file);
  try {
    migrateSqlite(raw);
  } catch (err) {
    raw.close();
    throw err;
  }
  return sqliteStore(raw, file);
}

/** A Kysely store over an open, migrated better-sqlite3 database (closed with it). */
export function sqliteStore(raw: Database.Database, file = raw.name): Store {
  const db = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database: cachedStatements(raw) }) });
  return {
    db,
    engine: 'sqlite',
    where: file,
    close: () => db.destroy(),
  };
}

/**
 * better-sqlite3 behind Kysely, keeping each statement prepared once (Kysely prepares every query anew,
 * which costs more than running it). One connection runs one query at a time (Kysely's mutex), so a
 * statement is never in use twice.
 */
function cachedStatements(raw: Database.Database): SqliteDatabase & { readonly inTransaction: boolean } {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => raw.close(),
    prepare(sql: string) {
      let s = statements.get(sql);
      if (!s) {
        if (statements.size >= 1000) statements.clear();
        s = raw.prepare(sql) as unknown as SqliteStatement;
        statements.set(sql, s);
      }
      return s;
    },
  };
}

/**
 * Transactions begin IMMEDIATE: they take the write lock at once, so a transaction that reads, then writes
 * never fails half way on a file another process (the moderation command) writes to meanwhile. Within the
 * process, Kysely's SQLite driver already runs one transaction at a time.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

// ---- PostgreSQL

/** int8 (COUNT(*), ids) as a number rather than text; every id and count here is far below 2^53. */
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

export function postgresPool(url: string, poolSize = 10): pg.Pool {
  return new pg.Pool({ connectionString: url, max: poolSize, types: PG_TYPES });
}

async function openPostgres(url: string, opts: StoreOptions): Promise<Store> {
  const pool = postgresPool(url, opts.poolSize);
  // An idle connection that breaks (the server restarted) is dropped from the pool; unhandled, it would end the process.
  pool.on('error', (err) => opts.onPoolError?.(err));
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: withoutNul(pool) }) });
  return {
    db,
    engine: 'postgres',
    pool,
    where: describeUrl(url),
    close: () => db.destroy(),
  };
}

/**
 * PostgreSQL's text cannot hold U+0000 and refuses a parameter with one; SQLite stores it. A NUL in a
 * parameter becomes U+FFFD: a lookup by such a text finds nothing (no stored text has a NUL), and a text
 * stored with one keeps the rest of it.
 */
function withoutNul(pool: pg.Pool): PostgresPool {
  const clean = (v: unknown) =>
    typeof v === 'string' && v.includes('\u0000') ? v.replaceAll('\u0000', '\ufffd') : v;
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      return {
        query: ((text: unknown, parameters?: readonly unknown[]) =>
          typeof text === 'string'
            ? client.query(text, parameters?.map(clean))
            : client.query(text as never)) as unknown as PostgresPoolClient['query'],
        release: (err?: boolean) => client.release(err),
      };
    },
    end: () => pool.end(),
  };
}

/** Runs `fn` in a transaction: a new one, or the one `db` already is (a nested call joins it). */
export function inTransaction<T>(db: Executor, fn: (trx: Executor) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}
