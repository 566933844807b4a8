import { describe, expect, it } from 'vitest';
import { appsClosedAfterEach } from '../test/apps.ts';
import { sql } from 'kysely';
import { fakeImaging, noisePicture, rowOf, signIn, uploadFace, type TestApp } from '../test/helpers.ts';
import { TaskStatus } from '../repositories/tasks.ts';
import { SwapWork, resultPrefix } from './swap-work.ts';

const open = appsClosedAfterEach();
const keepGoing = { abandoned: () => false };

/** A style task written as the route writes it but never handed to the runner, and a SwapWork over the app. */
async function unqueuedTask(t: TestApp) {
  const { app } = t;
  const { ssid, userId } = await signIn(app);
  const photoId = await uploadFace(app, ssid);
  const template = await rowOf(
    app,
    sql<{ id: number }>`SELECT id FROM templates WHERE is_multiple_attr = 0 LIMIT 1`,
  );
  const task = await app.ctx.tasks.create({
    user_id: userId,
    template_id: template.id,
    photo_id: photoId,
    style: true,
  });
  const work = new SwapWork({
    tasks: app.ctx.tasks,
    photos: app.ctx.photos,
    catalogue: app.ctx.catalogue,
    storage: app.storage,
    imaging: app.ctx.imaging,
    log: app.log,
  });
  return { task, work };
}

describe('a task run', () => {
  it('records a task run twice at once one time, and leaves no picture of the other run', async () => {
    const t = await open({ imaging: fakeImaging({ swapDelayMs: 50 }) });
    const { task, work } = await unqueuedTask(t);
    await Promise.all([work.run(task.id, keepGoing), work.run(task.id, keepGoing)]);
    const done = await t.app.ctx.tasks.find(task.id);
    expect(done?.status).toBe(TaskStatus.done);
    const results = JSON.parse(done!.results_json) as string[];
    expect(results).toHaveLength(1);
    expect(await t.app.storage.list(`r${task.id}-`)).toEqual(results);
  });

  it('removes what an interrupted earlier run left once a later run records the task', async () => {
    const t = await open();
    const { task, work } = await unqueuedTask(t);
    // The first run saved its picture and died before recording it.
    await t.app.ctx.tasks.countAttempt(task.id);
    const left = await t.app.storage.save(await noisePicture(), 'jpg', resultPrefix(task.id, 1));
    await work.run(task.id, keepGoing);
    const done = await t.app.ctx.tasks.find(task.id);
    const results = JSON.parse(done!.results_json) as string[];
    expect(results).toHaveLength(1);
    expect(results[0]!.startsWith(resultPrefix(task.id, 2))).toBe(true);
    expect(await t.app.storage.has(left)).toBe(false);
    expect(await t.app.storage.list(`r${task.id}-`)).toEqual(results);
  });

  it('drops its picture and records nothing when abandoned while the engine works', async () => {
    const t = await open({ imaging: fakeImaging({ swapDelayMs: 100 }) });
    const { task, work } = await unqueuedTask(t);
    let abandoned = false;
    setTimeout(() => (abandoned = true), 30);
    await work.run(task.id, { abandoned: () => abandoned });
    expect((await t.app.ctx.tasks.find(task.id))?.status).toBe(TaskStatus.running);
    expect(await t.app.storage.list(`r${task.id}-`)).toEqual([]);
  });
});
