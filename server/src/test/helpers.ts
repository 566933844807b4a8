// Test helpers: a fresh app on a temporary DATA_DIR, a fake imaging engine, forms and placeholders.
import { Operations as Op, type Operation } from '@mirava/contract';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { buildApp, type ServerOptions } from '../app.ts';
import type { Engine } from '../db/schema.ts';
import { freshPostgresDatabase } from './postgres.ts';
import type { DetectedFace, Imaging, TemplateFace } from '../lib/imaging-types.ts';
import { NoFaceError } from '../imaging/index.ts';
import type { SeedPicture } from '../seed/index.ts';
import { SHARED_SWEEP_GRACE_MS } from '../plugins/storage.ts';

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'mirava-test-'));
}

/**
 * The engine the test apps keep their records in: SQLite, or PostgreSQL when MIRAVA_TEST_ENGINE=postgres
 * (the server-pg test project), each app's data folder then with a fresh database of its own on the run's
 * PostgreSQL (src/test/postgres-setup.ts).
 */
export const TEST_ENGINE: Engine = process.env.MIRAVA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The PostgreSQL database of each data folder, so that an app opened again on the folder finds its records. */
const databases = new Map<string, { url: string; drop: () => Promise<void> }>();

/** The DATABASE_URL for an app on `dir`: "" on SQLite, else the folder's own PostgreSQL database. */
export async function databaseUrlFor(dir: string): Promise<string> {
  if (TEST_ENGINE !== 'postgres') return '';
  let database = databases.get(dir);
  if (!database) {
    database = await freshPostgresDatabase();
    databases.set(dir, database);
  }
  return database.url;
}

/** Removes a data folder, and drops its PostgreSQL database (the promise settles when it is gone). */
export function removeDir(dir: string): Promise<void> {
  rmSync(dir, { recursive: true, force: true });
  const database = databases.get(dir);
  if (!database) return Promise.resolve();
  databases.delete(dir);
  return database.drop().catch(() => undefined);
}

/** The rows a query gives on the app's database, on either engine. */
export async function rowsOf<T>(app: FastifyInstance, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(app.db)).rows;
}

/** The first row a query gives on the app's database (the test fails on none). */
export async function rowOf<T>(app: FastifyInstance, query: RawBuilder<T>): Promise<T> {
  const [row] = await rowsOf(app, query);
  if (row === undefined) throw new Error('the query found no row');
  return row;
}

