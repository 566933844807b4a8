// Serves the stored pictures read-only at /files/<name>, and their display copies at /files/<name>?w=<width>.
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { PictureVariants } from '../services/picture-variants.ts';
import { PICTURE_CACHE_CONTROL, Storage } from './storage.ts';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    pictureVariants: PictureVariants;
  }
}

export const storagePlugin = fp<{ dir: string }>(
  async (app, opts) => {
    const storage = new Storage(opts.dir);
    const leftovers = storage.sweepLeftovers();
    if (leftovers.length) app.log.info({ count: leftovers.length }, 'removed files left half written');
    app.decorate('storage', storage);
    if (storage.sweepOrphanVariants().length) app.log.info('removed display copies of removed pictures');
    const variants = new PictureVariants(storage, app.log);
    storage.onStored = (name) => variants.enqueue(name);
    app.decorate('pictureVariants', variants);
    app.addHook('onClose', () => variants.close());
    // /files/<name>?w=<width>: a display copy; anything else goes on to the stored file.
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith('/files/') || !request.url.includes('?')) return;
      if (await variants.serve(request, reply)) return reply;
    });
    // Names are random and a stored file never changes, so the phone may keep a picture for good.
    await app.register(fastifyStatic, {
      root: storage.dir,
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
  },
  { name: 'storage' },
);
