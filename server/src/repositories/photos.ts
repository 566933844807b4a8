// The users' uploaded face photos.
import { inTransaction } from '../db/store.ts';
import { Repo } from './repo.ts';
import { UsersRepo } from './users.ts';
import type { DetectedFace } from '../lib/imaging-types.ts';
import { fileUrl } from '../plugins/storage.ts';
import { formatTime } from '../lib/time.ts';

export interface PhotoRow {
  id: number;
  user_id: number;
  file: string;
  thumb: string;
  width: number;
  height: number;
  faces_json: string;
  create_time: string;
}

type NewPhoto = Omit<PhotoRow, 'id' | 'create_time' | 'faces_json'> & { faces: DetectedFace[] };

export class PhotosRepo extends Repo {
  /**
   * Adds the photo unless the user already keeps `max` (0: no limit), counting and inserting in one
   * step, so uploads finishing at once cannot pass the limit together (on PostgreSQL the user's row is
   * held meanwhile, on SQLite the whole database). The new id, or undefined.
   */
  addWithin(p: NewPhoto, max: number): Promise<number | undefined> {
    return inTransaction(this.db, async (trx) => {
      const photos = this.with(trx);
      if (max > 0) {
        await new UsersRepo(trx, this.engine).lock(p.user_id);
        if ((await photos.countOf(p.user_id)) >= max) return undefined;
      }
      return photos.add(p);
    });
  }

  async add(p: NewPhoto): Promise<number> {
    const { id } = await this.db
      .insertInto('photos')
      .values({
        user_id: p.user_id,
        file: p.file,
        thumb: p.thumb,
        width: p.width,
        height: p.height,
        faces_json: JSON.stringify(p.faces),
        create_time: formatTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** The user's photos, newest first. */
  listOf(userId: number): Promise<PhotoRow[]> {
    return this.db
      .selectFrom('photos')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute();
  }

  async countOf(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('photos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** The photo when it belongs to the user. */
  findOwn(id: number, userId: number): Promise<PhotoRow | undefined> {
    return this.db
      .selectFrom('photos')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** Deletes every photo uploaded before `time` (formatTime) and returns them (the caller removes the files). */
  removeOlderThan(time: string): Promise<PhotoRow[]> {
    return this.db.deleteFrom('photos').where('create_time', '<', time).returningAll().execute();
  }

  /** Deletes all of a user's photos and returns them (the caller removes the files). */
  removeAllOf(userId: number): Promise<PhotoRow[]> {
    return this.db.deleteFrom('photos').where('user_id', '=', userId).returningAll().execute();
  }
}

const int = (v: number | undefined) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : undefined;

/** A `FaceInfo` record from a detected face. */
export function faceInfoRecord(f: DetectedFace) {
  const a = f.attrs ?? {};
  // Keys in the record's order; the detector gives no hat, hair, mask, glasses, beauty or eye values.
  const attrs: Record<string, number | string> = {};
  for (const key of ['Age', 'Yaw', 'Roll', 'Pitch', 'Gender', 'Expression'] as const) {
    const v = key === 'Gender' ? (typeof a.Gender === 'string' ? a.Gender : undefined) : int(a[key]);
    if (v !== undefined) attrs[key] = v;
  }
  return {
    x: Math.round(f.x),
    y: Math.round(f.y),
    width: Math.round(f.width),
    center: [Math.round(f.center[0]), Math.round(f.center[1])],
    height: Math.round(f.height),
    FaceAttrInfo: attrs,
  };
}

/** The `UserPhoto` record. */
export function photoRecord(p: PhotoRow, base: string) {
  const faces = JSON.parse(p.faces_json) as DetectedFace[];
  return {
    id: p.id,
    url: fileUrl(base, p.file),
    thumb_url: fileUrl(base, p.thumb),
    // The photo's own size, which the face boxes are measured in: a display copy shows the same square.
    width: p.width,
    height: p.height,
    face_info: faces.map(faceInfoRecord),
  };
}
