// Which records still point at a stored picture. A picture goes when the last record holding it goes:
// deletions collect the files of the rows they removed and keep those that another record still holds.
import type { Db } from '../plugins/database.ts';

export class PictureRefs {
  private byCreation;
  private byTask;
  private byTemplate;
  private byTemplatePicture;
  private byPhoto;

  constructor(db: Db) {
    this.byCreation = db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM community WHERE effect_file = ? OR origin_file = ? LIMIT 1',
    );
    // Results are only shared between a user's task and that user's creations.
    this.byTask = db.prepare<[number, string], { one: number }>(
      `SELECT 1 AS one FROM tasks t, json_each(t.results_json) r
       WHERE t.user_id = ? AND r.value = ? LIMIT 1`,
    );
    this.byTemplate = db.prepare<[string, string, string, string], { one: number }>(
      'SELECT 1 AS one FROM templates WHERE cover = ? OR cover2 = ? OR gif = ? OR url = ? LIMIT 1',
    );
    this.byTemplatePicture = db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM template_pictures WHERE file = ? LIMIT 1',
    );
    this.byPhoto = db.prepare<[number, string, string], { one: number }>(
      'SELECT 1 AS one FROM photos WHERE user_id = ? AND (file = ? OR thumb = ?) LIMIT 1',
    );
  }

  /** Whether any record of the catalogue, the community, or the user's tasks and faces holds the file. */
  isHeld(name: string, userId: number): boolean {
    return (
      this.byCreation.get(name, name) !== undefined ||
      this.byTask.get(userId, name) !== undefined ||
      this.byPhoto.get(userId, name, name) !== undefined ||
      this.byTemplate.get(name, name, name, name) !== undefined ||
      this.byTemplatePicture.get(name) !== undefined
    );
  }

  /** Of files whose records the user just deleted, those no record holds any more. */
  unheld(names: Iterable<string>, userId: number): string[] {
    return [...new Set(names)].filter((n) => n && !this.isHeld(n, userId));
  }
}
