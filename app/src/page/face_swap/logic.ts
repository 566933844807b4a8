import { GetBaseController } from '@/base/get_base_controller';
import { present } from '@/controllers/presenter';
import { UserController } from '@/controllers/user_controller';
import { ErrorCode } from '@/net/base/error_codes';
import { failureText } from '@/net/base/failure_text';
import type { Lookset, LooksetList, TemplateList } from '@/model/face/lookset';
import type { Community } from '@/model/home/community';
import { platform } from '@/platform';
import { Rx } from '@/toolkit/controller';
import { logger } from '@/toolkit/logger';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { regionLanguage } from '@/utils/locale_util';
import { SPKey, SPUtil } from '@/utils/sp_util';
import { ScrollController } from './scroll_controller';
import { CategoryId, CreationStatus } from '@/model/statuses';
import { RouteNames } from '@/utils/route_names';

/** Where the community feed starts, for the celebration's scroll. */
export const COMMUNITY_OFFSET = 1190;

/**
 * Plays the particle part of the published-to-community sequence once the overlay is gone (the picture
 * shrinking toward the feed, then the burst). Installed by the celebration screens.
 */
export type Celebration = (imageUrl: string) => Promise<void>;

/** The home screen's controller: the template sections, the community feed and the deferred deep links. */
export class FaceSwapLogic extends GetBaseController {
  page = 1;
  homeList: LooksetList[] = [];
  communityList: Community[] = [];
  readonly userController: UserController;
  noMore = false;
  readonly scrollController = new ScrollController();
  /** The picture of the full-screen overlay layer while it is shown. */
  readonly overlayEntry = new Rx<string | undefined>(undefined);
  isLoadingMore = false;
  celebration: Celebration | undefined;
  private unsubscribes: (() => void)[] = [];

  constructor() {
    super();
    this.userController = Registry.find(UserController);
  }

  override onInit(): void {
    super.onInit();
    this.unsubscribes.push(this.scrollController.addListener(() => this.onScroll()));
    // A new session brings the feed of that session.
    this.unsubscribes.push(this.userController.authorized.subscribe(() => void this.onRefresh()));
    void this.initChannel();
    this.initGoogleDp();
  }

  override onReady(): void {
    platform.deepLinks.startFetch();
    void this.onRefresh();
  }

  override onClose(): void {
    for (const u of this.unsubscribes.splice(0)) u();
    super.onClose();
  }

  /**
   * Reloads the home payload and then the first community page. The empty view with its retry is for a
   * first load that failed; a failed refresh keeps the sections on screen and says why in a banner.
   */
  async onRefresh(): Promise<void> {
    this.changeLoading();
    this.page = 1;
    await this.request.faceSwapHome(
      (code, message) => {
        if (this.homeList.length === 0) {
          this.changeEmpty();
          return;
        }
        this.changeSuccess();
        const text = code === ErrorCode.cancelled ? '' : failureText(code, message);
        if (text) present().showError(text);
      },
      (data: Lookset) => {
        void this.getCommunity();
        this.homeList = orderHomeList(data.list ?? []);
        this.changeSuccess();
      },
      regionLanguage(),
    );
  }

  /** Reloads the first community page, replacing the feed. */
  async getCommunity(): Promise<void> {
    this.page = 1;
    this.update();
    this.isLoadingMore = true;
    await this.request.getCommunity(
      () => {
        this.isLoadingMore = false;
      },
      (list: Community[]) => {
        this.communityList = [];
        this.isLoadingMore = false;
        if (list.length === 0) {
          this.noMore = true;
        } else {
          this.noMore = false;
          this.page = 2;
        }
        this.communityList.push(...list.filter((c) => this.isVisible(c)));
        this.update();
      },
      '1',
    );
  }

