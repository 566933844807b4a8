// The schema's history: numbered migrations, one list for both engines. Each entry carries its SQL for
// SQLite and for PostgreSQL (the same text where the two agree); each runs once, in order. SQLite records
// the last one applied in its file's user_version, PostgreSQL in the schema_migrations table. Never edit a
// released one: append a new one.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { formatTime } from '../lib/time.ts';

export interface Migration {
  version: number;
  /** Statements for SQLite (run with exec, with foreign keys off so that tables can be rebuilt). */
  sqlite: string;
  /** Statements for PostgreSQL (one simple query, inside the migrations' transaction). */
  postgres: string;
}

/** The same statements on both engines. */
export function onBoth(sql: string): Pick<Migration, 'sqlite' | 'postgres'> {
  return { sqlite: sql, postgres: sql };
}

/**
 * Types: SQLite INTEGER is bigint on PostgreSQL where it holds an id or milliseconds and integer
 * elsewhere, BLOB is bytea, TEXT is text (times stay the text they are, JSON too); SQLite's
 * "INTEGER PRIMARY KEY AUTOINCREMENT" is an identity column, whose sequence never hands out an id twice.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    sqlite: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        device_id TEXT NOT NULL UNIQUE,
        app_id TEXT NOT NULL DEFAULT '',
        channel TEXT NOT NULL DEFAULT '',
        device_model TEXT NOT NULL DEFAULT '',
        locale TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        is_register INTEGER NOT NULL DEFAULT 0,
        is_del INTEGER NOT NULL DEFAULT 0,
        is_feedback INTEGER NOT NULL DEFAULT 0,
        login_count INTEGER NOT NULL DEFAULT 0,
        last_login_time TEXT NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE TABLE sessions (
        token_hash BLOB PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sessions_user ON sessions(user_id, created_at);
      CREATE TABLE photos (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        file TEXT NOT NULL,
        thumb TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        faces_json TEXT NOT NULL DEFAULT '[]',
        create_time TEXT NOT NULL
      );
      CREATE INDEX photos_user ON photos(user_id, id);
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        level INTEGER NOT NULL,
        content TEXT NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        name_en TEXT NOT NULL,
        language_json TEXT NOT NULL DEFAULT '[]',
        home_position INTEGER,
        list_position INTEGER
      );
      CREATE TABLE templates (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        position INTEGER NOT NULL,
        type INTEGER NOT NULL DEFAULT 0,
        name_en TEXT NOT NULL,
        language_json TEXT NOT NULL DEFAULT '[]',
        search_text TEXT NOT NULL DEFAULT '',
        cover TEXT NOT NULL DEFAULT '',
        cover2 TEXT NOT NULL DEFAULT '',
        gif TEXT NOT NULL DEFAULT '',
        url TEXT NOT NULL DEFAULT '',
        is_multiple_attr INTEGER NOT NULL DEFAULT 1,
        rid TEXT NOT NULL DEFAULT '',
        purchase_link TEXT NOT NULL DEFAULT '',
        add_time INTEGER NOT NULL
      );
      CREATE INDEX templates_category ON templates(category_id, position, id);
      CREATE TABLE template_pictures (
        template_id INTEGER NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
        idx INTEGER NOT NULL,
        file TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        PRIMARY KEY (template_id, idx)
      ) WITHOUT ROWID;
      CREATE TABLE tasks (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL,
        photo_id INTEGER NOT NULL,
        style INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        results_json TEXT NOT NULL DEFAULT '[]',
        error TEXT NOT NULL DEFAULT '',
        attempts INTEGER NOT NULL DEFAULT 0,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      );
      CREATE INDEX tasks_status ON tasks(status, id);
      CREATE INDEX tasks_user ON tasks(user_id);
      CREATE TABLE work_events (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        order_no TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('save', 'share')),
        create_time TEXT NOT NULL
      );
      CREATE INDEX work_events_order ON work_events(order_no);
      CREATE TABLE community (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        order_no TEXT,
        tpl_id INTEGER NOT NULL,
        origin_file TEXT NOT NULL,
        effect_file TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        create_time TEXT NOT NULL
      );
      CREATE INDEX community_status ON community(status, id);
      CREATE INDEX community_user ON community(user_id, id);
      CREATE TABLE community_shields (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        community_id INTEGER NOT NULL REFERENCES community(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, community_id)
      ) WITHOUT ROWID;
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
    `,
    postgres: `
      CREATE TABLE users (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        device_id text NOT NULL UNIQUE,
        app_id text NOT NULL DEFAULT '',
        channel text NOT NULL DEFAULT '',
        device_model text NOT NULL DEFAULT '',
        locale text NOT NULL DEFAULT '',
        nickname text NOT NULL DEFAULT '',
        status integer NOT NULL DEFAULT 1,
        is_register integer NOT NULL DEFAULT 0,
        is_del integer NOT NULL DEFAULT 0,
        is_feedback integer NOT NULL DEFAULT 0,
        login_count integer NOT NULL DEFAULT 0,
        last_login_time text NOT NULL,
        create_time text NOT NULL
      );
      CREATE TABLE sessions (
        token_hash bytea PRIMARY KEY,
        user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at bigint NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id, created_at);
      CREATE TABLE photos (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        file text NOT NULL,
        thumb text NOT NULL,
        width integer NOT NULL,
        height integer NOT NULL,
        faces_json text NOT NULL DEFAULT '[]',
        create_time text NOT NULL
      );
      CREATE INDEX photos_user ON photos(user_id, id);
      CREATE TABLE feedback (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        level integer NOT NULL,
        content text NOT NULL,
        create_time text NOT NULL
      );
      CREATE TABLE categories (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        name_en text NOT NULL,
        language_json text NOT NULL DEFAULT '[]',
        home_position integer,
        list_position integer
      );
      CREATE TABLE templates (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        category_id bigint NOT NULL REFERENCES categories(id),
        position integer NOT NULL,
        type integer NOT NULL DEFAULT 0,
        name_en text NOT NULL,
        language_json text NOT NULL DEFAULT '[]',
        search_text text NOT NULL DEFAULT '',
        cover text NOT NULL DEFAULT '',
        cover2 text NOT NULL DEFAULT '',
        gif text NOT NULL DEFAULT '',
        url text NOT NULL DEFAULT '',
        is_multiple_attr integer NOT NULL DEFAULT 1,
        rid text NOT NULL DEFAULT '',
        purchase_link text NOT NULL DEFAULT '',
        add_time bigint NOT NULL
      );
      CREATE INDEX templates_category ON templates(category_id, position, id);
      CREATE TABLE template_pictures (
        template_id bigint NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
        idx integer NOT NULL,
        file text NOT NULL,
        width integer NOT NULL,
        height integer NOT NULL,
        PRIMARY KEY (template_id, idx)
      );
      CREATE TABLE tasks (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        order_no text NOT NULL UNIQUE,
        user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        template_id bigint NOT NULL,
        photo_id bigint NOT NULL,
        style integer NOT NULL,
        status integer NOT NULL DEFAULT 1,
        results_json text NOT NULL DEFAULT '[]',
        error text NOT NULL DEFAULT '',
        attempts integer NOT NULL DEFAULT 0,
        create_time text NOT NULL,
        update_time text NOT NULL
      );
      CREATE INDEX tasks_status ON tasks(status, id);
      CREATE INDEX tasks_user ON tasks(user_id);
      CREATE TABLE work_events (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        order_no text NOT NULL,
        kind text NOT NULL CHECK (kind IN ('save', 'share')),
        create_time text NOT NULL
      );
      CREATE INDEX work_events_order ON work_events(order_no);
      CREATE TABLE community (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        order_no text,
        tpl_id bigint NOT NULL,
        origin_file text NOT NULL,
        effect_file text NOT NULL,
        status integer NOT NULL DEFAULT 1,
        create_time text NOT NULL
      );
      CREATE INDEX community_status ON community(status, id);
      CREATE INDEX community_user ON community(user_id, id);
      CREATE TABLE community_shields (
        user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        community_id bigint NOT NULL REFERENCES community(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, community_id)
      );
      CREATE TABLE meta (key text PRIMARY KEY, value text NOT NULL);
    `,
  },
  {
    // Ids of deleted faces, tasks and creations are never handed out again (AUTOINCREMENT); every row
    // is copied with its id. Also indexes for finding what still points at a picture. (PostgreSQL's
    // identity columns never hand an id out twice from the start: only the indexes are new there.)
    version: 2,
    sqlite: `
      CREATE TABLE photos_v2 (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        file TEXT NOT NULL,
        thumb TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        faces_json TEXT NOT NULL DEFAULT '[]',
        create_time TEXT NOT NULL
      );
      INSERT INTO photos_v2 (id, user_id, file, thumb, width, height, faces_json, create_time)
        SELECT id, user_id, file, thumb, width, height, faces_json, create_time FROM photos;
      DROP TABLE photos;
      ALTER TABLE photos_v2 RENAME TO photos;
      CREATE INDEX photos_user ON photos(user_id, id);

      CREATE TABLE tasks_v2 (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL,
        photo_id INTEGER NOT NULL,
        style INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        results_json TEXT NOT NULL DEFAULT '[]',
        error TEXT NOT NULL DEFAULT '',
        attempts INTEGER NOT NULL DEFAULT 0,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      );
      INSERT INTO tasks_v2 (id, order_no, user_id, template_id, photo_id, style, status, results_json, error,
          attempts, create_time, update_time)
        SELECT id, order_no, user_id, template_id, photo_id, style, status, results_json, error,
          attempts, create_time, update_time FROM tasks;
      DROP TABLE tasks;
      ALTER TABLE tasks_v2 RENAME TO tasks;
      CREATE INDEX tasks_status ON tasks(status, id);
      CREATE INDEX tasks_user ON tasks(user_id, photo_id);

      CREATE TABLE community_v2 (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        order_no TEXT,
        tpl_id INTEGER NOT NULL,
        origin_file TEXT NOT NULL,
        effect_file TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        create_time TEXT NOT NULL
      );
      INSERT INTO community_v2 (id, user_id, order_no, tpl_id, origin_file, effect_file, status, create_time)
        SELECT id, user_id, order_no, tpl_id, origin_file, effect_file, status, create_time FROM community;
      DROP TABLE community;
      ALTER TABLE community_v2 RENAME TO community;
      CREATE INDEX community_status ON community(status, id);
      CREATE INDEX community_user ON community(user_id, id);
      CREATE INDEX community_effect ON community(effect_file);
    `,
    postgres: `
      DROP INDEX tasks_user;
      CREATE INDEX tasks_user ON tasks(user_id, photo_id);
      CREATE INDEX community_effect ON community(effect_file);
    `,
  },
  {
    // The faces of each template picture with their mesh, found once (NULL until then).
    version: 3,
    ...onBoth(`ALTER TABLE template_pictures ADD COLUMN faces_json TEXT;`),
  },
  {
    // The face regions a template picture names (JSON list of x, y, width, height), NULL for none.
    version: 4,
    ...onBoth(`ALTER TABLE template_pictures ADD COLUMN regions_json TEXT;`),
  },
  {
    // Reports of creations (one per reporter and creation; "dismissed" once the operator kept the
    // creation), users' blocks of other users, when a creation was blocked, and the operator's actions.
    version: 5,
    sqlite: `
      CREATE TABLE community_reports (
        community_id INTEGER NOT NULL REFERENCES community(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        dismissed INTEGER NOT NULL DEFAULT 0,
        create_time TEXT NOT NULL,
        PRIMARY KEY (community_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX community_reports_user ON community_reports(user_id, community_id);
      CREATE INDEX community_reports_open ON community_reports(dismissed, create_time);
      CREATE TABLE user_blocks (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        blocked_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        create_time TEXT NOT NULL,
        PRIMARY KEY (user_id, blocked_user_id)
      ) WITHOUT ROWID;
      CREATE INDEX user_blocks_time ON user_blocks(create_time);
      ALTER TABLE community_shields ADD COLUMN create_time TEXT;
      CREATE TABLE moderation_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        time TEXT NOT NULL,
        action TEXT NOT NULL,
        community_id INTEGER NOT NULL,
        author_id INTEGER,
        detail TEXT NOT NULL DEFAULT ''
      );
    `,
    postgres: `
      CREATE TABLE community_reports (
        community_id bigint NOT NULL REFERENCES community(id) ON DELETE CASCADE,
        user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason text NOT NULL,
        dismissed integer NOT NULL DEFAULT 0,
        create_time text NOT NULL,
        PRIMARY KEY (community_id, user_id)
      );
      CREATE INDEX community_reports_user ON community_reports(user_id, community_id);
      CREATE INDEX community_reports_open ON community_reports(dismissed, create_time);
      CREATE TABLE user_blocks (
        user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        blocked_user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        create_time text NOT NULL,
        PRIMARY KEY (user_id, blocked_user_id)
      );
      CREATE INDEX user_blocks_time ON user_blocks(create_time);
      ALTER TABLE community_shields ADD COLUMN create_time text;
      CREATE TABLE moderation_log (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        time text NOT NULL,
        action text NOT NULL,
        community_id bigint NOT NULL,
        author_id bigint,
        detail text NOT NULL DEFAULT ''
      );
    `,
  },
];

/** The last version of the list. */
export const SCHEMA_VERSION = Math.max(...MIGRATIONS.map((m) => m.version));

