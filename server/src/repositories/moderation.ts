// What the operator's moderation page reads and records: reported and waiting creations, recent blocks,
// and the log of the operator's own actions.
import { sql } from 'kysely';
import { inTransaction } from '../db/store.ts';
import { Repo } from './repo.ts';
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

/** A creation's columns with its author's nickname (c: community, u: users). */
const CREATION = sql`c.id, c.user_id, COALESCE(u.nickname, '') AS nickname, c.status, c.origin_file, c.effect_file,
  c.create_time`;
/** Reports of the creation c not yet dealt with. */
const OPEN_REPORTS = sql`FROM community_reports r WHERE r.community_id = c.id AND r.dismissed = 0`;

export class ModerationRepo extends Repo {
  /** Creations with reports not yet dealt with, the most reported first. */
  async reportedCreations(limit = 100): Promise<ModeratedCreation[]> {
    const { rows } =
      await sql<CreationRow>`SELECT ${CREATION}, COUNT(*) AS reports, MIN(r.create_time) AS first_report,
         MAX(r.create_time) AS last_report
       FROM community c JOIN community_reports r ON r.community_id = c.id AND r.dismissed = 0
       LEFT JOIN users u ON u.id = c.user_id
       GROUP BY c.id, u.nickname ORDER BY reports DESC, last_report DESC, c.id DESC LIMIT ${limit}`.execute(
        this.db,
      );
    return this.withReasons(rows);
  }

  /** Creations waiting for review (MODERATION=manual), oldest first. */
  async pendingCreations(limit = 100): Promise<ModeratedCreation[]> {
    const { rows } = await sql<CreationRow>`SELECT ${CREATION}, (SELECT COUNT(*) ${OPEN_REPORTS}) AS reports,
         NULL AS first_report, NULL AS last_report
       FROM community c LEFT JOIN users u ON u.id = c.user_id
       WHERE c.status = ${CommunityStatus.pending} ORDER BY c.id LIMIT ${limit}`.execute(this.db);
    return this.withReasons(rows);
  }

  async recentBlocks(limit = 50): Promise<RecentBlock[]> {
    const { rows } =
      await sql<RecentBlock>`SELECT b.kind, b.time, b.user_id, COALESCE(u.nickname, '') AS nickname,
         b.target_user_id, COALESCE(t.nickname, '') AS target_nickname, b.community_id
       FROM (
         SELECT 'user' AS kind, create_time AS time, user_id, blocked_user_id AS target_user_id,
           NULL AS community_id FROM user_blocks
         UNION ALL
         SELECT 'combination', s.create_time, s.user_id, c.user_id, s.community_id
           FROM community_shields s JOIN community c ON c.id = s.community_id
           WHERE s.create_time IS NOT NULL
       ) b
       LEFT JOIN users u ON u.id = b.user_id LEFT JOIN users t ON t.id = b.target_user_id
       ORDER BY b.time DESC LIMIT ${limit}`.execute(this.db);
    return rows;
  }

  recentLog(limit = 50): Promise<LogEntry[]> {
    return this.db
      .selectFrom('moderation_log')
      .select(['id', 'time', 'action', 'community_id', 'author_id', 'detail'])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  async creation(id: number): Promise<ModeratedCreation | undefined> {
    const { rows } = await sql<CreationRow>`SELECT ${CREATION},
         (SELECT COUNT(*) ${OPEN_REPORTS}) AS reports,
         (SELECT MIN(r.create_time) ${OPEN_REPORTS}) AS first_report,
         (SELECT MAX(r.create_time) ${OPEN_REPORTS}) AS last_report
       FROM community c LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ${id}`.execute(this.db);
    return (await this.withReasons(rows))[0];
  }

  /**
   * Keeps a creation: public from now on, its reports dealt with (new reports count afresh). Logged.
   * Undefined when there is no such creation.
   */
  approve(id: number): Promise<LogEntry | undefined> {
    return inTransaction(this.db, async (trx) => {
      const moderation = this.with(trx);
      const c = await moderation.creation(id);
      if (!c) return undefined;
      await trx
        .updateTable('community')
        .set({ status: CommunityStatus.public })
        .where('id', '=', id)
        .execute();
      await trx
        .updateTable('community_reports')
        .set({ dismissed: 1 })
        .where('community_id', '=', id)
        .execute();
      return moderation.record('approve', c);
    });
  }

  /** Writes an operator's action on a creation to the log. */
  async record(action: string, c: ModeratedCreation): Promise<LogEntry> {
    const entry = {
      time: formatTime(),
      action,
      community_id: c.id,
      author_id: c.user_id,
      detail: JSON.stringify({ status: c.status, reports: c.reports, reasons: c.reasons }),
    };
    const { id } = await this.db
      .insertInto('moderation_log')
      .values(entry)
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, ...entry };
  }

  private async withReasons(rows: CreationRow[]): Promise<ModeratedCreation[]> {
    const out: ModeratedCreation[] = [];
    for (const row of rows) {
      // COUNT(*) arrives as a number on both engines (PostgreSQL's bigint is read as one).
      const c = { ...row, reports: Number(row.reports) };
      const reasons =
        c.reports > 0
          ? (
              await sql<{
                reason: string;
                count: number;
              }>`SELECT reason, COUNT(*) AS count FROM community_reports
                WHERE community_id = ${c.id} AND dismissed = 0 GROUP BY reason ORDER BY count DESC, reason`.execute(
                this.db,
              )
            ).rows
          : [];
      out.push({ ...c, reasons });
    }
    return out;
  }
}
