// Which records still point at a stored picture. A picture goes when the last record holding it goes:
// deletions collect the files of the rows they removed and keep those that another record still holds.
import { sql } from 'kysely';
import type { Engine } from '../db/schema.ts';
import { Repo } from './repo.ts';

/** The FROM item listing a task's result names as rows of one column, `value`. */
export function resultNames(engine: Engine) {
  return engine === 'postgres'
    ? sql`json_array_elements_text(t.results_json::json) AS r(value)`
    : sql`json_each(t.results_json) AS r`;
}

export class PictureRefs extends Repo {
  /** Whether any record of the catalogue, the community, or the user's tasks and faces holds the file. */
  async isHeld(name: string, userId: number): Promise<boolean> {
    const one = sql<number>`1`.as('one');
    const checks = [
      () =>
        this.db
          .selectFrom('community')
          .select(one)
          .where((eb) => eb.or([eb('effect_file', '=', name), eb('origin_file', '=', name)]))
          .limit(1)
          .executeTakeFirst(),
      // Results are only shared between a user's task and that user's creations.
      async () =>
        (
          await sql<{ one: number }>`SELECT 1 AS one FROM tasks t, ${resultNames(this.engine)}
            WHERE t.user_id = ${userId} AND r.value = ${name} LIMIT 1`.execute(this.db)
        ).rows[0],
      () =>
        this.db
          .selectFrom('photos')
          .select(one)
          .where('user_id', '=', userId)
          .where((eb) => eb.or([eb('file', '=', name), eb('thumb', '=', name)]))
          .limit(1)
          .executeTakeFirst(),
      () =>
        this.db
          .selectFrom('templates')
          .select(one)
          .where((eb) =>
            eb.or([
              eb('cover', '=', name),
              eb('cover2', '=', name),
              eb('gif', '=', name),
              eb('url', '=', name),
            ]),
          )
          .limit(1)
          .executeTakeFirst(),
      () =>
        this.db
          .selectFrom('template_pictures')
          .select(one)
          .where('file', '=', name)
          .limit(1)
          .executeTakeFirst(),
    ];
    for (const check of checks) if ((await check()) !== undefined) return true;
    return false;
  }

  /** Of files whose records the user just deleted, those no record holds any more. */
  async unheld(names: Iterable<string>, userId: number): Promise<string[]> {
    const out: string[] = [];
    for (const n of new Set(names)) if (n && !(await this.isHeld(n, userId))) out.push(n);
    return out;
  }
}
