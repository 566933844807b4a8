// Records and their pictures when uploads race each other or the process dies between the two.
import { Operations as Op } from '@mirava/contract';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { RECORDED_PREFIX } from '../services/unrecorded.ts';
import {
  ageFiles,
  call,
  countOf,
  eventually,
  listen,
  makeApp,
  noisePicture,
  post,
  removeDir,
  rowOf,
  signIn,
  tempDir,
  type TestApp,
  uploadFace,
  waitForOrder,
} from '../test/helpers.ts';

const opened: TestApp[] = [];
const dirs: string[] = [];
// One hook, in this order: a folder removed while its server still writes display copies into it fails.
afterEach(async () => {
  for (const t of opened.splice(0)) {
    await t.app.pictureVariants.idle();
    await t.close();
  }
  await Promise.all(dirs.splice(0).map(removeDir));
});

async function open(options: Parameters<typeof makeApp>[0] = {}) {
  const t = await makeApp(options);
  opened.push(t);
  if (!dirs.includes(t.dir)) dirs.push(t.dir);
  return t;
}
/** The stored pictures: no file being written, and none of the display copies made beside each picture. */
const stored = (dir: string) =>
  readdirSync(join(dir, 'files')).filter(
    (n) => !n.startsWith('.') && !/\.(\d+|full)\.(webp|jpg|avif)$/.test(n),
  );

describe('the face limit', () => {
  it('holds when uploads finish at once: count and insert are one step', async () => {
    const t = await open({ maxFaces: 4 });
    const base = await listen(t.app);
    const { ssid } = await signIn(t.app);
    await uploadFace(t.app, ssid);
    const before = stored(t.dir).length;
    const pictures = await Promise.all(Array.from({ length: 12 }, (_, i) => noisePicture(90 + i, 70)));
    const answers = await Promise.all(pictures.map((file) => post(base, Op.upload, {}, { ssid, file })));
    const codes = answers.map((r) => r.code).sort();
    expect(codes.filter((c) => c === 0)).toHaveLength(3);
    expect(codes.filter((c) => c === 4029)).toHaveLength(9);
    expect(await countOf(t.app, 'photos')).toBe(4);
    // The refused ones left no picture behind: a photo and a thumbnail for each accepted one.
    expect(stored(t.dir).length).toBe(before + 6);
  });
});

describe('a process killed between a picture and its record', () => {
  it('leaves nothing that the next start does not remove, and keeps every recorded picture', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const first = await open({ dir });
    const { ssid, userId } = await signIn(first.app);
    // A finished upload, a published creation and a result: their pictures must stay.
    const photoId = await uploadFace(first.app, ssid);
    const tplId = (
      await rowOf(
        first.app,
        sql<{ id: number }>`SELECT id FROM templates WHERE is_multiple_attr = 0 ORDER BY id LIMIT 1`,
      )
    ).id;
    const order = await call(
      first.app,
      Op.faceSwap,
      { tplId: String(tplId), photoId: String(photoId) },
      { ssid },
    );
    const done = await waitForOrder(first.app, ssid, order.data.orderNo);
    const shared = await call(
      first.app,
      Op.shareCommunity,
      { orderNo: order.data.orderNo, effectImageUrl: done.data.digital_url[0] },
      { ssid },
    );
    expect(shared.code).toBe(0);
    const kept = stored(dir);
    // What an upload and a publish write before their records, as the routes write them.
    const photo = (await first.app.ctx.photos.findOwn(photoId, userId))!;
    const loose = [
      await first.app.storage.save(await noisePicture(60, 40), 'jpg', RECORDED_PREFIX),
      await first.app.storage.save(await noisePicture(30, 20), 'jpg', RECORDED_PREFIX),
      await first.app.storage.copy(photo.thumb, RECORDED_PREFIX),
    ];
    const base = await listen(first.app);
    for (const name of loose) expect((await fetch(`${base}/files/${name}`)).status).toBe(200);
    await first.close();
    opened.splice(opened.indexOf(first), 1);
    // Where other processes share the folder, only what is old enough goes, and beside the work.
    if (first.app.storage.shared) ageFiles(loose.map((name) => join(dir, 'files', name)));

    const second = await open({ dir });
    await eventually(() => stored(dir).length === kept.length, 'the loose pictures to go');
    expect(stored(dir).sort()).toEqual(kept.sort());
    const again = await listen(second.app);
    for (const name of loose) expect((await fetch(`${again}/files/${name}`)).status).toBe(404);
    for (const name of kept) expect((await fetch(`${again}/files/${name}`)).status).toBe(200);
  });
});
