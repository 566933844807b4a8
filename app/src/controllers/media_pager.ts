import { platform, type MediaAsset } from '@/platform';
import { logger } from '@/toolkit/logger';

/** The edge of the grid's thumbnails, in pixels: a few times a tile's width, never the full picture. */
export const THUMBNAIL_EDGE = 256;

/**
 * The phone's media library page by page, newest first. However often a load is asked for, each page is
 * fetched and appended exactly once: a load asked for while one runs joins it. A page's thumbnails are
 * looked up before its entries are appended, so the grid draws each tile once, with its picture.
 */
export class MediaPager {
  readonly assets: MediaAsset[] = [];
  private readonly thumbnails = new Map<string, string>();
  /** The next page to load. */
  page = 0;
  /** False once a page came back short. */
  hasMore = true;
  private loading: Promise<boolean> | undefined;

  constructor(
    readonly pageSize: number,
    private readonly options: { withVideos?: boolean } = {},
  ) {}

  /** Loads the next page; resolves true when entries were appended. */
  loadNext(): Promise<boolean> {
    return (this.loading ??= this.fetchNext().finally(() => (this.loading = undefined)));
  }

  get isLoading(): boolean {
    return this.loading !== undefined;
  }

  /** The thumbnail of a loaded entry; undefined when the library has none for it. */
  thumbnailOf = (asset: MediaAsset): string | undefined => this.thumbnails.get(asset.id);

  /** Forgets what was loaded, for a library that changed under it. */
  reset(): void {
    this.assets.length = 0;
    this.thumbnails.clear();
    this.page = 0;
    this.hasMore = true;
  }

  private async fetchNext(): Promise<boolean> {
    if (!this.hasMore) return false;
    const page = this.page;
    let entries: MediaAsset[];
    try {
      entries = await platform.mediaLibrary.listPage(page, this.pageSize, this.options);
    } catch (e) {
      logger.e(`media library page ${page} failed`, e);
      return false;
    }
    if (page !== this.page) return false; // reset while loading
    const urls = await Promise.all(
      entries.map((a) =>
        platform.mediaLibrary.thumbnailUrl(a, THUMBNAIL_EDGE).catch((e: unknown) => {
          logger.d(`no thumbnail for ${a.id}`, e);
          return undefined;
        }),
      ),
    );
    if (page !== this.page) return false;
    entries.forEach((a, i) => {
      const url = urls[i];
      if (url) this.thumbnails.set(a.id, url);
    });
    this.assets.push(...entries);
    if (entries.length >= this.pageSize) this.page += 1;
    else this.hasMore = false;
    return entries.length > 0;
  }
}
