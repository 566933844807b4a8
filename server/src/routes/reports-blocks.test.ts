/*
 * Checks through the API how reporting a creation and blocking its author change what each
 * viewer's public feed answers. Each test opens its own app, signs in users and reads the feed
 * before and after the action, so exact counts and orders can be compared. The feed is read either
 * as one page or walked to its end, because a hidden creation must be gone from later pages as
 * well as the first. Sessions decide whose view is read: the actor's feed must change while a
 * second viewer's stays as it was, until enough different reporters hide a creation from
 * everybody.
 */
import { Operations as Op } from '@mirava/contract';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  call,
  countOf,
  firstTemplateWithPicture,
  makeApp,
  publishCreation,
  rowsOf,
  signIn,
  uploadFace,
  waitForOrder,
} from '../test/helpers.ts';
import { appsClosedAfterEach } from '../test/apps.ts';

const openApp = appsClosedAfterEach();
async function open(options: Parameters<typeof makeApp>[0] = {}) {
  const t = await openApp(options);
  return t;
}

/**
 * The two fields of a feed entry that the tests compare: `id` names the creation, `user_id` its
 * author. Reports remove by the first, blocks by the second.
 */
interface Item {
  id: number;
  user_id: number;
}

/** One page of the public feed as the viewer gets it. */
async function page(app: FastifyInstance, ssid: string, n = 1, pageSize = 20): Promise<Item[]> {
  const r = await call(
    app,
    Op.community,
    { type: 'all', pageSize: String(pageSize), page: String(n) },
    { ssid },
  );
  // Checked here so that a refused request fails the test at once and can't be taken for a short
  // or empty page.
  expect(r.code).toBe(0);
  return r.data.list;
}

/** Every page of the viewer's public feed, to its end. */
async function wholeFeed(app: FastifyInstance, ssid: string): Promise<Item[]> {
  const all: Item[] = [];
  // Stops at the first empty page, not at a short one: 64 creations come as 20, 20, 20 and 4, and
  // the fifth request ends the walk. Nothing may be published or hidden meanwhile, or entries
  // would shift between pages.
  for (let n = 1; ; n++) {
    const list = await page(app, ssid, n);
    if (list.length === 0) return all;
    all.push(...list);
  }
}

const report = (app: FastifyInstance, ssid: string, id: number, reason = 'Political issue') =>
  call(app, Op.reportCommunity, { id: String(id), reason }, { ssid });
/**
 * Takes the id of a creation, not of a user; the block falls on whoever published it.
 */
const blockUser = (app: FastifyInstance, ssid: string, id: number) =>
  call(app, Op.blockUser, { id: String(id) }, { ssid });

describe('reports', () => {
  it('hide the creation from its reporter in every page, also after a reinstall, and from nobody else', async () => {
    const t = await open();
    const reporter = await signIn(t.app);
    const other = await signIn(t.app);
    // The 24th entry of the feed, so the hiding is tested beyond the first page.
    const target = (await page(t.app, reporter.ssid, 2))[3]!;
    expect((await report(t.app, reporter.ssid, target.id)).code).toBe(0);
    // A second report by the same user is accepted and changes nothing.
    expect((await report(t.app, reporter.ssid, target.id, 'Violence scene')).code).toBe(0);
    const rows = await rowsOf(
      t.app,
      sql`SELECT user_id, reason FROM community_reports WHERE community_id = ${target.id}`,
    );
    // One row with the first reason: the repeated report neither adds a row nor overwrites the
    // reason.
    expect(rows).toEqual([{ user_id: reporter.userId, reason: 'Political issue' }]);

    const seen = (await wholeFeed(t.app, reporter.ssid)).map((c) => c.id);
    expect(seen).not.toContain(target.id);
    // The seeded feed has 64 creations, so exactly one is missing. The set below shows that
    // closing the gap repeats no entry across a page boundary.
    expect(seen).toHaveLength(63);
    expect(new Set(seen).size).toBe(63);
    expect((await wholeFeed(t.app, other.ssid)).map((c) => c.id)).toContain(target.id);

    const again = await signIn(t.app, reporter.deviceId);
    expect(again.userId).toBe(reporter.userId);
    expect((await wholeFeed(t.app, again.ssid)).map((c) => c.id)).not.toContain(target.id);
  });

  it.each([
    { name: 'an unknown reason', fields: { id: 'top', reason: 'Boring' }, code: 4001 },
    { name: 'no reason', fields: { id: 'top' }, code: 4001 },
    { name: 'no such creation', fields: { id: '999999', reason: 'Violence scene' }, code: 4004 },
    { name: 'a malformed id', fields: { id: 'abc', reason: 'Violence scene' }, code: 4001 },
  ] as { name: string; fields: Record<string, string>; code: number }[])(
    'are refused for $name, and nothing is stored',
    async ({ fields, code }) => {
      const t = await open();
      const u = await signIn(t.app);
      const top = (await page(t.app, u.ssid))[0]!;
      // The table is built before any app runs, so `top` stands in for an id known only now. A
      // case without a reason stays without one.
      const form = { ...fields, id: fields.id === 'top' ? String(top.id) : fields.id! };
      expect((await call(t.app, Op.reportCommunity, form, { ssid: u.ssid })).code).toBe(code);
      expect(await countOf(t.app, 'community_reports')).toBe(0);
      // A refused report must not hide anything from its sender either.
      expect((await page(t.app, u.ssid))[0]!.id).toBe(top.id);
    },
  );

  it('of one’s own creation are refused', async () => {
    const t = await open();
    const author = await publishCreation(t.app);
    expect((await report(t.app, author.ssid, author.id)).code).toBe(4001);
    expect((await blockUser(t.app, author.ssid, author.id)).code).toBe(4001);
    expect((await page(t.app, author.ssid))[0]!.id).toBe(author.id);
  });

  it.each([
    { hideCount: undefined, reporters: 3 },
    { hideCount: 1, reporters: 1 },
    { hideCount: 5, reporters: 5 },
  ])(
    'by $reporters different users (setting $hideCount) hide it from everyone; one user counts once',
    async ({ hideCount, reporters }) => {
      // With `undefined` the setting is left out altogether, so the first case pins the default
      // threshold at 3.
      const t = await open(hideCount === undefined ? {} : { reportHideCount: hideCount });
      const viewer = await signIn(t.app);
      const author = await publishCreation(t.app);
      const ids = async () => (await page(t.app, viewer.ssid)).map((c) => c.id);
      // The viewer's page is the shared, cached one: a report that hides the creation must reach it.
      expect(await ids()).toContain(author.id);

      const users = [];
      for (let i = 0; i < reporters; i++) users.push(await signIn(t.app));
      // Everyone but the last user reports twice. For a threshold of 3 that makes four reports
      // from two users, which must count as two; for a threshold of 1 the loop does not run.
      for (let i = 0; i < reporters - 1; i++) {
        await report(t.app, users[i]!.ssid, author.id);
        await report(t.app, users[i]!.ssid, author.id, 'Hateful or abusive');
      }
      // One short: the same reporter again and again does not hide it for others.
      expect(await ids()).toContain(author.id);
      await report(t.app, users.at(-1)!.ssid, author.id, 'Nudity or sexual');
      expect(await ids()).not.toContain(author.id);
      // The author's own list still has it; it is only out of the public feeds.
      const own = await call(t.app, Op.community, { type: 'user', page: '1' }, { ssid: author.ssid });
      expect(own.data.list.map((c: Item) => c.id)).toEqual([author.id]);
      expect((await page(t.app, author.ssid)).map((c) => c.id)).not.toContain(author.id);
    },
  );
});

