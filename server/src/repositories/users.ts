// Users and their sessions.
import { createHash, randomBytes } from 'node:crypto';
import { inTransaction } from '../db/store.ts';
import { changed, Repo } from './repo.ts';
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

export class UsersRepo extends Repo {
  /** Session hash (hex) → user id; sessions only appear and disappear through this repository. */
  private sessionCache = new Map<string, number>();
  /** Told after sessions were dropped, so that other processes forget them too. */
  onSessionsDropped?: () => void;

  /** Forgets every remembered session (another process dropped some). */
  forgetSessions(): void {
    this.sessionCache.clear();
  }

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Holds the user's row until the transaction this repository runs in ends, so that the same user's
   * count-then-insert steps (faces kept, tasks running, creations published) run one after the other
   * across processes. On SQLite every transaction already holds the whole database.
   */
  async lock(id: number): Promise<void> {
    if (this.engine !== 'postgres') return;
    await this.db.selectFrom('users').select('id').where('id', '=', id).forUpdate().execute();
  }

  /**
   * Finds the user of a device (creating it on first contact), counts the login and opens a new
   * session. Returns the user and the session id; only the session id's SHA-256 hash is stored.
   */
  async authorize(fields: {
    deviceId: string;
    appId: string;
    channel: string;
    deviceModel: string;
    locale: string;
  }): Promise<{ user: UserRow; ssid: string }> {
    const ssid = randomBytes(24).toString('base64url');
    const now = formatTime();
    const hash = hashSsid(ssid);
    let dropped = false;
    const user = await inTransaction(this.db, async (trx) => {
      const byDevice = () =>
        trx.selectFrom('users').select('id').where('device_id', '=', fields.deviceId).executeTakeFirst();
      // Looked up first, so that a known device does not use up an id (PostgreSQL's sequence moves on
      // even for an insert that conflicts); the insert still takes a second install of the same device
      // at the same moment.
      let found = await byDevice();
      if (!found) {
        const added = await trx
          .insertInto('users')
          .values({
            device_id: fields.deviceId,
            app_id: fields.appId,
            channel: fields.channel,
            device_model: fields.deviceModel,
            locale: fields.locale,
            last_login_time: now,
            create_time: now,
          })
          .onConflict((oc) => oc.column('device_id').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (added) {
          await trx
            .updateTable('users')
            .set({ nickname: nicknameFor(added.id) })
            .where('id', '=', added.id)
            .execute();
        }
        found = added ?? (await byDevice());
      }
      const id = found!.id;
      await trx
        .updateTable('users')
        .set((eb) => ({
          login_count: eb('login_count', '+', 1),
          last_login_time: now,
          app_id: fields.appId,
          channel: fields.channel,
          device_model: fields.deviceModel,
          ...(fields.locale === '' ? {} : { locale: fields.locale }),
        }))
        .where('id', '=', id)
        .execute();
      await trx
        .insertInto('sessions')
        .values({ token_hash: hash, user_id: id, created_at: Date.now() })
        .execute();
      // The new session always stays, beside the newest others (several may share a millisecond).
      const pruned = await trx
        .deleteFrom('sessions')
        .where('user_id', '=', id)
        .where('token_hash', '<>', hash)
        .where('token_hash', 'not in', (eb) =>
          eb
            .selectFrom('sessions')
            .select('token_hash')
            .where('user_id', '=', id)
            .where('token_hash', '<>', hash)
            .orderBy('created_at', 'desc')
            .limit(SESSIONS_PER_USER - 1),
        )
        .executeTakeFirst();
      if (changed(pruned) > 0) {
        this.sessionCache.clear();
        dropped = true;
      }
      return (await this.with(trx).findById(id))!;
    });
    // Once committed: another process told earlier could read the dropped sessions back.
    if (dropped) this.onSessionsDropped?.();
    return { user, ssid };
  }

  /** Adds a user without a session (the seeded community's authors) and gives it its nickname. */
  addWithoutSession(deviceId: string, locale: string, created: string): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values({
          device_id: deviceId,
          app_id: '10',
          channel: 'seed',
          device_model: 'seed',
          locale,
          last_login_time: created,
          create_time: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('users')
        .set({ nickname: nicknameFor(id) })
        .where('id', '=', id)
        .execute();
      return id;
    });
  }

  /** The user id of a session id, or undefined when the session is unknown. */
  async userIdForSsid(ssid: string): Promise<number | undefined> {
    const hash = hashSsid(ssid);
    const key = hash.toString('hex');
    const cached = this.sessionCache.get(key);
    if (cached !== undefined) return cached;
    const row = await this.db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    const userId = row?.user_id;
    if (userId !== undefined) {
      if (this.sessionCache.size >= 50_000) this.sessionCache.clear();
      this.sessionCache.set(key, userId);
    }
    return userId;
  }

  async markFeedback(userId: number): Promise<void> {
    await this.db.updateTable('users').set({ is_feedback: 1 }).where('id', '=', userId).execute();
  }

  async productionOrderCount(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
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
