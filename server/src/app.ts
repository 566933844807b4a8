// Builds the Fastify instance: error handling first, then CORS, the database and storage, the shared
// context, the API routes and the app's static files.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { createServer } from 'node:http';
import type { Imaging } from './lib/imaging-types.ts';
import { defaultWorkerCount, loadSettings, type Settings } from './settings.ts';
import { loggerOptions } from './http/logger.ts';
import { clientErrorHandler, errorHandler } from './http/errors.ts';
import { ajvOptions, schemaErrorFormatter } from './http/operations.ts';
import { ConnectionGuard } from './http/connections.ts';
import { FORM_BODY_LIMIT } from './lib/limits.ts';
import { databasePlugin } from './plugins/database.ts';
import { storagePlugin } from './plugins/files.ts';
import { staticPlugin } from './plugins/static.ts';
import { installContext, type AppContext } from './context.ts';
import { removeUnrecorded } from './services/unrecorded.ts';
import { apiRoutes } from './routes/api.ts';
import { registerDocs } from './http/docs.ts';
import { adminRoutes } from './routes/admin.ts';
import type { PictureGenerator } from './seed/index.ts';
import { LocalBus, PgBus, type Bus } from './lib/bus.ts';

export type { AppContext } from './context.ts';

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

const API_VERSION = '1.0.4';

/** Idle keep-alive connections stay open this long (Fastify's own default, longer than most proxies'). */
const KEEP_ALIVE_MS = 72_000;
/** Pipelined requests one connection may have waiting; browsers and the app send none. */
const MAX_PIPELINED = 16;

export async function buildApp(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const { imaging, seedPictures, logger, logStream, taskTimeoutMs, ...overrides } = opts;
  const settings: Settings = { ...loadSettings({}), ...stripUndefined(overrides) };
  if (settings.swapWorkers <= 0) settings.swapWorkers = defaultWorkerCount();
  const guard = new ConnectionGuard({ maxQueued: MAX_PIPELINED, sendTimeoutMs: settings.sendTimeoutMs });
  const app = Fastify({
    logger: logger === false ? false : loggerOptions(settings.logLevel, logStream),
    bodyLimit: FORM_BODY_LIMIT,
    trustProxy: false,
    clientErrorHandler,
    ajv: ajvOptions,
    schemaErrorFormatter,
    // A request (headers and body) has this long to arrive; a body trickling in is cut (408), checked every second.
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: settings.requestTimeoutMs,
          headersTimeout: settings.requestTimeoutMs,
          connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
        },
        guard.wrap(handler),
      );
      server.keepAliveTimeout = KEEP_ALIVE_MS;
      guard.attach(server);
      return server;
    },
  });
  // Before anything that can throw, so every failure is an envelope.
  app.setErrorHandler(errorHandler);

  // Shutdown: answers still in progress close their connections, idle ones close at once; whatever is
  // still open after the grace period is cut, so the close hooks always run.
  let cut: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    guard.drain(app.server);
    cut = setTimeout(() => app.server.closeAllConnections(), settings.shutdownGraceMs);
    cut.unref();
  });
  app.addHook('onClose', async () => {
    clearTimeout(cut);
    guard.stop();
  });

  // Urlencoded forms, as flat fields.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  const serves = settings.role !== 'worker';
  if (serves) await registerCors(app, settings.corsOrigins);
  await app.register(databasePlugin, { settings });
  await app.register(storagePlugin, { settings });
  const bus: Bus = settings.databaseUrl ? await PgBus.connect(settings.databaseUrl, app.log) : new LocalBus();
  const ctx: AppContext = installContext(app, { settings, imaging, seedPictures, taskTimeoutMs, bus });
  const sweepUnrecorded = async () => {
    const loose = await removeUnrecorded(app.store, app.storage);
    if (loose) app.log.info({ count: loose }, 'removed pictures whose record was never written');
  };
  // A shared store is swept beside the work (it spares what is recent, and a bucket takes long to list);
  // a folder of this process's own before anything writes.
  if (app.storage.shared)
    void sweepUnrecorded().catch((err: unknown) =>
      app.log.warn({ err }, 'could not sweep unrecorded pictures'),
    );
  else await sweepUnrecorded();
  if (serves) {
    // For a load balancer: 200 while this process takes requests, 503 once it drains for shutdown.
    let draining = false;
    app.addHook('preClose', async () => {
      draining = true;
    });
    app.get('/health', async (_request, reply) =>
      reply
        .code(draining ? 503 : 200)
        .header('cache-control', 'no-store')
        .send({ ok: !draining }),
    );
    await registerDocs(app, API_VERSION);
    await app.register(apiRoutes, { prefix: '/api' });
    await app.register(adminRoutes);
    await app.register(staticPlugin, { appDist: settings.appDist });
  }

  await ctx.runner.start();
  // Housekeeping goes with the work, so that API processes only answer.
  if (settings.role !== 'api') ctx.retention.start();
  return app;
}

/** The configured origins (the Capacitor WebView's by default), and the server's own origin. */
async function registerCors(app: FastifyInstance, origins: string[]): Promise<void> {
  const allowed = new Set(origins);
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
