// Face-swap tasks (orders) and the save/share events recorded for them.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { inTransaction } from '../db/store.ts';
import { changed, Repo } from './repo.ts';
import { escapeLike } from './catalogue.ts';
import { formatTime } from '../lib/time.ts';

/** A task is producing (1) until it is done (2, with results) or failed (99). */
export const TaskStatus = { running: 1, done: 2, failed: 99 } as const;

export interface TaskRow {
  id: number;
  order_no: string;
  user_id: number;
  template_id: number;
  photo_id: number;
  style: number;
  status: number;
  results_json: string;
  error: string;
  attempts: number;
  create_time: string;
  update_time: string;
}

type Order = { user_id: number; template_id: number; photo_id: number; style: boolean };

export class TasksRepo extends Repo {
  async create(t: Order): Promise<TaskRow> {
    const orderNo = `MV${Date.now()}${randomBytes(6).toString('hex')}`;
    const now = formatTime();
    return this.db
      .insertInto('tasks')
      .values({
        order_no: orderNo,
        user_id: t.user_id,
        template_id: t.template_id,
        photo_id: t.photo_id,
        style: t.style ? 1 : 0,
        create_time: now,
        update_time: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The order number of the user's task of this photo and template made since `time` (formatTime) and still producing. */
  async recentSame(t: Order, time: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('tasks')
      .select('order_no')
      .where('user_id', '=', t.user_id)
      .where('photo_id', '=', t.photo_id)
      .where('template_id', '=', t.template_id)
      .where('style', '=', t.style ? 1 : 0)
      .where('status', '=', TaskStatus.running)
      .where('create_time', '>=', time)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.order_no;
  }

  /** The task when it belongs to the user. */
  async findOwn(orderNo: string, userId: number): Promise<TaskRow | undefined> {
    const t = await this.db
      .selectFrom('tasks')
      .selectAll()
      .where('order_no', '=', orderNo)
      .executeTakeFirst();
    return t && t.user_id === userId ? t : undefined;
  }

  find(id: number): Promise<TaskRow | undefined> {
    return this.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async runningCount(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', TaskStatus.running)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Tasks still producing, oldest first. */
  unfinished(): Promise<TaskRow[]> {
    return this.db
      .selectFrom('tasks')
      .selectAll()
      .where('status', '=', TaskStatus.running)
      .orderBy('id')
      .execute();
  }

  async countAttempt(id: number): Promise<void> {
    await this.db
      .updateTable('tasks')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  /** Records the results; false when the task was no longer producing (ended or deleted meanwhile). */
  complete(id: number, results: string[]): Promise<boolean> {
    return this.finish(id, TaskStatus.done, JSON.stringify(results), '');
  }

  /** Ends a producing task as failed; false when it was no longer producing. */
  fail(id: number, error: string): Promise<boolean> {
    return this.finish(id, TaskStatus.failed, '[]', error);
  }

  private async finish(id: number, status: number, results: string, error: string): Promise<boolean> {
    const r = await this.db
      .updateTable('tasks')
      .set({ status, results_json: results, error, update_time: formatTime() })
      .where('id', '=', id)
      .where('status', '=', TaskStatus.running)
      .executeTakeFirst();
    return changed(r) > 0;
  }

  /** Deletes all of a user's tasks (made from faces the user erased); returns their result files. */
  async removeAllOf(userId: number): Promise<string[]> {
    const rows = await this.db
      .deleteFrom('tasks')
      .where('user_id', '=', userId)
      .returning('results_json')
      .execute();
    return rows.flatMap((t) => JSON.parse(t.results_json) as string[]);
  }

  /** Deletes every finished task last changed before `time` (formatTime); returns their owners and result files. */
  async removeFinishedOlderThan(time: string): Promise<{ userId: number; files: string[] }[]> {
    const rows = await this.db
      .deleteFrom('tasks')
      .where('status', '<>', TaskStatus.running)
      .where('update_time', '<', time)
      .returningAll()
      .execute();
    return rows.map((t) => ({ userId: t.user_id, files: resultsOf(t) }));
  }

  async recordEvent(userId: number, orderNo: string, kind: 'save' | 'share'): Promise<void> {
    await this.db
      .insertInto('work_events')
      .values({ user_id: userId, order_no: orderNo, kind, create_time: formatTime() })
      .execute();
  }

  /** Takes a result picture out of the user's tasks (a removed creation's picture goes for good). */
  dropResult(userId: number, file: string): Promise<void> {
    return inTransaction(this.db, async (trx) => {
      // The text holds the name in quotes; the list read back decides.
      const quoted = `%${escapeLike(JSON.stringify(file))}%`;
      const holding = await trx
        .selectFrom('tasks')
        .select(['id', 'results_json'])
        .where('user_id', '=', userId)
        .where(sql<boolean>`results_json LIKE ${quoted} ESCAPE '\\'`)
        .execute();
      for (const t of holding) {
        const results = JSON.parse(t.results_json) as string[];
        if (!results.includes(file)) continue;
        await trx
          .updateTable('tasks')
          .set({ results_json: JSON.stringify(results.filter((f) => f !== file)) })
          .where('id', '=', t.id)
          .execute();
      }
    });
  }
}

export function resultsOf(t: TaskRow): string[] {
  return JSON.parse(t.results_json) as string[];
}
