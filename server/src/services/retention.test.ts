import { Operations as Op } from '@mirava/contract';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { call, rowOf, signIn, uploadFace, waitForOrder } from '../test/helpers.ts';
import { appsClosedAfterEach } from '../test/apps.ts';

const DAY = 86_400_000;
const openApp = appsClosedAfterEach();

/** A user with one face, one finished order of two results, and the first result published. */
async function userWithWork(retentionDays: number) {
  const t = await openApp({ retentionDays });
  const { ssid } = await signIn(t.app);
  const photoId = await uploadFace(t.app, ssid);
  const tpl = await rowOf(
    t.app,
    sql<{
      id: number;
    }>`SELECT template_id AS id FROM template_pictures p JOIN templates t ON t.id = p.template_id
       WHERE t.is_multiple_attr = 1 GROUP BY template_id HAVING COUNT(*) >= 2 ORDER BY template_id LIMIT 1`,
  );
  const r = await call(t.app, Op.faceSwap, { tplId: String(tpl.id), photoId: String(photoId) }, { ssid });
  const orderNo = r.data.orderNo as string;
  const urls = (await waitForOrder(t.app, ssid, orderNo)).data.digital_url as string[];
  const photo = (await call(t.app, Op.faces, {}, { ssid })).data.list[0];
  const shared = await call(
    t.app,
    Op.shareCommunity,
    { orderNo, originImageUrl: photo.url, effectImageUrl: urls[0]!, tpl_id: String(tpl.id) },
    { ssid },
  );
  expect(shared.code).toBe(0);
  const status = async (url: string) =>
    (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;
  return { t, ssid, orderNo, urls, photo: photo as { url: string; thumb_url: string }, status };
}

describe('retention', () => {
  it.each([
    ['is off by default', 0, 400],
    ['keeps what is younger than its age', 30, 29],
  ])('%s', async (_name, days, ageDays) => {
    const w = await userWithWork(days);
    expect(await w.t.app.ctx.retention.sweep(Date.now() + ageDays * DAY)).toEqual({ photos: 0, files: 0 });
    expect((await call(w.t.app, Op.faces, {}, { ssid: w.ssid })).data.list).toHaveLength(1);
    expect((await waitForOrder(w.t.app, w.ssid, w.orderNo)).data.status).toBe(2);
    for (const url of [w.photo.url, ...w.urls]) expect(await w.status(url)).toBe(200);
  });

  it('removes uploads and results past its age: the lists and files are gone, a published creation stays', async () => {
    const w = await userWithWork(30);
    const swept = await w.t.app.ctx.retention.sweep(Date.now() + 31 * DAY);
    expect(swept.photos).toBe(1);
    expect((await call(w.t.app, Op.faces, {}, { ssid: w.ssid })).data.list).toEqual([]);
    const order = await call(w.t.app, Op.taskQuery, { orderNo: w.orderNo }, { ssid: w.ssid });
    expect(order.code).not.toBe(0);
    for (const url of [w.photo.url, w.photo.thumb_url, ...w.urls.slice(1)])
      expect(await w.status(url)).toBe(404);
    // The creation the user chose to publish keeps its picture.
    expect(await w.status(w.urls[0]!)).toBe(200);
    const mine = await call(
      w.t.app,
      Op.community,
      { type: 'user', pageSize: '20', page: '1' },
      { ssid: w.ssid },
    );
    expect(mine.data.list).toHaveLength(1);
  });
});
