import { asMap, int, orNull, text, type JsonMap } from '../json_reader';

/** The answer of an upload: the new photo. */
export class UploadPhoto {
  member_id?: number;
  url?: string;
  id?: number;

  static fromJson(value: unknown): UploadPhoto {
    const json = asMap(value) ?? {};
    const p = new UploadPhoto();
    p.member_id = int(json, 'member_id');
    p.url = text(json, 'url');
    p.id = int(json, 'id');
    return p;
  }

  toJson(): JsonMap {
    return { member_id: orNull(this.member_id), url: orNull(this.url), id: orNull(this.id) };
  }
}
