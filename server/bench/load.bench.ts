// Load: 20 and then 50 users uploading a face and swapping at once against the real server process
// (the default worker counts unless BENCH_WORKERS / BENCH_DETECT_WORKERS say otherwise, the real
// engine, on BENCH_CORES cores when set), beside one user alone. Prints uploads a second and the uploads' median and 95th percentile
// time, the time to the last finished task and the server's peak resident memory in each case.
// Measures only; slowness is reported, never failed on.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { onePerson } from './portraits.ts';
import { startServerProcess } from './server_process.ts';

const CROWDS = (process.env.BENCH_USERS ?? '20,50').split(',').map(Number);
const WORKERS = process.env.BENCH_WORKERS ?? '';
const DETECT_WORKERS = process.env.BENCH_DETECT_WORKERS ?? '';
const CORES = Number(process.env.BENCH_CORES ?? 0) || undefined;
const MEMORY_TARGET_MB = 1024;
const dir = mkdtempSync(join(tmpdir(), 'mirava-load-'));

const server = startServerProcess(
  {
    DATA_DIR: dir,
    ...(WORKERS ? { SWAP_WORKERS: WORKERS } : {}),
    ...(DETECT_WORKERS ? { DETECT_WORKERS } : {}),
    // Every simulated user comes from this one address.
    AUTHORIZE_RATE: '0',
    UPLOAD_RATE: '0',
    SWAP_LIMIT: '0',
    SWAP_ADDRESS_LIMIT: '0',
    APP_DIST: join(dir, 'none'),
  },
  CORES,
);

const residentMb = () => server.residentMb();

async function peakDuring<T>(work: () => Promise<T>): Promise<{ result: T; peakMb: number }> {
  let peakMb = residentMb();
  const timer = setInterval(() => (peakMb = Math.max(peakMb, residentMb())), 100);
  try {
    return { result: await work(), peakMb };
  } finally {
    clearInterval(timer);
    peakMb = Math.max(peakMb, residentMb());
  }
}

function form(fields: Record<string, string>, file?: Buffer): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file) f.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'face.jpg');
  return f;
}

