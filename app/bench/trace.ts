// A Chrome trace of one measured stretch, for finding where its time goes: with BENCH_TRACE set to a
// folder, `traced` records the page's timeline while `run` runs and writes it there as NAME.json (open it
// in DevTools' Performance panel or https://ui.perfetto.dev); BENCH_TRACE_JS=1 adds JavaScript samples.
// Without it, `run` just runs.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8.execute',
];
/** JavaScript samples, for the call tree of the script time; starting them stalls the page a moment. */
const SAMPLES = 'disabled-by-default-v8.cpu_profiler';

export async function traced<T>(
  browser: Browser,
  page: Page,
  name: string,
  run: () => Promise<T>,
): Promise<T> {
  const dir = process.env.BENCH_TRACE;
  if (!dir) return run();
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.json`);
  const categories = process.env.BENCH_TRACE_JS ? [...CATEGORIES, SAMPLES] : CATEGORIES;
  await browser.startTracing(page, { path, categories });
  try {
    return await run();
  } finally {
    await browser.stopTracing();
    console.error(`trace written: ${path}`);
  }
}
