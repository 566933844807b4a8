// What the operator's moderation page reads and records: reported and waiting creations, recent blocks,
// and the log of the operator's own actions.
import type { Db } from '../plugins/database.ts';
import { formatTime } from '../lib/time.ts';
import { CommunityStatus } from './community.ts';

export interface ModeratedCreation {
  id: number;
  user_id: number;
  nickname: string;
  status: number;
  origin_file: string;
  effect_file: string;
  create_time: string;
  /** Reports not yet dealt with. */
  reports: number;
  first_report: string | null;
  last_report: string | null;
  /** Reasons of those reports, most frequent first. */
  reasons: { reason: string; count: number }[];
}

export interface RecentBlock {
  kind: 'user' | 'combination';
  time: string;
  user_id: number;
  nickname: string;
  target_user_id: number;
  target_nickname: string;
  /** The blocked creation of a combination block; null for a block of a user. */
  community_id: number | null;
}

export interface LogEntry {
  id: number;
  time: string;
  action: string;
  community_id: number;
  author_id: number | null;
  detail: string;
}

type CreationRow = Omit<ModeratedCreation, 'reasons'>;

const CREATION = `c.id, c.user_id, COALESCE(u.nickname, '') AS nickname, c.status, c.origin_file, c.effect_file,
  c.create_time`;

export class ModerationRepo {
  private reported;
  private pending;
  private reasonsOf;
  private blocks;
  private log;
  private insertLog;
  private approveOne;
  private dismiss;
  private one;

  constructor(private db: Db) {
    this.reported = db.prepare<[number], CreationRow>(
      `SELECT ${CREATION}, COUNT(*) AS reports, MIN(r.create_time) AS first_report,
         MAX(r.create_time) AS last_report
       FROM community c JOIN community_reports r ON r.community_id = c.id AND r.dismissed = 0
       LEFT JOIN users u ON u.id = c.user_id
       GROUP BY c.id ORDER BY reports DESC, last_report DESC, c.id DESC LIMIT ?`,
    );
    this.pending = db.prepare<[number, number], CreationRow>(
      `SELECT ${CREATION},
         (SELECT COUNT(*) FROM community_reports r WHERE r.community_id = c.id AND r.dismissed = 0) AS reports,
         NULL AS first_report, NULL AS last_report
       FROM community c LEFT JOIN users u ON u.id = c.user_id
       WHERE c.status = ? ORDER BY c.id LIMIT ?`,
    );
    this.reasonsOf = db.prepare<[number], { reason: string; count: number }>(
      `SELECT reason, COUNT(*) AS count FROM community_reports WHERE community_id = ? AND dismissed = 0
       GROUP BY reason ORDER BY count DESC, reason`,
    );
    this.blocks = db.prepare<[number], RecentBlock>(
      `SELECT b.kind, b.time, b.user_id, COALESCE(u.nickname, '') AS nickname, b.target_user_id,
         COALESCE(t.nickname, '') AS target_nickname, b.community_id
       FROM (
         SELECT 'user' AS kind, create_time AS time, user_id, blocked_user_id AS target_user_id,
           NULL AS community_id FROM user_blocks
         UNION ALL
         SELECT 'combination', s.create_time, s.user_id, c.user_id, s.community_id
           FROM community_shields s JOIN community c ON c.id = s.community_id
           WHERE s.create_time IS NOT NULL
       ) b
       LEFT JOIN users u ON u.id = b.user_id LEFT JOIN users t ON t.id = b.target_user_id
       ORDER BY b.time DESC LIMIT ?`,
    );
    this.log = db.prepare<[number], LogEntry>(
      'SELECT id, time, action, community_id, author_id, detail FROM moderation_log ORDER BY id DESC LIMIT ?',
    );
    this.insertLog = db.prepare(
      `INSERT INTO moderation_log (time, action, community_id, author_id, detail)
       VALUES (@time, @action, @community_id, @author_id, @detail)`,
    );
    this.approveOne = db.prepare('UPDATE community SET status = ? WHERE id = ?');
    this.dismiss = db.prepare('UPDATE community_reports SET dismissed = 1 WHERE community_id = ?');
    this.one = db.prepare<[number], CreationRow>(
      `SELECT ${CREATION},
         (SELECT COUNT(*) FROM community_reports r WHERE r.community_id = c.id AND r.dismissed = 0) AS reports,
         (SELECT MIN(create_time) FROM community_reports r WHERE r.community_id = c.id AND r.dismissed = 0)
           AS first_report,
         (SELECT MAX(create_time) FROM community_reports r WHERE r.community_id = c.id AND r.dismissed = 0)
           AS last_report
       FROM community c LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
    );
  }

  /** Creations with reports not yet dealt with, the most reported first. */
  reportedCreations(limit = 100): ModeratedCreation[] {
    return this.reported.all(limit).map((c) => this.withReasons(c));
  }

  /** Creations waiting for review (MODERATION=manual), oldest first. */
  pendingCreations(limit = 100): ModeratedCreation[] {
    return this.pending.all(CommunityStatus.pending, limit).map((c) => this.withReasons(c));
  }

  recentBlocks(limit = 50): RecentBlock[] {
    return this.blocks.all(limit);
  }

  recentLog(limit = 50): LogEntry[] {
    return this.log.all(limit);
  }

  creation(id: number): ModeratedCreation | undefined {
    const c = this.one.get(id);
    return c && this.withReasons(c);
  }

  /**
   * Keeps a creation: public from now on, its reports dealt with (new reports count afresh). Logged.
   * Undefined when there is no such creation.
   */
  approve(id: number): LogEntry | undefined {
    return this.db.transaction(() => {
      const c = this.creation(id);
      if (!c) return undefined;
      this.approveOne.run(CommunityStatus.public, id);
      this.dismiss.run(id);
      return this.record('approve', c);
    })();
  }

  /** Writes an operator's action on a creation to the log. */
  record(action: string, c: ModeratedCreation): LogEntry {
    const entry = {
      time: formatTime(),
      action,
      community_id: c.id,
      author_id: c.user_id,
      detail: JSON.stringify({ status: c.status, reports: c.reports, reasons: c.reasons }),
    };
    const id = Number(this.insertLog.run(entry).lastInsertRowid);
    return { id, ...entry };
  }

  private withReasons(c: CreationRow): ModeratedCreation {
    return { ...c, reasons: c.reports > 0 ? this.reasonsOf.all(c.id) : [] };
  }
}
