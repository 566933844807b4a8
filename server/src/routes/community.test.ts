import { Operations as Op } from '@mirava/contract';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { moderateCreations } from '../moderate.ts';
import type { FastifyInstance } from 'fastify';
import { call, countOf, makeApp, rowOf, rowsOf, signIn, uploadFace, waitForOrder } from '../test/helpers.ts';
import { appsClosedAfterEach } from '../test/apps.ts';

const openApp = appsClosedAfterEach();
async function open(options: Parameters<typeof makeApp>[0] = {}) {
  const t = await openApp(options);
  return t;
}

/** A finished order of a fresh user: its session, order number, template and result URLs. */
async function finishedOrder(app: FastifyInstance, deviceId?: string) {
  const user = await signIn(app, deviceId);
  const photoId = await uploadFace(app, user.ssid);
  const tpl = await rowOf(
    app,
    sql<{
      id: number;
    }>`SELECT template_id AS id FROM template_pictures GROUP BY template_id HAVING COUNT(*) >= 2
      ORDER BY template_id LIMIT 1`,
  );
  const r = await call(
    app,
    Op.faceSwap,
    { tplId: String(tpl.id), photoId: String(photoId), taskName: 'multi-image' },
    { ssid: user.ssid },
  );
  const done = await waitForOrder(app, user.ssid, r.data.orderNo);
  expect(done.data.status).toBe(2);
  const photo = (await call(app, Op.faces, {}, { ssid: user.ssid })).data.list[0];
  return {
    ...user,
    orderNo: r.data.orderNo as string,
    tplId: tpl.id,
    urls: done.data.digital_url as string[],
    photoUrl: photo.url as string,
  };
}

function share(
  app: FastifyInstance,
  o: Awaited<ReturnType<typeof finishedOrder>>,
  effect = o.urls[0]!,
  ssid = o.ssid,
) {
  return call(
    app,
    Op.shareCommunity,
    { orderNo: o.orderNo, originImageUrl: o.photoUrl, effectImageUrl: effect, tpl_id: String(o.tplId) },
    { ssid },
  );
}

