// Runs the Capacitor CLI of the lockfile on Node 22 or later, which it needs: this Node when it is new
// enough, otherwise the node@22 package from the npm registry (through npx, cached after the first run).
//   npm run cap -w app -- sync android
import { execFileSync, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The CLI's entry, as the app's dependencies resolve it. */
export const capacitorCli = join(
  dirname(createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/package.json')),
  'bin/capacitor',
);

/** A Node binary of major 22 or later. */
export function node22(): string {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  return execFileSync('npx', ['-y', '-p', 'node@22', 'node', '-p', 'process.execPath'], {
    cwd: tmpdir(),
    encoding: 'utf8',
    timeout: 240_000,
  }).trim();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const run = spawnSync(node22(), [capacitorCli, ...process.argv.slice(2)], {
    cwd: appDir,
    stdio: 'inherit',
  });
  process.exit(run.status ?? 1);
}
