// Categories (home groups), templates and template pictures.
import { sql } from 'kysely';
import type { Executor } from '../db/schema.ts';
import { Repo } from './repo.ts';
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

/** The regions of a template's first picture, the one "url" shows, for the template lists. */
function withRegions(db: Executor) {
  return db
    .selectFrom('templates as t')
    .selectAll('t')
    .select((eb) =>
      eb
        .selectFrom('template_pictures as p')
        .select('p.regions_json')
        .whereRef('p.template_id', '=', 't.id')
        .where('p.idx', '=', 0)
        .as('regions_json'),
    );
}

export class CatalogueRepo extends Repo {
  async homePage(
    limit: number,
    offset: number,
  ): Promise<{ total: number; groups: CategoryRow[]; templates: ListedTemplate[] }> {
    const homeGroups = (db: Executor) =>
      db
        .selectFrom('categories')
        .where('home_position', 'is not', null)
        .orderBy('home_position')
        .orderBy('id')
        .limit(limit)
        .offset(offset);
    const [count, groups, templates] = await Promise.all([
      this.db
        .selectFrom('categories')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('home_position', 'is not', null)
        .executeTakeFirst(),
      homeGroups(this.db).selectAll().execute(),
      // One query for the templates of every home group of a page (no N+1).
      withRegions(this.db)
        .innerJoin(homeGroups(this.db).select('id').as('c'), 'c.id', 't.category_id')
        .orderBy('t.category_id')
        .orderBy('t.position')
        .orderBy('t.id')
        .execute(),
    ]);
    return { total: Number(count?.n ?? 0), groups, templates: templates as ListedTemplate[] };
  }

  categories(): Promise<CategoryRow[]> {
    return this.db
      .selectFrom('categories')
      .selectAll()
      .where('list_position', 'is not', null)
      .orderBy('list_position')
      .orderBy('id')
      .execute();
  }

  findCategory(id: number): Promise<CategoryRow | undefined> {
    return this.db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async templatesInCategory(categoryId: number, limit: number, offset: number): Promise<ListedTemplate[]> {
    return (await withRegions(this.db)
      .where('t.category_id', '=', categoryId)
      .orderBy('t.position')
      .orderBy('t.id')
      .limit(limit)
      .offset(offset)
      .execute()) as ListedTemplate[];
  }

  /** Templates whose name in any language contains `keyword` (case-insensitive). */
  async search(keyword: string, limit: number, offset: number): Promise<ListedTemplate[]> {
    // SQLite's LIKE stops at a NUL, so "a\0" would match as "a", and PostgreSQL's text cannot hold one; no
    // name holds one, so nothing matches.
    if (keyword.includes('\u0000')) return [];
    const pattern = `%${escapeLike(keyword.toLowerCase())}%`;
    // The names are stored in lower case; SQLite's LIKE also ignores ASCII case, PostgreSQL's ILIKE any case.
    const like = this.engine === 'postgres' ? sql`ILIKE` : sql`LIKE`;
    return (await withRegions(this.db)
      .where(sql<boolean>`t.search_text ${like} ${pattern} ESCAPE '\\'`)
      .orderBy('t.category_id')
      .orderBy('t.position')
      .orderBy('t.id')
      .limit(limit)
      .offset(offset)
      .execute()) as ListedTemplate[];
  }

  findTemplate(id: number): Promise<TemplateRow | undefined> {
    return this.db.selectFrom('templates').selectAll().where('id', '=', id).executeTakeFirst();
  }

  templatePictures(templateId: number): Promise<TemplatePictureRow[]> {
    return this.db
      .selectFrom('template_pictures')
      .selectAll()
      .where('template_id', '=', templateId)
      .orderBy('idx')
      .execute();
  }

  async addCategory(c: CategoryRow): Promise<void> {
    await this.db.insertInto('categories').values(c).execute();
  }

  async addTemplate(t: TemplateRow): Promise<void> {
    await this.db.insertInto('templates').values(t).execute();
  }

  async addPicture(p: TemplatePictureRow): Promise<void> {
    await this.db.insertInto('template_pictures').values(p).execute();
  }

  /** Stores the analysed faces of one template picture. */
  async setPictureFaces(templateId: number, idx: number, faces: unknown[]): Promise<void> {
    await this.db
      .updateTable('template_pictures')
      .set({ faces_json: JSON.stringify(faces) })
      .where('template_id', '=', templateId)
      .where('idx', '=', idx)
      .execute();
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
