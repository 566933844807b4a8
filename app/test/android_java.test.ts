// The app's own plugins' Java compiles against hand-written stubs of the Android and Capacitor signatures
// (each plugin's check/compile.sh); only where a JDK is installed, since npm test needs none.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const pluginsDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'android-plugins');
const hasJavac = spawnSync('javac', ['-version']).status === 0;

describe.skipIf(!hasJavac)('the plugins’ Java against the stubs', () => {
  it.each(['media-store', 'mirava-share'])(
    '%s compiles',
    (plugin) => {
      const run = spawnSync('sh', [join(pluginsDir, plugin, 'check/compile.sh')], { encoding: 'utf8' });
      expect(run.status, run.stderr + run.stdout).toBe(0);
    },
    120_000,
  );
});
