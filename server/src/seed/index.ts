// First start: fills an empty database with the template catalogue and a public community feed.
import type { FastifyBaseLogger } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../plugins/database.ts';
import type { Storage } from '../plugins/storage.ts';
import { languageData, LANGUAGES } from '../lib/languages.ts';
import { formatTime } from '../lib/time.ts';
import { CatalogueRepo } from '../repositories/catalogue.ts';
import { CommunityRepo, CommunityStatus } from '../repositories/community.ts';
import { MetaRepo } from '../repositories/meta.ts';
import { UsersRepo } from '../repositories/users.ts';
import { GROUPS, names, SEED_CREATIONS, SEED_USERS } from './catalogue.ts';
import type { SeedKind, SeedPicture } from './pictures.ts';

export type { SeedKind, SeedPicture } from './pictures.ts';

/** Writes the seed pictures into `outDir` and lists them (generateTemplatePictures by default). */
export type PictureGenerator = (outDir: string) => Promise<SeedPicture[]>;

const SEEDED = 'seeded';

export function isSeeded(db: Db): boolean {
  return new MetaRepo(db).get(SEEDED) !== undefined;
}

interface Stored {
  name: string;
  width: number;
  height: number;
  group: string;
  faces?: SeedPicture['faces'];
}

/**
 * The face regions of a seeded template picture with several faces, one per face from left to right
 * in whole pixels around its box; none for a picture with one face.
 */
export function seedRegions(faces: SeedPicture['faces']): string | null {
  if (!faces || faces.length < 2) return null;
  const regions = [...faces]
    .sort((a, b) => a.x - b.x)
    .map((f) => {
      const x = Math.floor(f.x);
      const y = Math.floor(f.y);
      return { x, y, width: Math.ceil(f.x + f.width) - x, height: Math.ceil(f.y + f.height) - y };
    });
  return JSON.stringify(regions);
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
      pools[p.kind].push({ name, width: p.width, height: p.height, group: p.group ?? '', faces: p.faces });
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

  const catalogue = new CatalogueRepo(db);
  const users = new UsersRepo(db);
  const community = new CommunityRepo(db);

  db.transaction(() => {
    let templateId = 1001;
    const multiTemplates: number[] = [];
    const addTime = Math.floor(Date.now() / 1000);
    GROUPS.forEach((g, listPosition) => {
      const groupNames = names(g.names);
      catalogue.addCategory({
        id: g.id,
        name_en: groupNames.en,
        language_json: JSON.stringify(languageData(groupNames)),
        home_position: g.home,
        list_position: listPosition,
      });
      g.templates.forEach((t, position) => {
        const id = templateId++;
        const tNames = names(t.names);
        const pictureCount = g.style ? 1 : Math.max(1, Math.min(3, t.pictures ?? 1));
        const pics = Array.from({ length: pictureCount }, () => take('template', g.theme));
        // The carousel (first group) shows wide banners; a card elsewhere shows its own template picture.
        const cover = t.noCover ? '' : g.home === 0 ? take('cover', g.theme).name : pics[0]!.name;
        catalogue.addTemplate({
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
          purchase_link: '',
          add_time: addTime - id,
        });
        pics.forEach((p, idx) =>
          catalogue.addPicture({
            template_id: id,
            idx,
            file: p.name,
            width: p.width,
            height: p.height,
            faces_json: p.faces ? JSON.stringify(p.faces) : null,
            regions_json: seedRegions(p.faces),
          }),
        );
        if (!g.style) multiTemplates.push(id);
      });
    });

    const now = Date.now();
    const userIds: number[] = [];
    for (let i = 1; i <= SEED_USERS; i++) {
      const created = formatTime(now - (60 - i) * 86_400_000);
      userIds.push(
        users.addWithoutSession(`seed:community-${i}`, LANGUAGES[i % LANGUAGES.length]!.code, created),
      );
    }
    for (let i = 0; i < SEED_CREATIONS; i++) {
      // Oldest first, so the newest creation has the highest id.
      community.add({
        user_id: userIds[i % userIds.length]!,
        order_no: null,
        tpl_id: multiTemplates[(i * 7) % multiTemplates.length]!,
        origin_file: take('face', '', 'cover').name,
        effect_file: take('effect', '', 'cover').name,
        status: CommunityStatus.public,
        create_time: formatTime(now - (SEED_CREATIONS - i) * 3_600_000),
      });
    }
    new MetaRepo(db).set(SEEDED, formatTime());
  })();
  log.info({ ms: Date.now() - started }, 'seeded the template catalogue and the community feed');
  return true;
}
