// The deployment of several processes: one API process (ROLE=api) and 1, 2 and 4 worker processes
// (ROLE=worker, one swap thread each) on PostgreSQL and a local bucket, the real engine. 100 users
// upload a face and then order a swap each at once; each case prints the time until the last swap is
// done and its throughput beside the one-worker case (targets: 2 workers ≥ 1.8×, 4 workers ≥ 3.2×).
// Then 10 workers are killed (SIGKILL) in the middle of a swap while the users' orders run: every task
// must end done, none lost or stuck, each with one result and no picture of the killed runs left behind.
// Last, the API's p99 for v2/app/index while the workers are busy, beside one process doing both (the
// default deployment, SQLite) under the same orders, and each idle. Measures and reports; the machine's
// cores are shared with other work, so the ratios are noisy.
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startLocalPostgres } from '../src/lib/embedded-postgres.ts';
import { startLocalS3Process } from '../src/lib/local-s3-process.ts';
import { onePerson } from './portraits.ts';
import { startServerProcess, startWorkerProcess, type WorkerProcess } from './server_process.ts';

const USERS = Number(process.env.BENCH_USERS ?? 100);
const CASES = (process.env.BENCH_WORKER_PROCESSES ?? '1,2,4').split(',').map(Number);
const KILLS = Number(process.env.BENCH_KILLS ?? 10);
const LEASE_MS = 3000;
const LOAD_SECONDS = 5;
const work = mkdtempSync(join(tmpdir(), 'mirava-cluster-bench-'));

const common = {
  APP_DIST: join(work, 'none'),
  LOG_LEVEL: 'info',
  // Every simulated user comes from this one address.
  AUTHORIZE_RATE: '0',
  UPLOAD_RATE: '0',
  SWAP_LIMIT: '0',
  SWAP_ADDRESS_LIMIT: '0',
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { code: number; msg: string; data: any };

function form(fields: Record<string, string>, file?: Buffer): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file) f.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'face.jpg');
  return f;
}

