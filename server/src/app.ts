// Builds the Fastify instance: plugins, the API routes, error handling, the app's static files.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { availableParallelism } from 'node:os';
import { Code, ApiError, fail } from './lib/envelope.ts';
import { readForm } from './lib/form.ts';
import { parseMultipartFields } from './lib/multipart-fields.ts';
import type { Imaging } from './lib/imaging-types.ts';
import { loadSettings, type Settings } from './settings.ts';
import { databasePlugin } from './plugins/database.ts';
import { storagePlugin } from './plugins/storage.ts';
import { authPlugin } from './plugins/auth.ts';
import { staticPlugin } from './plugins/static.ts';
import { UsersRepo } from './repositories/users.ts';
import { PhotosRepo } from './repositories/photos.ts';
import { CatalogueRepo } from './repositories/catalogue.ts';
import { TasksRepo } from './repositories/tasks.ts';
import { CommunityRepo } from './repositories/community.ts';
import { FeedbackRepo } from './repositories/feedback.ts';
import { Retention } from './services/retention.ts';
import { TaskRunner } from './services/task-runner.ts';
import { ResponseCache } from './services/response-cache.ts';
import { CommunityFeed } from './services/community-feed.ts';
import { seedIfEmpty, type PictureGenerator } from './seed/index.ts';
import { appRoutes } from './routes/app.ts';
import { uploadRoute, userRoutes } from './routes/user.ts';
import { digitalRoutes } from './routes/digital.ts';
import { communityRoutes } from './routes/community.ts';
import { createImaging } from './imaging/index.ts';
import { generateInOwnProcess } from './seed/pictures.ts';

export interface ServerOptions extends Partial<Settings> {
  /** The imaging engine; created (and closed with the app) when not given. */
  imaging?: Imaging;
  /** The seed picture generator; the imaging module's by default. `false` skips seeding. */
  seedPictures?: PictureGenerator | false;
  /** false for no logger; by default one at logLevel. */
  logger?: boolean;
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** Longest time a face swap may take before its task fails (tests shorten it). */
  taskTimeoutMs?: number;
}

