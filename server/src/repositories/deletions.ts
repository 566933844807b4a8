// Deleting a user's records together with every picture that only they held, so that a picture URL
// stops answering once nothing refers to it. A picture still held by another record stays: a result
// published as a creation outlives the erased face it was made from, until the creation goes too, and
// a creation's effect picture stays while the task that made it still lists it.
import type { Executor } from '../db/schema.ts';
import { inTransaction } from '../db/store.ts';
import type { Storage } from '../plugins/storage.ts';
import type { CommunityRepo } from './community.ts';
import type { PhotosRepo } from './photos.ts';
import type { PictureRefs } from './picture-refs.ts';
import type { TasksRepo } from './tasks.ts';

export class Deletions {
  constructor(
    private deps: {
      db: Executor;
      photos: PhotosRepo;
      tasks: TasksRepo;
      community: CommunityRepo;
      refs: PictureRefs;
      storage: Storage;
    },
  ) {}

  /** Erases the user's faces and the tasks made from them, with their pictures; returns the faces erased. */
  async eraseFaces(userId: number): Promise<number> {
    const { db, photos, tasks } = this.deps;
    const { removed, results } = await inTransaction(db, async (trx) => ({
      removed: await photos.with(trx).removeAllOf(userId),
      results: await tasks.with(trx).removeAllOf(userId),
    }));
    await this.removeUnheld([...removed.flatMap((p) => [p.file, p.thumb]), ...results], userId);
    return removed.length;
  }

  /** Deletes one of the user's creations; false when it is not theirs. */
  async deleteCreation(userId: number, id: number): Promise<boolean> {
    const files = await this.deps.community.removeOwn(id, userId);
    if (files === undefined) return false;
    await this.removeUnheld(files, userId);
    return true;
  }

  /**
   * The operator's removal of anyone's creation, as its author's delete would, except that its picture also
   * leaves the author's own results: a removed picture answers 404 everywhere. False when there is none.
   */
  async removeCreation(id: number): Promise<boolean> {
    const { db, community, tasks } = this.deps;
    const removed = await inTransaction(db, async (trx) => {
      const row = await community.with(trx).find(id);
      if (!row) return undefined;
      const files = await community.with(trx).removeOwn(id, row.user_id);
      if (files) await tasks.with(trx).dropResult(row.user_id, row.effect_file);
      return files && { files, author: row.user_id };
    });
    if (!removed) return false;
    await this.removeUnheld(removed.files, removed.author);
    return true;
  }

  /** Deletes all of the user's creations; returns how many. */
  async deleteAllCreations(userId: number): Promise<number> {
    const { count, files } = await this.deps.community.removeAllOf(userId);
    await this.removeUnheld(files, userId);
    return count;
  }

  private async removeUnheld(files: string[], userId: number): Promise<void> {
    await this.deps.storage.remove(await this.deps.refs.unheld(files, userId));
  }
}
