// What the routes share: the settings, the repositories, the engine, the task runner and the caches.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Engine, Schema } from './db/schema.ts';
import type { Imaging } from './lib/imaging-types.ts';
import type { Settings } from './settings.ts';
import { UsersRepo } from './repositories/users.ts';
import { PhotosRepo } from './repositories/photos.ts';
import { CatalogueRepo } from './repositories/catalogue.ts';
import { TasksRepo } from './repositories/tasks.ts';
import { CommunityRepo } from './repositories/community.ts';
import { FeedbackRepo } from './repositories/feedback.ts';
import { PictureRefs } from './repositories/picture-refs.ts';
import { Deletions } from './repositories/deletions.ts';
import { Retention } from './services/retention.ts';
import { TaskRunner, type TaskScheduler } from './services/task-runner.ts';
import { SwapWork } from './services/swap-work.ts';
import { PgTaskQueue } from './services/task-queue.ts';
import type { Bus } from './lib/bus.ts';
import { LOCKS, withAdvisoryLock } from './lib/pg-lock.ts';
import { BasedResponseCache } from './services/response-cache.ts';
import { CommunityFeed } from './services/community-feed.ts';
import { seedIfEmpty, type PictureGenerator } from './seed/index.ts';
import { createImaging } from './imaging/index.ts';
import { generateInOwnProcess } from './seed/pictures.ts';

