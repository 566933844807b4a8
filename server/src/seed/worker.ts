// Seed worker: renders seed pictures off the caller's thread, and detects the sample photos' faces
// when the caller has no detector of its own to lend.
import { detectFaces } from '../imaging/detector.ts';
import { serveJobs } from '../imaging/protocol.ts';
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
});
