// HTTP throughput of the two hottest reads, v2/app/index and v2/app/community, against a bare
// Fastify route measured in the same run as the ceiling. Loopback only; bounded in time.
// Targets: ≥ 5,000 req/s and p99 < 20 ms for each route.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import type { SeedPicture } from '../src/seed/index.ts';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);

/** Small stand-in pictures: this benchmark measures the API, not the pictures. */
async function pictures(outDir: string): Promise<SeedPicture[]> {
  const kinds: [SeedPicture['kind'], number][] = [
    ['cover', 5],
    ['gif', 4],
    ['template', 12],
    ['face', 6],
    ['effect', 10],
  ];
  const out: SeedPicture[] = [];
  for (const [kind, n] of kinds) {
    for (let i = 0; i < n; i++) {
      const file = `${kind}-${i}.jpg`;
      const jpeg = await sharp({
        create: { width: 32, height: 40, channels: 3, background: { r: i * 20, g: 90, b: 160 } },
      })
        .jpeg()
        .toBuffer();
      writeFileSync(join(outDir, file), jpeg);
      out.push({ file, width: 32, height: 40, kind });
    }
  }
  return out;
}

function form(fields: Record<string, string>) {
  const boundary = '----miravabench';
  const body =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

async function measure(
  name: string,
  url: string,
  opts: { body?: string; headers?: Record<string, string>; newHostEach?: boolean },
) {
  let n = 0;
  const r = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: DURATION,
    body: opts.body,
    headers: opts.headers,
    // A request-shaping function cannot cross to autocannon's worker threads: the Host comparison runs
    // both of its rows in this thread, each building every request anew, so they differ only in the Host.
    ...(opts.newHostEach === undefined
      ? { workers: WORKERS }
      : {
          requests: [
            {
              setupRequest: (req) => ({
                ...req,
                headers: {
                  ...req.headers,
                  host: opts.newHostEach ? `h${n++}.example:3000` : 'app.example:3000',
                },
              }),
            },
          ],
        }),
  });
  const bad = r.non2xx + r.errors + r.timeouts;
  return {
    name,
    rps: r.requests.average,
    p99: r.latency.p99,
    p50: r.latency.p50,
    total: r.requests.total,
    bad,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'mirava-bench-'));
const imaging = {
  detect: async () => [],
  analyse: async () => [],
  swap: async () => Buffer.alloc(0),
  check: async () => {},
  close: async () => {},
};
const app = await buildApp({
  dataDir: dir,
  logger: false,
  imaging,
  seedPictures: pictures,
  appDist: join(dir, 'none'),
});
await app.ctx.seeded;
const base = await app.listen({ host: '127.0.0.1', port: 0 });

const bare = Fastify({ logger: false });
// Reads (and drops) the same request body, so the ceiling pays for the same bytes.
bare.addContentTypeParser('*', (_req, payload, done) => {
  payload.resume();
  payload.on('end', () => done(null, undefined));
});
bare.post('/bare', async () => ({ code: 0, msg: 'success', data: { ok: true } }));
const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });

try {
  const auth = form({ deviceId: 'bench-device', appId: '10', channel: 'android', deviceModel: 'bench' });
  const authRes = await fetch(`${base}/api/v1/app/authorize`, {
    method: 'POST',
    body: auth.body,
    headers: { 'content-type': auth.contentType },
  });
  const ssid = ((await authRes.json()) as { data: { ssid: string } }).data.ssid;
  // Phones (WebView fetch) always accept gzip; the plain answer is measured too.
  const headersFor = (contentType: string, gzip = true) => ({
    'content-type': contentType,
    ssid,
    region_language: 'en',
    ...(gzip ? { 'accept-encoding': 'gzip' } : {}),
  });

  const index = form({ region_language: 'en', categoryId: '0', pageSize: '7', page: '1', ssid });
  const community = form({ type: 'all', pageSize: '20', page: '1' });

  // Warm-up, then the measured runs, the ceiling first.
  await measure('warm-up', `${base}/api/v2/app/index`, {
    body: index.body,
    headers: headersFor(index.contentType),
  });
  const rows = [
    await measure('bare Fastify route (ceiling)', `${bareBase}/bare`, {
      body: index.body,
      headers: headersFor(index.contentType),
    }),
    await measure('v2/app/index', `${base}/api/v2/app/index`, {
      body: index.body,
      headers: headersFor(index.contentType),
    }),
    await measure('v2/app/community', `${base}/api/v2/app/community`, {
      body: community.body,
      headers: headersFor(community.contentType),
    }),
    await measure('v2/app/index, no gzip', `${base}/api/v2/app/index`, {
      body: index.body,
      headers: headersFor(index.contentType, false),
    }),
    await measure('v2/app/community, no gzip', `${base}/api/v2/app/community`, {
      body: community.body,
      headers: headersFor(community.contentType, false),
    }),
  ];
  // The response cache against a flood of made-up Host headers: the same route, one Host and a new one
  // on every request, both driven from this thread.
  const sameHost = await measure('v2/app/index, one Host', `${base}/api/v2/app/index`, {
    body: index.body,
    headers: headersFor(index.contentType),
    newHostEach: false,
  });
  const newHosts = await measure('v2/app/index, new Host each', `${base}/api/v2/app/index`, {
    body: index.body,
    headers: headersFor(index.contentType),
    newHostEach: true,
  });
  const ceiling = rows[0]!.rps;
  console.log(`\nHTTP benchmark: ${CONNECTIONS} connections, ${DURATION} s per route, loopback`);
  console.log('route                          req/s    ratio  p50 ms  p99 ms  errors  target');
  for (const r of rows) {
    const isTarget = r.name.startsWith('v2/');
    const met = r.rps >= 5000 && r.p99 < 20;
    console.log(
      `${r.name.padEnd(30)} ${r.rps.toFixed(0).padStart(6)}  ${(r.rps / ceiling).toFixed(2).padStart(5)}  ${String(r.p50).padStart(6)}  ${String(r.p99).padStart(6)}  ${String(r.bad).padStart(6)}  ${isTarget ? (met ? 'met' : 'MISSED') : '-'}`,
    );
  }
  const hostRatio = newHosts.rps / sameHost.rps;
  console.log(`\nA different Host header on every request (target: at least 0.8× of one Host)`);
  for (const r of [sameHost, newHosts]) {
    console.log(
      `${r.name.padEnd(30)} ${r.rps.toFixed(0).padStart(6)}  ${(r.rps / sameHost.rps).toFixed(2).padStart(5)}  ${String(r.p50).padStart(6)}  ${String(r.p99).padStart(6)}  ${String(r.bad).padStart(6)}`,
    );
  }
  console.log(`ratio ${hostRatio.toFixed(2)}: ${hostRatio >= 0.8 ? 'met' : 'MISSED'}`);
  const failed = [...rows, sameHost, newHosts].some((r) => r.bad > 0);
  if (failed) process.exitCode = 1;
} finally {
  await bare.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
