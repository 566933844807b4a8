// The community feeds as serialised answers: rows of the community table joined in memory with a cache of
// each template's part of the record, serialised from the contract's schema, and whole public pages cached
// for viewers who blocked nothing.
import { Operations as Op, type DataOf } from '@mirava/contract';
import type { CatalogueRepo } from '../repositories/catalogue.ts';
import type { CommunityRepo, CommunityRow } from '../repositories/community.ts';
import { type LanguageData, pickName } from '../lib/languages.ts';
import { ok } from '../lib/envelope.ts';
import { serializerOf } from '../http/operations.ts';
import { LruMap, ResponseCache, type CachedBody } from './response-cache.ts';
import { LocalBus, type Bus } from '../lib/bus.ts';

const PAGE_LIFE_MS = 5000;

type Creation = DataOf<typeof Op.community>['list'][number];
type TemplatePart = Pick<
  Creation,
  | 'category_id'
  | 'template_name'
  | 'template_name_en'
  | 'template_language_data'
  | 'template_is_multiple_attr'
>;

const NO_TEMPLATE: TemplatePart = {
  category_id: null,
  template_name: null,
  template_name_en: null,
  template_language_data: null,
  template_is_multiple_attr: null,
};

export class CommunityFeed {
  private fragments = new Map<string, TemplatePart>();
  /** Public pages; a short life bounds how long a status change made outside the API stays unseen. */
  private pages = new ResponseCache(256, PAGE_LIFE_MS);
  /** Whether a viewer has a creation in review, remembered as long as a page (asked on every feed request). */
  private pending = new LruMap<number, { value: boolean; at: number }>(50_000);
  private serialize = serializerOf(Op.community);

  constructor(
    private community: CommunityRepo,
    private catalogue: CatalogueRepo,
    /** Reports by this many different users hide a creation from everyone. */
    private reportHideCount = 3,
    /** Carries the changes to the other processes' feeds, and theirs to this one. */
    private bus: Bus = new LocalBus(),
  ) {
    bus.on('community', () => {
      this.pages.clear();
      this.pending.clear();
    });
    bus.on('catalogue', () => {
      this.fragments.clear();
      this.pages.clear();
      this.pending.clear();
    });
  }

  /** After any change of creations. */
  invalidatePages(): void {
    this.bus.publish('community');
  }

  /** After any change of the catalogue (also drops the catalogue's cached answers, through the bus). */
  invalidateTemplates(): void {
    this.bus.publish('catalogue');
  }

  private async hasPending(viewerId: number): Promise<boolean> {
    const known = this.pending.get(viewerId);
    if (known && Date.now() - known.at <= PAGE_LIFE_MS) return known.value;
    const at = Date.now();
    const value = await this.community.hasPending(viewerId);
    this.pending.set(viewerId, { value, at });
    return value;
  }

  async publicPage(
    viewerId: number,
    limit: number,
    offset: number,
    base: string,
    lang: string,
  ): Promise<CachedBody | Buffer> {
    const build = async () =>
      this.render(await this.community.publicFor(viewerId, limit, offset, this.reportHideCount), base, lang);
    // Shared pages hold only what everyone sees.
    if ((await this.community.hasBlocked(viewerId)) || (await this.hasPending(viewerId))) return build();
    return this.pages.getOrBuild(`${base}|${lang}|${limit}|${offset}`, build);
  }

  async userPage(userId: number, limit: number, offset: number, base: string, lang: string): Promise<Buffer> {
    return this.render(await this.community.ofUserPage(userId, limit, offset), base, lang);
  }

  /** The envelope {"code":0,"msg":"success","data":{"list":[Creation…]}}. */
  async render(rows: CommunityRow[], base: string, lang: string): Promise<Buffer> {
    const files = `${base}/files/`;
    const list: Creation[] = [];
    for (const c of rows) {
      list.push({
        id: c.id,
        user_id: c.user_id,
        tpl_id: c.tpl_id,
        origin_image_url: files + c.origin_file,
        effect_image_url: files + c.effect_file,
        create_time: c.create_time,
        status: c.status,
        ...(this.fragments.get(`${c.tpl_id}|${lang}`) ?? (await this.fragment(c.tpl_id, lang))),
      });
    }
    return Buffer.from(this.serialize(ok({ list })));
  }

  private async fragment(tplId: number, lang: string): Promise<TemplatePart> {
    const key = `${tplId}|${lang}`;
    let f = this.fragments.get(key);
    if (f === undefined) {
      const t = await this.catalogue.findTemplate(tplId);
      if (!t) f = NO_TEMPLATE;
      else {
        const languages = JSON.parse(t.language_json) as LanguageData[];
        f = {
          category_id: t.category_id,
          template_name: pickName(languages, lang, t.name_en),
          template_name_en: t.name_en,
          template_language_data: languages,
          template_is_multiple_attr: t.is_multiple_attr,
        };
      }
      if (this.fragments.size > 10_000) this.fragments.clear();
      this.fragments.set(key, f);
    }
    return f;
  }
}
