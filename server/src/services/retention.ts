// Removes uploaded faces and swap results once they are older than the retention setting, so the
// server keeps a user's pictures no longer than it needs to. Off (0 days) unless configured.
import type { FastifyBaseLogger } from 'fastify';
import { formatTime } from '../lib/time.ts';
import type { Storage } from '../plugins/storage.ts';
import type { CommunityRepo } from '../repositories/community.ts';
import type { PhotosRepo } from '../repositories/photos.ts';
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
      community: CommunityRepo;
      storage: Storage;
      log: FastifyBaseLogger;
    },
  ) {}

  get enabled(): boolean {
    return this.deps.days > 0;
  }

  /**
   * Removes the faces uploaded and the results finished more than the retention age before `now`.
   * A result that a creation in the community shows stays with the creation (its owner published it).
   */
  async sweep(now = Date.now()): Promise<{ photos: number; files: number }> {
    if (!this.enabled) return { photos: 0, files: 0 };
    const { photos, tasks, community, storage } = this.deps;
    const cutoff = formatTime(now - this.deps.days * DAY_MS);
    const oldPhotos = photos.removeOlderThan(cutoff);
    const results = tasks.removeFinishedOlderThan(cutoff).filter((f) => !community.showsPicture(f));
    const files = [...oldPhotos.flatMap((p) => [p.file, p.thumb]), ...results];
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
