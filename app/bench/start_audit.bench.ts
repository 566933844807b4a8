// Lighthouse's mobile preset (a mid-range phone on a slow 4G network, simulated) on the start screen of a
// fresh install, served by the real server as `npm start` runs it. Printed: the performance and the
// accessibility score of each run and their medians, beside the targets, with the metrics behind them.
// Figures only: nothing here fails on a low score.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../../e2e/browser';
import { startServedApp } from './served_app';

const RUNS = Number(process.env.AUDIT_RUNS ?? 3);
const TARGETS = { performance: 90, accessibility: 95 };
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

interface Report {
  categories: Record<'performance' | 'accessibility', { score: number | null }>;
  audits: Record<string, { numericValue?: number; displayValue?: string; score: number | null }>;
  environment: { benchmarkIndex: number };
  runWarnings: string[];
  runtimeError?: { message: string };
}

// The flags of a quiet, repeatable run; no sandbox only where Chromium refuses one (as root).
const chromeFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const lighthouseCli = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');

/** One Lighthouse run through its own command line, which launches Chromium with chrome-launcher. */
function audit(url: string, out: string): Promise<Report> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        lighthouseCli,
        url,
        '--only-categories=performance,accessibility',
        '--output=json',
        `--output-path=${out}`,
        `--chrome-flags=${chromeFlags.join(' ')}`,
        '--quiet',
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`lighthouse exited with ${code}:\n${err}`));
      const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
      if (report.runtimeError) return reject(new Error(`lighthouse: ${report.runtimeError.message}`));
      resolve(report);
    });
  });
}

const score = (r: Report, c: keyof Report['categories']) => Math.round((r.categories[c].score ?? 0) * 100);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function main(): Promise<void> {
  const server = await startServedApp();
  const work = mkdtempSync(join(tmpdir(), 'mirava-audit-'));
  const reports: Report[] = [];
  try {
    // One run first that is not counted: the server's first answers (its code still cold) are slower than
    // any user's after it.
    for (let i = 0; i <= RUNS; i++) {
      const report = await audit(`${server.url}/`, join(work, `run${i}.json`));
      if (i > 0) reports.push(report);
    }
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(
    `Lighthouse mobile preset, start screen of a fresh install, ${RUNS} runs after a warm-up (median first):`,
  );
  for (const c of ['performance', 'accessibility'] as const) {
    const all = reports.map((r) => score(r, c));
    const m = median(all);
    console.log(
      `  ${c.padEnd(13)} ${m}  [${all.join(', ')}]  target ≥ ${TARGETS[c]}: ${m >= TARGETS[c] ? 'met' : 'MISSED'}`,
    );
  }
  for (const id of METRICS) {
    const values = reports.map((r) => r.audits[id]?.numericValue ?? NaN);
    const shown = reports.map((r) => r.audits[id]?.displayValue ?? '?');
    const mid = values.indexOf(median(values));
    console.log(`  ${id.padEnd(25)} ${shown[mid] ?? '?'}  [${shown.join(', ')}]`);
  }
  // Lighthouse slows the CPU 4× whatever this machine's speed: a busy or slow machine scores lower.
  const index = median(reports.map((r) => r.environment.benchmarkIndex));
  console.log(`  this machine's CPU benchmark index: ${index.toFixed(0)}`);
  for (const w of new Set(reports.flatMap((r) => r.runWarnings)))
    console.log(`  warning: ${w.split('. ')[0]}.`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
