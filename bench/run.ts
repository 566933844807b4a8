// Runs every benchmark file under bench/ and server/bench/ and app/bench/, one process each, in name order.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const roots = ['bench', 'server/bench', 'app/bench'];
/**
 * Arguments are substrings matched against the joined path: "server" keeps what lies under
 * server/bench as well as a file with "server" in its name. Without arguments every file runs.
 */
const only = process.argv.slice(2);
const files = roots
  .filter((d) => existsSync(d))
  .flatMap((d) =>
    readdirSync(d)
      .filter((f) => f.endsWith('.bench.ts'))
      .sort()
      .map((f) => join(d, f)),
  )
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
  // A child ended by a signal, or one that could not start, has status null, so it counts as
  // failed too. The loop goes on, and the exit code tells at the end.
  if (r.status !== 0) failed++;
}
console.log(`\n${files.length - failed} benchmarks ran, ${failed} failed`);
process.exit(failed ? 1 : 0);
