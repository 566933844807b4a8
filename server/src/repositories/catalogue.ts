// Categories (home groups), templates and template pictures.
import type { Db } from '../plugins/database.ts';
import { fileUrl } from '../plugins/storage.ts';
import type { FaceRegion } from '../lib/imaging-types.ts';
import { type LanguageData, pickName } from '../lib/languages.ts';

export interface CategoryRow {
  id: number;
  name_en: string;
  language_json: string;
  home_position: number | null;
  list_position: number | null;
}

export interface TemplateRow {
  id: number;
  category_id: number;
  position: number;
  type: number;
  name_en: string;
  language_json: string;
  search_text: string;
  cover: string;
  cover2: string;
  gif: string;
  url: string;
  is_multiple_attr: number;
  rid: string;
  purchase_link: string;
  add_time: number;
}

export interface TemplatePictureRow {
  template_id: number;
  idx: number;
  file: string;
  width: number;
  height: number;
  /** The picture's faces as the imaging engine analysed them (JSON), or null before the first use. */
  faces_json: string | null;
  /**
   * The face regions the picture names (JSON list of x, y, width, height in its pixels), or null
   * for none: then every face of the picture is swapped.
   */
  regions_json: string | null;
}

/** A template as the lists read it: with the face regions of its first picture, the one "url" shows. */
export type ListedTemplate = TemplateRow & { regions_json: string | null };

/** The stored regions of a picture; none when there are none or they cannot be read. */
export function parseRegions(json: string | null): FaceRegion[] {
  if (json === null) return [];
  try {
    const list: unknown = JSON.parse(json);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (r): r is FaceRegion =>
        typeof r === 'object' &&
        r !== null &&
        ['x', 'y', 'width', 'height'].every((k) => Number.isFinite((r as Record<string, unknown>)[k])),
    );
  } catch {
    return [];
  }
}

/** Escapes LIKE wildcards for `LIKE ? ESCAPE '\'`. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The regions column of a template's first picture, for the template lists. */
const REGIONS =
  '(SELECT p.regions_json FROM template_pictures p WHERE p.template_id = t.id AND p.idx = 0) AS regions_json';

export class CatalogueRepo {
  private homeCategories;
  private homeCount;
  private listCategories;
  private category;
  private templatesOfHome;
  private templatesOfCategory;
  private templatesByKeyword;
  private template;
  private pictures;
  private setFaces;
  private insertCategory;
  private insertTemplate;
  private insertPicture;

  constructor(db: Db) {
    this.homeCategories = db.prepare<[number, number], CategoryRow>(
      'SELECT * FROM categories WHERE home_position IS NOT NULL ORDER BY home_position, id LIMIT ? OFFSET ?',
    );
    this.homeCount = db.prepare<[], { n: number }>(
      'SELECT COUNT(*) AS n FROM categories WHERE home_position IS NOT NULL',
    );
    this.listCategories = db.prepare<[], CategoryRow>(
      'SELECT * FROM categories WHERE list_position IS NOT NULL ORDER BY list_position, id',
    );
    this.category = db.prepare<[number], CategoryRow>('SELECT * FROM categories WHERE id = ?');
    // One query for the templates of every home group of a page (no N+1).
    this.templatesOfHome = db.prepare<[number, number], ListedTemplate>(
      `SELECT t.*, ${REGIONS} FROM templates t JOIN
         (SELECT id FROM categories WHERE home_position IS NOT NULL ORDER BY home_position, id LIMIT ? OFFSET ?) c
         ON t.category_id = c.id
       ORDER BY t.category_id, t.position, t.id`,
    );
    this.templatesOfCategory = db.prepare<[number, number, number], ListedTemplate>(
      `SELECT t.*, ${REGIONS} FROM templates t WHERE t.category_id = ? ORDER BY t.position, t.id LIMIT ? OFFSET ?`,
    );
    this.templatesByKeyword = db.prepare<[string, number, number], ListedTemplate>(
      `SELECT t.*, ${REGIONS} FROM templates t WHERE t.search_text LIKE ? ESCAPE '\\'
       ORDER BY t.category_id, t.position, t.id LIMIT ? OFFSET ?`,
    );
    this.template = db.prepare<[number], TemplateRow>('SELECT * FROM templates WHERE id = ?');
    this.pictures = db.prepare<[number], TemplatePictureRow>(
      'SELECT * FROM template_pictures WHERE template_id = ? ORDER BY idx',
    );
    this.insertCategory = db.prepare(
      `INSERT INTO categories (id, name_en, language_json, home_position, list_position)
       VALUES (@id, @name_en, @language_json, @home_position, @list_position)`,
    );
    this.insertTemplate = db.prepare(
      `INSERT INTO templates (id, category_id, position, type, name_en, language_json, search_text,
         cover, cover2, gif, url, is_multiple_attr, rid, purchase_link, add_time)
       VALUES (@id, @category_id, @position, @type, @name_en, @language_json, @search_text,
         @cover, @cover2, @gif, @url, @is_multiple_attr, @rid, @purchase_link, @add_time)`,
    );
    this.insertPicture = db.prepare(
      `INSERT INTO template_pictures (template_id, idx, file, width, height, faces_json, regions_json)
       VALUES (@template_id, @idx, @file, @width, @height, @faces_json, @regions_json)`,
    );
    this.setFaces = db.prepare<[string, number, number]>(
      'UPDATE template_pictures SET faces_json = ? WHERE template_id = ? AND idx = ?',
    );
  }