/** COUNT(*) of a table's rows, optionally of one user. */
export async function countOf(app: FastifyInstance, table: string, userId?: number): Promise<number> {
  const where = userId === undefined ? sql`` : sql` WHERE user_id = ${userId}`;
  const row = await rowOf(app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}${where}`);
  return Number(row.n);
}

/** A picture of noise (the fake engine "finds a face" in it). */
export function noisePicture(
  width = 64,
  height = 48,
  format: 'jpeg' | 'png' | 'webp' = 'jpeg',
): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .toFormat(format)
    .toBuffer();
}

/** A picture of one colour (the fake engine finds no face in it). */
export function plainPicture(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toBuffer();
}

/** Cheap stand-ins for the imaging module's seed pictures. */
export async function placeholderSeedPictures(outDir: string): Promise<SeedPicture[]> {
  const plan: [SeedPicture['kind'], number][] = [
    ['cover', 4],
    ['gif', 2],
    ['template', 6],
    ['face', 4],
    ['effect', 6],
  ];
  const out: SeedPicture[] = [];
  for (const [kind, n] of plan) {
    for (let i = 0; i < n; i++) {
      const file = `${kind}-${i}.jpg`;
      writeFileSync(join(outDir, file), await noisePicture(40, 52));
      out.push({ file, width: 40, height: 52, kind });
    }
  }
  return out;
}

async function isPlain(jpeg: Buffer): Promise<boolean> {
  const stats = await sharp(jpeg).stats();
  return stats.channels.every((c) => c.stdev < 2);
}

/** A fast engine: one face in any picture that is not a single colour; a swap returns the template. */
export function fakeImaging(
  opts: { swapDelayMs?: number; hang?: boolean; detectDelayMs?: number } = {},
): Imaging & { swaps: number; analysed: number; detecting: number } {
  const engine = {
    swaps: 0,
    analysed: 0,
    /** Detections under way. */
    detecting: 0,
    async detect(jpeg: Buffer): Promise<DetectedFace[]> {
      if (opts.detectDelayMs) {
        engine.detecting++;
        await new Promise((r) => setTimeout(r, opts.detectDelayMs));
        engine.detecting--;
      }
      if (await isPlain(jpeg)) return [];
      const { width = 100, height = 100 } = await sharp(jpeg).metadata();
      const w = Math.round(width / 2);
      const h = Math.round(height / 2);
      return [
        {
          x: Math.round(width / 4),
          y: Math.round(height / 4),
          width: w,
          height: h,
          center: [width / 2, height / 2],
          landmarks: [],
          attrs: { Age: 30.4, Gender: 'female', Expression: 1, Yaw: 2.2, Pitch: -1.6, Roll: 0.4 },
        },
      ];
    },
    async analyse(jpeg: Buffer): Promise<TemplateFace[]> {
      engine.analysed++;
      const [face] = await engine.detect(jpeg);
      return face ? [{ ...face, triangles: [] }] : [];
    },
    async swap(job: { source: Buffer; template: Buffer; style: boolean }): Promise<Buffer> {
      engine.swaps++;
      if (opts.hang) return new Promise<Buffer>(() => {});
      if (opts.swapDelayMs) await new Promise((r) => setTimeout(r, opts.swapDelayMs));
      if (await isPlain(job.template)) throw new NoFaceError('no face in the template');
      return sharp(job.template).jpeg().toBuffer();
    },
    // Its faces have no landmarks to judge: every face it finds is usable.
    async check() {},
    async close() {},
  };
  return engine;
}

export interface TestApp {
  app: FastifyInstance;
  dir: string;
  close(): Promise<void>;
}

export async function makeApp(options: ServerOptions & { dir?: string } = {}): Promise<TestApp> {
  const dir = options.dir ?? tempDir();
  const app = await buildApp({
    dataDir: dir,
    databaseUrl: await databaseUrlFor(dir),
    // Many test apps share the run's PostgreSQL at once.
    databasePoolSize: 4,
    logger: false,
    imaging: fakeImaging(),
    seedPictures: placeholderSeedPictures,
    appDist: join(dir, 'no-dist'),
    // Tests authorise and upload many times from one address; the limits' own tests set them.
    authorizeRate: 0,
    uploadRate: 0,
    swapLimit: [],
    swapAddressLimit: [],
    feedbackLimit: [],
    feedbackAddressLimit: [],
    ...options,
  });
  if (app.dbEngine !== TEST_ENGINE)
    throw new Error(`the test app opened ${app.dbEngine}, not ${TEST_ENGINE}`);
  await app.ctx.seeded;
  // The seed's pictures get their display copies in the background: done before a test looks (not
  // for the imaging module's own seed, whose copies take a minute).
  if (!('seedPictures' in options) || options.seedPictures !== undefined) await app.pictureVariants.idle();
  return {
    app,
    dir,
    async close() {
      await app.close();
    },
  };
}

/** A multipart body. */
export function multipart(
  fields: Record<string, string>,
  file?: { field?: string; filename?: string; data: Buffer; type?: string },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----mirava${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename ?? 'photo.jpg'}"\r\n` +
          `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export interface Envelope {
  code: number;
  msg: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

/** An operation of the contract, or the path of a made-up one (for answers to unknown operations). */
export type Target = Operation | string;

const pathOf = (target: Target) => (typeof target === 'string' ? target : target.path);

/** POSTs a multipart form to the operation and returns the parsed envelope. */
export async function call(
  app: FastifyInstance,
  target: Target,
  fields: Record<string, string> = {},
  opts: { ssid?: string; file?: Parameters<typeof multipart>[1]; lang?: string } = {},
): Promise<Envelope> {
  const body = multipart(fields, opts.file);
  const path = pathOf(target);
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: body.payload,
    headers: { ...body.headers, ssid: opts.ssid ?? '', region_language: opts.lang ?? 'en' },
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body}`);
  return res.json() as Envelope;
}

