// Serves the stored pictures read-only at /files/<name>, and their display copies at /files/<name>?w=<width>.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';
import { PictureVariants } from '../services/picture-variants.ts';
import { DiskStore } from './disk-store.ts';
import { PICTURE_CACHE_CONTROL, REDIRECT_CACHE_CONTROL, Storage, type ObjectStore } from './storage.ts';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    pictureVariants: PictureVariants;
  }
}

/** The store the settings name: DATA_DIR/files, or an S3-compatible bucket. */
export async function createStore(
  settings: Pick<Settings, 'storage' | 's3' | 'dataDir' | 'databaseUrl'>,
): Promise<ObjectStore> {
  // With the records in PostgreSQL, other processes may share the folder.
  if (settings.storage !== 's3')
    return new DiskStore(join(settings.dataDir, 'files'), !!settings.databaseUrl);
  // Loaded only when used: the SDK is large, and a server on disk never needs it.
  const { S3Store } = await import('./s3-store.ts');
  return new S3Store(settings.s3);
}

export const storagePlugin = fp<{ settings: Pick<Settings, 'storage' | 's3' | 'dataDir' | 'databaseUrl'> }>(
  async (app, opts) => {
    const storage = new Storage(await createStore(opts.settings), opts.settings.dataDir);
    app.decorate('storage', storage);
    if (storage.shared) app.log.info(`pictures: ${storage.store.description}`);
    const leftovers = await storage.sweepLeftovers();
    if (leftovers.length) app.log.info({ count: leftovers.length }, 'removed files left half written');
    const sweepCopies = async () => {
      if ((await storage.sweepOrphanVariants()).length)
        app.log.info('removed display copies of removed pictures');
    };
    // A bucket takes long to list whole, and its sweep spares what is recent: it runs beside the work.
    if (storage.shared)
      void sweepCopies().catch((err: unknown) => app.log.warn({ err }, 'could not sweep display copies'));
    else await sweepCopies();
    const variants = new PictureVariants(storage, app.log);
    storage.onStored = (name) => variants.enqueue(name);
    app.decorate('pictureVariants', variants);
    app.addHook('onClose', async () => {
      await variants.close();
      await storage.close();
    });
    // /files/<name>?w=<width>: a display copy; anything else goes on to the stored file.
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith('/files/') || !request.url.includes('?')) return;
      if (await variants.serve(request, reply)) return reply;
    });
    if (storage.dir !== undefined) await serveFolder(app, storage.dir);
    else serveStore(app, storage);
  },
  { name: 'storage' },
);

async function serveFolder(app: FastifyInstance, dir: string): Promise<void> {
  // Names are random and a stored file never changes, so the phone may keep a picture for good.
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    serveDotFiles: false,
    allowedPath: (pathName) => Storage.isValidName(pathName.replace(/^\/+/, '')),
    // Private: a shared cache (a proxy, a CDN) would go on serving a picture after its owner erased it.
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', PICTURE_CACHE_CONTROL),
  });
}

/**
 * The pictures of a store elsewhere: a redirect to the store's public address when it has one, else
 * the bytes read through from the store.
 */
function serveStore(app: FastifyInstance, storage: Storage): void {
  // HEAD by hand: Fastify's own HEAD route would read a streamed body through only to drop it.
  const handler = async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const name = request.params['*'];
    if (!Storage.isValidName(name)) return reply.callNotFound();
    const publicUrl = storage.publicUrl(name);
    if (publicUrl !== undefined) {
      return reply
        .code(302)
        .header('location', publicUrl)
        .header('cache-control', REDIRECT_CACHE_CONTROL)
        .send();
    }
    const header = (h: string | string[] | undefined) => (Array.isArray(h) ? h[0] : h);
    const object = await storage.serve(name, {
      range: header(request.headers.range),
      ifNoneMatch: header(request.headers['if-none-match']),
      head: request.method === 'HEAD',
    });
    if (!object) return reply.callNotFound();
    for (const [k, v] of Object.entries(object.headers)) if (v !== undefined) reply.header(k, v);
    reply.code(object.status).header('cache-control', PICTURE_CACHE_CONTROL);
    // Streamed: an original may be megabytes.
    return reply.send(object.body);
  };
  app.route({ method: ['GET', 'HEAD'], url: '/files/*', exposeHeadRoute: false, handler });
}
