/*
 * Runs the SQLite migrations over an in-memory database that starts at the first version with
 * linked rows in it. It compares the rows before and after, then deletes some and inserts others
 * to see that cascades and id numbering survived the table rebuilds.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrateSqlite as migrate } from '../db/migrations.ts';

describe('migrations', () => {
  it('rebuilds a first-version database keeping every row, id and block, then never reuses ids', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // Applying the first migration by hand and setting user_version to 1 makes migrate treat this
    // as an existing database and run just the later steps.
    db.exec(MIGRATIONS[0]!.sqlite);
    db.pragma('user_version = 1');
    db.exec(`
      INSERT INTO users (id, device_id, last_login_time, create_time) VALUES (1, 'a', 't', 't'), (2, 'b', 't', 't');
      INSERT INTO photos (id, user_id, file, thumb, width, height, create_time) VALUES (7, 1, 'p.jpg', 'pt.jpg', 1, 1, 't');
      INSERT INTO tasks (id, order_no, user_id, template_id, photo_id, style, status, results_json, create_time, update_time)
        VALUES (3, 'MV1', 1, 1, 7, 0, 2, '["r.jpg"]', 't', 't');
      INSERT INTO community (id, user_id, order_no, tpl_id, origin_file, effect_file, status, create_time)
        VALUES (5, 1, 'MV1', 1, 'o.jpg', 'r.jpg', 2, 't'), (9, 1, NULL, 1, 'o2.jpg', 'e2.jpg', 2, 't');
      INSERT INTO community_shields (user_id, community_id) VALUES (2, 5), (2, 9);
    `);
    // The first version's columns; later versions may add their own.
    const firstColumns = Object.fromEntries(
      ['photos', 'tasks', 'community', 'community_shields'].map((t) => [
        t,
        (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name).join(', '),
      ]),
    );
    // Reading the first version's columns by name keeps columns added later out of the comparison,
    // and the fixed order makes the two lists comparable.
    const rowsOf = (t: string) => db.prepare(`SELECT ${firstColumns[t]} FROM ${t} ORDER BY 1, 2`).all();
    const before = ['photos', 'tasks', 'community', 'community_shields'].map(rowsOf);
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.at(-1)!.version);
    const after = ['photos', 'tasks', 'community', 'community_shields'].map(rowsOf);
    expect(after).toEqual(before);
    // Foreign keys must be enforced again after migrating, or the cascade checked next would not
    // happen.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // Deleting a creation still removes its blocks, and its id is not handed out again.
    db.prepare('DELETE FROM community WHERE id = 9').run();
    // User 2 had blocked creations 5 and 9; deleting 9 takes its block along and leaves the other.
    expect(db.prepare('SELECT community_id FROM community_shields').all()).toEqual([{ community_id: 5 }]);
    const next = db
      .prepare(
        "INSERT INTO community (user_id, tpl_id, origin_file, effect_file, create_time) VALUES (1, 1, 'x', 'y', 't')",
      )
      .run().lastInsertRowid;
    // Creation 9 held the highest id and is gone. A plain SQLite rowid would hand out 9 again, so
    // 10 shows that used ids are remembered.
    expect(Number(next)).toBe(10);
    db.prepare('DELETE FROM photos WHERE id = 7').run();
    const photo = db
      .prepare(
        "INSERT INTO photos (user_id, file, thumb, width, height, create_time) VALUES (1, 'q', 'r', 1, 1, 't')",
      )
      .run().lastInsertRowid;
    // The photos table is empty after the delete, yet numbering goes on from 7 instead of starting
    // over at 1.
    expect(Number(photo)).toBe(8);
    migrate(db); // nothing left to run
    db.close();
  });
});
