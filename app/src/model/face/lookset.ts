import { asMap, bool, int, list, orNull, raw, text, type JsonMap } from '../json_reader';
import { Attrs } from './attrs';
import { LanguageData } from './language_data';
import { MultiImageData } from './multi_image_data';

export { LanguageData } from './language_data';

/** Writes a list member, or leaves the key out when the list is absent. */
function putList(out: JsonMap, key: string, items: { toJson(): JsonMap }[] | undefined): void {
  if (items) out[key] = items.map((i) => i.toJson());
}

/** One template. */
export class TemplateList {
  id?: number;
  category_id?: number;
  type?: number;
  name?: string;
  name_en?: string;
  cover?: string;
  /** Any JSON value, kept as the server sent it (a URL when present). */
  cover2?: unknown;
  gif?: string;
  url?: string;
  /** 0: a style template; anything else (absent included): a multi-image template. */
  is_multiple_attr?: number;
  language_data?: LanguageData[];
  purchase_link?: string;
  add_time?: number;
  rid?: string;
  attrs?: Attrs[];
  is_customize?: boolean;
  multi_image_data?: MultiImageData[];

  static fromJson(value: unknown): TemplateList {
    const json = asMap(value) ?? {};
    const t = new TemplateList();
    t.id = int(json, 'id');
    t.category_id = int(json, 'category_id');
    t.type = int(json, 'type');
    t.name = text(json, 'name');
    t.name_en = text(json, 'name_en');
    t.cover = text(json, 'cover');
    t.cover2 = raw(json, 'cover2');
    t.gif = text(json, 'gif');
    t.url = text(json, 'url');
    t.is_multiple_attr = int(json, 'is_multiple_attr');
    t.language_data = list(json, 'language_data', LanguageData.fromJson);
    t.purchase_link = text(json, 'purchase_link');
    t.add_time = int(json, 'add_time');
    t.rid = text(json, 'rid');
    t.attrs = list(json, 'attrs', Attrs.fromJson);
    t.is_customize = bool(json, 'is_customize');
    t.multi_image_data = list(json, 'multi_image_data', MultiImageData.fromJson);
    return t;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      id: orNull(this.id),
      category_id: orNull(this.category_id),
      type: orNull(this.type),
      name: orNull(this.name),
      name_en: orNull(this.name_en),
      cover: orNull(this.cover),
      cover2: orNull(this.cover2),
      gif: orNull(this.gif),
      url: orNull(this.url),
      is_multiple_attr: orNull(this.is_multiple_attr),
    };
    putList(out, 'language_data', this.language_data);
    out.purchase_link = orNull(this.purchase_link);
    out.add_time = orNull(this.add_time);
    out.rid = orNull(this.rid);
    putList(out, 'attrs', this.attrs);
    out.is_customize = orNull(this.is_customize);
    putList(out, 'multi_image_data', this.multi_image_data);
    return out;
  }
}

/** One group of templates on the home feed. */
export class LooksetList {
  id?: number;
  name?: string;
  name_en?: string;
  language_data?: LanguageData[];
  template_list?: TemplateList[];

  static fromJson(value: unknown): LooksetList {
    const json = asMap(value) ?? {};
    const l = new LooksetList();
    l.id = int(json, 'id');
    l.name = text(json, 'name');
    l.name_en = text(json, 'name_en');
    l.language_data = list(json, 'language_data', LanguageData.fromJson);
    l.template_list = list(json, 'template_list', TemplateList.fromJson);
    return l;
  }

  toJson(): JsonMap {
    const out: JsonMap = { id: orNull(this.id), name: orNull(this.name), name_en: orNull(this.name_en) };
    putList(out, 'language_data', this.language_data);
    putList(out, 'template_list', this.template_list);
    return out;
  }
}

/** The home feed. */
export class Lookset {
  page?: string;
  pageSize?: string;
  total?: number;
  list?: LooksetList[];

  static fromJson(value: unknown): Lookset {
    const json = asMap(value) ?? {};
    const l = new Lookset();
    l.page = text(json, 'page');
    l.pageSize = text(json, 'pageSize');
    l.total = int(json, 'total');
    l.list = list(json, 'list', LooksetList.fromJson);
    return l;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      page: orNull(this.page),
      pageSize: orNull(this.pageSize),
      total: orNull(this.total),
    };
    putList(out, 'list', this.list);
    return out;
  }
}