export interface AppContext {
  settings: Settings;
  users: UsersRepo;
  photos: PhotosRepo;
  catalogue: CatalogueRepo;
  tasks: TasksRepo;
  community: CommunityRepo;
  /** The community feeds as serialized pages. */
  communityFeed: CommunityFeed;
  feedback: FeedbackRepo;
  imaging: Imaging;
  runner: TaskRunner;
  /** Removes old uploads and results when RETENTION_DAYS is set. */
  retention: Retention;
  /** Cached answers of the catalogue reads; cleared whenever the catalogue changes. */
  catalogueCache: ResponseCache;
  /** Resolves when the first-start seed has finished (at once when there is none). */
  seeded: Promise<void>;
  isSeeding: () => boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export async function buildApp(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const { imaging: givenImaging, seedPictures, logger, logStream, taskTimeoutMs, ...overrides } = opts;
  const settings: Settings = { ...loadSettings({}), ...stripUndefined(overrides) };
  const logLevel = settings.logLevel;
  const app = Fastify({
    logger:
      logger === false || logLevel === 'silent'
        ? false
        : {
            level: logLevel,
            ...(logStream ? { stream: logStream } : {}),
            redact: {
              // Session ids never reach the log, wherever a plugin logs request headers.
              paths: [
                'headers.ssid',
                '*.headers.ssid',
                'headers.cookie',
                '*.headers.cookie',
                'ssid',
                '*.ssid',
              ],
              censor: '[redacted]',
            },
            serializers: {
              req: (req) => ({ method: req.method, url: req.url, remoteAddress: req.ip }),
            },
          },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });

  // Urlencoded forms, as flat fields.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  const allowed = new Set(settings.corsOrigins);
  // The configured origins (the Capacitor WebView's by default), and the server's own origin.
  await app.register(cors, {
    delegator: (request, cb) => {
      const origin = request.headers.origin;
      const sameOrigin = !!origin && hostOf(origin) === request.headers.host;
      cb(null, {
        origin: !origin || sameOrigin || allowed.has(origin),
        methods: ['GET', 'HEAD', 'POST'],
        allowedHeaders: ['content-type', 'ssid', 'region_language'],
        maxAge: 600,
      });
    },
  });

  await app.register(databasePlugin, { file: join(settings.dataDir, 'mirava.sqlite') });
  await app.register(storagePlugin, { dir: join(settings.dataDir, 'files') });

  const db = app.db;
  const users = new UsersRepo(db);
  const photos = new PhotosRepo(db);
  const catalogue = new CatalogueRepo(db);
  const tasks = new TasksRepo(db);
  const imaging =
    givenImaging ?? createImaging(settings.swapWorkers > 0 ? { workers: settings.swapWorkers } : {});
  const runner = new TaskRunner({
    tasks,
    photos,
    catalogue,
    storage: app.storage,
    imaging,
    log: app.log,
    timeoutMs: taskTimeoutMs,
    minDurationMs: settings.taskMinMs,
    concurrency:
      settings.swapWorkers > 0 ? settings.swapWorkers : Math.max(1, Math.min(4, availableParallelism() - 1)),
  });
  const catalogueCache = new ResponseCache(64);
  const community = new CommunityRepo(db);
  const retention = new Retention({
    days: settings.retentionDays,
    photos,
    tasks,
    community,
    storage: app.storage,
    log: app.log,
  });
  const communityFeed = new CommunityFeed(community, catalogue);

  let seeding = false;
  let seeded: Promise<void> = Promise.resolve();
  if (seedPictures !== false) {
    seeding = true;
    seeded = seedIfEmpty({
      db,
      storage: app.storage,
      // The engine's detection threads find the sample photos' faces: no second set of nets is loaded.
      generate: seedPictures ?? generateInOwnProcess,
      log: app.log,
    })
      .then(() => undefined)
      .catch((err: unknown) => app.log.error({ err }, 'seeding failed; the catalogue stays empty'))
      .finally(() => {
        seeding = false;
        catalogueCache.clear();
        communityFeed.invalidateTemplates();
      });
  }

  app.decorate('ctx', {
    settings,
    users,
    photos,
    catalogue,
    tasks,
    community,
    communityFeed,
    feedback: new FeedbackRepo(db),
    imaging,
    runner,
    retention,
    catalogueCache,
    seeded,
    isSeeding: () => seeding,
  } satisfies AppContext);

  // Shutdown: stop the runner before the requests in progress finish; the engine (when ours) only after
  // them, so an upload under way still gets its faces detected; then the database (its own onClose).
  app.addHook('preClose', async () => {
    runner.stop();
    retention.stop();
    // A first-start seed still running is given a moment; if cut short, the next start seeds again.
    await Promise.race([seeded, new Promise((resolve) => setTimeout(resolve, 5000).unref())]);
  });
  app.addHook('onClose', async () => {
    if (!givenImaging) await imaging.close();
  });

  await app.register(authPlugin, { users });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const { code, msg } = describeError(error);
    if (code === Code.internal) request.log.error({ err: error }, 'request failed');
    if (!request.url.startsWith('/api/') && code !== Code.internal) {
      return reply.code((error as FastifyError).statusCode ?? 400).send(fail(code, msg));
    }
    return reply.code(200).send(fail(code, msg));
  });

  await app.register(
    async (api) => {
      api.addHook('preHandler', async (request) => {
        await readForm(request, settings.uploadMaxBytes);
      });
      // The upload streams its file part through @fastify/multipart (busboy), with size limits.
      await api.register(async (uploads) => {
        await uploads.register(multipart, {
          limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 50, fieldSize: 64 * 1024 },
        });
        await uploads.register(uploadRoute);
      });
      // Every other operation takes a few text fields: a small in-memory parser is much cheaper.
      await api.register(async (forms) => {
        forms.addContentTypeParser(
          'multipart/form-data',
          { parseAs: 'buffer', bodyLimit: 256 * 1024 },
          (request, body, done) => {
            try {
              done(null, parseMultipartFields(body as Buffer, request.headers['content-type'] ?? ''));
            } catch (err) {
              done(err as Error, undefined);
            }
          },
        );
        await forms.register(appRoutes);
        await forms.register(userRoutes);
        await forms.register(digitalRoutes);
        await forms.register(communityRoutes);
      });
    },
    { prefix: '/api' },
  );

  await app.register(staticPlugin, { appDist: settings.appDist });

  runner.recover();
  retention.start();
  return app;
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function describeError(error: FastifyError | ApiError): { code: number; msg: string } {
  if (error instanceof ApiError) return { code: error.code, msg: error.message };
  const status = (error as FastifyError).statusCode ?? 500;
  const fcode = (error as FastifyError).code ?? '';
  if (status === 413 || fcode === 'FST_REQ_FILE_TOO_LARGE' || fcode === 'FST_FILES_LIMIT') {
    return { code: Code.tooLarge, msg: 'The upload is too large' };
  }
  if (status === 415) return { code: Code.unsupportedMedia, msg: 'Unsupported content type' };
  if (status >= 400 && status < 500) return { code: Code.badRequest, msg: 'Bad request' };
  return { code: Code.internal, msg: 'Server error, please try again later' };
}
