// Runs queued face-swap tasks on the imaging engine, a few at a time, and records their outcome.
import type { FastifyBaseLogger } from 'fastify';
import type { Imaging, DetectedFace, TemplateFace } from '../lib/imaging-types.ts';
import type { Storage } from '../plugins/storage.ts';
import type { CatalogueRepo, TemplatePictureRow } from '../repositories/catalogue.ts';
import type { PhotosRepo } from '../repositories/photos.ts';
import type { TasksRepo, TaskRow } from '../repositories/tasks.ts';

/** A task started this many times without finishing (crashes, restarts) is failed instead. */
const MAX_ATTEMPTS = 3;
/** A task the engine has not finished by then fails, so that no order waits for ever. */
export const TASK_TIMEOUT_MS = 120_000;

export class TaskRunner {
  private queue: number[] = [];
  private active = new Map<number, Promise<void>>();
  private closed = false;
  private idleWaiters: (() => void)[] = [];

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
    },
  ) {}

  /** Re-queues every task left running by an earlier process. */
  recover(): number {
    const left = this.deps.tasks.unfinished();
    for (const t of left) this.enqueue(t.id);
    return left.length;
  }

  enqueue(taskId: number): void {
    if (this.closed) return;
    this.queue.push(taskId);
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
    this.queue = [];
    for (const w of this.idleWaiters.splice(0)) w();
  }

  private pump(): void {
    while (!this.closed && this.active.size < this.deps.concurrency && this.queue.length > 0) {
      const id = this.queue.shift()!;
      if (this.active.has(id)) continue;
      const run = this.run(id)
        .catch((err: unknown) => this.deps.log.error({ err, taskId: id }, 'task runner failed'))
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
    const task = tasks.find(id);
    if (!task || task.status !== 1) return;
    if (task.attempts >= MAX_ATTEMPTS) {
      tasks.fail(id, 'gave up after repeated interruptions');
      return;
    }
    tasks.countAttempt(id);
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
    if (outcome.ok) tasks.complete(id, outcome.files);
    else tasks.fail(id, outcome.error);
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
    this.deps.catalogue.setPictureFaces(p.template_id, p.idx, faces);
    return faces;
  }

  private async produce(
    task: TaskRow,
    state: { timedOut: boolean },
  ): Promise<{ ok: true; files: string[] } | { ok: false; error: string }> {
    const { photos, catalogue, storage, imaging } = this.deps;
    const photo = photos.findOwn(task.photo_id, task.user_id);
    if (!photo) return { ok: false, error: 'photo gone' };
    const faces = JSON.parse(photo.faces_json) as DetectedFace[];
    if (faces.length === 0) return { ok: false, error: 'no face in the photo' };
    const pictures = catalogue.templatePictures(task.template_id);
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
          style,
        });
      }),
    );
    if (state.timedOut || this.closed) return { ok: false, error: 'abandoned' };
    const files: string[] = [];
    for (const out of outputs) files.push(await storage.save(out, 'jpg'));
    return { ok: true, files };
  }
}
