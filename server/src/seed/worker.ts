// Seed worker: renders seed pictures off the caller's thread, and detects the sample photos' faces
// when the caller has no detector of its own to lend.
import { detectFaces } from '../imaging/detector.ts';
import { serveJobs } from '../imaging/protocol.ts';
import { readFile, writeFile } from 'node:fs/promises';
import { swapFaces } from '../imaging/swap.ts';
import type { SeedSwap } from './pictures.ts';
import { renderSeed, type SeedJob } from './render.ts';

serveJobs({
  async detect(args) {
    const { input } = args as { input: unknown };
    if (!(input instanceof Uint8Array)) throw new TypeError('picture must be a buffer');
    return { value: await detectFaces(input, { attrs: false }) };
  },
  async render(args) {
    return { value: await renderSeed(args as SeedJob) };
  },
  async swap(args) {
    const job = args as SeedSwap;
    const [source, template] = await Promise.all([readFile(job.source), readFile(job.template)]);
    const out = await swapFaces({
      source,
      sourceLandmarks: job.sourceLandmarks,
      template,
      templateFaces: job.templateFaces ?? [],
      style: false,
    });
    await writeFile(job.path, out);
    return { value: true };
  },
});
