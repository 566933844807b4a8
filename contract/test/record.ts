// Records one answer of every operation from a real server (the one in this checkout, or the checkout
// at SERVER_ROOT, say today's main in a worktree of its own) on a fresh data folder, into recorded.json, for the replay test:
//   node --import tsx contract/test/record.ts
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Operations as Op, type Operation, type OperationName } from '../src/index.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * A relative SERVER_ROOT is resolved against the working directory, while the default is the
 * checkout this script sits in. Only the server helpers come from `root`; the operations and the
 * output folder stay those of this script's own checkout.
 */
const root = resolve(process.env.SERVER_ROOT ?? join(here, '../..'));
type Helpers = typeof import('../../server/src/test/helpers.ts');
/**
 * The path is known only at run time, hence the dynamic import. The cast takes the types of this
 * checkout's helpers, so the compiler does not notice when those at `root` have another shape.
 */
const h = (await import(join(root, 'server/src/test/helpers.ts'))) as Helpers;

const t = await h.makeApp();
const answers: Partial<Record<OperationName, string>> = {};
/**
 * Keys are compared by object identity, so `record` has to be given the members of `Op`
 * themselves, not copies of them.
 */
const nameOf = new Map(Object.entries(Op).map(([name, op]) => [op as Operation, name as OperationName]));
/** Sends a multipart form to `op` and keeps the answer's text under its name. */
async function record(op: Operation, fields: Record<string, string>, ssid: string, file?: Buffer) {
  const path = op.path;
  const body = h.multipart(fields, file ? { data: file } : undefined);
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: body.payload,
    headers: { ...body.headers, ssid, region_language: 'en' },
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const envelope = res.json() as { code: number; data: any };
  // The first refused call ends the run: the app is still closed in `finally`, but recorded.json
  // is not written, so an earlier recording stays as it was.
  if (envelope.code !== 0) throw new Error(`${path}: ${res.body}`);
  answers[nameOf.get(op)!] = res.body;
  return envelope.data;
}

try {
  const device = { appId: '10', channel: 'android', deviceModel: 'Recorder' };
  const auth = await record(Op.authorize, { deviceId: 'recorder-1', ...device }, '');
  const ssid: string = auth.ssid;
  // A second install, because shielding, reporting and blocking below are asked by someone other
  // than the creation's owner.
  const other = (await h.signIn(t.app, 'recorder-2')).ssid;
  await record(Op.version, { appId: '10' }, '');
  const up = await record(Op.upload, {}, ssid, await h.noisePicture(120, 90));
  await record(Op.faces, {}, ssid);
  const home = await record(Op.home, { region_language: 'en', page: '1', pageSize: '7' }, ssid);
  await record(Op.categories, {}, ssid);
  const tpl = (home.list as { template_list: { id: number }[] }[]).flatMap((g) => g.template_list)[0]!;
  await record(Op.templates, { categoryId: '', keyword: 'a', page: '1' }, ssid);
  const order = await record(
    Op.faceSwap,
    { tplId: String(tpl.id), photoId: String(up.id), taskName: 'multi-image' },
    ssid,
  );
  // The order has to be finished before it is queried, since the first URL of its `digital_url` is
  // what gets shared below.
  await h.waitForOrder(t.app, ssid, order.orderNo);
  const done = await record(Op.taskQuery, { orderNo: order.orderNo }, ssid);
  await record(Op.saveWorks, { id: order.orderNo }, ssid);
  await record(Op.share, { id: order.orderNo }, ssid);
  const shared = await record(
    Op.shareCommunity,
    { orderNo: order.orderNo, effectImageUrl: done.digital_url[0], tpl_id: String(tpl.id) },
    ssid,
  );
  await record(Op.community, { type: 'all', page: '1', pageSize: '20' }, ssid);
  await record(Op.shieldCommunity, { id: String(shared.id) }, other);
  await record(Op.reportCommunity, { id: String(shared.id), reason: 'Violence scene' }, other);
  await record(Op.blockUser, { id: String(shared.id) }, other);
  await record(Op.feedback, { level: '5', content: 'Recorded' }, ssid);
  await record(Op.profile, {}, ssid);
  // Deletions come last: the steps above still need the creation and the uploaded face.
  await record(Op.deleteCreation, { id: String(shared.id), type: 'one' }, ssid);
  await record(Op.deleteFaces, {}, ssid);
} finally {
  await t.close();
}
writeFileSync(join(here, 'recorded.json'), `${JSON.stringify(answers, null, 2)}\n`);
console.log(`${Object.keys(answers).length} answers recorded`);