async function main() {
  const base = await server.base;
  const api = async (path: string, body: FormData, ssid = '') => {
    const r = await fetch(`${base}/api/${path}`, { method: 'POST', body, headers: { ssid } });
    return (await r.json()) as { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
  };

  // Faces as the app sends them: a phone-sized JPEG of one person of the engine's sample photos
  // (an upload showing several people is refused).
  const faces = await Promise.all([1, 2, 4, 5].map(onePerson));
  const first = await api('v1/app/authorize', form({ deviceId: 'load-probe' }));
  // The first catalogue read waits for the first-start seed.
  const home = await api('v2/app/index', form({ page: '1', pageSize: '7' }), first.data.ssid);
  const templates: number[] = home.data.list.flatMap((g: { template_list: { id: number }[] }) =>
    g.template_list.map((t) => t.id),
  );
  if (templates.length === 0) throw new Error('no templates');

  async function oneUser(
    i: number,
    go: Promise<void>,
  ): Promise<{ ok: boolean; ms: number; uploadMs: number }> {
    const auth = await api('v1/app/authorize', form({ deviceId: `load-${i}-${Date.now()}` }));
    const ssid = auth.data.ssid as string;
    await go;
    const started = performance.now();
    const up = await api('v1/user/upload', form({}, faces[i % faces.length]), ssid);
    const uploadMs = performance.now() - started;
    if (up.code !== 0) return { ok: false, ms: performance.now() - started, uploadMs };
    const tplId = templates[i % templates.length]!;
    const task = await api(
      'v2/app/face-swap',
      form({ tplId: String(tplId), photoId: String(up.data.id) }),
      ssid,
    );
    if (task.code !== 0) return { ok: false, ms: performance.now() - started, uploadMs };
    for (;;) {
      await new Promise((r) => setTimeout(r, 250));
      const q = await api('v1/app/production-order-query', form({ orderNo: task.data.orderNo }), ssid);
      if (q.code !== 0 || q.data.status !== 1)
        return { ok: q.data?.status === 2, ms: performance.now() - started, uploadMs };
    }
  }

  const percentile = (sorted: number[], p: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;

  async function run(users: number) {
    // Everyone is signed in first; then all upload at the same moment.
    let start!: () => void;
    const go = new Promise<void>((r) => (start = r));
    const runs = Array.from({ length: users }, (_, i) => oneUser(i, go));
    await new Promise((r) => setTimeout(r, 200));
    const started = performance.now();
    start();
    const { result, peakMb } = await peakDuring(() => Promise.all(runs));
    const uploads = result.map((r) => r.uploadMs).sort((a, b) => a - b);
    const lastUpload = uploads[uploads.length - 1] ?? 0;
    return {
      users,
      done: result.filter((r) => r.ok).length,
      lastMs: performance.now() - started,
      perSecond: users / (lastUpload / 1000),
      p50: percentile(uploads, 50),
      p95: percentile(uploads, 95),
      peakMb,
    };
  }

  // The first upload after the start, once the detection threads say they are ready (they warm
  // while the server already answers), and then a second one: nothing is timed before that.
  const ready = performance.now();
  while (!/detection threads ready in (\d+) ms/.test(server.output())) {
    if (performance.now() - ready > 60_000) throw new Error('the detection threads never got ready');
    await new Promise((r) => setTimeout(r, 50));
  }
  const warmMs = Number(/detection threads ready in (\d+) ms/.exec(server.output())![1]);
  const warm = await api('v1/app/authorize', form({ deviceId: `load-warm-${Date.now()}` }));
  const timedUpload = async () => {
    const t0 = performance.now();
    const up = await api('v1/user/upload', form({}, faces[0]), warm.data.ssid);
    if (up.code !== 0) throw new Error(`upload failed: ${up.code} ${up.msg}`);
    return performance.now() - t0;
  };
  const firstMs = await timedUpload();
  const secondMs = await timedUpload();
  const alone = await run(1);
  const crowds = [];
  for (const n of CROWDS) crowds.push(await run(n));
  const workers = /image workers: (\d+) swap, (\d+) detection/.exec(server.output());
  console.log(
    `\nLoad: real server on ${CORES ?? availableParallelism()} cores, ${workers ? `${workers[1]} swap and ${workers[2]} detection workers` : 'default workers'}, upload + face swap per user`,
  );
  console.log(
    `after the start: detection threads ready in ${warmMs} ms; the first upload ${firstMs.toFixed(0)} ms, the next ${secondMs.toFixed(0)} ms`,
  );
  console.log(
    'case              done  uploads/s  upload p50 (s)  upload p95 (s)  time to last (s)  peak resident (MB)',
  );
  for (const r of [alone, ...crowds]) {
    const name = r.users === 1 ? 'one user alone' : `${r.users} users at once`;
    console.log(
      `${name.padEnd(17)} ${`${r.done}/${r.users}`.padStart(5)}  ${r.perSecond.toFixed(2).padStart(9)}  ${(r.p50 / 1000).toFixed(2).padStart(14)}  ${(r.p95 / 1000).toFixed(2).padStart(14)}  ${(r.lastMs / 1000).toFixed(1).padStart(16)}  ${r.peakMb.toFixed(0).padStart(18)}`,
    );
  }
  for (const r of crowds) {
    console.log(
      `${r.users} users: last upload answered in ${(r.p95 / alone.p50).toFixed(1)}× (p95) one user's upload time, all swaps done in ${(r.lastMs / alone.lastMs).toFixed(1)}× one user's time`,
    );
  }
  const peak = Math.max(...crowds.map((r) => r.peakMb));
  console.log(
    `memory target < ${MEMORY_TARGET_MB} MB: ${peak < MEMORY_TARGET_MB ? 'met' : 'MISSED'} (peak ${peak.toFixed(0)} MB)`,
  );
  if (crowds.some((r) => r.done < r.users) || alone.done < 1) process.exitCode = 1;
}

try {
  await main();
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
