import { TaskStatus } from '../repositories/tasks.ts';
import { Operations as Op } from '@mirava/contract';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { UnusableFaceError } from '../imaging/types.ts';
import {
  ageFiles,
  call,
  eventually,
  fakeImaging,
  makeApp,
  plainPicture,
  removeDir,
  rowOf,
  rowsOf,
  signIn,
  tempDir,
  type TestApp,
  uploadFace,
  waitForOrder,
} from '../test/helpers.ts';

const opened: TestApp[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const t of opened.splice(0)) await t.close();
  await Promise.all(dirs.splice(0).map(removeDir));
});

async function open(options: Parameters<typeof makeApp>[0] = {}) {
  const t = await makeApp(options);
  opened.push(t);
  if (!dirs.includes(t.dir)) dirs.push(t.dir);
  return t;
}

function template(t: TestApp, style: boolean) {
  return rowOf(
    t.app,
    sql<{ id: number; pictures: number }>`SELECT t.id, COUNT(p.idx) AS pictures FROM templates t
       JOIN template_pictures p ON p.template_id = t.id WHERE t.is_multiple_attr = ${style ? 0 : 1}
       GROUP BY t.id HAVING COUNT(p.idx) >= ${style ? 1 : 2} ORDER BY t.id LIMIT 1`,
  );
}