/** POSTs a JSON object. */
export async function callJson(
  app: FastifyInstance,
  target: Target,
  body: Record<string, unknown>,
  ssid = '',
): Promise<Envelope> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${pathOf(target)}`,
    payload: body,
    headers: { ssid, region_language: 'en' },
  });
  return res.json() as Envelope;
}

let deviceCounter = 0;
/** Authorises a new device and returns its session id and user id. */
export async function signIn(app: FastifyInstance, deviceId = `device-${++deviceCounter}-${Date.now()}`) {
  const r = await call(app, Op.authorize, {
    deviceId,
    appId: '10',
    channel: 'android',
    deviceModel: 'Pixel Test',
  });
  if (r.code !== 0) throw new Error(`authorize failed: ${JSON.stringify(r)}`);
  return { ssid: r.data.ssid as string, userId: r.data.user.id as number, deviceId };
}

/** Uploads a picture and returns the new photo id. */
export async function uploadFace(app: FastifyInstance, ssid: string, data?: Buffer): Promise<number> {
  const r = await call(app, Op.upload, {}, { ssid, file: { data: data ?? (await noisePicture(120, 90)) } });
  if (r.code !== 0) throw new Error(`upload failed: ${JSON.stringify(r)}`);
  return r.data.id as number;
}

/** Polls an order until it leaves status 1. */
export async function waitForOrder(app: FastifyInstance, ssid: string, orderNo: string, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const r = await call(app, Op.taskQuery, { orderNo }, { ssid });
    if (r.code !== 0 || r.data.status !== 1 || Date.now() > end) return r;
    await new Promise((res) => setTimeout(res, 20));
  }
}

/** A new user's face swapped into the first template picture and published: the user and the creation. */
export async function publishCreation(app: FastifyInstance) {
  const user = await signIn(app);
  const photoId = await uploadFace(app, user.ssid);
  const tpl = await firstTemplateWithPicture(app);
  const r = await call(
    app,
    Op.faceSwap,
    { tplId: String(tpl.id), photoId: String(photoId), taskName: 'multi-image' },
    { ssid: user.ssid },
  );
  const done = await waitForOrder(app, user.ssid, r.data.orderNo);
  const shared = await call(
    app,
    Op.shareCommunity,
    { orderNo: r.data.orderNo, effectImageUrl: done.data.digital_url[0], tpl_id: String(tpl.id) },
    { ssid: user.ssid },
  );
  if (shared.code !== 0) throw new Error(`publish failed: ${JSON.stringify(shared)}`);
  return { ...user, id: shared.data.id as number, orderNo: r.data.orderNo as string };
}

/** A template with a picture (the first listed); on both engines the same one. */
export function firstTemplateWithPicture(app: FastifyInstance): Promise<{ id: number }> {
  return rowOf(
    app,
    sql<{ id: number }>`SELECT template_id AS id FROM template_pictures ORDER BY template_id, idx LIMIT 1`,
  );
}

/** Starts the app listening on a free port of 127.0.0.1 and returns its base URL. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

/** POSTs a multipart form over HTTP to the operation at <base> and returns the parsed envelope. */
export async function post(
  base: string,
  target: Target,
  fields: Record<string, string> = {},
  opts: { ssid?: string; file?: Buffer } = {},
): Promise<Envelope> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (opts.file)
    form.append('file', new Blob([new Uint8Array(opts.file)], { type: 'image/jpeg' }), 'face.jpg');
  const path = pathOf(target);
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    body: form,
    headers: { ssid: opts.ssid ?? '' },
  });
  if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}: ${await res.text()}`);
  return (await res.json()) as Envelope;
}

/**
 * Makes files look older than the start-up sweeps of a shared store spare: what a process killed long
 * ago left, where other processes may write to the same folder (records in PostgreSQL).
 */
export function ageFiles(paths: string[]): void {
  const then = new Date(Date.now() - SHARED_SWEEP_GRACE_MS - 60_000);
  for (const p of paths) utimesSync(p, then, then);
}

/** Waits until `ok()` holds; a shared store's start-up sweeps run beside the work. */
export async function eventually(ok: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
