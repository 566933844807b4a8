// The built app at "/", with SPA fallback; the terms and privacy pages; envelopes for unknown API paths.
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Code, fail } from '../lib/envelope.ts';
import { requestPath } from '../http/errors.ts';

/**
 * Resolved from this module's own location, so the process may be started from any working
 * directory.
 */
const pagesDir = fileURLToPath(new URL('../pages/', import.meta.url));

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Mirava</title>
<meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body style="font-family:sans-serif;background:#000;color:#fff;padding:24px">
<h1>Mirava server is running</h1><p>The app has not been built yet. Run <code>npm run build</code> (or <code>npm start</code>) at the repository root, then reload.</p>
<p>The API is served under <code>/api/</code>.</p></body></html>`;

export const staticPlugin = fp<{ appDist: string }>(
  async (app, opts) => {
    // Each page is read once, at registration, and then answered from memory; a missing file makes
    // the registration fail.
    for (const page of ['terms', 'privacy'] as const) {
      const html = readFileSync(join(pagesDir, `${page}.html`), 'utf8');
      app.get(`/pages/${page}.html`, async (_req, reply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html),
      );
    }

    const index = join(opts.appDist, 'index.html');
    // Looked up once; the answer decides both what is registered below and what the not-found
    // handler falls back to.
    const built = existsSync(index);
    if (built) {
      // The trailing separator keeps a sibling such as assets-old/ from passing the startsWith
      // test in cacheControlOf.
      const assets = join(opts.appDist, 'assets') + sep;
      await app.register(fastifyStatic, {
        root: opts.appDist,
        prefix: '/',
        index: ['index.html'],
        list: false,
        serveDotFiles: false,
        // The build writes .br and .gz copies; the one the client accepts is sent, with Vary: Accept-Encoding.
        preCompressed: true,
        setHeaders: (res, path) => {
          res.header('cache-control', cacheControlOf(path, assets));
        },
      });
    } else {
      app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
    }

    // The checks run from the narrowest to the widest, so the app's page goes only to what looks
    // like a navigation. callNotFound in files.ts ends here too.
    app.setNotFoundHandler(async (request, reply) => {
      const path = requestPath(request);
      if (path.startsWith('/api/') || path === '/api') {
        // The failure travels in the envelope, hence status 200. For /api/nope, slice(4) leaves
        // "/nope" in the message.
        return reply.code(200).send(fail(Code.notFound, `Unknown operation ${path.slice(4)}`));
      }
      // A missing picture, script or other path with a file extension must fail plainly:
      // index.html in its place would be read as the wrong type.
      if (path.startsWith('/files/') || path.startsWith('/assets/') || /\.\w{1,8}$/.test(path)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      // This must come before sendFile, which exists on the reply only when the static plugin was
      // registered above.
      if (!built) return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
      return reply.header('cache-control', 'no-cache').sendFile('index.html', opts.appDist);
    });
  },
  { name: 'static' },
);

/** Vite's hashed bundles under assets/ never change: cached for good. Everything else is revalidated. */
export function cacheControlOf(path: string, assetsDir: string): string {
  // A precompressed copy follows the rule of its source: assets/index-BX12ab_9.js.br is judged as
  // index-BX12ab_9.js, whose eight characters after the dash count as a hash.
  const file = path.replace(/\.(br|gz)$/, '');
  return file.startsWith(assetsDir) && /-[A-Za-z0-9_-]{8,}\.\w+$/.test(file)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}
