import { asMap, bool, int, list, object, orNull, rawList, text, type JsonMap } from '../json_reader';

/** Hair attributes of a face. */
export class Hair {
  Bang?: number;
  Color?: number;
  Length?: number;

  static fromJson(value: unknown): Hair {
    const json = asMap(value) ?? {};
    const h = new Hair();
    h.Bang = int(json, 'Bang');
    h.Color = int(json, 'Color');
    h.Length = int(json, 'Length');
    return h;
  }

  toJson(): JsonMap {
    return { Bang: orNull(this.Bang), Color: orNull(this.Color), Length: orNull(this.Length) };
  }
}

/** Attributes of one face, keys capitalised as the server sends them. */
export class FaceAttrInfo {
  Age?: number;
  Hat?: boolean;
  Yaw?: number;
  Hair?: Hair;
  Mask?: boolean;
  Roll?: number;
  Glass?: boolean;
  Pitch?: number;
  Beauty?: number;
  Gender?: string;
  EyeOpen?: boolean;
  Expression?: number;

  static fromJson(value: unknown): FaceAttrInfo {
    const json = asMap(value) ?? {};
    const a = new FaceAttrInfo();
    a.Age = int(json, 'Age');
    a.Hat = bool(json, 'Hat');
    a.Yaw = int(json, 'Yaw');
    a.Hair = object(json, 'Hair', Hair.fromJson);
    a.Mask = bool(json, 'Mask');
    a.Roll = int(json, 'Roll');
    a.Glass = bool(json, 'Glass');
    a.Pitch = int(json, 'Pitch');
    a.Beauty = int(json, 'Beauty');
    a.Gender = text(json, 'Gender');
    a.EyeOpen = bool(json, 'EyeOpen');
    a.Expression = int(json, 'Expression');
    return a;
  }

  toJson(): JsonMap {
    const out: JsonMap = { Age: orNull(this.Age), Hat: orNull(this.Hat), Yaw: orNull(this.Yaw) };
    if (this.Hair) out.Hair = this.Hair.toJson();
    Object.assign(out, {
      Mask: orNull(this.Mask),
      Roll: orNull(this.Roll),
      Glass: orNull(this.Glass),
      Pitch: orNull(this.Pitch),
      Beauty: orNull(this.Beauty),
      Gender: orNull(this.Gender),
      EyeOpen: orNull(this.EyeOpen),
      Expression: orNull(this.Expression),
    });
    return out;
  }
}

/** One detected face: its box in picture pixels. */
export class FaceInfo {
  x?: number;
  y?: number;
  width?: number;
  /** The centre as the server gives it; empty when the server sent none. */
  center: unknown[] = [];
  height?: number;
  FaceAttrInfo?: FaceAttrInfo;

  static fromJson(value: unknown): FaceInfo {
    const json = asMap(value) ?? {};
    const f = new FaceInfo();
    f.x = int(json, 'x');
    f.y = int(json, 'y');
    f.width = int(json, 'width');
    f.center = rawList(json, 'center') ?? [];
    f.height = int(json, 'height');
    f.FaceAttrInfo = object(json, 'FaceAttrInfo', FaceAttrInfo.fromJson);
    return f;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      x: orNull(this.x),
      y: orNull(this.y),
      width: orNull(this.width),
      center: [...this.center],
      height: orNull(this.height),
    };
    if (this.FaceAttrInfo) out.FaceAttrInfo = this.FaceAttrInfo.toJson();
    return out;
  }
}

/** One uploaded face photo. */
export class UserPhoto {
  id?: number;
  url?: string;
  thumb_url?: string;
  /** The photo's own size, which the face boxes are measured in (absent from older records). */
  width?: number;
  height?: number;
  face_info?: FaceInfo[];

  static fromJson(value: unknown): UserPhoto {
    const json = asMap(value) ?? {};
    const p = new UserPhoto();
    p.id = int(json, 'id');
    p.url = text(json, 'url');
    p.thumb_url = text(json, 'thumb_url');
    p.width = int(json, 'width');
    p.height = int(json, 'height');
    p.face_info = list(json, 'face_info', FaceInfo.fromJson);
    return p;
  }

  toJson(): JsonMap {
    const out: JsonMap = { id: orNull(this.id), url: orNull(this.url), thumb_url: orNull(this.thumb_url) };
    if (this.width !== undefined && this.height !== undefined) {
      out.width = this.width;
      out.height = this.height;
    }
    if (this.face_info) out.face_info = this.face_info.map((f) => f.toJson());
    return out;
  }
}
