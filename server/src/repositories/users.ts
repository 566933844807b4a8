// Users and their sessions.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../plugins/database.ts';
import { formatTime } from '../lib/time.ts';

export interface UserRow {
  id: number;
  device_id: string;
  app_id: string;
  channel: string;
  device_model: string;
  locale: string;
  nickname: string;
  status: number;
  is_register: number;
  is_del: number;
  is_feedback: number;
  login_count: number;
  last_login_time: string;
  create_time: string;
}

/**
 * Sessions kept per user; older ones are dropped at each authorisation. A few, so that a request still
 * on its way with the previous session of an install that just authorised again is not refused.
 */
export const SESSIONS_PER_USER = 5;

export function hashSsid(ssid: string): Buffer {
  return createHash('sha256').update(ssid, 'utf8').digest();
}

export class UsersRepo {
  private byDevice;
  private byId;
  private insert;
  private setNickname;
  private login;
  private insertSession;
  private pruneSessions;
  private sessionUser;
  private setFeedback;
  private taskCount;
  /** Session hash (hex) → user id; sessions only appear and disappear through this repository. */
  private sessionCache = new Map<string, number>();

  constructor(private db: Db) {
    this.byDevice = db.prepare<[string], UserRow>('SELECT * FROM users WHERE device_id = ?');
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.insert = db.prepare(
      `INSERT INTO users (device_id, app_id, channel, device_model, locale, last_login_time, create_time)
       VALUES (@device_id, @app_id, @channel, @device_model, @locale, @now, @now)`,
    );
    this.setNickname = db.prepare('UPDATE users SET nickname = ? WHERE id = ?');
    this.login = db.prepare(
      `UPDATE users SET login_count = login_count + 1, last_login_time = @now,
         app_id = @app_id, channel = @channel, device_model = @device_model,
         locale = CASE WHEN @locale = '' THEN locale ELSE @locale END
       WHERE id = @id`,
    );
    this.insertSession = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.pruneSessions = db.prepare(
      // The new session always stays, beside the newest others (several may share a millisecond).
      `DELETE FROM sessions WHERE user_id = @user AND token_hash <> @keep AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE user_id = @user AND token_hash <> @keep
          ORDER BY created_at DESC LIMIT @others)`,
    );
    this.sessionUser = db.prepare<[Buffer], { user_id: number }>(
      'SELECT user_id FROM sessions WHERE token_hash = ?',
    );
    this.setFeedback = db.prepare('UPDATE users SET is_feedback = 1 WHERE id = ?');
    this.taskCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM tasks WHERE user_id = ?');
  }

  findById(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  /**
   * Finds the user of a device (creating it on first contact), counts the login and opens a new
   * session. Returns the user and the session id; only the session id's SHA-256 hash is stored.
   */
  authorize(fields: {
    deviceId: string;
    appId: string;
    channel: string;
    deviceModel: string;
    locale: string;
  }): { user: UserRow; ssid: string } {
    const ssid = randomBytes(24).toString('base64url');
    const now = formatTime();
    const user = this.db.transaction(() => {
      let row = this.byDevice.get(fields.deviceId);
      if (!row) {
        const info = this.insert.run({
          device_id: fields.deviceId,
          app_id: fields.appId,
          channel: fields.channel,
          device_model: fields.deviceModel,
          locale: fields.locale,
          now,
        });
        const id = Number(info.lastInsertRowid);
        this.setNickname.run(nicknameFor(id), id);
      }
      row = this.byDevice.get(fields.deviceId)!;
      this.login.run({
        id: row.id,
        now,
        app_id: fields.appId,
        channel: fields.channel,
        device_model: fields.deviceModel,
        locale: fields.locale,
      });
      const hash = hashSsid(ssid);
      this.insertSession.run(hash, row.id, Date.now());
      const pruned = this.pruneSessions.run({ user: row.id, keep: hash, others: SESSIONS_PER_USER - 1 });
      if (pruned.changes > 0) this.sessionCache.clear();
      return this.byId.get(row.id)!;
    })();
    return { user, ssid };
  }

  /** Adds a user without a session (the seeded community's authors) and gives it its nickname. */
  addWithoutSession(deviceId: string, locale: string, created: string): number {
    return this.db.transaction(() => {
      const info = this.insert.run({
        device_id: deviceId,
        app_id: '10',
        channel: 'seed',
        device_model: 'seed',
        locale,
        now: created,
      });
      const id = Number(info.lastInsertRowid);
      this.setNickname.run(nicknameFor(id), id);
      return id;
    })();
  }

  /** The user id of a session id, or undefined when the session is unknown. */
  userIdForSsid(ssid: string): number | undefined {
    const hash = hashSsid(ssid);
    const key = hash.toString('hex');
    const cached = this.sessionCache.get(key);
    if (cached !== undefined) return cached;
    const userId = this.sessionUser.get(hash)?.user_id;
    if (userId !== undefined) {
      if (this.sessionCache.size >= 50_000) this.sessionCache.clear();
      this.sessionCache.set(key, userId);
    }
    return userId;
  }

  markFeedback(userId: number): void {
    this.setFeedback.run(userId);
  }

  productionOrderCount(userId: number): number {
    return this.taskCount.get(userId)?.n ?? 0;
  }
}

/** The visible account identifier: "MV" and the id in at least 8 digits. */
export function nicknameFor(id: number): string {
  return `MV${String(id).padStart(8, '0')}`;
}

/** The `User` record of the API. */
export function userRecord(row: UserRow, productionOrderCount: number) {
  return {
    id: row.id,
    device_id: row.device_id,
    openid: '',
    email: '',
    nickname: row.nickname,
    locale: row.locale,
    avatar: '',
    status: row.status,
    is_register: row.is_register,
    is_del: row.is_del,
    last_login_time: row.last_login_time,
    login_count: row.login_count,
    create_time: row.create_time,
    production_order_count: productionOrderCount,
  };
}