describe('community feed', () => {
  it('pages everyone’s public creations newest first, 20 at a time', async () => {
    const t = await open();
    const { ssid } = await signIn(t.app);
    const pages = [];
    for (const page of ['1', '2', '3', '4', '5']) {
      const r = await call(t.app, Op.community, { type: 'all', pageSize: '20', page }, { ssid });
      expect(r.code).toBe(0);
      pages.push(r.data.list);
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 20, 4, 0]);
    const ids = pages.flat().map((c: { id: number }) => c.id);
    expect(new Set(ids).size).toBe(64);
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const first = pages[0]![0];
    expect(Object.keys(first)).toEqual([
      'id',
      'user_id',
      'tpl_id',
      'origin_image_url',
      'effect_image_url',
      'create_time',
      'status',
      'category_id',
      'template_name',
      'template_name_en',
      'template_language_data',
      'template_is_multiple_attr',
    ]);
    expect(first.status).toBe(2);
    expect(first.template_language_data).toHaveLength(8);
    expect(first.template_is_multiple_attr).toBe(1);
    expect(new Set(pages.flat().map((c: { user_id: number }) => c.user_id)).size).toBeGreaterThan(2);
    const res = await t.app.inject({ method: 'GET', url: new URL(first.effect_image_url).pathname });
    expect(res.statusCode).toBe(200);
  });

  it('publishes an own result at once with automatic moderation', async () => {
    const t = await open();
    const o = await finishedOrder(t.app);
    const r = await share(t.app, o);
    expect(r.code).toBe(0);
    const viewer = await signIn(t.app);
    const all = await call(
      t.app,
      Op.community,
      { type: 'all', pageSize: '20', page: '1' },
      { ssid: viewer.ssid },
    );
    expect(all.data.list[0]).toMatchObject({
      id: r.data.id,
      user_id: o.userId,
      status: 2,
      effect_image_url: o.urls[0],
      tpl_id: o.tplId,
    });
    // Sharing the same picture again does not duplicate it.
    expect((await share(t.app, o)).data.id).toBe(r.data.id);
    // The face beside it is a copy that outlives "delete my faces", and so does the published result.
    await call(t.app, Op.deleteFaces, {}, { ssid: o.ssid });
    for (const url of [all.data.list[0].origin_image_url, all.data.list[0].effect_image_url]) {
      const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
    }
  });

  it('publishes a picture once when two publishes of it arrive together', async () => {
    const t = await open();
    const o = await finishedOrder(t.app);
    const [a, b] = await Promise.all([share(t.app, o), share(t.app, o)]);
    expect(a.data.id).toBe(b.data.id);
    const own = await call(
      t.app,
      Op.community,
      { type: 'user', pageSize: '20', page: '1' },
      { ssid: o.ssid },
    );
    expect(own.data.list).toHaveLength(1);
  });

  it('keeps creations at status 1 with manual moderation: only the author sees them', async () => {
    const t = await open({ moderation: 'manual' });
    const o = await finishedOrder(t.app);
    const r = await share(t.app, o);
    expect(r.code).toBe(0);
    const viewer = await signIn(t.app);
    const all = await call(
      t.app,
      Op.community,
      { type: 'all', pageSize: '20', page: '1' },
      { ssid: viewer.ssid },
    );
    expect(all.data.list.map((c: { id: number }) => c.id)).not.toContain(r.data.id);
    const own = await call(
      t.app,
      Op.community,
      { type: 'user', pageSize: '20', page: '1' },
      { ssid: o.ssid },
    );
    expect(own.data.list).toHaveLength(1);
    expect(own.data.list[0]).toMatchObject({ id: r.data.id, status: 1 });
    expect(
      (await call(t.app, Op.community, { type: 'user', pageSize: '20', page: '1' }, { ssid: viewer.ssid }))
        .data.list,
    ).toEqual([]);

    // A moderator approves it by hand, which is logged.
    expect(await moderateCreations(t.app.ctx.settings, [r.data.id, 999_999], 2)).toEqual([r.data.id]);
    expect(await rowsOf(t.app, sql`SELECT action, community_id FROM moderation_log ORDER BY id`)).toEqual([
      { action: 'publish', community_id: r.data.id },
    ]);
    const approved = await call(
      t.app,
      Op.community,
      { type: 'user', pageSize: '20', page: '1' },
      { ssid: o.ssid },
    );
    expect(approved.data.list[0]).toMatchObject({ id: r.data.id, status: 2 });
  });

  it('lists an author’s own creations in review in their "all" feed, and in nobody else’s', async () => {
    const t = await open({ moderation: 'manual' });
    const other = await finishedOrder(t.app);
    const published = await share(t.app, other);
    await moderateCreations(t.app.ctx.settings, [published.data.id], 2);
    const o = await finishedOrder(t.app);
    const pending = await share(t.app, o);
    const viewer = await signIn(t.app);
    const feed = async (ssid: string): Promise<[number, number][]> =>
      (await call(t.app, Op.community, { type: 'all', pageSize: '20', page: '1' }, { ssid })).data.list.map(
        (c: { id: number; status: number }) => [c.id, c.status],
      );

    // Either one may fill the shared page first: each still gets its own view.
    for (const order of [
      [viewer.ssid, o.ssid],
      [o.ssid, viewer.ssid],
    ]) {
      const [first, second] = order as [string, string];
      const seen = new Map([
        [first, await feed(first)],
        [second, await feed(second)],
      ]);
      // Newest first, ahead of the seeded creations.
      expect(seen.get(o.ssid)!.slice(0, 2)).toEqual([
        [pending.data.id, 1],
        [published.data.id, 2],
      ]);
      expect(seen.get(viewer.ssid)![0]).toEqual([published.data.id, 2]);
      expect(seen.get(viewer.ssid)!.filter(([, status]) => status !== 2)).toEqual([]);
      expect((await feed(other.ssid)).filter(([, status]) => status !== 2)).toEqual([]);
    }
  });

  it('refuses to publish other users’ orders, unfinished orders and foreign URLs', async () => {
    const t = await open();
    const o = await finishedOrder(t.app);
    const intruder = await signIn(t.app);
    expect((await share(t.app, o, o.urls[0], intruder.ssid)).code).toBe(4004);
    expect((await share(t.app, o, 'https://evil.example/files/abc.jpg')).code).toBe(4001);
    const seeded = (
      await call(t.app, Op.community, { type: 'all', pageSize: '1', page: '1' }, { ssid: o.ssid })
    ).data.list[0];
    expect((await share(t.app, o, seeded.effect_image_url)).code).toBe(4001);
    expect((await share(t.app, o, o.photoUrl)).code).toBe(4001);
    expect(
      (
        await call(
          t.app,
          Op.shareCommunity,
          { orderNo: o.orderNo, effectImageUrl: o.urls[0]!, tpl_id: '1' },
          { ssid: o.ssid },
        )
      ).code,
    ).toBe(4001);
    expect(
      (await call(t.app, Op.community, { type: 'user', pageSize: '20', page: '1' }, { ssid: o.ssid })).data
        .list,
    ).toEqual([]);
  });

  it('hides a blocked creation from the blocker only', async () => {
    const t = await open();
    const a = await signIn(t.app);
    const b = await signIn(t.app);
    const top = (
      await call(t.app, Op.community, { type: 'all', pageSize: '20', page: '1' }, { ssid: a.ssid })
    ).data.list[0];
    expect((await call(t.app, Op.shieldCommunity, { id: String(top.id) }, { ssid: a.ssid })).code).toBe(0);
    expect((await call(t.app, Op.shieldCommunity, { id: String(top.id) }, { ssid: a.ssid })).code).toBe(0);
    const forA = await call(
      t.app,
      Op.community,
      { type: 'all', pageSize: '20', page: '1' },
      { ssid: a.ssid },
    );
    expect(forA.data.list.map((c: { id: number }) => c.id)).not.toContain(top.id);
    expect(forA.data.list).toHaveLength(20);
    const forB = await call(
      t.app,
      Op.community,
      { type: 'all', pageSize: '20', page: '1' },
      { ssid: b.ssid },
    );
    expect(forB.data.list[0].id).toBe(top.id);
    expect((await call(t.app, Op.shieldCommunity, { id: '999999' }, { ssid: a.ssid })).code).toBe(4004);
  });

  it('deletes own creations only, one or all', async () => {
    const t = await open();
    const o = await finishedOrder(t.app);
    const first = (await share(t.app, o, o.urls[0])).data.id;
    const second = (await share(t.app, o, o.urls[1])).data.id;
    const intruder = await signIn(t.app);
    expect(
      (await call(t.app, Op.deleteCreation, { id: String(first), type: 'one' }, { ssid: intruder.ssid }))
        .code,
    ).toBe(4004);
    expect(
      (await call(t.app, Op.deleteCreation, { id: '', type: 'all' }, { ssid: intruder.ssid })).code,
    ).toBe(0);
    const seededTop = (
      await call(t.app, Op.community, { type: 'all', pageSize: '20', page: '1' }, { ssid: intruder.ssid })
    ).data.list;
    expect(seededTop.map((c: { id: number }) => c.id)).toContain(first);
    expect((await call(t.app, Op.deleteCreation, { id: String(first) }, { ssid: o.ssid })).code).toBe(0);
    let own = (await call(t.app, Op.community, { type: 'user', pageSize: '20', page: '1' }, { ssid: o.ssid }))
      .data.list;
    expect(own.map((c: { id: number }) => c.id)).toEqual([second]);
    expect((await call(t.app, Op.deleteCreation, { id: '', type: 'all' }, { ssid: o.ssid })).code).toBe(0);
    own = (await call(t.app, Op.community, { type: 'user', pageSize: '20', page: '1' }, { ssid: o.ssid }))
      .data.list;
    expect(own).toEqual([]);
    // A seeded user's creation cannot be deleted by anyone else.
    const seeded = seededTop.find((c: { user_id: number }) => c.user_id !== o.userId);
    expect(
      (await call(t.app, Op.deleteCreation, { id: String(seeded.id), type: 'one' }, { ssid: o.ssid })).code,
    ).toBe(4004);
    expect((await call(t.app, Op.community, { type: 'bogus' }, { ssid: o.ssid })).code).toBe(4001);
  });

  it('removes the pictures only a deleted record held: a deleted creation’s picture answers 404', async () => {
    const t = await open();
    const o = await finishedOrder(t.app);
    const status = async (url: string) =>
      (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;
    const creation = async (id: number) =>
      (
        await call(t.app, Op.community, { type: 'user', pageSize: '20', page: '1' }, { ssid: o.ssid })
      ).data.list.find((c: { id: number }) => c.id === id);
    const firstId = (await share(t.app, o, o.urls[0])).data.id as number;
    const secondId = (await share(t.app, o, o.urls[1])).data.id as number;
    const first = await creation(firstId);
    const second = await creation(secondId);

    // One creation deleted: its face copy goes; its effect picture stays while the order still lists it.
    await call(t.app, Op.deleteCreation, { id: String(firstId), type: 'one' }, { ssid: o.ssid });
    expect(await status(first.origin_image_url)).toBe(404);
    expect(await status(first.effect_image_url)).toBe(200);
    expect((await waitForOrder(t.app, o.ssid, o.orderNo)).data.digital_url).toEqual(o.urls);

    // Faces erased: the photo, its thumbnail and the results made from it go, but for the one still
    // published; the order itself goes with its face.
    await call(t.app, Op.deleteFaces, {}, { ssid: o.ssid });
    expect(await status(o.photoUrl)).toBe(404);
    expect(await status(first.effect_image_url)).toBe(404);
    expect(await status(second.effect_image_url)).toBe(200);
    expect(await status(second.origin_image_url)).toBe(200);
    expect((await call(t.app, Op.taskQuery, { orderNo: o.orderNo }, { ssid: o.ssid })).code).toBe(4004);

    // Then all creations deleted (the account erased): nothing of the user answers any more.
    await call(t.app, Op.deleteCreation, { id: '', type: 'all' }, { ssid: o.ssid });
    for (const url of [second.effect_image_url, second.origin_image_url, ...o.urls])
      expect([url, await status(url)]).toEqual([url, 404]);
    const rows = (table: string) => countOf(t.app, table, o.userId);
    expect(await Promise.all(['photos', 'tasks', 'community'].map(rows))).toEqual([0, 0, 0]);
  });

  it('never gives a deleted creation’s, face’s or task’s id to a new one', async () => {
    const t = await open();
    const o = await finishedOrder(t.app);
    const creationId = (await share(t.app, o)).data.id as number;
    const ids = async (table: string) =>
      (
        await rowOf(
          t.app,
          sql<{ id: number }>`SELECT MAX(id) AS id FROM ${sql.table(table)} WHERE user_id = ${o.userId}`,
        )
      ).id;
    const before = { photos: await ids('photos'), tasks: await ids('tasks'), community: creationId };
    await call(t.app, Op.deleteCreation, { id: '', type: 'all' }, { ssid: o.ssid });
    await call(t.app, Op.deleteFaces, {}, { ssid: o.ssid });
    const again = await finishedOrder(t.app, o.deviceId);
    const newCreation = (await share(t.app, again)).data.id as number;
    expect(await ids('photos')).toBeGreaterThan(before.photos);
    expect(await ids('tasks')).toBeGreaterThan(before.tasks);
    expect(newCreation).toBeGreaterThan(before.community);
  });
});
