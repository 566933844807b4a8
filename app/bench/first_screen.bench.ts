// The first screen's cost: (a) the JS and CSS it needs, gzipped, and (b) navigation start to the first screen
// drawn in Chromium with the CPU slowed 4×, each beside the same figure for an empty Vite + React page built
// in the same run (the floor); (c) over the real server as `npm start` runs it, the API requests of a fresh
// and of a returning launch until the home screen is idle, beside the fewest that serve (one per need), and
// the bytes that went over the wire for the first screen.
import { Operations as Op } from '@mirava/contract';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchChromium, newPhoneContext } from '../../e2e/browser';
import { copiesMade, startServedApp } from './served_app';

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = resolve(here, '..');
const repoRoot = resolve(appRoot, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TARGET_KB = 170;
const TARGET_MS = 1000;
/** The first screen's script and styles, and its first draw, each beside the empty React page's. */
const BYTES_FLOOR_RATIO = 1.8;
const DRAW_FLOOR_RATIO = 1.3;
/** A returning launch's home screen, until idle, over the wire. */
const RETURNING_HOME_KB = 300;
/** A picture decoded at more device pixels than this many times those it is drawn on is an offender. */
const DECODE_RATIO = 1.5;

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

/** An empty React page: one marker element, nothing else. */
async function buildFloor(outDir: string): Promise<void> {
  // Inside the repository so that react resolves from its node_modules.
  const src = join(repoRoot, 'node_modules', '.cache', 'mirava-bench-floor');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width" />' +
      '<title>floor</title></head><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      'createRoot(document.getElementById(\'root\')).render(<div data-screen="floor">Hello</div>);\n',
  );
  await build({
    root: src,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, manifest: true, target: 'es2022' },
  });
}

/** Bytes (raw and gzipped) of the entry chunk, its static imports and their CSS. */
function firstScreenBytes(dist: string): { raw: number; gzip: number; files: string[] } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const entry = Object.entries(manifest).find(([, c]) => c.isEntry);
  if (!entry) throw new Error('no entry chunk in the manifest');
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imp of chunk.imports ?? []) visit(imp);
  };
  visit(entry[0]);
  // The page itself must name the same entry, or the manifest is not what is served.
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  if (!html.includes(entry[1].file)) throw new Error('index.html does not load the manifest entry');
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(join(dist, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: [...files] };
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Serves two built folders under /app/ and /floor/; everything else (the API) answers 404 at once. */
function serve(roots: Record<string, string>): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const [, name, ...rest] = path.split('/');
    const root = name ? roots[name] : undefined;
    const file = root ? normalize(join(root, rest.join('/') || 'index.html')) : '';
    if (!root || !file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` });
    }),
  );
}

// Set before any page script: the time the first screen's marker is in the DOM and a frame has been drawn,
// told through the console, so that waiting for it runs no script of the test's in the page meanwhile
// (Playwright's own page script, evaluated in the middle of the first draw, cost both pages ~100 ms).
const FIRST_SCREEN = 'first-screen-drawn';
const markerScript = `
  (() => {
    const found = () => document.querySelector('[data-screen]');
    const done = () => requestAnimationFrame(() => setTimeout(() => console.log('${FIRST_SCREEN} ' + performance.now()), 0));
    const observer = new MutationObserver(() => { if (found()) { observer.disconnect(); done(); } });
    document.addEventListener('DOMContentLoaded', () => { if (found()) done(); else observer.observe(document.body, { childList: true, subtree: true }); });
  })();
`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * The first-screen times of each page, loaded in turn (app, floor, app, …) so that a machine busy for a
 * while slows both alike.
 */
async function timeFirstScreens(urls: string[]): Promise<number[][]> {
  const browser = await launchChromium();
  const times: number[][] = urls.map(() => []);
  try {
    for (let n = 0; n < (RUNS + 1) * urls.length; n++) {
      const i = Math.floor(n / urls.length);
      const url = urls[n % urls.length]!;
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(markerScript);
      const drawn = page.waitForEvent('console', {
        predicate: (m) => m.text().startsWith(`${FIRST_SCREEN} `),
        timeout: 30_000,
      });
      await page.goto(url);
      const t = Number((await drawn).text().slice(FIRST_SCREEN.length + 1));
      // The first round warms the browser itself up and is not counted.
      if (i > 0) times[n % urls.length]!.push(t);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

const kb = (n: number) => (n / 1024).toFixed(1);

// ---------- (c) a launch over the real server ----------

/** One request per need: authorisation (fresh only), home feed, community page, face list, profile. */
const FEWEST = { fresh: 5, returning: 4 };
const VERSION_CHECK = Op.version.path;
const QUIET_MS = 2500;

interface Wire {
  app: number;
  media: number;
  api: number;
}

/** What one page sends and receives: API operations by path, requests in flight, bytes by kind. */
class Traffic {
  readonly ops: Record<string, number> = {};
  private open = new Set<string>();
  private last = Date.now();
  private readonly bytes = new Map<string, { kind: keyof Wire; size: number; animation: boolean }>();

  static async watch(page: Page): Promise<Traffic> {
    const t = new Traffic();
    page.on('request', (r) => {
      const op = /\/api\/(.+)$/.exec(new URL(r.url()).pathname)?.[1];
      if (op) t.ops[op] = (t.ops[op] ?? 0) + 1;
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return;
      t.open.add(e.requestId);
      t.last = Date.now();
      const path = new URL(e.request.url).pathname;
      const kind = path.includes('/api/')
        ? 'api'
        : e.type === 'Image' || e.type === 'Media'
          ? 'media'
          : 'app';
      // The stored WebP and GIF pictures are the animated previews; their posters are still.
      const url = new URL(e.request.url);
      const animation =
        /^\/files\/[^/]+\.(webp|gif)$/.test(url.pathname) && url.searchParams.get('poster') !== '1';
      t.bytes.set(e.requestId, { kind, size: 0, animation });
    });
    const done = (id: string, size: number) => {
      const entry = t.bytes.get(id);
      if (entry) entry.size = size;
      if (t.open.delete(id)) t.last = Date.now();
    };
    // Headers and body as they came over the wire (compressed where the server compressed them).
    cdp.on('Network.loadingFinished', (e) => done(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => done(e.requestId, 0));
    return t;
  }

  /** Resolves once nothing is in flight and nothing has started or ended for `QUIET_MS`. */
  async quiet(timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.open.size > 0 || Date.now() - this.last < QUIET_MS) {
      if (Date.now() > deadline) throw new Error(`the page did not go quiet: ${this.open.size} in flight`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  wire(): Wire {
    const w: Wire = { app: 0, media: 0, api: 0 };
    for (const { kind, size } of this.bytes.values()) w[kind] += size;
    return w;
  }

  /** Bytes and count of the animated previews' animations (not their posters). */
  animations(): { bytes: number; count: number } {
    const a = [...this.bytes.values()].filter((b) => b.animation);
    return { bytes: a.reduce((n, b) => n + b.size, 0), count: a.length };
  }

  needs(): number {
    return Object.entries(this.ops).reduce((n, [op, count]) => (op === VERSION_CHECK ? n : n + count), 0);
  }
}

const routeIs = (page: Page, name: string) =>
  page.waitForFunction(
    (n) => (window as { __mirava?: { Nav: { currentRoute: string } } }).__mirava?.Nav.currentRoute === n,
    name,
    { timeout: 60_000 },
  );

interface LaunchFigures {
  ops: Record<string, number>;
  needs: number;
  firstScreen: Wire;
  animations?: { bytes: number; count: number };
}

interface Decoded {
  src: string;
  natural: string;
  drawn: string;
  /** Decoded pixels across ÷ the device pixels the picture is drawn on. */
  ratio: number;
}

/** Every server picture the page has decoded and draws, beside the device pixels it is drawn on. */
function decodedPictures(page: Page): Promise<Decoded[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter(
        (img) => img.complete && img.naturalWidth > 0 && new URL(img.src).pathname.startsWith('/files/'),
      )
      .flatMap((img) => {
        const box = img.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return [];
        const fit = getComputedStyle(img).objectFit;
        const sx = box.width / img.naturalWidth;
        const sy = box.height / img.naturalHeight;
        // The picture's own drawn size: a covering picture overflows its box, a contained one fits in it.
        const scale = fit === 'cover' ? Math.max(sx, sy) : fit === 'contain' ? Math.min(sx, sy) : sx;
        const dpr = devicePixelRatio;
        return [
          {
            src: new URL(img.src).pathname + new URL(img.src).search,
            natural: `${img.naturalWidth}×${img.naturalHeight}`,
            drawn: `${Math.round(img.naturalWidth * scale * dpr)}×${Math.round(img.naturalHeight * scale * dpr)}`,
            ratio: 1 / (scale * dpr),
          },
        ];
      }),
  );
}

/** A fresh install: the start screen until idle (its bytes), then through it to the idle home screen. */
async function freshLaunch(browser: Browser, origin: string) {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const traffic = await Traffic.watch(page);
    await page.goto(`${origin}/`);
    await routeIs(page, '/start');
    await traffic.quiet();
    const firstScreen = traffic.wire();
    await page.getByRole('checkbox').tap();
    await page.getByRole('button', { name: 'Get Started' }).tap();
    await routeIs(page, '/home');
    await page.getByTestId('featured-carousel').waitFor({ timeout: 60_000 });
    await traffic.quiet();
    const stored = await page.evaluate(() =>
      Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.startsWith('CapacitorStorage.'))),
    );
    const figures: LaunchFigures = { ops: traffic.ops, needs: traffic.needs(), firstScreen };
    return { figures, stored };
  } finally {
    await context.close();
  }
}

/** The same install launched again (its stored preferences, a cold browser cache), until home is idle. */
async function returningLaunch(
  browser: Browser,
  origin: string,
  stored: Record<string, string>,
): Promise<LaunchFigures & { decoded: Decoded[] }> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript((items: Record<string, string>) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, stored);
    const page = await context.newPage();
    const traffic = await Traffic.watch(page);
    await page.goto(`${origin}/`);
    await routeIs(page, '/home');
    await page.getByTestId('featured-carousel').waitFor({ timeout: 60_000 });
    await traffic.quiet();
    const decoded = await decodedPictures(page);
    return {
      ops: traffic.ops,
      needs: traffic.needs(),
      firstScreen: traffic.wire(),
      animations: traffic.animations(),
      decoded,
    };
  } finally {
    await context.close();
  }
}

function printLaunch(name: string, f: LaunchFigures, fewest: number): void {
  const ops = Object.entries(f.ops)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([op, n]) => `${op} ${n}`)
    .join(', ');
  console.log(
    `    ${name}: ${f.needs} API requests (fewest ${fewest}: ${f.needs <= fewest ? 'met' : 'MISSED'}) [${ops}]`,
  );
}

const wireText = (w: Wire) =>
  `${kb(w.app + w.media + w.api)} KB (app files ${kb(w.app)}, pictures and video ${kb(w.media)}, API ${kb(w.api)})`;

async function launches(): Promise<void> {
  const server = await startServedApp();
  const browser = await launchChromium();
  try {
    const made = await copiesMade(server.dataDir);
    console.log(
      `(c) the first start's pictures have ${made.copies} display copies, made in the background within ${(made.ms / 1000).toFixed(0)} s of the catalogue`,
    );
    const fresh = await freshLaunch(browser, server.url);
    const returning = await returningLaunch(browser, server.url, fresh.stored);
    console.log(
      `    the real server with npm start's build, until the home screen is idle (${QUIET_MS} ms without a request);`,
    );
    console.log(`    the version check is counted beside the needs:`);
    printLaunch('fresh install    ', fresh.figures, FEWEST.fresh);
    printLaunch('returning install', returning, FEWEST.returning);
    console.log(`    over the wire for the first screen (cold cache, headers included):`);
    console.log(`      start screen (fresh):    ${wireText(fresh.figures.firstScreen)}`);
    console.log(`      home screen (returning): ${wireText(returning.firstScreen)}`);
    const anim = returning.animations ?? { bytes: 0, count: 0 };
    const total = returning.firstScreen.app + returning.firstScreen.media + returning.firstScreen.api;
    // The previews' animations load once the screen's stills have come and the page is idle: the
    // screen until idle is everything else, and the animations that then play are counted beside it.
    const stills = total - anim.bytes;
    console.log(
      `      until idle, the previews' animations apart: ${kb(stills)} KB (≤ ${RETURNING_HOME_KB} KB: ${stills <= RETURNING_HOME_KB * 1024 ? 'met' : 'MISSED'})`,
    );
    console.log(
      `      then the animations of the ${anim.count} animated previews that came on screen: ${kb(anim.bytes)} KB (with them ${kb(total)} KB)`,
    );
    const offenders = returning.decoded.filter((d) => d.ratio > DECODE_RATIO);
    const worst = Math.max(0, ...returning.decoded.map((d) => d.ratio));
    console.log(
      `    pictures decoded on the returning home screen: ${returning.decoded.length}, the largest at ${worst.toFixed(2)}× the device pixels it is drawn on;`,
    );
    console.log(
      `      larger than ${DECODE_RATIO}×: ${offenders.length} (floor 0: ${offenders.length === 0 ? 'met' : 'MISSED'})`,
    );
    for (const d of offenders.slice(0, 10)) {
      console.log(`        ${d.src}: ${d.natural} decoded, drawn on ${d.drawn} (${d.ratio.toFixed(2)}×)`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mirava-bench-'));
  const appDist = join(work, 'app');
  const floorDist = join(work, 'floor');
  try {
    await buildApp(appDist);
    await buildFloor(floorDist);

    const app = firstScreenBytes(appDist);
    const floor = firstScreenBytes(floorDist);
    console.log(
      `(a) first-screen JS+CSS, gzipped: ${kb(app.gzip)} KB (raw ${kb(app.raw)} KB, ${app.files.length} files)`,
    );
    console.log(`    empty React page:            ${kb(floor.gzip)} KB (raw ${kb(floor.raw)} KB)`);
    const bytesRatio = app.gzip / floor.gzip;
    console.log(
      `    ratio to the floor: ${bytesRatio.toFixed(2)}× (≤ ${BYTES_FLOOR_RATIO}×: ${bytesRatio <= BYTES_FLOOR_RATIO ? 'met' : 'MISSED'}); target ≤ ${TARGET_KB} KB: ${app.gzip <= TARGET_KB * 1024 ? 'met' : 'MISSED'}`,
    );

    const { server, url } = await serve({ app: appDist, floor: floorDist });
    try {
      const [appTimes, floorTimes] = (await timeFirstScreens([`${url}/app/`, `${url}/floor/`])) as [
        number[],
        number[],
      ];
      const a = median(appTimes);
      const f = median(floorTimes);
      console.log(
        `(b) navigation start → first screen drawn, CPU 4× slower, median of ${RUNS} (app and floor in turn):`,
      );
      console.log(
        `    app (start screen): ${a.toFixed(0)} ms  [${appTimes.map((t) => t.toFixed(0)).join(', ')}]`,
      );
      console.log(
        `    empty React page:   ${f.toFixed(0)} ms  [${floorTimes.map((t) => t.toFixed(0)).join(', ')}]`,
      );
      console.log(
        `    ratio to the floor: ${(a / f).toFixed(2)}× (≤ ${DRAW_FLOOR_RATIO}×: ${a / f <= DRAW_FLOOR_RATIO ? 'met' : 'MISSED'}); target < ${TARGET_MS} ms: ${a < TARGET_MS ? 'met' : 'MISSED'}`,
      );
    } finally {
      server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  await launches();
}

await main();
