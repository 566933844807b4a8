// Runs queued face-swap tasks on the imaging engine, a few at a time, and records their outcome.
import type { FastifyBaseLogger } from 'fastify';
import type { Imaging, DetectedFace, TemplateFace } from '../lib/imaging-types.ts';
import type { Storage } from '../plugins/storage.ts';
import { parseRegions, type CatalogueRepo, type TemplatePictureRow } from '../repositories/catalogue.ts';
import type { PhotosRepo } from '../repositories/photos.ts';
import { TaskStatus, type TasksRepo, type TaskRow } from '../repositories/tasks.ts';
import type { PictureRefs } from '../repositories/picture-refs.ts';

/** A task started this many times without finishing (crashes, restarts) is failed instead. */
const MAX_ATTEMPTS = 3;
/** A task the engine has not finished by then fails, so that no order waits for ever. */
export const TASK_TIMEOUT_MS = 120_000;
/** Waits between tries of a task's final write (a full disk, a locked database): about 25 s in all. */
const FINAL_WRITE_BACKOFF_MS = [100, 300, 1000, 2000, 4000, 8000, 10_000];
/** Result files are named after their task, so that a result whose task never recorded it can be found. */
const RESULT_PREFIX_RE = /^r(\d+)-/;

export class TaskRunner {
  private queue: number[] = [];
  private queued = new Set<number>();
  private active = new Map<number, Promise<void>>();
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  private sweeper: NodeJS.Timeout | undefined;

  constructor(
    private deps: {
      tasks: TasksRepo;
      photos: PhotosRepo;
      catalogue: CatalogueRepo;
      storage: Storage;
      imaging: Imaging;
      log: FastifyBaseLogger;
      concurrency: number;
      timeoutMs?: number;
      /** A finished task reports done no sooner than this after it started (queue-latency stand-in). */
      minDurationMs?: number;
      /** How often tasks at status 1 that nothing here holds are picked up again. */
      sweepMs?: number;
      /** When given, result files left by tasks that never recorded them are removed at start. */
      refs?: PictureRefs;
    },
  ) {}

  /**
   * At start: removes results that no finished task recorded, re-queues the tasks an earlier process
   * left producing, and from then on sweeps for tasks at status 1 that no worker holds.
   */
  async start(): Promise<void> {
    // In a store other processes share, the sweep spares recent results and need not hold up the start.
    if (this.deps.storage.shared) void this.removeOrphanResults();
    else await this.removeOrphanResults();
    await this.sweep();
    const every = this.deps.sweepMs ?? 30_000;
    this.sweeper = setInterval(() => void this.sweep(), every);
    this.sweeper.unref();
  }

  /** Re-queues every task at status 1 that is neither queued nor running here; returns how many. */
  async sweep(): Promise<number> {
    if (this.closed) return 0;
    let left: TaskRow[];
    try {
      left = await this.deps.tasks.unfinished();
    } catch (err) {
      if (!this.closed)
        this.deps.log.warn({ err }, 'could not look for unfinished tasks; trying again later');
      return 0;
    }
    if (this.closed) return 0;
    let n = 0;
    for (const t of left) {
      if (this.active.has(t.id) || this.queued.has(t.id)) continue;
      this.enqueue(t.id);
      n++;
    }
    return n;
  }

  enqueue(taskId: number): void {
    if (this.closed || this.queued.has(taskId)) return;
    this.queue.push(taskId);
    this.queued.add(taskId);
    this.pump();
  }