  /** Appends the next community page. */
  async getMoreCommunity(): Promise<void> {
    this.isLoadingMore = true;
    await this.request.getCommunity(
      (code, message) => {
        this.isLoadingMore = false;
        const text = failureText(code, message);
        if (text) present().showError(text);
        this.update();
      },
      (list: Community[]) => {
        this.isLoadingMore = false;
        this.communityList.push(...list.filter((c) => this.isVisible(c)));
        if (list.length === 0) this.noMore = true;
        this.page += 1;
        this.update();
      },
      String(this.page),
    );
  }

  /** Puts the feed in a random order, every order equally likely. */
  shuffleCommunity(random: () => number = Math.random): void {
    const list = this.communityList;
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [list[i], list[j]] = [list[j]!, list[i]!];
    }
    this.update();
  }

  seeAll(categoryId: string, categoryName: string): Promise<unknown> {
    return Nav.toNamed(RouteNames.allTemplate, { categoryId, categoryName });
  }

  jumpSelectImage(template: TemplateList): Promise<unknown> {
    return Nav.toNamed(RouteNames.photoSelect, template);
  }

  /** Lays the dimmed published picture over the whole app. */
  changeOverlay(imageUrl: string): void {
    try {
      this.overlayEntry.value = imageUrl;
    } catch (e) {
      logger.e('error', e);
    }
  }

  /** Scrolls to the feed, lifts the overlay and plays the celebration. */
  async closeOverlay(imageUrl: string): Promise<void> {
    void this.scrollController.animateTo(COMMUNITY_OFFSET, 300);
    this.overlayEntry.value = undefined;
    if (this.celebration) {
      try {
        await this.celebration(imageUrl);
      } catch (e) {
        logger.e('celebration failed', e);
      }
    }
    this.update();
  }

  /** The social network's deferred app link: handled, then one more refresh whatever it held. */
  async initChannel(): Promise<void> {
    const link = await platform.deepLinks.fetchDeferredAppLink().then(
      (l) => l ?? '',
      () => '',
    );
    await this.handleDeepLink(link, 'deepLinkUrl');
    void this.onRefresh();
  }

  /** The advertising network's deferred deep links. Subscribed before `startFetch` is asked. */
  initGoogleDp(): void {
    this.unsubscribes.push(
      platform.deepLinks.onDeferredDeepLink((link) => {
        if (link) void this.handleDeepLink(link, 'google deeplink ');
      }),
    );
  }

  /** A campaign link: stores its channel (re-authorising with it) and refreshes. */
  async handleDeepLink(link: string, prefix: string): Promise<void> {
    logger.d(prefix, link);
    if (!link.includes('categoryId')) return;
    const channel = linkQuery(link).get('channel');
    if (channel) {
      await SPUtil.setString(SPKey.channel, `android_${channel}`);
      void this.userController.getSsid();
    }
    await this.onRefresh();
    this.update();
  }

  private onScroll(): void {
    // The flags first: reading the position makes the browser lay the page out in the scroll event.
    if (this.noMore || this.isLoadingMore || !this.scrollController.atEnd) return;
    logger.d(`page ${this.page}`);
    void this.getMoreCommunity();
  }

  /** Public records for everyone; records still in review only for their author. */
  private isVisible(c: Community): boolean {
    if (c.status === CreationStatus.public) return true;
    const me = this.userController.user?.id;
    return c.status === CreationStatus.inReview && me !== undefined && c.user_id === me;
  }
}

/** The server's order, except that the pinned category moves to the second place. */
export function orderHomeList(list: readonly LooksetList[]): LooksetList[] {
  const out = [...list];
  const i = out.findIndex((g) => g.id === CategoryId.pinnedSecond);
  if (i >= 0 && i !== 1) {
    const [pinned] = out.splice(i, 1);
    out.splice(1, 0, pinned!);
  }
  return out;
}

/** The query of a link text; a bare "a=1&b=2" text counts as a query too. */
export function linkQuery(link: string): URLSearchParams {
  const text = link.trim();
  const q = text.indexOf('?');
  let query = q >= 0 ? text.slice(q + 1) : /^[a-z][a-z0-9+.-]*:/i.test(text) ? '' : text;
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);
  return new URLSearchParams(query);
}
