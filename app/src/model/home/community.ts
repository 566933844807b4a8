import { asMap, int, list, orNull, text, type JsonMap } from '../json_reader';
import { LanguageData } from '../face/language_data';

/** One published creation. */
export class Community {
  id?: number;
  user_id?: number;
  tpl_id?: number;
  origin_image_url?: string;
  effect_image_url?: string;
  create_time?: string;
  /** Review status, as the server sets it. */
  status?: number;
  category_id?: number;
  template_name?: string;
  template_name_en?: string;
  template_language_data?: LanguageData[];
  template_is_multiple_attr?: number;

  static fromJson(value: unknown): Community {
    const json = asMap(value) ?? {};
    const c = new Community();
    c.id = int(json, 'id');
    c.user_id = int(json, 'user_id');
    c.tpl_id = int(json, 'tpl_id');
    c.origin_image_url = text(json, 'origin_image_url');
    c.effect_image_url = text(json, 'effect_image_url');
    c.create_time = text(json, 'create_time');
    c.status = int(json, 'status');
    c.category_id = int(json, 'category_id');
    c.template_name = text(json, 'template_name');
    c.template_name_en = text(json, 'template_name_en');
    c.template_language_data = list(json, 'template_language_data', LanguageData.fromJson);
    c.template_is_multiple_attr = int(json, 'template_is_multiple_attr');
    return c;
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      user_id: orNull(this.user_id),
      tpl_id: orNull(this.tpl_id),
      origin_image_url: orNull(this.origin_image_url),
      effect_image_url: orNull(this.effect_image_url),
      create_time: orNull(this.create_time),
      status: orNull(this.status),
      category_id: orNull(this.category_id),
      template_name: orNull(this.template_name),
      template_name_en: orNull(this.template_name_en),
      // Written even when absent.
      template_language_data: this.template_language_data?.map((d) => d.toJson()) ?? null,
      template_is_multiple_attr: orNull(this.template_is_multiple_attr),
    };
  }
}
