// First start: fills an empty database with the template catalogue and a public community feed.
import type { FastifyBaseLogger } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../plugins/database.ts';
import type { Storage } from '../plugins/storage.ts';
import { languageData, LANGUAGES } from '../lib/languages.ts';
import { formatTime } from '../lib/time.ts';
import { GROUPS, names, SEED_CREATIONS, SEED_USERS } from './catalogue.ts';
import { nicknameFor } from '../repositories/users.ts';

export type SeedKind = 'cover' | 'gif' | 'template' | 'face' | 'effect';

export interface SeedPicture {
  file: string;
  width: number;
  height: number;
  kind: SeedKind;
  /** The generator's theme of the picture; the catalogue prefers a group's own theme. */
  group?: string;
}

/** Writes the seed pictures into `outDir` and lists them (the imaging module's generateTemplatePictures). */
export type PictureGenerator = (outDir: string) => Promise<SeedPicture[]>;

export function isSeeded(db: Db): boolean {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as
    { value: string } | undefined;
  return row !== undefined;
}

interface Stored {
  name: string;
  width: number;
  height: number;
  group: string;
}

/** Seeds once; returns false when the database was seeded before. */
export async function seedIfEmpty(deps: {
  db: Db;
  storage: Storage;
  generate: PictureGenerator;
  log: FastifyBaseLogger;
}): Promise<boolean> {
  const { db, storage, generate, log } = deps;
  if (isSeeded(db)) return false;
  const started = Date.now();
  const tmp = await mkdtemp(join(storage.dir, '..', 'seed-'));
  const pools: Record<SeedKind, Stored[]> = { cover: [], gif: [], template: [], face: [], effect: [] };
  try {
    const pictures = await generate(tmp);
    for (const p of pictures) {
      const name = await storage.adopt(join(tmp, p.file));
      pools[p.kind].push({ name, width: p.width, height: p.height, group: p.group ?? '' });
    }
  } finally {
    await rm(tmp, { recursive: true, force: true, maxRetries: 3 }).catch((err: unknown) =>
      log.warn({ err }, 'could not remove the seed work folder'),
    );
  }
  if (pools.template.length === 0) throw new Error('the seed picture generator made no template pictures');
  const uses = new Map<string, number>();
  /**
   * A picture of a kind: the least used so far, preferring the theme `group` among equals, so that
   * every picture is used about as often as any other and a group keeps its own look where it can.
   */
  const take = (kind: SeedKind, group = '', ...fallbacks: SeedKind[]): Stored => {
    for (const k of [kind, ...fallbacks, 'template' as const]) {
      let best: Stored | undefined;
      let bestScore = Infinity;
      for (const p of pools[k]) {
        const score = (uses.get(p.name) ?? 0) * 2 + (group && p.group !== group ? 1 : 0);
        if (score < bestScore) {
          best = p;
          bestScore = score;
        }
      }
      if (best) {
        uses.set(best.name, (uses.get(best.name) ?? 0) + 1);
        return best;
      }
    }
    throw new Error('no seed pictures');
  };

  const insertCategory = db.prepare(
    'INSERT INTO categories (id, name_en, language_json, home_position, list_position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertTemplate = db.prepare(
    `INSERT INTO templates (id, category_id, position, type, name_en, language_json, search_text,
       cover, cover2, gif, url, is_multiple_attr, rid, purchase_link, add_time)
     VALUES (@id, @category_id, @position, @type, @name_en, @language_json, @search_text,
       @cover, @cover2, @gif, @url, @is_multiple_attr, @rid, '', @add_time)`,
  );
  const insertPicture = db.prepare(
    'INSERT INTO template_pictures (template_id, idx, file, width, height) VALUES (?, ?, ?, ?, ?)',
  );
  const insertUser = db.prepare(
    `INSERT INTO users (device_id, app_id, channel, device_model, locale, nickname, last_login_time, create_time)
     VALUES (?, '10', 'seed', 'seed', ?, '', ?, ?)`,
  );
  const setNickname = db.prepare('UPDATE users SET nickname = ? WHERE id = ?');
  const insertCreation = db.prepare(
    `INSERT INTO community (user_id, order_no, tpl_id, origin_file, effect_file, status, create_time)
     VALUES (?, NULL, ?, ?, ?, 2, ?)`,
  );

  db.transaction(() => {
    let templateId = 1001;
    const multiTemplates: number[] = [];
    const addTime = Math.floor(Date.now() / 1000);
    GROUPS.forEach((g, listPosition) => {
      const groupNames = names(g.names);
      insertCategory.run(g.id, groupNames.en, JSON.stringify(languageData(groupNames)), g.home, listPosition);
      g.templates.forEach((t, position) => {
        const id = templateId++;
        const tNames = names(t.names);
        const pictureCount = g.style ? 1 : Math.max(1, Math.min(3, t.pictures ?? 1));
        const pics = Array.from({ length: pictureCount }, () => take('template', g.theme));
        // The carousel (first group) shows wide banners; a card elsewhere shows its own template picture.
        const cover = t.noCover ? '' : g.home === 0 ? take('cover', g.theme).name : pics[0]!.name;
        insertTemplate.run({
          id,
          category_id: g.id,
          position,
          type: t.type ?? 0,
          name_en: tNames.en,
          language_json: JSON.stringify(languageData(tNames)),
          search_text: LANGUAGES.map((l) => tNames[l.code].toLowerCase()).join('\n'),
          cover,
          cover2: cover || pics[0]!.name,
          gif: t.gif ? take('gif', g.theme, 'cover').name : '',
          url: t.noUrl ? '' : pics[0]!.name,
          is_multiple_attr: g.style ? 0 : 1,
          rid: `tpl-${id}`,
          add_time: addTime - id,
        });
        pics.forEach((p, idx) => insertPicture.run(id, idx, p.name, p.width, p.height));
        if (!g.style) multiTemplates.push(id);
      });
    });

    const now = Date.now();
    const userIds: number[] = [];
    for (let i = 1; i <= SEED_USERS; i++) {
      const created = formatTime(now - (60 - i) * 86_400_000);
      const info = insertUser.run(
        `seed:community-${i}`,
        LANGUAGES[i % LANGUAGES.length]!.code,
        created,
        created,
      );
      const id = Number(info.lastInsertRowid);
      setNickname.run(nicknameFor(id), id);
      userIds.push(id);
    }
    for (let i = 0; i < SEED_CREATIONS; i++) {
      // Oldest first, so the newest creation has the highest id.
      const when = formatTime(now - (SEED_CREATIONS - i) * 3_600_000);
      insertCreation.run(
        userIds[i % userIds.length]!,
        multiTemplates[(i * 7) % multiTemplates.length]!,
        take('face', '', 'cover').name,
        take('effect', '', 'cover').name,
        when,
      );
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(formatTime());
  })();
  log.info({ ms: Date.now() - started }, 'seeded the template catalogue and the community feed');
  return true;
}
