// One run of a face-swap task: the attempt rule, the engine under a time limit, and the final write, made
// so that a task run twice (a worker thought dead that was only slow) is recorded once and leaves no files.
import type { FastifyBaseLogger } from 'fastify';
import type { Imaging, DetectedFace, TemplateFace } from '../lib/imaging-types.ts';
import type { Storage } from '../plugins/storage.ts';
import { parseRegions, type CatalogueRepo, type TemplatePictureRow } from '../repositories/catalogue.ts';
import type { PhotosRepo } from '../repositories/photos.ts';
import { TaskStatus, type TasksRepo, type TaskRow } from '../repositories/tasks.ts';
import type { PictureRefs } from '../repositories/picture-refs.ts';

/** A task started this many times without finishing (crashes, restarts) is failed instead. */
export const MAX_ATTEMPTS = 3;
/** A task the engine has not finished by then fails, so that no order waits for ever. */
export const TASK_TIMEOUT_MS = 120_000;
/** Waits between tries of a task's final write (a full disk, a locked database): about 25 s in all. */
const FINAL_WRITE_BACKOFF_MS = [100, 300, 1000, 2000, 4000, 8000, 10_000];
/** Result files are named after their task and run ("r<task>-<attempt>-…"), so that a run's leftovers can be found. */
const RESULT_PREFIX_RE = /^r(\d+)-/;

export function resultPrefix(taskId: number, attempt: number): string {
  return `r${taskId}-${attempt}-`;
}

/** What the caller of a run can tell it: the run is no longer wanted (a stop, a lost lease). */
export interface RunControl {
  abandoned(): boolean;
}

export interface SwapWorkDeps {
  tasks: TasksRepo;
  photos: PhotosRepo;
  catalogue: CatalogueRepo;
  storage: Storage;
  imaging: Imaging;
  log: FastifyBaseLogger;
  timeoutMs?: number;
  /** A finished task reports done no sooner than this after it started (queue-latency stand-in). */
  minDurationMs?: number;
  /** When given, result files left by tasks that never recorded them can be removed. */
  refs?: PictureRefs;
}

type Outcome = { ok: true; files: string[] } | { ok: false; error: string };

export class SwapWork {
  constructor(private deps: SwapWorkDeps) {}

  /** Runs the task once when it is still producing; resolves when its end is recorded or the run dropped. */
  async run(id: number, control: RunControl): Promise<void> {
    const { tasks, log } = this.deps;
    const task = await tasks.find(id);
    if (!task || task.status !== TaskStatus.running) return;
    if (task.attempts >= MAX_ATTEMPTS) {
      await this.finalWrite(id, control, () => tasks.fail(id, 'gave up after repeated interruptions'));
      await this.removeLeftovers(task, []);
      return;
    }
    await tasks.countAttempt(id);
    const attempt = task.attempts + 1;
    const startedAt = Date.now();
    let outcome: Outcome;
    const timeoutMs = this.deps.timeoutMs ?? TASK_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const state = { timedOut: false };
    try {
      outcome = await Promise.race([
        this.produce(task, attempt, state, control),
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
      if (!control.abandoned()) log.warn({ taskId: id, err: message }, 'face swap failed');
    } finally {
      clearTimeout(timer);
    }
    const wait = (this.deps.minDurationMs ?? 0) - (Date.now() - startedAt);
    if (outcome.ok && wait > 0 && !control.abandoned()) {
      await new Promise((r) => setTimeout(r, wait).unref());
    }
    if (control.abandoned()) {
      // Stopping, or another worker has the task now: the result is dropped and the task run again.
      if (outcome.ok) await this.deps.storage.remove(outcome.files);
      return;
    }
    const recorded = outcome.ok
      ? await this.finalWrite(id, control, () => tasks.complete(id, outcome.files))
      : await this.finalWrite(id, control, () => tasks.fail(id, outcome.error));
    // Not recorded: the task was deleted or ended meanwhile (by another run of it), or the database
    // stayed unwritable (the sweep runs it again). Either way nobody will list these files.
    if (outcome.ok && !recorded) await this.deps.storage.remove(outcome.files);
    if (recorded && attempt > 1) await this.removeLeftovers(task, outcome.ok ? outcome.files : []);
  }

  /** Runs a task's last write, trying again with growing waits; false when it changed nothing or never succeeded. */
  private async finalWrite(
    id: number,
    control: RunControl,
    write: () => boolean | Promise<boolean>,
  ): Promise<boolean> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await write();
      } catch (err) {
        const wait = FINAL_WRITE_BACKOFF_MS[attempt];
        if (wait === undefined || control.abandoned()) {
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

  /** An ended task's results from earlier, interrupted runs, which nothing will ever record. */
  private async removeLeftovers(task: TaskRow, kept: string[]): Promise<void> {
    try {
      const mine = await this.deps.storage.list(`r${task.id}-`);
      const left = mine.filter((n) => !kept.includes(n));
      if (left.length > 0) await this.deps.storage.remove(left);
    } catch (err) {
      this.deps.log.warn({ err, taskId: task.id }, 'could not remove the results of interrupted runs');
    }
  }

  /** Removes result files whose task did not record them (a process stopped between saving and recording). */
  async removeOrphanResults(): Promise<void> {
    const { refs, tasks, storage, log } = this.deps;
    if (!refs) return;
    try {
      const orphans: string[] = [];
      for (const name of await storage.listSweepable('r')) {
        const m = RESULT_PREFIX_RE.exec(name);
        if (!m) continue;
        const task = await tasks.find(Number(m[1]));
        if (task?.status === TaskStatus.done && (JSON.parse(task.results_json) as string[]).includes(name)) {
          continue;
        }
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
    attempt: number,
    state: { timedOut: boolean },
    control: RunControl,
  ): Promise<Outcome> {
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
    if (state.timedOut || control.abandoned()) return { ok: false, error: 'abandoned' };
    const files: string[] = [];
    try {
      for (const out of outputs) files.push(await storage.save(out, 'jpg', resultPrefix(task.id, attempt)));
    } catch (err) {
      await storage.remove(files);
      throw err;
    }
    return { ok: true, files };
  }
}
