// The users' uploaded face photos.
import type { Db } from '../plugins/database.ts';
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

export class PhotosRepo {
  private insert;
  private ofUser;
  private one;
  private deleteOfUser;
  private countOfUser;

  constructor(private db: Db) {
    this.insert = db.prepare(
      `INSERT INTO photos (user_id, file, thumb, width, height, faces_json, create_time)
       VALUES (@user_id, @file, @thumb, @width, @height, @faces_json, @create_time)`,
    );
    this.ofUser = db.prepare<[number], PhotoRow>('SELECT * FROM photos WHERE user_id = ? ORDER BY id DESC');
    this.one = db.prepare<[number, number], PhotoRow>('SELECT * FROM photos WHERE id = ? AND user_id = ?');
    this.deleteOfUser = db.prepare('DELETE FROM photos WHERE user_id = ?');
    this.countOfUser = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM photos WHERE user_id = ?',
    );
  }

  /**
   * Adds the photo unless the user already keeps `max` (0: no limit), counting and inserting in one
   * step, so uploads finishing at once cannot pass the limit together. The new id, or undefined.
   */
  addWithin(p: Omit<PhotoRow, 'id' | 'create_time' | 'faces_json'> & { faces: DetectedFace[] }, max: number) {
    return this.db
      .transaction(() => (max > 0 && this.countOf(p.user_id) >= max ? undefined : this.add(p)))
      .immediate();
  }

  add(p: Omit<PhotoRow, 'id' | 'create_time' | 'faces_json'> & { faces: DetectedFace[] }): number {
    const info = this.insert.run({
      user_id: p.user_id,
      file: p.file,
      thumb: p.thumb,
      width: p.width,
      height: p.height,
      faces_json: JSON.stringify(p.faces),
      create_time: formatTime(),
    });
    return Number(info.lastInsertRowid);
  }

  /** The user's photos, newest first. */
  listOf(userId: number): PhotoRow[] {
    return this.ofUser.all(userId);
  }

  countOf(userId: number): number {
    return this.countOfUser.get(userId)?.n ?? 0;
  }

  /** The photo when it belongs to the user. */
  findOwn(id: number, userId: number): PhotoRow | undefined {
    return this.one.get(id, userId);
  }

  /** Deletes every photo uploaded before `time` (formatTime) and returns them (the caller removes the files). */
  removeOlderThan(time: string): PhotoRow[] {
    return this.db.transaction(() => {
      const rows = this.db
        .prepare<[string], PhotoRow>('SELECT * FROM photos WHERE create_time < ?')
        .all(time);
      this.db.prepare('DELETE FROM photos WHERE create_time < ?').run(time);
      return rows;
    })();
  }

  /** Deletes all of a user's photos and returns them (the caller removes the files). */
  removeAllOf(userId: number): PhotoRow[] {
    return this.db.transaction(() => {
      const rows = this.ofUser.all(userId);
      this.deleteOfUser.run(userId);
      return rows;
    })();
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
