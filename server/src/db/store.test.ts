// The store on both engines: the same tables from one list of migrations, an old SQLite file kept,
// ids never handed out twice, transactions across repositories undone whole, the face limit under
// concurrent uploads, and two processes migrating one PostgreSQL at once.
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { PhotosRepo } from '../repositories/photos.ts';
import { TasksRepo } from '../repositories/tasks.ts';
import { CommunityRepo } from '../repositories/community.ts';
import { UsersRepo } from '../repositories/users.ts';
import { removeDir, tempDir } from '../test/helpers.ts';
import { freshPostgresDatabase } from '../test/postgres.ts';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations.ts';
import { inTransaction, openStore, type Engine, type Store } from './store.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function open(engine: Engine): Promise<Store> {
  let store: Store;
  if (engine === 'postgres') {
    const database = await freshPostgresDatabase();
    cleanups.push(database.drop);
    store = await openStore({ databaseUrl: database.url, poolSize: 10 });
  } else {
    const dir = tempDir();
    cleanups.push(() => removeDir(dir));
    store = await openStore({ file: join(dir, 'records.sqlite') });
  }
  cleanups.push(() => store.close());
  return store;
}

async function aUser(store: Store, device = 'device-1'): Promise<number> {
  return new UsersRepo(store.db, store.engine).addWithoutSession(device, 'en', '2026-01-01 00:00:00');
}

const face = (userId: number, n: number) => ({
  user_id: userId,
  file: `u-${n}.jpg`,
  thumb: `u-${n}t.jpg`,
  width: 10,
  height: 10,
  faces: [],
});

