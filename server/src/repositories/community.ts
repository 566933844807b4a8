// Published creations, and what each user has blocked or reported of them.
import type { Db } from '../plugins/database.ts';
import { formatTime } from '../lib/time.ts';

export const CommunityStatus = { pending: 1, public: 2 } as const;

interface PublicPageParams {
  public: number;
  pending: number;
  viewer: number;
  hideCount: number;
  limit: number;
  offset: number;
}

/** The reasons a creation can be reported for (the texts the app shows). */
export { REPORT_REASONS } from '@mirava/contract';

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
  private insertReport;
  private openReportsOf;
  private insertUserBlock;
  private pendingOf;
  private blockers = new Map<number, boolean>();

  constructor(private db: Db) {
    this.insert = db.prepare(
      `INSERT INTO community (user_id, order_no, tpl_id, origin_file, effect_file, status, create_time)
       VALUES (@user_id, @order_no, @tpl_id, @origin_file, @effect_file, @status, @create_time)`,
    );
    // Left out for the viewer: creations they blocked or reported, and every creation of an author they
    // blocked; for everyone: creations that enough different users reported and the operator has not kept.
    this.publicPage = db.prepare<[PublicPageParams], CommunityRow>(
      `${SELECT} WHERE (c.status = @public OR (c.status = @pending AND c.user_id = @viewer))
         AND NOT EXISTS (SELECT 1 FROM community_shields s WHERE s.user_id = @viewer AND s.community_id = c.id)
         AND NOT EXISTS (SELECT 1 FROM community_reports r WHERE r.community_id = c.id AND r.user_id = @viewer)
         AND NOT EXISTS (SELECT 1 FROM user_blocks b WHERE b.user_id = @viewer AND b.blocked_user_id = c.user_id)
         AND (SELECT COUNT(*) FROM community_reports r WHERE r.community_id = c.id AND r.dismissed = 0) < @hideCount
       ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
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
    this.shield = db.prepare(
      'INSERT OR IGNORE INTO community_shields (user_id, community_id, create_time) VALUES (?, ?, ?)',
    );
    this.insertReport = db.prepare(
      `INSERT OR IGNORE INTO community_reports (community_id, user_id, reason, create_time)
       VALUES (?, ?, ?, ?)`,
    );
    this.openReportsOf = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM community_reports WHERE community_id = ? AND dismissed = 0',
    );
    this.insertUserBlock = db.prepare(
      'INSERT OR IGNORE INTO user_blocks (user_id, blocked_user_id, create_time) VALUES (?, ?, ?)',
    );
    this.pendingOf = db.prepare<[number], { one: number }>(
      'SELECT 1 AS one FROM community WHERE user_id = ? AND status = 1 LIMIT 1',
    );
    this.anyShield = db.prepare<[number, number, number], { one: number }>(
      `SELECT 1 AS one FROM community_shields WHERE user_id = ?
       UNION ALL SELECT 1 FROM community_reports WHERE user_id = ?
       UNION ALL SELECT 1 FROM user_blocks WHERE user_id = ? LIMIT 1`,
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

  /**
   * Everyone's public creations and the viewer's own ones still in review, newest first, without those the
   * viewer blocked.
   */
  publicFor(viewerId: number, limit: number, offset: number, hideCount = 3): CommunityRow[] {
    return this.publicPage.all({
      public: CommunityStatus.public,
      pending: CommunityStatus.pending,
      viewer: viewerId,
      hideCount,
      limit,
      offset,
    });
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
    this.shield.run(userId, communityId, formatTime());
    this.blockers.set(userId, true);
  }

  /**
   * Records a user's report of a creation, once per reporter and creation (a second report keeps the
   * first reason). Returns the creation's reports the operator has not yet dealt with.
   */
  report(userId: number, communityId: number, reason: string): number {
    return this.db.transaction(() => {
      this.insertReport.run(communityId, userId, reason, formatTime());
      this.blockers.set(userId, true);
      return this.openReportsOf.get(communityId)?.n ?? 0;
    })();
  }

  /** Reports of a creation not yet dealt with by the operator. */
  openReports(communityId: number): number {
    return this.openReportsOf.get(communityId)?.n ?? 0;
  }

  /** The user no longer sees any creation of `blockedUserId`. */
  blockUser(userId: number, blockedUserId: number): void {
    this.insertUserBlock.run(userId, blockedUserId, formatTime());
    this.blockers.set(userId, true);
  }

  /**
   * Whether the user ever blocked or reported anything, so that their feed differs from everyone's
   * (remembered: these are only added, through `block`, `report` and `blockUser`).
   */
  hasBlocked(userId: number): boolean {
    let known = this.blockers.get(userId);
    if (known === undefined) {
      known = this.anyShield.get(userId, userId, userId) !== undefined;
      if (this.blockers.size >= 50_000) this.blockers.clear();
      this.blockers.set(userId, known);
    }
    return known;
  }
}
