// The publish burst per frame in Chromium with the CPU slowed 4×: the update and draw of the 225 particles
// (the render object's paint, on a phone-sized canvas at a phone's pixel ratio), beside an empty
// requestAnimationFrame callback timed the same way (the floor). Also checked: the particle list made at
// the first paint is the one every later frame draws. Figures only: nothing here fails on slowness.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { launchChromium, newPhoneContext } from '../../e2e/browser';

const here = dirname(fileURLToPath(import.meta.url));
const source = resolve(here, '../src/page/face_swap/widget/explosion.ts');
const CPU_SLOWDOWN = 4;
const FRAMES = Number(process.env.BENCH_FRAMES ?? 600);
const TARGET_MS = 2;

// Page scripts go as text, so the TypeScript loader cannot wrap their inner functions in its helpers.
const BENCH_SCRIPT = (frames: number) => `(async () => {
  const { ExplosionRenderer, seededRandom } = window.__burst;
  const canvas = document.getElementById('c');
  const width = canvas.clientWidth, height = canvas.clientHeight, dpr = window.devicePixelRatio;
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  const ctx = canvas.getContext('2d');
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  const renderer = new ExplosionRenderer(ctx, seededRandom(20261220));
  const work = [], empty = [];
  let firstList, kept = true, firstPaintMs = 0;
  await new Promise((done) => {
    let i = 0;
    const tick = () => {
      // A burst runs 0 → 1; the bench replays it, skipping the ends that draw nothing.
      const progress = ((i % 150) + 1) / 152;
      const t0 = performance.now();
      renderer.paint(progress, width, height);
      const t = performance.now() - t0;
      if (i === 0) { firstList = renderer.particleList; firstPaintMs = t; }
      else { work.push(t); if (renderer.particleList !== firstList) kept = false; }
      if (++i < ${frames}) requestAnimationFrame(tick); else done();
    };
    requestAnimationFrame(tick);
  });
  await new Promise((done) => {
    let i = 0;
    const tick = () => {
      const t0 = performance.now();
      empty.push(performance.now() - t0);
      if (++i < ${frames}) requestAnimationFrame(tick); else done();
    };
    requestAnimationFrame(tick);
  });
  return { work, empty, kept, firstPaintMs, particles: firstList.length };
})()`;

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)] ?? 0;

async function main() {
  const js = ts.transpileModule(readFileSync(source, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><body style="margin:0;background:#000">
       <canvas id="c" style="display:block;width:412px;height:915px"></canvas>
       <script type="module">${js}\nwindow.__burst = { ExplosionRenderer, seededRandom };</script></body>`,
    );
    await page.waitForFunction(() => 'ExplosionRenderer' in ((window as { __burst?: object }).__burst ?? {}));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const r = (await page.evaluate(BENCH_SCRIPT(FRAMES))) as {
      work: number[];
      empty: number[];
      kept: boolean;
      firstPaintMs: number;
      particles: number;
    };
    const med = quantile(r.work, 0.5);
    const floor = quantile(r.empty, 0.5);
    console.log(
      `burst frame (${r.particles} particles, CPU ${CPU_SLOWDOWN}× slower, ${r.work.length} frames): ` +
        `median ${med.toFixed(3)} ms, p95 ${quantile(r.work, 0.95).toFixed(3)} ms ` +
        `(target under ${TARGET_MS} ms: ${med < TARGET_MS ? 'met' : 'NOT met'})`,
    );
    console.log(
      `empty requestAnimationFrame callback (floor): median ${floor.toFixed(3)} ms, ` +
        `p95 ${quantile(r.empty, 0.95).toFixed(3)} ms`,
    );
    console.log(`ratio to the target: ${(med / TARGET_MS).toFixed(2)}`);
    console.log(`first paint (particles made): ${r.firstPaintMs.toFixed(3)} ms`);
    console.log(`particle list made once and kept for every frame: ${r.kept ? 'yes' : 'NO'}`);
  } finally {
    await browser.close();
  }
}

await main();
