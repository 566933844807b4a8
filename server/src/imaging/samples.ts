// Sample portraits shipped with face-api (MIT licence): the seed pictures, tests and benchmark use them.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const demoDir = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');

export const SAMPLE_NUMBERS = [1, 2, 3, 4, 5, 6] as const;

export function samplePath(n: number): string {
  return join(demoDir, `sample${n}.jpg`);
}

export function readSample(n: number): Buffer {
  return readFileSync(samplePath(n));
}
