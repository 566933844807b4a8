import { asMap, int, list, orNull, text, type JsonMap } from '../json_reader';
import { LanguageData } from '../face/language_data';

/** One template category. */
export class CategoryList {
  id?: number;
  name?: string;
  name_en?: string;
  language_data?: LanguageData[];

  static fromJson(value: unknown): CategoryList {
    const json = asMap(value) ?? {};
    const c = new CategoryList();
    c.id = int(json, 'id');
    c.name = text(json, 'name');
    c.name_en = text(json, 'name_en');
    c.language_data = list(json, 'language_data', LanguageData.fromJson);
    return c;
  }

  toJson(): JsonMap {
    const out: JsonMap = { id: orNull(this.id), name: orNull(this.name), name_en: orNull(this.name_en) };
    if (this.language_data) out.language_data = this.language_data.map((d) => d.toJson());
    return out;
  }
}

/** The category list answer. */
export class CateList {
  categoryList?: CategoryList[];

  static fromJson(value: unknown): CateList {
    const json = asMap(value) ?? {};
    const c = new CateList();
    c.categoryList = list(json, 'categoryList', CategoryList.fromJson);
    return c;
  }

  toJson(): JsonMap {
    return this.categoryList ? { categoryList: this.categoryList.map((c) => c.toJson()) } : {};
  }
}
