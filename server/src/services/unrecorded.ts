// Pictures that exist only for a record: an upload's photo and thumbnail, a published creation's copy
// of its face. They are written before their record, so a process killed in between leaves them on
// disk with nothing pointing at them; their names start with RECORDED_PREFIX, and at start every such
// file that no record holds is removed (in a store other processes share, only those an hour old).
import type { Db } from '../plugins/database.ts';
import type { Storage } from '../plugins/storage.ts';

export const RECORDED_PREFIX = 'u-';
const RECORDED_RE = /^u-[0-9a-f]{32}\.jpg$/;

/** Every stored file name a record points at. */
export function heldNames(db: Db): Set<string> {
  const held = new Set<string>();
  const add = (sql: string) => {
    for (const row of db.prepare<[], { name: string | null }>(sql).iterate())
      if (row.name) held.add(row.name);
  };
  add('SELECT file AS name FROM photos UNION ALL SELECT thumb FROM photos');
  add('SELECT origin_file AS name FROM community UNION ALL SELECT effect_file FROM community');
  add('SELECT file AS name FROM template_pictures');
  add(
    'SELECT cover AS name FROM templates UNION ALL SELECT cover2 FROM templates UNION ALL SELECT gif FROM templates UNION ALL SELECT url FROM templates',
  );
  add('SELECT r.value AS name FROM tasks t, json_each(t.results_json) r');
  return held;
}

/** Removes the record-only files no record holds; at start, before anything writes. Returns how many. */
export async function removeUnrecorded(db: Db, storage: Storage, now = Date.now()): Promise<number> {
  const candidates = await storage.listSweepable(RECORDED_PREFIX, now);
  // The records are read after the listing: a record written meanwhile holds its picture.
  const held = heldNames(db);
  const loose = candidates.filter((n) => RECORDED_RE.test(n) && !held.has(n));
  await storage.remove(loose);
  return loose.length;
}
