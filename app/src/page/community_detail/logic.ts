import { GetBaseController } from '@/base/get_base_controller';
import { MediaPager } from '@/controllers/media_pager';
import { present } from '@/controllers/presenter';
import { failureText } from '@/net/base/failure_text';
import type { Community } from '@/model/home/community';
import { platform, type MediaAsset } from '@/platform';
import { tr } from '@/res/Translations/tr';
import { Rx } from '@/toolkit/controller';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { Overlays } from '@/utils/overlay_port';
import { galleryAccess } from '@/utils/permission_util';
import { RouteNames } from '@/utils/route_names';
import { FaceSwapLogic } from '@/page/face_swap/logic';
import { cameraAsset, LIBRARY_PAGE_SIZE } from '@/page/photo_select/logic';

/** How long the picture area shows the face beside the creation before it grows. */
export const GROW_DELAY_MS = 500;

/** What a block confirms: the user (1) or such combinations (0). */
export const ShieldFlag = { combination: 0, user: 1 } as const;

/** The reasons the report dialog offers; the text stays English in every language. */
export const REPORT_REASONS = [
  'Nudity or sexual',
  'Hateful or abusive',
  'Violence scene',
  'Political issue',
  'Alleged copyright infringement',
] as const;

/** One published creation, large, with the phone's gallery below to make the same picture. */
export class CommunityDetailLogic extends GetBaseController {
  readonly reportReasons = REPORT_REASONS;
  /** Large creation (true) or the author's face beside it (false). */
  readonly isBig = new Rx(false);
  private readonly pager = new MediaPager(LIBRARY_PAGE_SIZE);
  /** A loaded library entry's thumbnail. */
  readonly thumbnailOf = this.pager.thumbnailOf;
  private growTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly community: Community) {
    super();
  }

  /** The grid's entries: the camera tile's placeholder, then the gallery. */
  get assetList(): MediaAsset[] {
    return [cameraAsset, ...this.pager.assets];
  }

  get albumPage(): number {
    return this.pager.page;
  }

  get hasMoreAssets(): boolean {
    return this.pager.hasMore;
  }

  override onReady(): void {
    this.growTimer = setTimeout(() => {
      this.growTimer = undefined;
      if (this.closed) return;
      this.isBig.value = true;
      this.update();
    }, GROW_DELAY_MS);
    void this.getAlbum();
  }

  override onClose(): void {
    if (this.growTimer) clearTimeout(this.growTimer);
    super.onClose();
    this.isBig.value = true;
  }

  /** The next gallery page; asked again while one loads, it loads once. */
  async getAlbum(): Promise<void> {
    if (!(await galleryAccess())) return;
    if (await this.pager.loadNext()) this.update();
  }

  /** The grid's trigger from the tenth tile before the end, when `count` entries were shown. */
  onNearEnd(count: number): Promise<void> {
    if (count !== this.assetList.length || !this.pager.hasMore) return Promise.resolve();
    return this.getAlbum();
  }

  updateBig(): void {
    this.isBig.value = !this.isBig.value;
    this.update();
  }

  async selectImage(asset: MediaAsset): Promise<void> {
    const file = await platform.mediaLibrary.getFile(asset);
    if (!file) {
      Overlays.showMsg(tr('imageGetFailed'));
      return;
    }
    void Nav.toNamed(RouteNames.imageEditor, file);
  }

  /**
   * Blocking the user reorders the home feed and leaves; blocking such combinations asks the server and
   * leaves once it agreed, reloading the home feed. A refused or unsent request leaves the screen as it is.
   */
  async shieldCommunity(flag: number): Promise<void> {
    const home = Registry.isRegistered(FaceSwapLogic) ? Registry.find(FaceSwapLogic) : undefined;
    if (flag === ShieldFlag.user) {
      home?.shuffleCommunity();
      this.leave();
      return;
    }
    await this.request.shieldCommunity(
      String(this.community.id ?? ''),
      () => {
        this.leave();
        void home?.getCommunity();
      },
      (code, message) => {
        const text = failureText(code, message);
        if (text) present().showError(text);
      },
    );
  }

  private leave(): void {
    if (!this.closed && Nav.currentRoute === RouteNames.communityDetail) Nav.back();
  }
}