  homePage(
    limit: number,
    offset: number,
  ): { total: number; groups: CategoryRow[]; templates: ListedTemplate[] } {
    return {
      total: this.homeCount.get()?.n ?? 0,
      groups: this.homeCategories.all(limit, offset),
      templates: this.templatesOfHome.all(limit, offset),
    };
  }

  categories(): CategoryRow[] {
    return this.listCategories.all();
  }

  findCategory(id: number): CategoryRow | undefined {
    return this.category.get(id);
  }

  templatesInCategory(categoryId: number, limit: number, offset: number): ListedTemplate[] {
    return this.templatesOfCategory.all(categoryId, limit, offset);
  }

  /** Templates whose name in any language contains `keyword` (case-insensitive). */
  search(keyword: string, limit: number, offset: number): ListedTemplate[] {
    // SQLite's LIKE stops at a NUL, so "a\0" would match as "a"; no name holds one, so nothing matches.
    if (keyword.includes('\u0000')) return [];
    return this.templatesByKeyword.all(`%${escapeLike(keyword.toLowerCase())}%`, limit, offset);
  }

  findTemplate(id: number): TemplateRow | undefined {
    return this.template.get(id);
  }

  templatePictures(templateId: number): TemplatePictureRow[] {
    return this.pictures.all(templateId);
  }

  addCategory(c: CategoryRow): void {
    this.insertCategory.run(c);
  }

  addTemplate(t: TemplateRow): void {
    this.insertTemplate.run(t);
  }

  addPicture(p: TemplatePictureRow): void {
    this.insertPicture.run(p);
  }

  /** Stores the analysed faces of one template picture. */
  setPictureFaces(templateId: number, idx: number, faces: unknown[]): void {
    this.setFaces.run(JSON.stringify(faces), templateId, idx);
  }
}

/** The `MultiImageData` records of a picture's face regions, in whole pixels. */
export function regionRecords(regions: FaceRegion[]) {
  return regions.map((r) => {
    const x = Math.round(r.x);
    const y = Math.round(r.y);
    const width = Math.round(r.width);
    const height = Math.round(r.height);
    return { x, y, width, height, center: [Math.round(x + width / 2), Math.round(y + height / 2)] };
  });
}

/** The `TemplateList` record of the API. */
export function templateRecord(t: ListedTemplate, base: string, lang: string) {
  const languages = JSON.parse(t.language_json) as LanguageData[];
  return {
    id: t.id,
    category_id: t.category_id,
    type: t.type,
    name: pickName(languages, lang, t.name_en),
    name_en: t.name_en,
    cover: fileUrl(base, t.cover),
    cover2: fileUrl(base, t.cover2),
    gif: fileUrl(base, t.gif),
    url: fileUrl(base, t.url),
    is_multiple_attr: t.is_multiple_attr,
    language_data: languages,
    purchase_link: t.purchase_link,
    add_time: t.add_time,
    rid: t.rid,
    attrs: [] as { id: string; prompt: string; image_url: string }[],
    is_customize: false,
    multi_image_data: regionRecords(parseRegions(t.regions_json)),
  };
}

/** The `CategoryList` record (and the head of a `LooksetList`). */
export function categoryRecord(c: CategoryRow, lang: string) {
  const languages = JSON.parse(c.language_json) as LanguageData[];
  return {
    id: c.id,
    name: pickName(languages, lang, c.name_en),
    name_en: c.name_en,
    language_data: languages,
  };
}
