// Published creations, and the creations each user has blocked.
import type { Db } from '../plugins/database.ts';
import { formatTime } from '../lib/time.ts';

export const CommunityStatus = { pending: 1, public: 2 } as const;

export interface CommunityRow {
  id: number;
  user_id: number;
  order_no: string | null;
  tpl_id: number;
  origin_file: string;
  effect_file: string;
  status: number;
  create_time: string;
}

const SELECT =
  'SELECT id, user_id, order_no, tpl_id, origin_file, effect_file, status, create_time FROM community c';

export class CommunityRepo {
  private insert;
  private publicPage;
  private userPage;
  private one;
  private byEffect;
  private setStatus;
  private deleteOne;
  private ofUser;
  private deleteOfUser;
  private shield;
  private anyShield;
  private pendingOf;
  private blockers = new Map<number, boolean>();

  constructor(private db: Db) {
    this.insert = db.prepare(
      `INSERT INTO community (user_id, order_no, tpl_id, origin_file, effect_file, status, create_time)
       VALUES (@user_id, @order_no, @tpl_id, @origin_file, @effect_file, @status, @create_time)`,
    );
    this.publicPage = db.prepare<[number, number, number, number, number, number], CommunityRow>(
      `${SELECT} WHERE (c.status = ? OR (c.status = ? AND c.user_id = ?))
         AND NOT EXISTS (SELECT 1 FROM community_shields s WHERE s.user_id = ? AND s.community_id = c.id)
       ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    );
    this.userPage = db.prepare<[number, number, number], CommunityRow>(
      `${SELECT} WHERE c.user_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    );
    this.one = db.prepare<[number], CommunityRow>(`${SELECT} WHERE id = ?`);
    this.byEffect = db.prepare<[number, string], { id: number }>(
      'SELECT id FROM community WHERE user_id = ? AND effect_file = ?',
    );
    this.setStatus = db.prepare('UPDATE community SET status = ? WHERE id = ?');
    this.deleteOne = db.prepare('DELETE FROM community WHERE id = ? AND user_id = ?');
    this.ofUser = db.prepare<[number], { id: number; origin_file: string; effect_file: string }>(
      'SELECT id, origin_file, effect_file FROM community WHERE user_id = ?',
    );
    this.deleteOfUser = db.prepare('DELETE FROM community WHERE user_id = ?');
    this.shield = db.prepare('INSERT OR IGNORE INTO community_shields (user_id, community_id) VALUES (?, ?)');
    this.pendingOf = db.prepare<[number], { one: number }>(
      'SELECT 1 AS one FROM community WHERE user_id = ? AND status = 1 LIMIT 1',
    );
    this.anyShield = db.prepare<[number], { one: number }>(
      'SELECT 1 AS one FROM community_shields WHERE user_id = ? LIMIT 1',
    );
  }

  add(c: {
    user_id: number;
    order_no: string | null;
    tpl_id: number;
    origin_file: string;
    effect_file: string;
    status: number;
    create_time?: string;
  }): number {
    const info = this.insert.run({ ...c, create_time: c.create_time ?? formatTime() });
    return Number(info.lastInsertRowid);
  }

  /** Everyone's public creations, newest first, without those the viewer blocked. */
  /**
   * Everyone's public creations and the viewer's own ones still in review, newest first, without those the
   * viewer blocked.
   */
  publicFor(viewerId: number, limit: number, offset: number): CommunityRow[] {
    return this.publicPage.all(
      CommunityStatus.public,
      CommunityStatus.pending,
      viewerId,
      viewerId,
      limit,
      offset,
    );
  }

  /** Whether the user has a creation waiting for review (their feed then differs from everyone's). */
  hasPending(userId: number): boolean {
    return this.pendingOf.get(userId) !== undefined;
  }

  /** A user's own creations of any status, newest first. */
  ofUserPage(userId: number, limit: number, offset: number): CommunityRow[] {
    return this.userPage.all(userId, limit, offset);
  }

  find(id: number): CommunityRow | undefined {
    return this.one.get(id);
  }

  findByEffect(userId: number, effectFile: string): number | undefined {
    return this.byEffect.get(userId, effectFile)?.id;
  }

  moderate(id: number, status: number): void {
    this.setStatus.run(status, id);
  }

  /** Deletes one own creation; returns its pictures (origin, effect), or undefined when it is not the user's. */
  removeOwn(id: number, userId: number): string[] | undefined {
    return this.db.transaction(() => {
      const row = this.one.get(id);
      if (!row || row.user_id !== userId) return undefined;
      this.deleteOne.run(id, userId);
      return [row.origin_file, row.effect_file];
    })();
  }

  /** Deletes all of a user's creations; returns how many and their pictures. */
  removeAllOf(userId: number): { count: number; files: string[] } {
    return this.db.transaction(() => {
      const rows = this.ofUser.all(userId);
      this.deleteOfUser.run(userId);
      return { count: rows.length, files: rows.flatMap((r) => [r.origin_file, r.effect_file]) };
    })();
  }

  block(userId: number, communityId: number): void {
    this.shield.run(userId, communityId);
    this.blockers.set(userId, true);
  }

  /** Whether the user ever blocked a creation (remembered: blocks are only added, through `block`). */
  hasBlocked(userId: number): boolean {
    let known = this.blockers.get(userId);
    if (known === undefined) {
      known = this.anyShield.get(userId) !== undefined;
      if (this.blockers.size >= 50_000) this.blockers.clear();
      this.blockers.set(userId, known);
    }
    return known;
  }
}
