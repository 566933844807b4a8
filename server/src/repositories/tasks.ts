// Face-swap tasks (orders) and the save/share events recorded for them.
import { randomBytes } from 'node:crypto';
import type { Db } from '../plugins/database.ts';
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

export class TasksRepo {
  private insert;
  private byOrder;
  private byId;
  private running;
  private finish;
  private attempt;
  private addEvent;
  private runningOfUser;
  private ofUser;
  private deleteOfUser;
  private sameSince;

  constructor(private db: Db) {
    this.insert = db.prepare(
      `INSERT INTO tasks (order_no, user_id, template_id, photo_id, style, create_time, update_time)
       VALUES (@order_no, @user_id, @template_id, @photo_id, @style, @now, @now)`,
    );
    this.byOrder = db.prepare<[string], TaskRow>('SELECT * FROM tasks WHERE order_no = ?');
    this.byId = db.prepare<[number], TaskRow>('SELECT * FROM tasks WHERE id = ?');
    this.running = db.prepare<[number], TaskRow>('SELECT * FROM tasks WHERE status = ? ORDER BY id');
    this.finish = db.prepare<{
      id: number;
      status: number;
      running: number;
      results: string;
      error: string;
      now: string;
    }>(
      `UPDATE tasks SET status = @status, results_json = @results, error = @error, update_time = @now
       WHERE id = @id AND status = @running`,
    );
    this.attempt = db.prepare('UPDATE tasks SET attempts = attempts + 1 WHERE id = ?');
    this.runningOfUser = db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND status = ?',
    );
    this.ofUser = db.prepare<[number], { results_json: string }>(
      'SELECT results_json FROM tasks WHERE user_id = ?',
    );
    this.deleteOfUser = db.prepare('DELETE FROM tasks WHERE user_id = ?');
    this.sameSince = db.prepare<[number, number, number, number, number, string], { order_no: string }>(
      `SELECT order_no FROM tasks WHERE user_id = ? AND photo_id = ? AND template_id = ? AND style = ?
       AND status = ? AND create_time >= ? ORDER BY id DESC LIMIT 1`,
    );
    this.addEvent = db.prepare(
      'INSERT INTO work_events (user_id, order_no, kind, create_time) VALUES (?, ?, ?, ?)',
    );
  }

  create(t: { user_id: number; template_id: number; photo_id: number; style: boolean }): TaskRow {
    const orderNo = `MV${Date.now()}${randomBytes(6).toString('hex')}`;
    const info = this.insert.run({
      order_no: orderNo,
      user_id: t.user_id,
      template_id: t.template_id,
      photo_id: t.photo_id,
      style: t.style ? 1 : 0,
      now: formatTime(),
    });
    return this.byId.get(Number(info.lastInsertRowid))!;
  }

  /** The order number of the user's task of this photo and template made since `time` (formatTime) and still producing. */
  recentSame(t: { user_id: number; template_id: number; photo_id: number; style: boolean }, time: string) {
    return this.sameSince.get(t.user_id, t.photo_id, t.template_id, t.style ? 1 : 0, TaskStatus.running, time)
      ?.order_no;
  }

  /** The task when it belongs to the user. */
  findOwn(orderNo: string, userId: number): TaskRow | undefined {
    const t = this.byOrder.get(orderNo);
    return t && t.user_id === userId ? t : undefined;
  }

  find(id: number): TaskRow | undefined {
    return this.byId.get(id);
  }

  runningCount(userId: number): number {
    return this.runningOfUser.get(userId, TaskStatus.running)?.n ?? 0;
  }

  /** Tasks still producing, oldest first. */
  unfinished(): TaskRow[] {
    return this.running.all(TaskStatus.running);
  }

  countAttempt(id: number): void {
    this.attempt.run(id);
  }

  /** Records the results; false when the task was no longer producing (ended or deleted meanwhile). */
  complete(id: number, results: string[]): boolean {
    return (
      this.finish.run({
        id,
        status: TaskStatus.done,
        running: TaskStatus.running,
        results: JSON.stringify(results),
        error: '',
        now: formatTime(),
      }).changes > 0
    );
  }

  /** Ends a producing task as failed; false when it was no longer producing. */
  fail(id: number, error: string): boolean {
    return (
      this.finish.run({
        id,
        status: TaskStatus.failed,
        running: TaskStatus.running,
        results: '[]',
        error,
        now: formatTime(),
      }).changes > 0
    );
  }

  /** Deletes all of a user's tasks (made from faces the user erased); returns their result files. */
  removeAllOf(userId: number): string[] {
    return this.db.transaction(() => {
      const files = this.ofUser.all(userId).flatMap((t) => JSON.parse(t.results_json) as string[]);
      this.deleteOfUser.run(userId);
      return files;
    })();
  }

  /** Deletes every finished task last changed before `time` (formatTime); returns their owners and result files. */
  removeFinishedOlderThan(time: string): { userId: number; files: string[] }[] {
    return this.db.transaction(() => {
      const rows = this.db
        .prepare<[number, string], TaskRow>('SELECT * FROM tasks WHERE status <> ? AND update_time < ?')
        .all(TaskStatus.running, time);
      this.db
        .prepare('DELETE FROM tasks WHERE status <> ? AND update_time < ?')
        .run(TaskStatus.running, time);
      return rows.map((t) => ({ userId: t.user_id, files: resultsOf(t) }));
    })();
  }

  recordEvent(userId: number, orderNo: string, kind: 'save' | 'share'): void {
    this.addEvent.run(userId, orderNo, kind, formatTime());
  }

  /** Takes a result picture out of the user's tasks (a removed creation's picture goes for good). */
  dropResult(userId: number, file: string): void {
    this.db
      .prepare(
        `UPDATE tasks SET results_json = (SELECT json_group_array(r.value) FROM json_each(tasks.results_json) r
           WHERE r.value <> @file)
         WHERE user_id = @userId AND EXISTS (SELECT 1 FROM json_each(tasks.results_json) WHERE value = @file)`,
      )
      .run({ userId, file });
  }
}

export function resultsOf(t: TaskRow): string[] {
  return JSON.parse(t.results_json) as string[];
}
