// Imaging worker: detection and swaps off the main thread. The nets load on the first detection
// job only (SSD on the first that needs it: templates), so a worker that only swaps never holds them.
import { detectFaces, warmUp } from './detector.ts';
import { serveJobs } from './protocol.ts';
import type { SwapJob } from './swap.ts';

// Loaded by the first job that needs it. A detection thread loads it for the upload's face checks,
// which add a few MB to it; only the swap itself holds pictures of any size.
const engine = () => import('./swap.ts');

function bytes(value: unknown, what: string): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new TypeError(`${what} must be a picture buffer`);
  return value;
}

serveJobs({
  async warm() {
    await Promise.all([warmUp(), engine()]);
    return { value: true };
  },
  async detect(args) {
    const { input, attrs, fast } = args as { input: unknown; attrs?: boolean; fast?: boolean };
    const opts = { attrs: attrs !== false, fast: fast === true };
    return { value: await detectFaces(bytes(input, 'picture'), opts) };
  },
  async analyse(args) {
    const { input } = args as { input: unknown };
    const picture = bytes(input, 'template');
    const { analyseTemplate } = await engine();
    return { value: await analyseTemplate(picture, await detectFaces(picture, { attrs: false })) };
  },
  async check(args) {
    const { input, landmarks } = args as { input: unknown; landmarks: [number, number][] };
    const { checkSource } = await engine();
    await checkSource(bytes(input, 'picture'), landmarks);
    return { value: true };
  },
  async swap(args) {
    const job = args as SwapJob;
    const { swapFaces } = await engine();
    const out = await swapFaces({
      ...job,
      source: bytes(job.source, 'source'),
      template: bytes(job.template, 'template'),
      style: job.style === true,
      blend: job.blend === 'feather' ? 'feather' : 'poisson',
    });
    // Only a buffer of its own can be moved; sharp may hand out a view into a shared one.
    const owned =
      out.byteOffset === 0 && out.byteLength === out.buffer.byteLength ? out : new Uint8Array(out);
    return { value: owned, transfer: [owned.buffer as ArrayBuffer] };
  },
});
