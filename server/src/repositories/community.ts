// Published creations, and what each user has blocked or reported of them.
import { sql } from 'kysely';
import { inTransaction } from '../db/store.ts';
import { Repo } from './repo.ts';
import { formatTime } from '../lib/time.ts';

export const CommunityStatus = { pending: 1, public: 2 } as const;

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

const COLUMNS = [
  'c.id',
  'c.user_id',
  'c.order_no',
  'c.tpl_id',
  'c.origin_file',
  'c.effect_file',
  'c.status',
  'c.create_time',
] as const;

export class CommunityRepo extends Repo {
  private blockers = new Map<number, boolean>();
  /** Told after a user blocked or reported something, so that other processes read it again. */
  onBlocker?: (userId: number) => void;

  /** Forgets what is known of the user's blocks (another process recorded one), or of everyone's. */
  forgetBlocker(userId?: number): void {
    if (userId === undefined) this.blockers.clear();
    else this.blockers.delete(userId);
  }

  private rows() {
    return this.db.selectFrom('community as c').select(COLUMNS);
  }

  async add(c: {
    user_id: number;
    order_no: string | null;
    tpl_id: number;
    origin_file: string;
    effect_file: string;
    status: number;
    create_time?: string;
  }): Promise<number> {
    const { id } = await this.db
      .insertInto('community')
      .values({ ...c, create_time: c.create_time ?? formatTime() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /**
   * Everyone's public creations and the viewer's own ones still in review, newest first, without those the
   * viewer blocked.
   */
  publicFor(viewerId: number, limit: number, offset: number, hideCount = 3): Promise<CommunityRow[]> {
    // Left out for the viewer: creations they blocked or reported, and every creation of an author they
    // blocked; for everyone: creations that enough different users reported and the operator has not kept.
    return this.rows()
      .where((eb) =>
        eb.or([
          eb('c.status', '=', CommunityStatus.public),
          eb.and([eb('c.status', '=', CommunityStatus.pending), eb('c.user_id', '=', viewerId)]),
        ]),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('community_shields as s')
              .select(sql`1`.as('one'))
              .where('s.user_id', '=', viewerId)
              .whereRef('s.community_id', '=', 'c.id'),
          ),
        ),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('community_reports as r')
              .select(sql`1`.as('one'))
              .whereRef('r.community_id', '=', 'c.id')
              .where('r.user_id', '=', viewerId),
          ),
        ),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('user_blocks as b')
              .select(sql`1`.as('one'))
              .where('b.user_id', '=', viewerId)
              .whereRef('b.blocked_user_id', '=', 'c.user_id'),
          ),
        ),
      )
      .where(
        (eb) =>
          eb
            .selectFrom('community_reports as r')
            .select((e) => e.fn.countAll().as('n'))
            .whereRef('r.community_id', '=', 'c.id')
            .where('r.dismissed', '=', 0),
        '<',
        hideCount,
      )
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** Whether the user has a creation waiting for review (their feed then differs from everyone's). */
  async hasPending(userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('community')
      .select(sql<number>`1`.as('one'))
      .where('user_id', '=', userId)
      .where('status', '=', CommunityStatus.pending)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A user's own creations of any status, newest first. */
  ofUserPage(userId: number, limit: number, offset: number): Promise<CommunityRow[]> {
    return this.rows()
      .where('c.user_id', '=', userId)
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  find(id: number): Promise<CommunityRow | undefined> {
    return this.rows().where('c.id', '=', id).executeTakeFirst();
  }

  async findByEffect(userId: number, effectFile: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('community')
      .select('id')
      .where('user_id', '=', userId)
      .where('effect_file', '=', effectFile)
      .executeTakeFirst();
    return row?.id;
  }

  async moderate(id: number, status: number): Promise<void> {
    await this.db.updateTable('community').set({ status }).where('id', '=', id).execute();
  }

  /** Deletes one own creation; returns its pictures (origin, effect), or undefined when it is not the user's. */
  async removeOwn(id: number, userId: number): Promise<string[] | undefined> {
    const row = await this.db
      .deleteFrom('community')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning(['origin_file', 'effect_file'])
      .executeTakeFirst();
    return row && [row.origin_file, row.effect_file];
  }

  /** Deletes all of a user's creations; returns how many and their pictures. */
  async removeAllOf(userId: number): Promise<{ count: number; files: string[] }> {
    const rows = await this.db
      .deleteFrom('community')
      .where('user_id', '=', userId)
      .returning(['origin_file', 'effect_file'])
      .execute();
    return { count: rows.length, files: rows.flatMap((r) => [r.origin_file, r.effect_file]) };
  }

  async block(userId: number, communityId: number): Promise<void> {
    await this.db
      .insertInto('community_shields')
      .values({ user_id: userId, community_id: communityId, create_time: formatTime() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    this.blockers.set(userId, true);
    this.onBlocker?.(userId);
  }

  /**
   * Records a user's report of a creation, once per reporter and creation (a second report keeps the
   * first reason). Returns the creation's reports the operator has not yet dealt with.
   */
  async report(userId: number, communityId: number, reason: string): Promise<number> {
    const open = await inTransaction(this.db, async (trx) => {
      await trx
        .insertInto('community_reports')
        .values({ community_id: communityId, user_id: userId, reason, create_time: formatTime() })
        .onConflict((oc) => oc.doNothing())
        .execute();
      this.blockers.set(userId, true);
      return this.with(trx).openReports(communityId);
    });
    this.onBlocker?.(userId);
    return open;
  }

  /** Reports of a creation not yet dealt with by the operator. */
  async openReports(communityId: number): Promise<number> {
    const row = await this.db
      .selectFrom('community_reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('community_id', '=', communityId)
      .where('dismissed', '=', 0)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** The user no longer sees any creation of `blockedUserId`. */
  async blockUser(userId: number, blockedUserId: number): Promise<void> {
    await this.db
      .insertInto('user_blocks')
      .values({ user_id: userId, blocked_user_id: blockedUserId, create_time: formatTime() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    this.blockers.set(userId, true);
    this.onBlocker?.(userId);
  }

  /**
   * Whether the user ever blocked or reported anything, so that their feed differs from everyone's
   * (remembered: these are only added, through `block`, `report` and `blockUser`).
   */
  async hasBlocked(userId: number): Promise<boolean> {
    let known = this.blockers.get(userId);
    if (known === undefined) {
      const any = await sql<{ one: number }>`SELECT 1 AS one FROM community_shields WHERE user_id = ${userId}
        UNION ALL SELECT 1 FROM community_reports WHERE user_id = ${userId}
        UNION ALL SELECT 1 FROM user_blocks WHERE user_id = ${userId} LIMIT 1`.execute(this.db);
      known = any.rows.length > 0;
      if (this.blockers.size >= 50_000) this.blockers.clear();
      // A block recorded while this looked stays known.
      known ||= this.blockers.get(userId) === true;
      this.blockers.set(userId, known);
    }
    return known;
  }
}
