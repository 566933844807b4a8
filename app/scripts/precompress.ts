// Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the built app, so the
// server sends them as they are (chosen by Accept-Encoding) instead of compressing on each request.
// Run after `vite build`: node --import tsx app/scripts/precompress.ts [dist folder]
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm|ico|ttf|otf)$/i;
/** Smaller files gain less than the headers cost. */
const MIN_BYTES = 1024;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

export async function precompress(dist: string): Promise<{ files: number; bytes: number; br: number }> {
  const jobs: Promise<{ bytes: number; br: number }>[] = [];
  for await (const path of files(dist)) {
    if (!COMPRESSIBLE.test(path) || (await stat(path)).size < MIN_BYTES) continue;
    jobs.push(
      (async () => {
        const data = await readFile(path);
        const [br, gzipped] = await Promise.all([
          brotli(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
          gz(data, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        // A copy that is not smaller is left out; the server then sends the file itself.
        if (br.length < data.length) await writeFile(`${path}.br`, br);
        if (gzipped.length < data.length) await writeFile(`${path}.gz`, gzipped);
        return { bytes: data.length, br: Math.min(br.length, data.length) };
      })(),
    );
  }
  const done = await Promise.all(jobs);
  return {
    files: done.length,
    bytes: done.reduce((n, d) => n + d.bytes, 0),
    br: done.reduce((n, d) => n + d.br, 0),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist'));
  const r = await precompress(dist);
  console.log(
    `precompressed ${r.files} files: ${(r.bytes / 1024).toFixed(0)} KB, ${(r.br / 1024).toFixed(0)} KB as Brotli`,
  );
}