  /** Resolves when nothing is queued or running (for tests and benchmarks). */
  idle(): Promise<void> {
    if (this.queue.length === 0 && this.active.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops taking work. Running tasks are abandoned: they stay at status 1 and the next start re-queues them. */
  stop(): void {
    this.closed = true;
    clearInterval(this.sweeper);
    this.queue = [];
    this.queued.clear();
    for (const w of this.idleWaiters.splice(0)) w();
  }

  private pump(): void {
    while (!this.closed && this.active.size < this.deps.concurrency && this.queue.length > 0) {
      const id = this.queue.shift()!;
      this.queued.delete(id);
      if (this.active.has(id)) continue;
      const run = this.run(id)
        .catch((err: unknown) => {
          // Once stopped, the database may close under a task still running: it is re-run at the next start.
          if (!this.closed) this.deps.log.error({ err, taskId: id }, 'task runner failed');
        })
        .finally(() => {
          this.active.delete(id);
          this.pump();
          if (this.queue.length === 0 && this.active.size === 0) {
            for (const w of this.idleWaiters.splice(0)) w();
          }
        });
      this.active.set(id, run);
    }
  }

  private async run(id: number): Promise<void> {
    const { tasks, log } = this.deps;
    const task = await tasks.find(id);
    if (!task || task.status !== TaskStatus.running) return;
    if (task.attempts >= MAX_ATTEMPTS) {
      await this.finalWrite(id, () => tasks.fail(id, 'gave up after repeated interruptions'));
      return;
    }
    await tasks.countAttempt(id);
    const startedAt = Date.now();
    let outcome: { ok: true; files: string[] } | { ok: false; error: string };
    const timeoutMs = this.deps.timeoutMs ?? TASK_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const state = { timedOut: false };
    try {
      outcome = await Promise.race([
        this.produce(task, state),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            state.timedOut = true;
            reject(new Error(`the engine did not finish within ${timeoutMs} ms`));
          }, timeoutMs);
          timer.unref();
        }),
      ]);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      outcome = { ok: false, error: message };
      if (!this.closed) log.warn({ taskId: id, err: message }, 'face swap failed');
    } finally {
      clearTimeout(timer);
    }
    const wait = (this.deps.minDurationMs ?? 0) - (Date.now() - startedAt);
    if (outcome.ok && wait > 0 && !this.closed) await new Promise((r) => setTimeout(r, wait).unref());
    if (this.closed) {
      // The database may be closing; the result is dropped and the task re-run at the next start.
      if (outcome.ok) await this.deps.storage.remove(outcome.files);
      return;
    }
    const recorded = outcome.ok
      ? await this.finalWrite(id, () => tasks.complete(id, outcome.files))
      : await this.finalWrite(id, () => tasks.fail(id, outcome.error));
    // Not recorded: the task was deleted or ended meanwhile, or the database stayed unwritable (the
    // sweep runs it again). Either way nobody will list these files.
    if (outcome.ok && !recorded) await this.deps.storage.remove(outcome.files);
  }

  /** Runs a task's last write, trying again with growing waits; false when it changed nothing or never succeeded. */
  private async finalWrite(id: number, write: () => Promise<boolean>): Promise<boolean> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await write();
      } catch (err) {
        const wait = FINAL_WRITE_BACKOFF_MS[attempt];
        if (wait === undefined || this.closed) {
          this.deps.log.error(
            { err, taskId: id },
            'could not record the end of a task; the sweep runs it again',
          );
          return false;
        }
        this.deps.log.warn({ err, taskId: id, retryInMs: wait }, 'recording the end of a task failed');
        await new Promise((r) => setTimeout(r, wait).unref());
      }
    }
  }

  /** Removes result files whose task did not record them (a process stopped between saving and recording). */
  private async removeOrphanResults(): Promise<void> {
    const { refs, tasks, storage, log } = this.deps;
    if (!refs) return;
    try {
      const orphans: string[] = [];
      for (const name of await storage.listSweepable('r')) {
        const m = RESULT_PREFIX_RE.exec(name);
        if (!m) continue;
        const task = await tasks.find(Number(m[1]));
        if (task?.status === TaskStatus.done && JSON.parse(task.results_json).includes(name)) continue;
        if (!(await refs.isHeld(name, task?.user_id ?? 0))) orphans.push(name);
      }
      if (orphans.length === 0) return;
      log.info({ count: orphans.length }, 'removing results that no task recorded');
      await storage.remove(orphans);
    } catch (err) {
      log.warn({ err }, 'could not look for old results');
    }
  }

  /** A template picture's faces: stored ones, or found now and stored for every later swap. */
  private async templateFaces(p: TemplatePictureRow, template: Buffer): Promise<TemplateFace[]> {
    if (p.faces_json !== null) {
      try {
        const stored: unknown = JSON.parse(p.faces_json);
        if (Array.isArray(stored)) return stored as TemplateFace[];
      } catch {
        // unreadable: analysed again below
      }
    }
    const faces = await this.deps.imaging.analyse(template);
    await this.deps.catalogue.setPictureFaces(p.template_id, p.idx, faces);
    return faces;
  }

  private async produce(
    task: TaskRow,
    state: { timedOut: boolean },
  ): Promise<{ ok: true; files: string[] } | { ok: false; error: string }> {
    const { photos, catalogue, storage, imaging } = this.deps;
    const photo = await photos.findOwn(task.photo_id, task.user_id);
    if (!photo) return { ok: false, error: 'photo gone' };
    const faces = JSON.parse(photo.faces_json) as DetectedFace[];
    if (faces.length === 0) return { ok: false, error: 'no face in the photo' };
    const pictures = await catalogue.templatePictures(task.template_id);
    if (pictures.length === 0) return { ok: false, error: 'template has no pictures' };
    const style = task.style === 1;
    const source = await storage.read(photo.file);
    const chosen = style ? pictures.slice(0, 1) : pictures;
    const outputs = await Promise.all(
      chosen.map(async (p) => {
        const template = await storage.read(p.file);
        return imaging.swap({
          source,
          sourceFace: faces[0],
          template,
          templateFaces: await this.templateFaces(p, template),
          regions: parseRegions(p.regions_json),
          style,
        });
      }),
    );
    if (state.timedOut || this.closed) return { ok: false, error: 'abandoned' };
    const files: string[] = [];
    try {
      for (const out of outputs) files.push(await storage.save(out, 'jpg', `r${task.id}-`));
    } catch (err) {
      await storage.remove(files);
      throw err;
    }
    return { ok: true, files };
  }
}
