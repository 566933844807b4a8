// The web bundle the Android app packages. Inside the app the pages come from the WebView's own origin, so
// the same-origin API default of the browser build points nowhere: this build refuses to run without an
// HTTPS VITE_API_BASE_URL, and stamps the bundle so that `cap copy`/`cap sync` (the capacitor:copy:before
// hook below) refuses a bundle that was not built this way.
//   node --import tsx scripts/build-android-web.ts           type-check, build into dist/, stamp
//   node --import tsx scripts/build-android-web.ts --check   the hook: the web folder must carry a valid stamp
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const STAMP = 'android-web.json';

/** The API base the Android bundle is built with: an absolute HTTPS address ending in "/". */
export function androidApiBase(value: string | undefined): string {
  const text = value?.trim() ?? '';
  if (!text) {
    throw new Error(
      'VITE_API_BASE_URL is not set: the Android app has no same origin to reach the server on; ' +
        "set it to the deployment's HTTPS address, e.g. VITE_API_BASE_URL=https://api.example.com/api/",
    );
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not an absolute address: ${text}`);
  }
  if (url.protocol !== 'https:') throw new Error(`VITE_API_BASE_URL must be an https:// address: ${text}`);
  if (!url.hostname) throw new Error(`VITE_API_BASE_URL has no host: ${text}`);
  if (url.username || url.password)
    throw new Error('VITE_API_BASE_URL must not carry a user name or password');
  if (url.search || url.hash) throw new Error(`VITE_API_BASE_URL must not have a query or fragment: ${text}`);
  return text.endsWith('/') ? text : `${text}/`;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Checks that a web folder is an Android bundle: its stamp names a valid HTTPS base and the built scripts
 * carry that base. Answers the base; throws with the reason otherwise.
 */
export function checkAndroidWeb(webDir: string): string {
  const stampFile = join(webDir, STAMP);
  if (!existsSync(stampFile)) {
    throw new Error(
      `${webDir} is not an Android web bundle (no ${STAMP}): build it with ` +
        '`VITE_API_BASE_URL=https://… npm run build:android -w app` before `cap sync android`',
    );
  }
  let stamp: unknown;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    throw new Error(`${stampFile} is not JSON`);
  }
  const base = androidApiBase(
    typeof stamp === 'object' && stamp !== null && 'apiBaseUrl' in stamp
      ? String(stamp.apiBaseUrl)
      : undefined,
  );
  const scripts = filesUnder(webDir).filter((f) => f.endsWith('.js'));
  if (!scripts.some((f) => readFileSync(f, 'utf8').includes(base))) {
    throw new Error(`${webDir}: no built script carries the stamped API base ${base}; build it again`);
  }
  return base;
}

export interface AndroidWebOptions {
  apiBase: string | undefined;
  /** Where the bundle goes; the Capacitor web folder (dist) unless told. */
  outDir?: string;
  /** Type-check first, as the browser build does. */
  typecheck?: boolean;
}

/** Builds and stamps the Android bundle; refuses before building anything when the API base is unfit. */
export async function buildAndroidWeb({
  apiBase,
  outDir = join(appDir, 'dist'),
  typecheck = true,
}: AndroidWebOptions) {
  const base = androidApiBase(apiBase);
  if (typecheck) {
    execFileSync(
      process.execPath,
      [join(appDir, '../node_modules/typescript/bin/tsc'), '--noEmit', '-p', appDir],
      {
        stdio: 'inherit',
      },
    );
  }
  const { build } = await import('vite');
  const previous = process.env.VITE_API_BASE_URL;
  process.env.VITE_API_BASE_URL = base;
  try {
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.VITE_API_BASE_URL;
    else process.env.VITE_API_BASE_URL = previous;
  }
  writeFileSync(join(outDir, STAMP), `${JSON.stringify({ apiBaseUrl: base })}\n`);
  return base;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    if (process.argv.includes('--check')) {
      // Run by the Capacitor CLI before it copies the web folder into a native project.
      if (process.env.CAPACITOR_PLATFORM_NAME === 'android') {
        const base = checkAndroidWeb(process.env.CAPACITOR_WEB_DIR ?? join(appDir, 'dist'));
        console.log(`Android web bundle for ${base}`);
      }
    } else {
      const base = await buildAndroidWeb({ apiBase: process.env.VITE_API_BASE_URL });
      console.log(`Android web bundle built for ${base}`);
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
