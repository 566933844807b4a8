import { asMap, orNull, text, type JsonMap } from '../json_reader';

/** One attribute entry of a template. */
export class Attrs {
  id?: string;
  prompt?: string;
  image_url?: string;

  static fromJson(value: unknown): Attrs {
    const json = asMap(value) ?? {};
    const a = new Attrs();
    a.id = text(json, 'id');
    a.prompt = text(json, 'prompt');
    a.image_url = text(json, 'image_url');
    return a;
  }

  toJson(): JsonMap {
    return { id: orNull(this.id), prompt: orNull(this.prompt), image_url: orNull(this.image_url) };
  }
}
