import { REPORT_REASONS } from '@mirava/contract';
import { GetBaseController } from '@/base/get_base_controller';
import { MediaPager } from '@/controllers/media_pager';
import { UserController } from '@/controllers/user_controller';
import type { Community } from '@/model/home/community';
import { ErrorCode } from '@/net/base/error_codes';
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

/** The reasons the report dialog offers (the contract's); the text stays English in every language. */
export { REPORT_REASONS } from '@mirava/contract';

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

  /** The user's own creation: its menu offers delete, not report or block. */
  get isOwn(): boolean {
    const me = Registry.tryFind(UserController)?.user?.id;
    return me !== undefined && this.community.user_id === me;
  }

  /**
   * Sends the report. True once the server has it, after which the home feed no longer lists the
   * creation; false when it could not be sent, so that the user can try again.
   */
  async report(reason: string): Promise<boolean> {
    let stored = false;
    await this.request.reportCommunity(
      String(this.community.id ?? ''),
      reason,
      () => {},
      () => {
        stored = true;
      },
    );
    if (stored) void this.home()?.getCommunity();
    return stored;
  }

  /**
   * Blocking the user or such combinations asks the server, and once it agreed leaves the screen and
   * reloads the home feed without what was blocked. A refused or unsent request says so and stays.
   */
  async shieldCommunity(flag: number): Promise<boolean> {
    const id = String(this.community.id ?? '');
    let stored = false;
    const onSuccess = () => {
      stored = true;
    };
    const onFailure = () => Overlays.showMsg(tr('blockFailed'));
    if (flag === ShieldFlag.user) await this.request.blockUser(id, onFailure, onSuccess);
    else await this.request.shieldCommunity(id, onSuccess, onFailure);
    if (!stored) return false;
    this.leave();
    void this.home()?.getCommunity();
    return true;
  }

  /** Deletes the user's own creation, as the personal page does; a creation already gone counts as deleted. */
  async deleteOwn(): Promise<boolean> {
    let gone = false;
    await this.request.communityDel(
      String(this.community.id ?? ''),
      (code) => {
        if (code === ErrorCode.notFound) gone = true;
        else Overlays.showMsg(tr('deleteFailed'));
      },
      () => {
        gone = true;
      },
    );
    if (!gone) return false;
    this.leave();
    // The personal page loads its list afresh whenever it opens.
    void this.home()?.getCommunity();
    return true;
  }

  private home(): FaceSwapLogic | undefined {
    return Registry.tryFind(FaceSwapLogic);
  }

  private leave(): void {
    if (!this.closed && Nav.currentRoute === RouteNames.communityDetail) Nav.back();
  }
}
