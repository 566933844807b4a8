import { asMap, int, orNull, rawList, type JsonMap } from '../json_reader';

/** One face region of a multi-image template, in template-picture pixels. */
export class MultiImageData {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  /** The centre as the server gives it; empty when the server sent none. */
  center: unknown[] = [];

  static fromJson(value: unknown): MultiImageData {
    const json = asMap(value) ?? {};
    const m = new MultiImageData();
    m.x = int(json, 'x');
    m.y = int(json, 'y');
    m.width = int(json, 'width');
    m.height = int(json, 'height');
    m.center = rawList(json, 'center') ?? [];
    return m;
  }

  toJson(): JsonMap {
    return {
      x: orNull(this.x),
      y: orNull(this.y),
      width: orNull(this.width),
      height: orNull(this.height),
      center: [...this.center],
    };
  }
}
