// Imaging benchmark: upload-like detection on a 12-megapixel JPEG of about 2 MiB, and the swap of a
// 1080-pixel template, each beside the single-core JPEG decode of the same picture as the floor.
// Measures only; slowness is reported, never failed on.
import sharp from 'sharp';
import { createImaging, type DetectedFace } from '../src/imaging/index.ts';
import { readSample } from '../src/imaging/samples.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';

const TARGET_BYTES = 2 * 1024 * 1024;
const DETECT_TARGET_MS = 1500;
const SWAP_TARGET_MS = 3000;

/**
 * Sorts a copy, leaving the caller's array in order. With an even count it takes the upper of the
 * two middle values, so 1, 2, 3, 4 gives 3. The list must not be empty.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

/**
 * Runs strictly one after another, so no run competes with the next. A run that throws ends the
 * whole measurement.
 */
async function timed(runs: number, f: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await f();
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * A 4000×3000 JPEG of one person cut from a group sample (uploads with several people are refused), at
 * the highest quality that stays within 2 MiB (about 2 MiB).
 */
async function uploadLikeJpeg(imaging: ReturnType<typeof createImaging>): Promise<Buffer> {
  const group = readSample(4);
  const faces = (await imaging.detect(group)) as DetectedFace[];
  // Widest face first, as the crop is scaled up to 4000 pixels and a larger face loses less by it.
  const face = faces.sort((a, b) => b.width - a.width)[0];
  if (!face) throw new Error('sample without a face');
  const meta = await sharp(group).metadata();
  // The cut is 2.4 face widths across in a 4:3 shape, limited to the picture: a face 200 pixels
  // wide gives 480 × 360.
  const width = Math.min(Math.round(face.width * 2.4), meta.width as number);
  const height = Math.min(Math.round((width * 3) / 4), meta.height as number);
  // Keeps the cut inside the picture, because sharp refuses an area that reaches past the edge. A
  // face centred at x = 100 with a width of 480 would start at -140 and is moved to 0.
  const left = Math.min(Math.max(0, Math.round(face.center[0] - width / 2)), (meta.width as number) - width);
  const top = Math.min(
    Math.max(0, Math.round(face.center[1] - height * 0.45)),
    (meta.height as number) - height,
  );
  // The pixels are decoded and scaled once and kept raw, so each quality tried below costs only an
  // encode and starts from the same pixels.
  const big = await sharp(group)
    .extract({ left, top, width, height })
    .resize(4000, 3000, { fit: 'cover' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const encode = (quality: number) =>
    sharp(big.data, { raw: { width: big.info.width, height: big.info.height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
  // Binary search over the quality, relying on the size growing with it. The first try is 69; if
  // that fits, the next is 84, otherwise 54. At most six encodes are needed for the 59 values.
  // Quality 40 is the starting answer and is returned even if nothing fits the limit.
  let lo = 40;
  let hi = 98;
  let best = await encode(lo);
  while (lo <= hi) {
    const q = Math.floor((lo + hi) / 2);
    const out = await encode(q);
    if (out.length <= TARGET_BYTES) {
      best = out;
      lo = q + 1;
    } else hi = q - 1;
  }
  return best;
}

async function template1080(imaging: ReturnType<typeof createImaging>): Promise<Buffer> {
  const group = readSample(3);
  const [face] = await imaging.detect(group);
  if (!face) throw new Error('sample without a face');
  const f = face as DetectedFace;
  const width = Math.round(f.width * 3);
  const height = Math.round((width * 4) / 3);
  // Unlike the upload cut, this one is not shifted to fit at the right and bottom but trimmed
  // there by the extract below. The resize with cover then restores the 3:4 shape by cropping.
  const left = Math.max(0, Math.round(f.center[0] - width / 2));
  const top = Math.max(0, Math.round(f.center[1] - height * 0.45));
  const meta = await sharp(group).metadata();
  return sharp(group)
    .extract({
      left,
      top,
      width: Math.min(width, (meta.width as number) - left),
      height: Math.min(height, (meta.height as number) - top),
    })
    .resize(810, 1080, { fit: 'cover' })
    .jpeg({ quality: 90 })
    .toBuffer();
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

/**
 * With a single worker, the job that warms it up and the jobs timed later run in the same place.
 */
const imaging = createImaging({ workers: 1 });
try {
  const upload = await uploadLikeJpeg(imaging);
  const meta = await sharp(upload).metadata();

  const threads = sharp.concurrency();
  // The setting holds for all of sharp in this process, so the old value is put back as soon as
  // the floor has been measured.
  sharp.concurrency(1);
  const decodeMs = await timed(5, () => sharp(upload).raw().toBuffer());
  sharp.concurrency(threads);

  const t0 = performance.now();
  await imaging.detect(upload); // first job starts the worker and loads the models
  const warmupMs = performance.now() - t0;
  const detectMs = await timed(5, () => imaging.detect(upload));

  const template = await template1080(imaging);
  const source = readSample(1);
  // One swap is run untimed, so that any cost of the first one stays out of the median.
  await imaging.swap({ source, template, style: false });
  const swapMs = await timed(3, () => imaging.swap({ source, template, style: false }));
  const styledMs = await timed(3, () => imaging.swap({ source, template, style: true }));

  console.log(
    `upload picture: ${meta.width}×${meta.height} JPEG, ${(upload.length / 1048576).toFixed(2)} MiB`,
  );
  console.log(`floor: single-core JPEG decode ${fmt(decodeMs)}`);
  console.log(`worker start + model load (first job, once per worker): ${fmt(warmupMs)}`);
  // The factor sets the time against the decode floor: 600 ms over a floor of 150 ms prints as
  // 4.0×.
  const line = (name: string, ms: number, target: number) =>
    console.log(
      `${name}: ${fmt(ms)} = ${(ms / decodeMs).toFixed(1)}× decode (target ${fmt(target)}: ${ms <= target ? 'met' : 'MISSED'})`,
    );
  line('detect 12 MP upload', detectMs, DETECT_TARGET_MS);
  line('swap 810×1080 template', swapMs, SWAP_TARGET_MS);
  line('swap 810×1080 template, stylised', styledMs, SWAP_TARGET_MS);
  // This has to run before the engine is closed below, since the API server is handed the same
  // one.
  line(
    'whole upload through the API (checks, re-encode, thumbnail, detection)',
    await apiUploadMs(upload),
    DETECT_TARGET_MS,
  );
} finally {
  await imaging.close();
}

/** The same picture sent to v1/user/upload of a real server on loopback, its engine already warm. */
async function apiUploadMs(upload: Buffer): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'mirava-bench-'));
  const app = await buildApp({
    dataDir: dir,
    logger: false,
    seedPictures: false,
    imaging,
    appDist: join(dir, 'none'),
  });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const auth = new FormData();
    auth.append('deviceId', 'bench');
    // The upload request carries this session id in its header, so it is fetched once, outside the
    // timed part.
    const ssid = (
      (await (await fetch(`${base}/api/v1/app/authorize`, { method: 'POST', body: auth })).json()) as {
        data: { ssid: string };
      }
    ).data.ssid;
    const send = async () => {
      const form = new FormData();
      form.append('file', new Blob([upload], { type: 'image/jpeg' }), 'photo.jpg');
      const res = (await (
        await fetch(`${base}/api/v1/user/upload`, { method: 'POST', body: form, headers: { ssid } })
      ).json()) as { code: number; msg: string };
      // A refusal may come back quickly and would pass for a good time, so it stops the benchmark
      // instead.
      if (res.code !== 0) throw new Error(`upload failed: ${res.code} ${res.msg}`);
    };
    return await timed(5, send);
  } finally {
    // The server is closed before its data directory is deleted, also when an upload has failed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