/** Each table with its columns, in name order (PostgreSQL's own bookkeeping table left out). */
async function tables(store: Store): Promise<Record<string, string[]>> {
  const all = await store.db.introspection.getTables();
  return Object.fromEntries(
    all
      .filter((t) => t.name !== 'schema_migrations')
      .map((t) => [t.name, t.columns.map((c) => c.name).sort()] as const)
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

describe('migrations', () => {
  it('make the same tables and columns on both engines', async () => {
    const [lite, pg] = await Promise.all([open('sqlite'), open('postgres')]);
    const liteTables = await tables(lite);
    expect(Object.keys(liteTables)).toContain('moderation_log');
    expect(await tables(pg)).toEqual(liteTables);
  });

  it('open a SQLite file of the last version with its rows as they were, and run nothing again', async () => {
    const dir = tempDir();
    cleanups.push(() => removeDir(dir));
    const file = join(dir, 'old.sqlite');
    // A file as an earlier server left it: every migration applied, with records in it.
    const raw = new Database(file);
    raw.pragma('foreign_keys = OFF');
    for (const m of MIGRATIONS) raw.exec(m.sqlite);
    raw.pragma(`user_version = ${SCHEMA_VERSION}`);
    raw.pragma('foreign_keys = ON');
    raw.exec(`
      INSERT INTO users (id, device_id, nickname, last_login_time, create_time) VALUES (4, 'old', 'MV00000004', 't', 't');
      INSERT INTO photos (id, user_id, file, thumb, width, height, create_time) VALUES (9, 4, 'p.jpg', 'pt.jpg', 3, 2, 't');
      INSERT INTO community (id, user_id, tpl_id, origin_file, effect_file, status, create_time) VALUES (12, 4, 1, 'o', 'e', 2, 't');
      INSERT INTO community_reports (community_id, user_id, reason, create_time) VALUES (12, 4, 'Violence scene', 't');
    `);
    const before = raw.prepare('SELECT * FROM photos').all();
    raw.close();

    const store = await openStore({ file });
    cleanups.push(() => store.close());
    expect(await sql`SELECT * FROM photos`.execute(store.db).then((r) => r.rows)).toEqual(before);
    const photos = new PhotosRepo(store.db, store.engine);
    expect((await photos.findOwn(9, 4))?.file).toBe('p.jpg');
    expect(await new CommunityRepo(store.db, store.engine).openReports(12)).toBe(1);
    // A deleted id is not handed out again after the reopening either.
    await photos.removeAllOf(4);
    expect(await photos.add(face(4, 1))).toBe(10);
    await store.close();
    cleanups.pop();
    const check = new Database(file);
    expect(check.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    check.close();
  });

  it('run once when two processes start at once on the same PostgreSQL', async () => {
    const database = await freshPostgresDatabase();
    cleanups.push(database.drop);
    const script = fileURLToPath(new URL('../test/migrate-once.ts', import.meta.url));
    const run = () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
        env: { ...process.env, DATABASE_URL: database.url },
      });
    const outputs = await Promise.all([run(), run(), run()]);
    const applied = outputs.map((o) => JSON.parse(o.stdout) as number[]);
    // One process applied every version; the others found them applied.
    expect(applied.flat().sort((a, b) => a - b)).toEqual(MIGRATIONS.map((m) => m.version));
    const store = await openStore({ databaseUrl: database.url, poolSize: 2 });
    cleanups.push(() => store.close());
    const { rows } = await sql<{
      version: number;
    }>`SELECT version FROM schema_migrations ORDER BY version`.execute(store.db);
    expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
  });
});

describe.each(['sqlite', 'postgres'] as const)('the records on %s', (engine) => {
  it('never hand out the id of a deleted face, task or creation again', async () => {
    const store = await open(engine);
    const userId = await aUser(store);
    const photos = new PhotosRepo(store.db, engine);
    const tasks = new TasksRepo(store.db, engine);
    const community = new CommunityRepo(store.db, engine);
    const order = (photoId: number) => ({ user_id: userId, template_id: 1, photo_id: photoId, style: false });
    const creation = {
      user_id: userId,
      order_no: null,
      tpl_id: 1,
      origin_file: 'o',
      effect_file: 'e',
      status: 2,
    };
    const first = {
      photo: await photos.add(face(userId, 1)),
      task: (await tasks.create(order(1))).id,
      creation: await community.add(creation),
    };
    await photos.removeAllOf(userId);
    await tasks.removeAllOf(userId);
    await community.removeAllOf(userId);
    expect(await photos.add(face(userId, 2))).toBeGreaterThan(first.photo);
    expect((await tasks.create(order(2))).id).toBeGreaterThan(first.task);
    expect(await community.add(creation)).toBeGreaterThan(first.creation);
  });

  it('undo a transaction across repositories whole when it fails', async () => {
    const store = await open(engine);
    const userId = await aUser(store);
    const photos = new PhotosRepo(store.db, engine);
    const tasks = new TasksRepo(store.db, engine);
    const kept = await photos.add(face(userId, 1));
    await expect(
      inTransaction(store.db, async (trx) => {
        await photos.with(trx).removeAllOf(userId);
        await tasks.with(trx).create({ user_id: userId, template_id: 1, photo_id: kept, style: false });
        // A failure after both writes, as a broken reference would be.
        await photos.with(trx).add(face(userId + 1000, 2));
      }),
    ).rejects.toThrow();
    expect((await photos.listOf(userId)).map((p) => p.id)).toEqual([kept]);
    expect(await tasks.unfinished()).toEqual([]);
    // A nested call joins the transaction it is given rather than opening one of its own.
    await inTransaction(store.db, async (trx) => {
      await photos.with(trx).addWithin(face(userId, 3), 10);
      expect(await photos.with(trx).countOf(userId)).toBe(2);
    });
  });

  it('keep the face limit with 30 uploads at once', async () => {
    const store = await open(engine);
    const [a, b] = [await aUser(store, 'a'), await aUser(store, 'b')];
    const photos = new PhotosRepo(store.db, engine);
    const ids = await Promise.all(
      Array.from({ length: 30 }, (_, i) => photos.addWithin(face(i % 3 === 0 ? b : a, i), 5)),
    );
    expect(ids.filter((id) => id !== undefined)).toHaveLength(10);
    expect(await photos.countOf(a)).toBe(5);
    expect(await photos.countOf(b)).toBe(5);
  });

  it('answer a lookup or store a text holding a NUL', async () => {
    const store = await open(engine);
    const users = new UsersRepo(store.db, engine);
    const { user } = await users.authorize({
      deviceId: 'nul\u0000device',
      appId: '10',
      channel: '',
      deviceModel: '',
      locale: '',
    });
    const again = await users.authorize({
      deviceId: 'nul\u0000device',
      appId: '10',
      channel: '',
      deviceModel: '',
      locale: '',
    });
    expect(again.user.id).toBe(user.id);
    expect(await new TasksRepo(store.db, engine).findOwn('MV\u0000', user.id)).toBeUndefined();
  });
});