describe('face-swap tasks', () => {
  it('runs a multi-image task to one result per template picture', async () => {
    const t = await open();
    const { ssid } = await signIn(t.app);
    const photoId = await uploadFace(t.app, ssid);
    const tpl = await template(t, false);
    const r = await call(
      t.app,
      Op.faceSwap,
      {
        tplId: String(tpl.id),
        photoId: String(photoId),
        taskName: 'multi-image',
        isCustomTemplate: '0',
        isAds: '0',
      },
      { ssid },
    );
    expect(r.code).toBe(0);
    expect(typeof r.data.orderNo).toBe('string');
    const done = await waitForOrder(t.app, ssid, r.data.orderNo);
    expect(done.data.status).toBe(2);
    expect(done.data.digital_url).toHaveLength(tpl.pictures);
    for (const url of done.data.digital_url) {
      const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
    }
    const profile = await call(t.app, Op.profile, {}, { ssid });
    expect(profile.data.production_order_count).toBe(1);
  });

  it('finds a template picture’s faces on its first use only and keeps them with the picture', async () => {
    const engine = fakeImaging();
    const t = await open({ imaging: engine });
    const { ssid } = await signIn(t.app);
    const photoId = String(await uploadFace(t.app, ssid));
    const tpl = await template(t, false);
    const stored = () =>
      rowsOf(
        t.app,
        sql<{
          faces_json: string | null;
        }>`SELECT faces_json FROM template_pictures WHERE template_id = ${tpl.id}
          ORDER BY idx`,
      );
    expect((await stored()).every((p) => p.faces_json === null)).toBe(true);
    for (let run = 0; run < 2; run++) {
      const r = await call(t.app, Op.faceSwap, { tplId: String(tpl.id), photoId }, { ssid });
      expect((await waitForOrder(t.app, ssid, r.data.orderNo)).data.status).toBe(2);
    }
    expect(engine.swaps).toBe(2 * tpl.pictures);
    expect(engine.analysed).toBe(tpl.pictures);
    for (const p of await stored()) expect(JSON.parse(p.faces_json!)).toHaveLength(1);
  });

  it('runs a style task to one result', async () => {
    const t = await open();
    const { ssid } = await signIn(t.app);
    const photoId = await uploadFace(t.app, ssid);
    const tpl = await template(t, true);
    const r = await call(
      t.app,
      Op.faceSwap,
      { tplId: String(tpl.id), photoId: String(photoId), taskName: 'stylize' },
      { ssid },
    );
    const done = await waitForOrder(t.app, ssid, r.data.orderNo);
    expect(done.data).toMatchObject({ status: 2 });
    expect(done.data.digital_url).toHaveLength(1);
  });

  it('answers status 1 while running', async () => {
    const t = await open({ imaging: fakeImaging({ swapDelayMs: 400 }) });
    const { ssid } = await signIn(t.app);
    const photoId = await uploadFace(t.app, ssid);
    const r = await call(
      t.app,
      Op.faceSwap,
      { tplId: String((await template(t, true)).id), photoId: String(photoId), taskName: 'stylize' },
      { ssid },
    );
    expect((await call(t.app, Op.taskQuery, { orderNo: r.data.orderNo }, { ssid })).data).toEqual({
      status: 1,
    });
    expect((await waitForOrder(t.app, ssid, r.data.orderNo)).data.status).toBe(2);
  });

  it('holds a finished task at status 1 until the minimum task time has passed', async () => {
    const t = await open({ imaging: fakeImaging(), taskMinMs: 1500 });
    const { ssid } = await signIn(t.app);
    const photoId = await uploadFace(t.app, ssid);
    const r = await call(
      t.app,
      Op.faceSwap,
      { tplId: String((await template(t, true)).id), photoId: String(photoId), taskName: 'stylize' },
      { ssid },
    );
    await new Promise((done) => setTimeout(done, 500));
    expect((await call(t.app, Op.taskQuery, { orderNo: r.data.orderNo }, { ssid })).data).toEqual({
      status: 1,
    });
    expect((await waitForOrder(t.app, ssid, r.data.orderNo)).data.status).toBe(2);
  });

  it('fails with 99 when a photo stored before uploads were checked has no face', async () => {
    const t = await open();
    const { ssid, userId } = await signIn(t.app);
    const file = await t.app.storage.save(await plainPicture(), 'jpg');
    const photoId = await t.app.ctx.photos.add({
      user_id: userId,
      file,
      thumb: file,
      width: 64,
      height: 48,
      faces: [],
    });
    const r = await call(
      t.app,
      Op.faceSwap,
      { tplId: String((await template(t, false)).id), photoId: String(photoId), taskName: 'multi-image' },
      { ssid },
    );
    expect(r.code).toBe(0);
    expect((await waitForOrder(t.app, ssid, r.data.orderNo)).data).toEqual({ status: 99 });
  });

  it('fails with 99 and the reason when the engine refuses the face', async () => {
    const t = await open({
      imaging: {
        ...fakeImaging(),
        swap: async () => Promise.reject(new UnusableFaceError('faceTurned')),
      },
    });
    const { ssid } = await signIn(t.app);
    const photoId = await uploadFace(t.app, ssid);
    const r = await call(
      t.app,
      Op.faceSwap,
      { tplId: String((await template(t, true)).id), photoId: String(photoId), taskName: 'stylize' },
      { ssid },
    );
    expect((await waitForOrder(t.app, ssid, r.data.orderNo)).data).toEqual({
      status: 99,
      reason: 'faceTurned',
    });
  });

  it('fails with 99 when the engine finds no face in the template', async () => {
    const t = await open();
    const { ssid } = await signIn(t.app);
    const photoId = await uploadFace(t.app, ssid);
    const tpl = await template(t, true);
    const pic = await rowOf(
      t.app,
      sql<{
        file: string;
      }>`SELECT file FROM template_pictures WHERE template_id = ${tpl.id} ORDER BY idx LIMIT 1`,
    );
    const { writeFileSync } = await import('node:fs');
    writeFileSync(t.app.storage.localPath(pic.file)!, await plainPicture());
    const r = await call(
      t.app,
      Op.faceSwap,
      { tplId: String(tpl.id), photoId: String(photoId), taskName: 'stylize' },
      { ssid },
    );
    expect((await waitForOrder(t.app, ssid, r.data.orderNo)).data).toEqual({ status: 99 });
  });

  it('rejects bad submissions', async () => {
    const t = await open();
    const a = await signIn(t.app);
    const b = await signIn(t.app);
    const photoA = await uploadFace(t.app, a.ssid);
    const tpl = String((await template(t, false)).id);
    expect(
      (await call(t.app, Op.faceSwap, { tplId: tpl, photoId: String(photoA) }, { ssid: b.ssid })).code,
    ).toBe(4004);
    expect(
      (await call(t.app, Op.faceSwap, { tplId: '999999', photoId: String(photoA) }, { ssid: a.ssid })).code,
    ).toBe(4004);
    expect(
      (await call(t.app, Op.faceSwap, { tplId: 'x', photoId: String(photoA) }, { ssid: a.ssid })).code,
    ).toBe(4001);
    expect(
      (
        await call(
          t.app,
          Op.faceSwap,
          { tplId: tpl, photoId: String(photoA), taskName: 'other' },
          { ssid: a.ssid },
        )
      ).code,
    ).toBe(4001);
    expect((await call(t.app, Op.faceSwap, { photoId: String(photoA) }, { ssid: a.ssid })).code).toBe(4001);
  });

  it('keeps orders private: unknown and other users’ orders are not found', async () => {
    const t = await open();
    const a = await signIn(t.app);
    const b = await signIn(t.app);
    const photoId = await uploadFace(t.app, a.ssid);
    const r = await call(
      t.app,
      Op.faceSwap,
      { tplId: String((await template(t, false)).id), photoId: String(photoId) },
      { ssid: a.ssid },
    );
    const orderNo = r.data.orderNo as string;
    await waitForOrder(t.app, a.ssid, orderNo);
    expect((await call(t.app, Op.taskQuery, { orderNo: 'MV0000' }, { ssid: a.ssid })).code).toBe(4004);
    expect((await call(t.app, Op.taskQuery, { orderNo }, { ssid: b.ssid })).code).toBe(4004);
    expect((await call(t.app, Op.taskQuery, {}, { ssid: a.ssid })).code).toBe(4001);
    // save-works and share: own orders only.
    expect((await call(t.app, Op.saveWorks, { id: orderNo }, { ssid: a.ssid })).code).toBe(0);
    expect((await call(t.app, Op.share, { id: orderNo }, { ssid: a.ssid })).code).toBe(0);
    expect((await call(t.app, Op.saveWorks, { id: orderNo }, { ssid: b.ssid })).code).toBe(4004);
    expect((await call(t.app, Op.share, { id: orderNo }, { ssid: b.ssid })).code).toBe(4004);
    const events = await rowsOf(
      t.app,
      sql`SELECT kind FROM work_events WHERE order_no = ${orderNo} ORDER BY id`,
    );
    expect(events).toEqual([{ kind: 'save' }, { kind: 'share' }]);
  });

  it('finishes a task interrupted by a restart (never stuck at 1)', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const hanging = fakeImaging({ hang: true });
    const first = await makeApp({ dir, imaging: hanging });
    const { ssid } = await signIn(first.app);
    const photoId = await uploadFace(first.app, ssid);
    const r = await call(
      first.app,
      Op.faceSwap,
      { tplId: String((await template(first, false)).id), photoId: String(photoId) },
      { ssid },
    );
    const orderNo = r.data.orderNo as string;
    for (let i = 0; i < 200 && hanging.swaps === 0; i++) await new Promise((res) => setTimeout(res, 10));
    expect(hanging.swaps).toBeGreaterThan(0);
    expect((await call(first.app, Op.taskQuery, { orderNo }, { ssid })).data.status).toBe(1);
    await first.close();

    const second = await open({ dir });
    // The session survives the restart, and the task ends.
    const done = await waitForOrder(second.app, ssid, orderNo);
    expect(done.code).toBe(0);
    expect(done.data.status).toBe(2);
  });

  it('limits the tasks one user runs at once', async () => {
    const t = await open({ imaging: fakeImaging({ hang: true }) });
    const { ssid } = await signIn(t.app);
    // Four different orders (the same one again is the first one's, below).
    const photoIds: string[] = [];
    for (let i = 0; i < 4; i++) photoIds.push(String(await uploadFace(t.app, ssid)));
    const tplId = String((await template(t, true)).id);
    for (const photoId of photoIds.slice(0, 3))
      expect((await call(t.app, Op.faceSwap, { tplId, photoId }, { ssid })).code).toBe(0);
    expect((await call(t.app, Op.faceSwap, { tplId, photoId: photoIds[3]! }, { ssid })).code).toBe(4029);
    const other = await signIn(t.app);
    const otherPhoto = String(await uploadFace(t.app, other.ssid));
    expect((await call(t.app, Op.faceSwap, { tplId, photoId: otherPhoto }, { ssid: other.ssid })).code).toBe(
      0,
    );
  });

  it('fails a task the engine never finishes', async () => {
    const t = await open({ imaging: fakeImaging({ hang: true }), taskTimeoutMs: 200 });
    const { ssid } = await signIn(t.app);
    const photoId = await uploadFace(t.app, ssid);
    const r = await call(
      t.app,
      Op.faceSwap,
      { tplId: String((await template(t, true)).id), photoId: String(photoId) },
      { ssid },
    );
    expect((await waitForOrder(t.app, ssid, r.data.orderNo)).data).toEqual({ status: 99 });
  });

  it('fails a task that keeps getting interrupted instead of retrying for ever', async () => {
    const dir = tempDir();
    dirs.push(dir);
    let orderNo = '';
    let ssid = '';
    for (let i = 0; i < 4; i++) {
      const app = await makeApp({ dir, imaging: fakeImaging({ hang: true }) });
      if (i === 0) {
        ssid = (await signIn(app.app)).ssid;
        const photoId = await uploadFace(app.app, ssid);
        orderNo = (
          await call(
            app.app,
            Op.faceSwap,
            { tplId: String((await template(app, false)).id), photoId: String(photoId) },
            { ssid },
          )
        ).data.orderNo;
      }
      // Each start must have begun its try before it goes; a queue may hand the task over later than 30 ms.
      for (;;) {
        const row = await app.app.ctx.db
          .selectFrom('tasks')
          .select(['attempts', 'status'])
          .where('order_no', '=', orderNo)
          .executeTakeFirstOrThrow();
        if (row.attempts > i || row.status !== TaskStatus.running) break;
        await new Promise((res) => setTimeout(res, 30));
      }
      await app.close();
    }
    const last = await open({ dir });
    expect((await waitForOrder(last.app, ssid, orderNo)).data).toEqual({ status: 99 });
  });

  it('still ends a task whose final write throws once (a full disk)', async () => {
    const t = await open();
    const { ssid } = await signIn(t.app);
    const photoId = await uploadFace(t.app, ssid);
    const tasks = t.app.ctx.tasks;
    const complete = tasks.complete.bind(tasks);
    let calls = 0;
    tasks.complete = (id, results) => {
      if (++calls === 1) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      return complete(id, results);
    };
    const r = await call(
      t.app,
      Op.faceSwap,
      { tplId: String((await template(t, true)).id), photoId: String(photoId) },
      { ssid },
    );
    const done = await waitForOrder(t.app, ssid, r.data.orderNo);
    expect(done.data.status).toBe(2);
    expect(calls).toBe(2);
    const res = await t.app.inject({ method: 'GET', url: new URL(done.data.digital_url[0]).pathname });
    expect(res.statusCode).toBe(200);
  });

  it('picks up a task left at status 1 that no worker holds, without a restart', async () => {
    const t = await open({ taskSweepMs: 50 });
    const { ssid, userId } = await signIn(t.app);
    const photoId = await uploadFace(t.app, ssid);
    // As a task whose enqueue was lost: written, never handed to the runner.
    const task = await t.app.ctx.tasks.create({
      user_id: userId,
      template_id: (await template(t, true)).id,
      photo_id: photoId,
      style: true,
    });
    expect((await waitForOrder(t.app, ssid, task.order_no)).data.status).toBe(2);
  });

  it('removes, at start, result files and temporary files that no finished task recorded', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const first = await makeApp({ dir });
    const { ssid } = await signIn(first.app);
    const photoId = await uploadFace(first.app, ssid);
    const r = await call(
      first.app,
      Op.faceSwap,
      { tplId: String((await template(first, true)).id), photoId: String(photoId) },
      { ssid },
    );
    const done = await waitForOrder(first.app, ssid, r.data.orderNo);
    const kept = new URL(done.data.digital_url[0]).pathname.slice('/files/'.length);
    const running = await first.app.ctx.tasks.create({
      user_id: (await call(first.app, Op.profile, {}, { ssid })).data.id,
      template_id: (await template(first, true)).id,
      photo_id: photoId,
      style: true,
    });
    await first.close();
    // What a process killed between saving and recording leaves: a result its task never listed,
    // a half-written file and a seed work folder.
    const files = join(dir, 'files');
    const orphan = `r${running.id}-${'a'.repeat(32)}.jpg`;
    const tmp = `.${'b'.repeat(32)}.jpg.tmp`;
    writeFileSync(join(files, orphan), 'x');
    writeFileSync(join(files, tmp), 'x');
    mkdirSync(join(dir, 'seed-abc123'));
    writeFileSync(join(dir, 'seed-abc123', 'cover-0.jpg'), 'x');
    // Where other processes share the folder, only what is old enough goes, and beside the work.
    if (first.app.storage.shared) ageFiles([join(files, orphan), join(files, tmp), join(dir, 'seed-abc123')]);
    const second = await open({ dir, imaging: fakeImaging({ hang: true }) });
    await eventually(() => !readdirSync(files).includes(orphan), 'the orphan result to go');
    const left = readdirSync(files);
    expect(left).toContain(kept);
    expect(left.filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(existsSync(join(dir, 'seed-abc123'))).toBe(false);
    expect((await second.app.inject({ method: 'GET', url: `/files/${kept}` })).statusCode).toBe(200);
  });
});
