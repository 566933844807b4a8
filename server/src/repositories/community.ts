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
  private blockers = new Map<number, boolean>();

  constructor(private db: Db) {
    this.insert = db.prepare(
      `INSERT INTO community (user_id, order_no, tpl_id, origin_file, effect_file, status, create_time)
       VALUES (@user_id, @order_no, @tpl_id, @origin_file, @effect_file, @status, @create_time)`,
    );
    this.publicPage = db.prepare<[number, number, number], CommunityRow>(
      `${SELECT} WHERE c.status = 2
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
    this.ofUser = db.prepare<[number], { id: number; origin_file: string }>(
      'SELECT id, origin_file FROM community WHERE user_id = ?',
    );
    this.deleteOfUser = db.prepare('DELETE FROM community WHERE user_id = ?');
    this.shield = db.prepare('INSERT OR IGNORE INTO community_shields (user_id, community_id) VALUES (?, ?)');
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

  /** Whether any creation shows this picture file. */
  showsPicture(file: string): boolean {
    return (
      this.db
        .prepare<[string, string], { one: number }>(
          'SELECT 1 AS one FROM community WHERE effect_file = ? OR origin_file = ? LIMIT 1',
        )
        .get(file, file) !== undefined
    );
  }

  /** Everyone's public creations, newest first, without those the viewer blocked. */
  publicFor(viewerId: number, limit: number, offset: number): CommunityRow[] {
    return this.publicPage.all(viewerId, limit, offset);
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

  /** Deletes one own creation; returns its origin file, or undefined when it is not the user's. */
  removeOwn(id: number, userId: number): string | undefined {
    return this.db.transaction(() => {
      const row = this.one.get(id);
      if (!row || row.user_id !== userId) return undefined;
      this.deleteOne.run(id, userId);
      return row.origin_file;
    })();
  }

  /** Deletes all of a user's creations; returns their origin files. */
  removeAllOf(userId: number): string[] {
    return this.db.transaction(() => {
      const rows = this.ofUser.all(userId);
      this.deleteOfUser.run(userId);
      return rows.map((r) => r.origin_file);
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