describe('blocking a user', () => {
  it('hides every creation of that author from the blocker in every page, for good, and from nobody else', async () => {
    const t = await open();
    const blocker = await signIn(t.app);
    const other = await signIn(t.app);
    const before = await wholeFeed(t.app, blocker.ssid);
    const target = before[1]!;
    const byAuthor = before.filter((c) => c.user_id === target.user_id).map((c) => c.id);
    // Makes sure the author has several creations in the feed, so that hiding only the target
    // could not pass.
    expect(byAuthor.length).toBeGreaterThan(5);

    expect((await blockUser(t.app, blocker.ssid, target.id)).code).toBe(0);
    expect((await blockUser(t.app, blocker.ssid, target.id)).code).toBe(0);
    const after = await wholeFeed(t.app, blocker.ssid);
    expect(after.filter((c) => c.user_id === target.user_id)).toEqual([]);
    // Compares ids in order: the feed is the old one minus this author's entries, with nothing
    // else lost or moved.
    expect(after.map((c) => c.id)).toEqual(before.map((c) => c.id).filter((id) => !byAuthor.includes(id)));
    // Page by page too, with a page size that cuts the feed elsewhere.
    for (let n = 1; n <= 12; n++) {
      // Twelve pages of 7 reach 84 entries, past the end of a feed of 64; the empty pages at the
      // end check nothing.
      for (const c of await page(t.app, blocker.ssid, n, 7)) expect(c.user_id).not.toBe(target.user_id);
    }
    expect((await wholeFeed(t.app, other.ssid)).map((c) => c.id)).toEqual(before.map((c) => c.id));

    // A reinstall on the same device is the same account, with the same blocks.
    const again = await signIn(t.app, blocker.deviceId);
    expect((await wholeFeed(t.app, again.ssid)).filter((c) => c.user_id === target.user_id)).toEqual([]);
    expect((await blockUser(t.app, blocker.ssid, 999_999)).code).toBe(4004);
  });

  it('also hides the author’s creations published after the block', async () => {
    const t = await open();
    const blocker = await signIn(t.app);
    const author = await publishCreation(t.app);
    expect((await blockUser(t.app, blocker.ssid, author.id)).code).toBe(0);
    const photoId = await uploadFace(t.app, author.ssid);
    const tpl = await firstTemplateWithPicture(t.app);
    const r = await call(
      t.app,
      Op.faceSwap,
      { tplId: String(tpl.id), photoId: String(photoId), taskName: 'multi-image' },
      { ssid: author.ssid },
    );
    // Publishing needs the picture address of the finished order, so the swap has to be done
    // first.
    const done = await waitForOrder(t.app, author.ssid, r.data.orderNo);
    const second = await call(
      t.app,
      Op.shareCommunity,
      { orderNo: r.data.orderNo, effectImageUrl: done.data.digital_url[0], tpl_id: String(tpl.id) },
      { ssid: author.ssid },
    );
    expect(second.code).toBe(0);
    // Looks at authors, not ids, so the creation from before the block and the one after it are
    // both covered.
    const seen = (await wholeFeed(t.app, blocker.ssid)).map((c) => c.user_id);
    expect(seen).not.toContain(author.userId);
  });

  it('differs from blocking a combination, which hides that one creation only', async () => {
    const t = await open();
    const u = await signIn(t.app);
    const before = await wholeFeed(t.app, u.ssid);
    const target = before[0]!;
    await call(t.app, Op.shieldCommunity, { id: String(target.id) }, { ssid: u.ssid });
    const after = await wholeFeed(t.app, u.ssid);
    expect(after.map((c) => c.id)).toEqual(before.slice(1).map((c) => c.id));
    // The author's other creations stay visible, which a block of the user would have removed.
    expect(after.some((c) => c.user_id === target.user_id)).toBe(true);
  });
});
