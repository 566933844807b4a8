// First start: fills an empty database with the template catalogue and a public community feed.
import type { FastifyBaseLogger } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Engine, Executor } from '../db/schema.ts';
import { inTransaction } from '../db/store.ts';
import type { Storage } from '../plugins/storage.ts';
import { languageData, LANGUAGES } from '../lib/languages.ts';
import { formatTime } from '../lib/time.ts';
import {
  CatalogueRepo,
  type CategoryRow,
  type TemplatePictureRow,
  type TemplateRow,
} from '../repositories/catalogue.ts';
import { CommunityRepo, CommunityStatus } from '../repositories/community.ts';
import { MetaRepo } from '../repositories/meta.ts';
import { UsersRepo } from '../repositories/users.ts';
import { GROUPS, names, SEED_CREATIONS, SEED_USERS } from './catalogue.ts';
import type { SeedKind, SeedPicture } from './pictures.ts';

export type { SeedKind, SeedPicture } from './pictures.ts';

/** Writes the seed pictures into `outDir` and lists them (generateTemplatePictures by default). */
export type PictureGenerator = (outDir: string) => Promise<SeedPicture[]>;

const SEEDED = 'seeded';

export async function isSeeded(db: Executor, engine: Engine): Promise<boolean> {
  return (await new MetaRepo(db, engine).get(SEEDED)) !== undefined;
}

/** Any fixed number: the advisory lock a PostgreSQL seed holds, so that one process seeds and the others see it done. */
const SEED_LOCK = 7_316_402;