function apiOf(base: string) {
  return async (path: string, body: FormData, ssid = ''): Promise<Answer> => {
    // An order query asked again when its connection broke (a busy machine); anything else is not.
    for (let attempt = 0; ; attempt++) {
      try {
        const r = await fetch(`${base}/api/${path}`, { method: 'POST', body, headers: { ssid } });
        return (await r.json()) as Answer;
      } catch (err) {
        if (path !== 'v1/app/production-order-query' || attempt >= 3) throw err;
        await new Promise((res) => setTimeout(res, 200));
      }
    }
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;

interface User {
  ssid: string;
  photoId: number;
}

/** Signs the users in and uploads a face each, all at once; the style templates of the catalogue. */
async function prepare(base: string, faces: Buffer[]) {
  const api = apiOf(base);
  const probe = await api('v1/app/authorize', form({ deviceId: `cluster-probe-${Date.now()}` }));
  // The first catalogue read waits for the first-start seed.
  const home = await api('v2/app/index', form({ page: '1', pageSize: '7' }), probe.data.ssid);
  const styles: number[] = home.data.list.flatMap(
    (g: { template_list: { id: number; is_multiple_attr: number }[] }) =>
      g.template_list.filter((t) => t.is_multiple_attr === 0).map((t) => t.id),
  );
  if (styles.length === 0) throw new Error('no style templates');
  const sessions = await Promise.all(
    Array.from({ length: USERS }, async (_, i) => {
      const auth = await api('v1/app/authorize', form({ deviceId: `cluster-${i}-${Date.now()}` }));
      return auth.data.ssid as string;
    }),
  );
  const times: number[] = [];
  const users: User[] = await Promise.all(
    sessions.map(async (ssid, i) => {
      const started = performance.now();
      const up = await api('v1/user/upload', form({}, faces[i % faces.length]), ssid);
      times.push(performance.now() - started);
      if (up.code !== 0) throw new Error(`upload refused: ${up.msg}`);
      return { ssid, photoId: up.data.id as number };
    }),
  );
  times.sort((a, b) => a - b);
  return { users, styles, uploadP50: percentile(times, 50), uploadP95: percentile(times, 95) };
}

/** Every user orders one swap at once; resolves with each order's number. */
async function order(base: string, users: User[], styles: number[], round: number): Promise<string[]> {
  const api = apiOf(base);
  return Promise.all(
    users.map(async (u, i) => {
      const tplId = styles[(i + round) % styles.length]!;
      const r = await api(
        'v2/app/face-swap',
        form({ tplId: String(tplId), photoId: String(u.photoId) }),
        u.ssid,
      );
      if (r.code !== 0) throw new Error(`order refused: ${r.msg}`);
      return r.data.orderNo as string;
    }),
  );
}

/** Polls every order until it is no longer producing; the answers, in order. */
async function finished(base: string, users: User[], orders: string[], timeoutMs = 600_000) {
  const api = apiOf(base);
  const deadline = Date.now() + timeoutMs;
  const ended: (Answer['data'] | undefined)[] = orders.map(() => undefined);
  while (ended.some((e) => e === undefined)) {
    if (Date.now() > deadline) break;
    await Promise.all(
      orders.map(async (orderNo, i) => {
        if (ended[i]) return;
        const q = await api('v1/app/production-order-query', form({ orderNo }), users[i]!.ssid);
        if (q.code === 0 && q.data.status !== 1) ended[i] = q.data;
      }),
    );
    await new Promise((r) => setTimeout(r, 250));
  }
  return ended;
}

/** One user's order alone, polled every 20 ms: the time from the order to its result. */
async function alone(base: string, user: User, tplId: number): Promise<number> {
  const api = apiOf(base);
  const started = performance.now();
  const r = await api(
    'v2/app/face-swap',
    form({ tplId: String(tplId), photoId: String(user.photoId) }),
    user.ssid,
  );
  if (r.code !== 0) throw new Error(`order refused: ${r.msg}`);
  for (;;) {
    const q = await api('v1/app/production-order-query', form({ orderNo: r.data.orderNo }), user.ssid);
    if (q.code === 0 && q.data.status !== 1) return performance.now() - started;
    await new Promise((res) => setTimeout(res, 20));
  }
}

async function indexLoad(base: string, ssid: string) {
  const boundary = '----miravabench';
  const body =
    Object.entries({ region_language: 'en', categoryId: '0', pageSize: '7', page: '1' })
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  const r = await autocannon({
    url: `${base}/api/v2/app/index`,
    method: 'POST',
    connections: 10,
    duration: LOAD_SECONDS,
    body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ssid, 'accept-encoding': 'gzip' },
  });
  return { p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average, errors: r.errors + r.non2xx };
}

/** Every worker process started, stopped at the end whatever happened. */
const started = new Set<WorkerProcess>();
function worker(env: Record<string, string>): WorkerProcess {
  const w = startWorkerProcess(env);
  started.add(w);
  return w;
}

async function startWorkers(env: Record<string, string>, n: number): Promise<WorkerProcess[]> {
  const ws = Array.from({ length: n }, () => worker(env));
  await Promise.all(ws.map((w) => w.ready));
  return ws;
}

async function main() {
  const faces = await Promise.all([1, 2, 4, 5].map(onePerson));
  const postgres = await startLocalPostgres({ quiet: true });
  const s3 = await startLocalS3Process(join(work, 's3'));
  const stops: (() => Promise<void>)[] = [() => s3.stop(), () => postgres.stop()];
  try {
    const databaseUrl = await postgres.createDatabase('cluster_bench');
    const env = {
      ...common,
      ...s3.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: join(work, 'cluster'),
      SWAP_WORKERS: '1',
      TASK_LEASE_MS: String(LEASE_MS),
    };
    const api = startServerProcess({ ...env, ROLE: 'api' });
    stops.unshift(() => api.stop());
    const base = await api.base;
    const { users, styles, uploadP50, uploadP95 } = await prepare(base, faces);
    const idle = await indexLoad(base, users[0]!.ssid);

    // Throughput with 1, 2 and 4 worker processes, the same orders each time.
    const cases: { workers: number; ms: number; done: number }[] = [];
    let busyCluster: Awaited<ReturnType<typeof indexLoad>> | undefined;
    let queuedAlone = 0;
    for (const [round, n] of CASES.entries()) {
      const workers = await startWorkers(env, n);
      // The last style template is kept for the orders alone, so that none repeats a running one.
      if (round === 0) {
        await alone(base, users[0]!, styles[styles.length - 1]!);
        queuedAlone = await alone(base, users[1]!, styles[styles.length - 1]!);
      }
      const started = performance.now();
      const orders = await order(base, users, styles, round);
      const load = n === Math.max(...CASES) ? indexLoad(base, users[0]!.ssid) : undefined;
      const ended = await finished(base, users, orders);
      const ms = performance.now() - started;
      if (load) busyCluster = await load;
      cases.push({ workers: n, ms, done: ended.filter((e) => e?.status === 2).length });
      await Promise.all(workers.map((w) => w.stop()));
    }

    // Workers killed in the middle of a swap: each kill hits a worker holding the lease of a task
    // that no kill hit before, and a new worker takes its place.
    const db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    stops.unshift(() => db.end());
    let workers = await startWorkers(env, 2);
    const orders = await order(base, users, styles, CASES.length);
    const hit = new Set<number>();
    const killedAt: number[] = [];
    while (hit.size < KILLS) {
      const { rows } = await db.query<{ task_id: string; owner: string }>(
        'SELECT task_id, owner FROM task_leases WHERE until > now()',
      );
      const lease = rows.find(
        (r) => !hit.has(Number(r.task_id)) && workers.some((w) => r.owner.includes(`:${w.pid}:`)),
      );
      if (!lease) {
        await new Promise((r) => setTimeout(r, 20));
        continue;
      }
      const victim = workers.find((w) => lease.owner.includes(`:${w.pid}:`))!;
      victim.kill('SIGKILL');
      await victim.exited;
      hit.add(Number(lease.task_id));
      killedAt.push(performance.now());
      workers = [...workers.filter((w) => w !== victim), worker(env)];
    }
    await Promise.all(workers.map((w) => w.ready.catch(() => undefined)));
    const killedEnded = await finished(base, users, orders, 300_000);
    const afterKills = performance.now();
    await Promise.all(workers.map((w) => w.stop()));
    const stuck = killedEnded.filter((e) => e === undefined).length;
    const failed = killedEnded.filter((e) => e && e.status !== 2).length;
    const oneResult = killedEnded.filter((e) => e?.status === 2 && e.digital_url.length === 1).length;
    const { rows: killedTasks } = await db
      .query<{ id: number; status: number; attempts: number }>(
        'SELECT id, status, attempts FROM tasks WHERE id = ANY($1::bigint[])',
        [[...hit]],
      )
      .catch(() => ({ rows: [] as { id: number; status: number; attempts: number }[] }));
    // Result pictures in the bucket beside the recorded ones: what a killed run may have left.
    const client = new S3Client({
      endpoint: s3.env.S3_ENDPOINT,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket: 'mirava', Prefix: 'files/r', ContinuationToken: token }),
      );
      for (const o of page.Contents ?? [])
        if (o.Key && /^files\/r\d+-\d+-[0-9a-f]+\.jpg$/.test(o.Key)) keys.push(o.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    client.destroy();
    const recorded = new Set(
      killedEnded
        .flatMap((e) => (e?.digital_url ?? []) as string[])
        .map((u) => new URL(u).pathname.replace(/^\/files\//, '')),
    );
    const killedRunsLeft = keys.filter(
      (k) => hit.has(Number(/^files\/r(\d+)-/.exec(k)![1])) && !recorded.has(k.slice('files/'.length)),
    );

    // One process doing both, as npm start runs it: SQLite, the swaps on its own threads.
    const single = startServerProcess({
      ...common,
      DATA_DIR: join(work, 'single'),
      SWAP_WORKERS: String(Math.max(...CASES)),
    });
    stops.unshift(() => single.stop());
    const singleBase = await single.base;
    const singleSet = await prepare(singleBase, faces);
    const singleIdle = await indexLoad(singleBase, singleSet.users[0]!.ssid);
    await alone(singleBase, singleSet.users[0]!, singleSet.styles[singleSet.styles.length - 1]!);
    const inProcessAlone = await alone(
      singleBase,
      singleSet.users[1]!,
      singleSet.styles[singleSet.styles.length - 1]!,
    );
    const singleOrders = await order(singleBase, singleSet.users, singleSet.styles, 0);
    const singleLoad = indexLoad(singleBase, singleSet.users[0]!.ssid);
    await finished(singleBase, singleSet.users, singleOrders);
    const singleBusy = await singleLoad;

    const cores = availableParallelism();
    console.log(
      `\nCluster: ${cores} cores here (shared with other work: the figures are noisy), ${USERS} users, real engine, style swaps`,
    );
    console.log(
      `uploads through one API process (detection there): p50 ${(uploadP50 / 1000).toFixed(2)} s, p95 ${(uploadP95 / 1000).toFixed(2)} s`,
    );
    console.log(
      `one swap alone, order to result: ${(queuedAlone / 1000).toFixed(2)} s through the queue and a worker process, ${(inProcessAlone / 1000).toFixed(2)} s in one process (the hand-off costs ${((queuedAlone - inProcessAlone) / 1000).toFixed(2)} s)`,
    );
    console.log('worker processes  done     time (s)  swaps/s  ratio to 1  target');
    const one = cases.find((c) => c.workers === 1);
    for (const c of cases) {
      const ratio = one ? one.ms / c.ms : NaN;
      const target = c.workers === 2 ? 1.8 : c.workers === 4 ? 3.2 : undefined;
      console.log(
        `${String(c.workers).padStart(16)}  ${`${c.done}/${USERS}`.padStart(7)}  ${(c.ms / 1000).toFixed(1).padStart(8)}  ${((USERS / c.ms) * 1000).toFixed(2).padStart(7)}  ${ratio.toFixed(2).padStart(10)}  ${target ? `≥ ${target} ${ratio >= target ? 'met' : 'MISSED'}` : '-'}`,
      );
    }
    const lastKill = killedAt[killedAt.length - 1] ?? afterKills;
    console.log(
      `${hit.size} workers killed mid-swap (lease ${LEASE_MS / 1000} s): ${USERS - stuck - failed}/${USERS} done, ${stuck} stuck, ${failed} failed, ` +
        `${oneResult}/${USERS} with one result, ${killedRunsLeft.length} pictures of killed runs left; ` +
        `the killed tasks ran ${killedTasks.map((t) => t.attempts).join(',') || '?'} times; all ended ${((afterKills - lastKill) / 1000).toFixed(1)} s after the last kill`,
    );
    console.log('v2/app/index (10 connections)      p50 ms  p99 ms  req/s  errors');
    const row = (name: string, r: Awaited<ReturnType<typeof indexLoad>>) =>
      console.log(
        `${name.padEnd(34)} ${String(r.p50).padStart(6)}  ${String(r.p99).padStart(6)}  ${r.rps.toFixed(0).padStart(5)}  ${String(r.errors).padStart(6)}`,
      );
    row('API process, idle', idle);
    if (busyCluster) row(`API process, ${Math.max(...CASES)} workers busy`, busyCluster);
    row('one process, idle', singleIdle);
    row('one process, its swaps running', singleBusy);
    if (busyCluster)
      console.log(
        `p99 while busy: API process ${(busyCluster.p99 / singleBusy.p99).toFixed(2)}× the one process's`,
      );
    if (
      stuck > 0 ||
      failed > 0 ||
      oneResult < USERS ||
      killedRunsLeft.length > 0 ||
      cases.some((c) => c.done < USERS)
    )
      process.exitCode = 1;
  } finally {
    await Promise.all([...started].map((w) => w.stop()));
    for (const stop of stops) await stop().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
