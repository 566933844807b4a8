// The committed Android project is what the Capacitor CLI makes of the web build and the plugins: `cap sync
// android` on a fresh Android build changes nothing in it. The CLI needs Node 22; on an older Node it runs on
// the node@22 package from the npm registry (npx), and the CLI itself comes from there too. It runs on a copy of the app in a temporary folder (so the
// real project's copied web assets stay as they are), whose node_modules is a link to the repository's; the
// CLI writes plugin paths relative to the project, so those are moved back to the real project's place
// before comparing.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAMP, androidApiBase, buildAndroidWeb, checkAndroidWeb } from '../scripts/build-android-web';
import { capacitorCli, node22 } from '../scripts/cap';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = resolve(appDir, '..');
const API = 'https://api.example.test/api/';

/** The project's files as they would be committed: tracked and untracked, less what git ignores. */
function projectFiles(root: string, dir: string): string[] {
  return execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', dir], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((f) => f && existsSync(join(root, f)))
    .sort();
}

/** The CLI's `new File('…')` paths, written from `from`, as they read from the project folder `to`. */
function relocate(text: string, from: string, to: string): string {
  return text.replace(/new File\('([^']+)'\)/g, (_, path: string) => {
    const moved = relative(to, resolve(from, path)).split(sep).join('/');
    return `new File('${moved}')`;
  });
}

function cap(cwd: string, node: string, cli: string, ...args: string[]) {
  return spawnSync(node, [cli, ...args], {
    cwd,
    encoding: 'utf8',
    timeout: 120_000,
    env: { ...process.env, CI: '1', NO_COLOR: '1' },
  });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

let work: string;
let node: string;
let cli: string;
let sync: ReturnType<typeof cap>;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'android-sync-'));
  const app = join(work, 'app');
  for (const file of projectFiles(repoDir, 'app/android')) {
    const to = join(work, file);
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(join(repoDir, file), to);
    chmodSync(to, statSync(join(repoDir, file)).mode);
  }
  for (const file of ['app/package.json', 'app/capacitor.config.json', 'app/scripts/build-android-web.ts']) {
    mkdirSync(dirname(join(work, file)), { recursive: true });
    copyFileSync(join(repoDir, file), join(work, file));
  }
  copyFileSync(join(repoDir, '.gitignore'), join(work, '.gitignore'));
  symlinkSync(join(repoDir, 'node_modules'), join(work, 'node_modules'), 'dir');
  execFileSync('git', ['init', '-q'], { cwd: work });

  await buildAndroidWeb({ apiBase: API, outDir: join(app, 'dist'), typecheck: false });
  node = node22();
  cli = capacitorCli();
  sync = cap(app, node, cli, 'sync', 'android');
}, 300_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('cap sync android', () => {
  it('on a fresh Android build changes nothing in the committed project', () => {
    expect(sync.status, sync.stderr + sync.stdout).toBe(0);
    const committed = projectFiles(repoDir, 'app/android');
    const synced = projectFiles(work, 'app/android');
    expect(synced).toEqual(committed);
    const from = join(work, 'app/android');
    const to = join(repoDir, 'app/android');
    const changed = synced.filter((file) => {
      const before = readFileSync(join(repoDir, file));
      const after = readFileSync(join(work, file));
      if (before.equals(after)) return false;
      return relocate(after.toString('utf8'), from, to) !== before.toString('utf8');
    });
    expect(changed, 'run `cap sync android` in app/ and commit the result').toEqual([]);
  });

  it('registers both of the app’s own plugins from their workspace packages', () => {
    const settings = readFileSync(join(repoDir, 'app/android/capacitor.settings.gradle'), 'utf8');
    const build = readFileSync(join(repoDir, 'app/android/app/capacitor.build.gradle'), 'utf8');
    for (const [module, dir] of [
      ['mirava-media-store', '../android-plugins/media-store/android'],
      ['mirava-share', '../android-plugins/mirava-share/android'],
    ] as const) {
      expect(settings).toContain(`project(':${module}').projectDir = new File('${dir}')`);
      expect(build).toContain(`implementation project(':${module}')`);
      expect(existsSync(join(repoDir, 'app/android', dir, 'build.gradle'))).toBe(true);
      expect(existsSync(join(repoDir, 'app/android', dir, 'src/main/AndroidManifest.xml'))).toBe(true);
    }
    const plugins = JSON.parse(
      readFileSync(join(work, 'app/android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
    ) as { pkg: string; classpath: string }[];
    expect(plugins).toEqual(
      expect.arrayContaining([
        { pkg: '@mirava/media-store', classpath: 'com.torvane.quillet.mirava.mediastore.MediaStorePlugin' },
        { pkg: '@mirava/share', classpath: 'com.torvane.quillet.mirava.share.MiravaSharePlugin' },
      ]),
    );
  });

  it('copies the stamped HTTPS bundle into the project', () => {
    const pub = join(work, 'app/android/app/src/main/assets/public');
    expect(existsSync(join(pub, 'index.html'))).toBe(true);
    expect(checkAndroidWeb(pub)).toBe(API);
    expect(filesUnder(pub).some((f) => f.endsWith('.js') && readFileSync(f, 'utf8').includes(API))).toBe(
      true,
    );
  });

  it('refuses a web build that was not made by the Android build step', () => {
    const dist = join(work, 'app/dist');
    rmSync(join(dist, STAMP));
    const refused = cap(join(work, 'app'), node, cli, 'sync', 'android');
    expect(refused.status).not.toBe(0);
    expect(refused.stderr + refused.stdout).toContain(`no ${STAMP}`);
  });
});

describe('the Android web build', () => {
  it.each([
    [undefined, /not set/],
    ['', /not set/],
    ['/api/', /not an absolute address/],
    ['http://api.example.test/api/', /https/],
    ['ftp://api.example.test/', /https/],
    ['https://user:secret@api.example.test/api/', /user name or password/],
    ['https://api.example.test/api/?x=1', /query or fragment/],
  ])('refuses the API base %j', (value, reason) => {
    expect(() => androidApiBase(value)).toThrow(reason);
  });

  it.each([
    ['https://api.example.test/api/', 'https://api.example.test/api/'],
    ['https://api.example.test/api', 'https://api.example.test/api/'],
    [' https://10.0.2.2:8443/api/ ', 'https://10.0.2.2:8443/api/'],
  ])('takes the API base %j as %j', (value, base) => {
    expect(androidApiBase(value)).toBe(base);
  });

  it('refuses before building anything, leaving the web folder as it was', async () => {
    const out = join(work, 'untouched');
    mkdirSync(out);
    writeFileSync(join(out, 'index.html'), 'before');
    await expect(
      buildAndroidWeb({ apiBase: 'http://api.example.test/', outDir: out, typecheck: false }),
    ).rejects.toThrow(/https/);
    expect(readdirSync(out)).toEqual(['index.html']);
  });

  it.each([
    ['a stamp that is not JSON', '{', /not JSON/],
    [
      'a stamp with a plain-HTTP base',
      JSON.stringify({ apiBaseUrl: 'http://api.example.test/api/' }),
      /https/,
    ],
    [
      'a stamp whose base no script carries',
      JSON.stringify({ apiBaseUrl: 'https://other.example.test/' }),
      /no built script/,
    ],
  ])('the sync check refuses %s', (_, stamp, reason) => {
    const dir = mkdtempSync(join(work, 'web-'));
    writeFileSync(join(dir, 'index.js'), `const base = ${JSON.stringify(API)};`);
    writeFileSync(join(dir, STAMP), stamp);
    expect(() => checkAndroidWeb(dir)).toThrow(reason);
  });
});