interface Stored {
  name: string;
  width: number;
  height: number;
  group: string;
  faces?: SeedPicture['faces'];
  /** The template picture (its stored name) a preview, banner or creation shows, and the face photo a creation came from. */
  of?: string;
  from?: string;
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

/**
 * The seed's creations that are real swaps, oldest first: each into a template that holds its
 * template picture (first as the picture the template shows, else as any of its pictures), the
 * templates taken in turn so that the newest creations spread over as many as there are.
 */
export function realCreations(
  effects: Stored[],
  templates: { id: number; pictures: string[] }[],
): { tplId: number; face: string; effect: string }[] {
  const used = new Map<number, number>();
  const out: { tplId: number; face: string; effect: string }[] = [];
  for (const e of effects) {
    if (!e.of || !e.from) continue;
    const holders = templates.filter((t) => t.pictures[0] === e.of);
    const any = holders.length > 0 ? holders : templates.filter((t) => t.pictures.includes(e.of!));
    if (any.length === 0) continue;
    const t = any.reduce((a, b) => ((used.get(b.id) ?? 0) < (used.get(a.id) ?? 0) ? b : a));
    used.set(t.id, (used.get(t.id) ?? 0) + 1);
    out.push({ tplId: t.id, face: e.from, effect: e.name });
  }
  // The feed lists the newest first: the creations made first (one per template picture) go last.
  return out.reverse();
}

/** Seeds once; returns false when the database was seeded before. */
export async function seedIfEmpty(deps: {
  db: Executor;
  engine: Engine;
  storage: Storage;
  generate: PictureGenerator;
  log: FastifyBaseLogger;
}): Promise<boolean> {
  const { db, engine, storage, generate, log } = deps;
  if (await isSeeded(db, engine)) return false;
  const started = Date.now();
  const tmp = await mkdtemp(join(storage.workDir, 'seed-'));
  const pools: Record<SeedKind, Stored[]> = { cover: [], gif: [], template: [], face: [], effect: [] };
  try {
    const pictures = await generate(tmp);
    const stored = new Map<string, string>();
    for (const p of pictures) stored.set(p.file, await storage.adopt(join(tmp, p.file)));
    for (const p of pictures) {
      pools[p.kind].push({
        name: stored.get(p.file)!,
        width: p.width,
        height: p.height,
        group: p.group ?? '',
        faces: p.faces,
        of: p.of === undefined ? undefined : stored.get(p.of),
        from: p.from === undefined ? undefined : stored.get(p.from),
      });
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

  // A template's card shows the picture it swaps into: its own preview and banner where there are.
  const shownBy = (kind: SeedKind) => new Map(pools[kind].filter((p) => p.of).map((p) => [p.of!, p]));
  const previews = shownBy('gif');
  const banners = shownBy('cover');
  const own = (p: Stored | undefined) => {
    if (p) uses.set(p.name, (uses.get(p.name) ?? 0) + 1);
    return p?.name;
  };

  const seededHere = await inTransaction(db, async (trx) => {
    // Another process on the same PostgreSQL may have seeded meanwhile: one at a time, and only once.
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    if (await isSeeded(trx, engine)) return false;
    const catalogue = new CatalogueRepo(trx, engine);
    const users = new UsersRepo(trx, engine);
    const community = new CommunityRepo(trx, engine);
    let templateId = 1001;
    const multiTemplates: { id: number; pictures: string[] }[] = [];
    const addTime = Math.floor(Date.now() / 1000);
    const categories: CategoryRow[] = [];
    const templates: TemplateRow[] = [];
    const templatePictures: TemplatePictureRow[] = [];
    GROUPS.forEach((g, listPosition) => {
      const groupNames = names(g.names);
      categories.push({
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
        const first = pics[0]!;
        const cover = t.noCover
          ? ''
          : g.home === 0
            ? (own(banners.get(first.name)) ?? take('cover', g.theme).name)
            : first.name;
        templates.push({
          id,
          category_id: g.id,
          position,
          type: t.type ?? 0,
          name_en: tNames.en,
          language_json: JSON.stringify(languageData(tNames)),
          search_text: LANGUAGES.map((l) => tNames[l.code].toLowerCase()).join('\n'),
          cover,
          cover2: cover || pics[0]!.name,
          gif: t.gif ? (own(previews.get(first.name)) ?? take('gif', g.theme, 'cover').name) : '',
          url: t.noUrl ? '' : pics[0]!.name,
          is_multiple_attr: g.style ? 0 : 1,
          rid: `tpl-${id}`,
          purchase_link: '',
          add_time: addTime - id,
        });
        pics.forEach((p, idx) =>
          templatePictures.push({
            template_id: id,
            idx,
            file: p.name,
            width: p.width,
            height: p.height,
            faces_json: p.faces ? JSON.stringify(p.faces) : null,
            regions_json: seedRegions(p.faces),
          }),
        );
        if (!g.style) multiTemplates.push({ id, pictures: pics.map((p) => p.name) });
      });
    });
    for (const c of categories) await catalogue.addCategory(c);
    for (const t of templates) await catalogue.addTemplate(t);
    for (const p of templatePictures) await catalogue.addPicture(p);

    const now = Date.now();
    const userIds: number[] = [];
    for (let i = 1; i <= SEED_USERS; i++) {
      const created = formatTime(now - (60 - i) * 86_400_000);
      userIds.push(
        await users.addWithoutSession(`seed:community-${i}`, LANGUAGES[i % LANGUAGES.length]!.code, created),
      );
    }
    const creations = realCreations(pools.effect, multiTemplates);
    const count = creations.length > 0 ? creations.length : SEED_CREATIONS;
    for (let i = 0; i < count; i++) {
      const real = creations[i];
      // Oldest first, so the newest creation has the highest id; the feed shows the newest first.
      await community.add({
        user_id: userIds[i % userIds.length]!,
        order_no: null,
        tpl_id: real?.tplId ?? multiTemplates[(i * 7) % multiTemplates.length]!.id,
        origin_file: real?.face ?? take('face', '', 'cover').name,
        effect_file: real?.effect ?? take('effect', '', 'cover').name,
        status: CommunityStatus.public,
        create_time: formatTime(now - (count - i) * 3_600_000),
      });
    }
    await new MetaRepo(trx, engine).set(SEEDED, formatTime());
    return true;
  });
  if (!seededHere) {
    // Seeded by another process while these pictures were made: they are nobody's.
    await storage.remove(Object.values(pools).flatMap((list) => list.map((p) => p.name)));
    log.info('the catalogue was seeded meanwhile by another process');
    return false;
  }
  log.info({ ms: Date.now() - started }, 'seeded the template catalogue and the community feed');
  return true;
}