export interface AppContext {
  settings: Settings;
  /** The records (Kysely): repositories run on it or on a transaction of it (`repo.with(trx)`). */
  db: Kysely<Schema>;
  /** Which engine holds the records. */
  engine: Engine;
  users: UsersRepo;
  photos: PhotosRepo;
  catalogue: CatalogueRepo;
  tasks: TasksRepo;
  community: CommunityRepo;
  /** Which stored pictures records still point at; deletions ask it before removing a file. */
  pictureRefs: PictureRefs;
  /** Erasing faces and deleting creations, with the pictures only they held. */
  deletions: Deletions;
  /** The community feeds as serialized pages. */
  communityFeed: CommunityFeed;
  feedback: FeedbackRepo;
  imaging: Imaging;
  /** Where new tasks go: this process's runner, or with PostgreSQL the job queue every worker takes from. */
  runner: TaskScheduler;
  /** Tells the other processes on the same records what to drop from their caches. */
  bus: Bus;
  /** Removes old uploads and results when RETENTION_DAYS is set. */
  retention: Retention;
  /** Cached answers of the catalogue reads; cleared whenever the catalogue changes. */
  catalogueCache: BasedResponseCache;
  /** Resolves when the first-start seed has finished (at once when there is none). */
  seeded: Promise<void>;
  isSeeding: () => boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export interface ContextOptions {
  settings: Settings;
  /** The imaging engine; created (and closed with the app) when not given. */
  imaging?: Imaging;
  /** The seed picture generator; the imaging module's by default. `false` skips seeding. */
  seedPictures?: PictureGenerator | false;
  /** Longest time a face swap may take before its task fails. */
  taskTimeoutMs?: number;
  bus: Bus;
}

/**
 * Builds the context on the instance's database and storage, decorates the instance with it and ties
 * its lifetime to the instance's: the runner stops before the requests in progress finish, the engine
 * (when ours) only after them, so an upload under way still gets its faces detected; then the database.
 */
export function installContext(app: FastifyInstance, opts: ContextOptions): AppContext {
  const { settings } = opts;
  const { db, dbEngine: engine } = app;
  const tasks = new TasksRepo(db, engine);
  const photos = new PhotosRepo(db, engine);
  const catalogue = new CatalogueRepo(db, engine);
  const pictureRefs = new PictureRefs(db, engine);
  let imaging: Imaging;
  if (opts.imaging) imaging = opts.imaging;
  else {
    const own = createImaging({ workers: settings.swapWorkers, detectWorkers: settings.detectWorkers });
    app.log.info(`image workers: ${settings.swapWorkers} swap, ${own.detectWorkers} detection`);
    imaging = own;
  }
  const workDeps = {
    tasks,
    photos,
    catalogue,
    storage: app.storage,
    imaging,
    log: app.log,
    timeoutMs: opts.taskTimeoutMs,
    minDurationMs: settings.taskMinMs,
    refs: pictureRefs,
  };
  let runner: TaskScheduler;
  if (!settings.databaseUrl) {
    runner = new TaskRunner({
      ...workDeps,
      concurrency: settings.swapWorkers,
      sweepMs: settings.taskSweepMs,
    });
  } else {
    const work = new SwapWork(workDeps);
    runner = new PgTaskQueue({
      url: settings.databaseUrl,
      log: app.log,
      concurrency: settings.role === 'api' ? 0 : settings.swapWorkers,
      leaseMs: settings.taskLeaseMs,
      // A dead worker's task waits for its lease to run out and then at most this long.
      sweepMs: Math.min(settings.taskSweepMs, settings.taskLeaseMs),
      unfinished: async () => (await tasks.unfinished()).map((t) => t.id),
      run: (id, control) => work.run(id, control),
      cleanUp: () => work.removeOrphanResults(),
      bus: opts.bus,
    });
  }
  const catalogueCache = new BasedResponseCache(256);
  const community = new CommunityRepo(db, engine);
  const users = new UsersRepo(db, engine);
  // What one process changes, the others drop from their memory.
  users.onSessionsDropped = () => opts.bus.publish('sessions');
  opts.bus.on('sessions', () => users.forgetSessions());
  community.onBlocker = (userId) => opts.bus.publish('blocker', String(userId));
  opts.bus.on('blocker', (key) => community.forgetBlocker(key === undefined ? undefined : Number(key)));
  const deletions = new Deletions({ db, photos, tasks, community, refs: pictureRefs, storage: app.storage });
  const communityFeed = new CommunityFeed(community, catalogue, settings.reportHideCount, opts.bus);
  opts.bus.on('catalogue', () => catalogueCache.clear());
  const retention = new Retention({
    days: settings.retentionDays,
    photos,
    tasks,
    refs: pictureRefs,
    storage: app.storage,
    log: app.log,
  });

  let seeding = false;
  let seeded: Promise<void> = Promise.resolve();
  // The API processes seed; a worker only runs swaps.
  if (opts.seedPictures !== false && settings.role !== 'worker') {
    seeding = true;
    const generate = opts.seedPictures ?? generateInOwnProcess;
    const seed = () => seedIfEmpty({ db, engine, storage: app.storage, generate, log: app.log });
    // Processes starting together on one database seed it once: the others wait, then find it seeded.
    seeded = (settings.databaseUrl ? withAdvisoryLock(settings.databaseUrl, LOCKS.seed, seed) : seed())
      .then(() => undefined)
      .catch((err: unknown) => app.log.error({ err }, 'seeding failed; the catalogue stays empty'))
      .finally(() => {
        seeding = false;
        communityFeed.invalidateTemplates();
      });
  }

  const ctx: AppContext = {
    settings,
    db,
    engine,
    users,
    photos,
    catalogue,
    tasks,
    community,
    pictureRefs,
    deletions,
    communityFeed,
    feedback: new FeedbackRepo(db, engine),
    imaging,
    runner,
    bus: opts.bus,
    retention,
    catalogueCache,
    seeded,
    isSeeding: () => seeding,
  };
  app.decorate('ctx', ctx);

  app.addHook('preClose', async () => {
    await runner.stop();
    retention.stop();
    // A first-start seed still running is given a moment; if cut short, the next start seeds again.
    await Promise.race([seeded, new Promise((resolve) => setTimeout(resolve, 5000).unref())]);
  });
  app.addHook('onClose', async () => {
    if (!opts.imaging) await imaging.close();
    await opts.bus.close();
  });
  return ctx;
}
