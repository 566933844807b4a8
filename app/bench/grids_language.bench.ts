// The long grids and the language switch, in Chromium with the CPU slowed 4×. Printed: long tasks (> 50 ms)
// and missed frames while scrolling the all-templates grid with 500 templates and the personal page with
// 200 creations, each beside the same scroll over a static page of the same pictures built by hand (the
// floor); then the time a language switch takes to redraw the whole app (home, personal page, settings and
// the language screen are all mounted), beside a tap that redraws the same screens with no text change.
// Figures only: nothing here fails on slowness.
import { Operations as Op } from '@mirava/contract';
import { missedShareLine, scrollScript, type ScrollFigures } from './scroll_measure';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataAt } from '../../e2e/api';
import { startServer } from '../../e2e/server';

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = resolve(here, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Each round holds two taps, one on the language already chosen and one on the other, so 15 rounds
 * make 30 taps and 15 figures of either kind.
 */
const SWITCHES = Number(process.env.BENCH_SWITCHES ?? 15);
const TEMPLATES = 500;
const CREATIONS = 200;
const CPU_SLOWDOWN = 4;

type Json = Record<string, unknown>;

/**
 * CHROMIUM_PATH wins when it is set and not empty; after it comes the system's binary if that file
 * exists, and last the bare command name.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : 'chromium';
}

// Tap, then wait for the frame that shows the result: the time until the frame after it starts.
const tapScript = (name: string) => `(async () => {
  const row = [...document.querySelectorAll('[role="radio"]')].find((b) => b.textContent.trim() === ${JSON.stringify(name)});
  await new Promise((r) => requestAnimationFrame(() => r()));
  const t0 = performance.now();
  row.click();
  await new Promise((r) => requestAnimationFrame(() => r()));
  await new Promise((r) => requestAnimationFrame(() => r()));
  return performance.now() - t0;
})()`;

/**
 * Lays the pictures out in two columns inside #s, the element measureFloor scrolls. The minimum
 * height gives a lazy picture its room before it loads, so the page is long enough to scroll from
 * the start.
 */
function floorPage(pictures: string[]): string {
  // Splits the pictures by index parity: column 0 takes 0, 2, 4 and so on, column 1 the rest, so
  // 500 pictures give 250 to each.
  const col = (k: number) =>
    `<div class="col">${pictures
      .filter((_, i) => i % 2 === k)
      .map((src) => `<img src="${src}" loading="lazy" decoding="async">`)
      .join('')}</div>`;
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
    body{margin:0;background:#000}#s{position:fixed;inset:0;overflow-y:auto}
    .grid{display:flex;gap:10px;padding:10px 20px}.col{flex:1;display:flex;flex-direction:column;gap:10px}
    .col img{width:100%;border-radius:15px;min-height:200px;background:#151619}
  </style></head><body><div id="s"><div class="grid">${col(0)}${col(1)}</div></div></body></html>`;
}

/**
 * Sorts a copy, so the caller's runs keep their order for printing. An even count gives the upper
 * of the two middle values (1, 2, 3, 4 gives 3), and an empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function main() {
  const dist = mkdtempSync(join(tmpdir(), 'mirava-grids-bench-'));
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const server = await startServer({ appDist: dist, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const origin = server.url;
    // The session made here is used for the seeding calls below and, through prefs, by every page
    // the bench opens.
    const ssid = (await dataAt<{ ssid: string }>(origin, Op.authorize, {
      deviceId: `bench-${Date.now()}`,
      appId: '10',
      channel: 'android',
      deviceModel: 'Bench Phone',
    }))!.ssid;
    const user = await dataAt<unknown>(origin, Op.profile, {}, ssid);
    const feed = await dataAt<{ list: Json[] }>(
      origin,
      Op.home,
      { region_language: 'en', categoryId: '0', pageSize: '7', page: '1', ssid },
      ssid,
    );
    // Flattens the feed's groups into one list; a group without a template_list adds nothing.
    const seeded = feed.list.flatMap((g) => (g.template_list as Json[]) ?? []);
    const community = await dataAt<{ list: Json[] }>(origin, Op.community, { type: 'all', page: '1' }, ssid);
    // Repeats the seeded templates in turn until there are 500, with ids 90000 to 90499 so that no
    // two rows share one. The feed must hold at least one template, since an index modulo 0 picks
    // nothing.
    const templates: Json[] = Array.from({ length: TEMPLATES }, (_, i) => ({
      ...seeded[i % seeded.length]!,
      id: 90_000 + i,
      gif: '',
    }));
    const creations: Json[] = Array.from({ length: CREATIONS }, (_, i) => ({
      ...community.list[i % community.list.length]!,
      id: 70_000 + i,
      status: 2,
    }));
    // The user is a JSON string inside the preferences, and newPage encodes every value once more
    // when storing it, so this one is encoded twice.
    const prefs = { isFirstOpen: false, isGuide: false, ssid, user: JSON.stringify(user) };

    // Every measurement gets its own context, so storage and cache do not carry over from one run
    // to the next. The CDP session is returned unthrottled: callers slow the CPU only after the
    // page has loaded. Callers also close the context.
    const newPage = async () => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      // An init script runs before the page's own scripts, so the app finds the stored session at
      // its first read.
      await page.addInitScript((p: Record<string, unknown>) => {
        for (const [k, v] of Object.entries(p))
          localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
      }, prefs);
      // The whole list goes out as page 1 and every later page is empty, so all 500 templates
      // arrive in one answer.
      await page.route('**/api/v2/app/tpl-list', (r) => {
        const body = r.request().postDataJSON() as { page: string };
        const list = body.page === '1' ? templates : [];
        return r.fulfill({ json: { code: 0, msg: 'success', data: { templateList: list } } });
      });
      // The form is matched as raw multipart text. Type user with page 1 gets the 200 creations,
      // type user with a later page gets an empty list, and any other type gets the real community
      // rows fetched above.
      await page.route('**/api/v2/app/community', (r) => {
        const post = r.request().postData() ?? '';
        const mine = /name="type"\r\n\r\nuser/.test(post);
        // The closing carriage return ends the value, so page 10 is not taken for page 1.
        const first = /name="page"\r\n\r\n1\r/.test(post);
        const list = mine && first ? creations : mine ? [] : community.list;
        return r.fulfill({ json: { code: 0, msg: 'success', data: { list } } });
      });
      const cdp = await context.newCDPSession(page);
      return { page, context, cdp };
    };

    // Navigates through the app's own Nav object. The result of toNamed is not awaited, so callers
    // wait for an element of the new screen before going on.
    const open = async (page: Page, route: string, args?: unknown) => {
      await page.evaluate(
        ([r, a]) => {
          const w = window as unknown as { __mirava: { Nav: { toNamed(n: string, a?: unknown): void } } };
          void w.__mirava.Nav.toNamed(r as string, a);
        },
        [route, args] as const,
      );
    };

    // Home must be up before the route is opened on top of it. Loading, the first cells and a
    // settling pause all run at full speed; the slowdown is set last, so the figures cover the
    // scroll alone.
    const measureApp = async (route: string, args: unknown, cell: string, scroller: string) => {
      const { page, context, cdp } = await newPage();
      await page.goto(`${origin}/`);
      await page.getByTestId('featured-carousel').waitFor();
      await open(page, route, args);
      await page.getByTestId(cell).first().waitFor();
      await page.waitForTimeout(800);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const figures = (await page.evaluate(scrollScript(scroller))) as ScrollFigures;
      await context.close();
      return figures;
    };

    // The floor page is answered by a route under the server's origin, so picture paths relative
    // to the server load as they do in the app. Pause, slowdown and scroll script match
    // measureApp, which keeps the two figures comparable.
    const measureFloor = async (pictures: string[]) => {
      const { page, context, cdp } = await newPage();
      await page.route(`${origin}/bench-floor.html`, (r) =>
        r.fulfill({ contentType: 'text/html', body: floorPage(pictures) }),
      );
      await page.goto(`${origin}/bench-floor.html`);
      await page.waitForTimeout(800);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const figures = (await page.evaluate(scrollScript('#s'))) as ScrollFigures;
      await context.close();
      return figures;
    };

    // Both sides are functions, so nothing is opened until the loop calls them. The floor takes
    // its pictures from the same generated rows, in the same order and with the same repeats.
    const grids = [
      {
        name: `all templates, ${TEMPLATES} templates`,
        app: () =>
          measureApp(
            '/allTemplate',
            { categoryId: '101', categoryName: 'Bench' },
            'template-cell',
            '.rw-scroll',
          ),
        floor: () => measureFloor(templates.map((t) => String(t.cover))),
      },
      {
        name: `personal page, ${CREATIONS} creations`,
        app: () => measureApp('/user', undefined, 'creation-cell', '[data-testid="personal-scroll"]'),
        floor: () => measureFloor(creations.map((c) => String(c.effect_image_url))),
      },
    ];
    // The median is taken for each figure by itself, so the numbers on one printed line may come
    // from different runs.
    const pick = (xs: ScrollFigures[], k: keyof ScrollFigures) => median(xs.map((x) => x[k]));
    // Chooses what runs by a case-sensitive piece of text. A grid runs when its name contains the
    // value, while the language part runs when the value is contained in the word language:
    // personal runs the second grid alone, lang the switch alone.
    const only = process.env.BENCH_ONLY;
    for (const g of grids.filter((x) => !only || x.name.includes(only))) {
      const app: ScrollFigures[] = [];
      const floor: ScrollFigures[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Turn about, so that neither side always runs first after the other.
        if (run % 2 === 0) {
          app.push(await g.app());
          floor.push(await g.floor());
        } else {
          floor.push(await g.floor());
          app.push(await g.app());
        }
      }
      // Median missed frames over median frames: 12 of 300 gives 0.04. The lower bound of 1 keeps
      // a run without frames from dividing by zero.
      const appShare = pick(app, 'missedFrames') / Math.max(1, pick(app, 'frames'));
      const floorShare = pick(floor, 'missedFrames') / Math.max(1, pick(floor, 'frames'));
      console.log(`${g.name}, CPU ${CPU_SLOWDOWN}× slower (median of ${RUNS})`);
      // Each run's own figures too: a median can hide a run with a long task.
      const runs = (xs: ScrollFigures[]) =>
        `; runs: long tasks [${xs.map((x) => x.longTasks).join(', ')}], missed [${xs.map((x) => x.missedFrames).join(', ')}]`;
      console.log(
        `  app:   ${pick(app, 'longTasks')} long tasks (${pick(app, 'longTaskMs')} ms), ${pick(app, 'missedFrames')} of ${pick(app, 'frames')} frames missed${runs(app)}`,
      );
      console.log(
        `  floor: ${pick(floor, 'longTasks')} long tasks (${pick(floor, 'longTaskMs')} ms), ${pick(floor, 'missedFrames')} of ${pick(floor, 'frames')} frames missed${runs(floor)}`,
      );
      console.log(`  ${missedShareLine(appShare, floorShare)}`);
    }

    // The language switch, with home, personal page and settings mounted under the language screen.
    if (!only || 'language'.includes(only)) {
      const { page, context, cdp } = await newPage();
      await page.goto(`${origin}/`);
      await page.getByTestId('featured-carousel').waitFor();
      // The screens are opened one over another, each awaited before the next, so that all are
      // mounted when the first tap comes.
      await open(page, '/user');
      await page.getByTestId('personal-page').waitFor();
      await open(page, '/setting');
      await page.getByTestId('setting-page').waitFor();
      await open(page, '/selectLanguage');
      await page.getByTestId('select-language-page').waitFor();
      await page.waitForTimeout(500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const switches: number[] = [];
      const same: number[] = [];
      // Must be the language the app starts in, or the first tap would already change the text.
      // Both names must equal the trimmed text of their radio row, by which tapScript finds it.
      let current = 'English';
      for (let i = 0; i < SWITCHES; i++) {
        // The repeat tap comes before the toggle, so it always lands on the chosen row. Round 0
        // taps English, then Bahasa Indonesia; round 1 taps Bahasa Indonesia, then English.
        same.push((await page.evaluate(tapScript(current))) as number);
        current = current === 'English' ? 'Bahasa Indonesia' : 'English';
        switches.push((await page.evaluate(tapScript(current))) as number);
      }
      await context.close();
      const sw = median(switches);
      const ref = median(same);
      console.log(`language switch, whole app redrawn, CPU ${CPU_SLOWDOWN}× slower (median of ${SWITCHES})`);
      console.log(
        `  switch: ${sw.toFixed(1)} ms to the next frame; same language again: ${ref.toFixed(1)} ms`,
      );
      // With 66 ms for a switch and 33 ms for the repeat tap this prints 2.00; the 0.1 bound keeps
      // the divisor above zero.
      console.log(`  ratio to the redraw with no text change: ${(sw / Math.max(ref, 0.1)).toFixed(2)}`);
    }
  } finally {
    // The browser goes first, then the server, and last the build folder the server was started
    // on.
    await browser.close();
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

// By the time a failure arrives here the cleanup in main has run, so exiting at once leaves
// nothing of it undone; the exit code marks the run as failed.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
