// Face-swap tasks (orders) and the save/share events recorded for them.
import { randomBytes } from 'node:crypto';
import type { Db } from '../plugins/database.ts';
import { formatTime } from '../lib/time.ts';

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

  constructor(private db: Db) {
    this.insert = db.prepare(
      `INSERT INTO tasks (order_no, user_id, template_id, photo_id, style, create_time, update_time)
       VALUES (@order_no, @user_id, @template_id, @photo_id, @style, @now, @now)`,
    );
    this.byOrder = db.prepare<[string], TaskRow>('SELECT * FROM tasks WHERE order_no = ?');
    this.byId = db.prepare<[number], TaskRow>('SELECT * FROM tasks WHERE id = ?');
    this.running = db.prepare<[], TaskRow>('SELECT * FROM tasks WHERE status = 1 ORDER BY id');
    this.finish = db.prepare(
      'UPDATE tasks SET status = @status, results_json = @results, error = @error, update_time = @now WHERE id = @id AND status = 1',
    );
    this.attempt = db.prepare('UPDATE tasks SET attempts = attempts + 1 WHERE id = ?');
    this.runningOfUser = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND status = 1',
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

  /** The task when it belongs to the user. */
  findOwn(orderNo: string, userId: number): TaskRow | undefined {
    const t = this.byOrder.get(orderNo);
    return t && t.user_id === userId ? t : undefined;
  }

  find(id: number): TaskRow | undefined {
    return this.byId.get(id);
  }

  runningCount(userId: number): number {
    return this.runningOfUser.get(userId)?.n ?? 0;
  }

  unfinished(): TaskRow[] {
    return this.running.all();
  }

  countAttempt(id: number): void {
    this.attempt.run(id);
  }

  complete(id: number, results: string[]): void {
    this.finish.run({
      id,
      status: TaskStatus.done,
      results: JSON.stringify(results),
      error: '',
      now: formatTime(),
    });
  }

  fail(id: number, error: string): void {
    this.finish.run({ id, status: TaskStatus.failed, results: '[]', error, now: formatTime() });
  }

  /** Deletes every finished task last changed before `time` (formatTime); returns their result files. */
  removeFinishedOlderThan(time: string): string[] {
    return this.db.transaction(() => {
      const rows = this.db
        .prepare<[number, string], TaskRow>('SELECT * FROM tasks WHERE status <> ? AND update_time < ?')
        .all(TaskStatus.running, time);
      this.db
        .prepare('DELETE FROM tasks WHERE status <> ? AND update_time < ?')
        .run(TaskStatus.running, time);
      return rows.flatMap(resultsOf);
    })();
  }

  recordEvent(userId: number, orderNo: string, kind: 'save' | 'share'): void {
    this.addEvent.run(userId, orderNo, kind, formatTime());
  }
}

export function resultsOf(t: TaskRow): string[] {
  return JSON.parse(t.results_json) as string[];
}
