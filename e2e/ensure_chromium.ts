// Run before the tests: Chromium is found as the end-to-end suite looks for it; when it is missing and
// this machine can install Debian's package (root, apt-get), it is installed with the fonts the screens'
// languages need, as CI does; otherwise this stops at once with the command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { chromiumPath } from './browser.ts';

export const PACKAGES = ['chromium', 'fonts-noto-core', 'fonts-thai-tlwg'];

function found(): string | undefined {
  try {
    return chromiumPath();
  } catch {
    return undefined;
  }
}

function hasAptGet(): boolean {
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

if (!found()) {
  const command = `apt-get update && apt-get install -y ${PACKAGES.join(' ')}`;
  if (process.getuid?.() !== 0 || !hasAptGet()) {
    console.error(`Chromium is not installed; the end-to-end tests need it. Run:\n  sudo sh -c '${command}'`);
    console.error('(or set CHROMIUM_PATH to a Chromium binary)');
    process.exit(1);
  }
  console.log(`Chromium is not installed: installing Debian's ${PACKAGES.join(', ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...PACKAGES], { stdio: 'inherit', env });
  if (!found()) {
    console.error('Chromium is still not found after the install');
    process.exit(1);
  }
}
