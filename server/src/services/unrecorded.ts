// Pictures that exist only for a record: an upload's photo and thumbnail, a published creation's copy
// of its face. They are written before their record, so a process killed in between leaves them on
// disk with nothing pointing at them; their names start with RECORDED_PREFIX, and at start every such
// file that no record holds is removed (in a store other processes share, only those an hour old).
import { sql, type RawBuilder } from 'kysely';
import type { Engine, Executor } from '../db/schema.ts';
import { resultNames } from '../repositories/picture-refs.ts';
import type { Storage } from '../plugins/storage.ts';

export const RECORDED_PREFIX = 'u-';
const RECORDED_RE = /^u-[0-9a-f]{32}\.jpg$/;

/** Every stored file name a record points at. */
export async function heldNames(db: Executor, engine: Engine): Promise<Set<string>> {
  const held = new Set<string>();
  const add = async (query: RawBuilder<{ name: string | null }>) => {
    for (const row of (await query.execute(db)).rows) if (row.name) held.add(row.name);
  };
  await add(sql`SELECT file AS name FROM photos UNION ALL SELECT thumb FROM photos`);
  await add(sql`SELECT origin_file AS name FROM community UNION ALL SELECT effect_file FROM community`);
  await add(sql`SELECT file AS name FROM template_pictures`);
  await add(
    sql`SELECT cover AS name FROM templates UNION ALL SELECT cover2 FROM templates UNION ALL SELECT gif FROM templates UNION ALL SELECT url FROM templates`,
  );
  await add(sql`SELECT r.value AS name FROM tasks t, ${resultNames(engine)}`);
  return held;
}

/** Removes the record-only files no record holds; at start, before anything writes. Returns how many. */
export async function removeUnrecorded(
  store: { db: Executor; engine: Engine },
  storage: Storage,
  now = Date.now(),
): Promise<number> {
  const candidates = await storage.listSweepable(RECORDED_PREFIX, now);
  // The records are read after the listing: a record written meanwhile holds its picture.
  const held = await heldNames(store.db, store.engine);
  const loose = candidates.filter((n) => RECORDED_RE.test(n) && !held.has(n));
  await storage.remove(loose);
  return loose.length;
}
