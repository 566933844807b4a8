import { asMap, orNull, text, type JsonMap } from '../json_reader';

/** One translation of a name. */
export class LanguageData {
  name?: string;
  code?: string;
  dst?: string;

  static fromJson(value: unknown): LanguageData {
    const json = asMap(value) ?? {};
    const d = new LanguageData();
    d.name = text(json, 'name');
    d.code = text(json, 'code');
    d.dst = text(json, 'dst');
    return d;
  }

  toJson(): JsonMap {
    return { name: orNull(this.name), code: orNull(this.code), dst: orNull(this.dst) };
  }
}
