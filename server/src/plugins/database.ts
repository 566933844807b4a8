// The SQLite database: opened in WAL mode, migrated by numbered steps kept in code.
import Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Numbered migrations; each runs once, in order, inside a transaction. Never edit a released one. */
export const MIGRATIONS: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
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
  },
  {
    // Ids of deleted faces, tasks and creations are never handed out again (AUTOINCREMENT); every row
    // is copied with its id. Also indexes for finding what still points at a picture.
    version: 2,
    sql: `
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
  },
  {
    // The faces of each template picture with their mesh, found once (NULL until then).
    version: 3,
    sql: `ALTER TABLE template_pictures ADD COLUMN faces_json TEXT;`,
  },
  {
    // The face regions a template picture names (JSON list of x, y, width, height), NULL for none.
    version: 4,
    sql: `ALTER TABLE template_pictures ADD COLUMN regions_json TEXT;`,
  },
  {
    // Reports of creations (one per reporter and creation; "dismissed" once the operator kept the
    // creation), users' blocks of other users, when a creation was blocked, and the operator's actions.
    version: 5,
    sql: `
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
  },
];

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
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
        db.exec(m.sql);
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

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Decorates the instance with `db` and closes it last, when the instance closes. */
export const databasePlugin = fp<{ file: string }>(
  async (app, opts) => {
    const db = openDatabase(opts.file);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
