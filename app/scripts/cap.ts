// Runs the Capacitor CLI on Node 22 or later, which it needs: this Node when it is new enough, otherwise
// the node@22 package from the npm registry. The CLI itself comes from the registry too, at the version
// pinned here (through npx, cached after the first run): as a dependency, `npm install` on Node 20 would
// warn about its engine.
//   npm run cap -w app -- sync android
import { execFileSync, spawnSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The CLI, of the same version as @capacitor/core and @capacitor/android. */
export const CAPACITOR_CLI = '@capacitor/cli@8.7.1';

/** The CLI's entry, installed in npx's cache. */
export function capacitorCli(): string {
  const bin = execFileSync('npx', ['-y', '-p', CAPACITOR_CLI, 'sh', '-c', 'command -v cap'], {
    cwd: tmpdir(),
    encoding: 'utf8',
    timeout: 240_000,
  }).trim();
  return realpathSync(bin);
}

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
  const run = spawnSync(node22(), [capacitorCli(), ...process.argv.slice(2)], {
    cwd: appDir,
    stdio: 'inherit',
  });
  process.exit(run.status ?? 1);
}
