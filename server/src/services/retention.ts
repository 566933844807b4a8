// Removes uploaded faces and swap results once they are older than the retention setting, so the
// server keeps a user's pictures no longer than it needs to. Off (0 days) unless configured.
import type { FastifyBaseLogger } from 'fastify';
import { formatTime } from '../lib/time.ts';
import type { Storage } from '../plugins/storage.ts';
import type { PhotosRepo } from '../repositories/photos.ts';
import type { PictureRefs } from '../repositories/picture-refs.ts';
import type { TasksRepo } from '../repositories/tasks.ts';

const DAY_MS = 86_400_000;
/** How often the sweep runs while the server is up (it also runs at start). */
export const SWEEP_EVERY_MS = 3_600_000;

export class Retention {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private deps: {
      days: number;
      photos: PhotosRepo;
      tasks: TasksRepo;
      refs: PictureRefs;
      storage: Storage;
      log: FastifyBaseLogger;
    },
  ) {}

  get enabled(): boolean {
    return this.deps.days > 0;
  }

  /**
   * Removes the faces uploaded and the results finished more than the retention age before `now`.
   * A picture another record still holds stays (a result the user published stays with the creation).
   */
  async sweep(now = Date.now()): Promise<{ photos: number; files: number }> {
    if (!this.enabled) return { photos: 0, files: 0 };
    const { photos, tasks, refs, storage } = this.deps;
    const cutoff = formatTime(now - this.deps.days * DAY_MS);
    const byUser = new Map<number, string[]>();
    const add = (userId: number, names: string[]) =>
      byUser.set(userId, [...(byUser.get(userId) ?? []), ...names]);
    const oldPhotos = await photos.removeOlderThan(cutoff);
    for (const p of oldPhotos) add(p.user_id, [p.file, p.thumb]);
    for (const t of await tasks.removeFinishedOlderThan(cutoff)) add(t.userId, t.files);
    const files: string[] = [];
    for (const [userId, names] of byUser) files.push(...(await refs.unheld(names, userId)));
    await storage.remove(files);
    if (files.length > 0)
      this.deps.log.info({ photos: oldPhotos.length, files: files.length }, 'retention sweep');
    return { photos: oldPhotos.length, files: files.length };
  }

  /** Sweeps now and then every SWEEP_EVERY_MS until stopped. */
  start(): void {
    if (!this.enabled || this.timer) return;
    const run = () =>
      void this.sweep().catch((err: unknown) => this.deps.log.error({ err }, 'retention sweep failed'));
    run();
    this.timer = setInterval(run, SWEEP_EVERY_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