/** Brings a SQLite database up to the last version; each migration in its own transaction. */
export function migrateSqlite(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (MIGRATIONS.every((m) => m.version <= current)) return;
  // Tables are rebuilt by copy and rename: with foreign keys on, dropping the old table would
  // delete the rows that refer to it (creations' blocks). They can only be switched outside a transaction.
  const fk = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (const m of MIGRATIONS) {
      if (m.version <= current) continue;
      db.transaction(() => {
        db.exec(m.sqlite);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0)
          throw new Error(`migration ${m.version} left ${broken.length} broken references`);
        db.pragma(`user_version = ${Number(m.version)}`);
      })();
    }
  } finally {
    if (fk) db.pragma('foreign_keys = ON');
  }
}

/** The advisory lock the migrations of every process take on a PostgreSQL database (any fixed number). */
export const MIGRATION_LOCK = 7_316_401;

/**
 * Brings a PostgreSQL database up to the last version, in one transaction that first takes an advisory
 * lock: processes starting at once on the same database wait for one another, and the later ones find
 * the work done. A failed migration leaves the database as it was.
 */
export async function migratePostgres(pool: pg.Pool): Promise<number[]> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at text NOT NULL)',
    );
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const done = new Set(rows.map((r) => r.version));
    const applied: number[] = [];
    for (const m of [...MIGRATIONS].sort((a, b) => a.version - b.version)) {
      if (done.has(m.version)) continue;
      await client.query(m.postgres);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        m.version,
        formatTime(),
      ]);
      applied.push(m.version);
    }
    await client.query('COMMIT');
    return applied;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}
