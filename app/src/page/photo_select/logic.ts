import { MediaPager } from '@/controllers/media_pager';
import { UserController } from '@/controllers/user_controller';
import type { TemplateList } from '@/model/face/lookset';
import { platform, type MediaAsset } from '@/platform';
import { tr } from '@/res/Translations/i18n';
import { Controller } from '@/toolkit/controller';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { galleryAccess } from '@/utils/permission_util';
import { RouteNames } from '@/utils/route_names';
import { SPKey, SPUtil } from '@/utils/sp_util';
import { Toast } from '@/widget/overlay/toast';

export const LIBRARY_PAGE_SIZE = 60;
/** The grid's first tile, the camera; it stands for no library entry. */
export const cameraAsset: MediaAsset = {
  id: '-1',
  kind: 'image',
  width: 100,
  height: 100,
  orientation: 0,
  createdAt: 0,
};
/** The first-use example tile behind the camera tile, the tour's second step. */
export const guideAsset: MediaAsset = {
  id: '-2',
  kind: 'image',
  width: 100,
  height: 100,
  orientation: 0,
  createdAt: 0,
};

/** The photo selection screen: the template's cover, the camera tile, the example tile and the library. */
export class PhotoSelectLogic extends Controller {
  readonly userController = Registry.find(UserController);
  private readonly pager = new MediaPager(LIBRARY_PAGE_SIZE);
  /** A loaded library entry's thumbnail. */
  readonly thumbnailOf = this.pager.thumbnailOf;
  private showGuide = false;
  private unsubscribe: (() => void) | undefined;

  constructor(readonly template: TemplateList | undefined) {
    super();
  }

  /** The grid's entries in order: the camera placeholder, the guide placeholder when it applies, the library. */
  get assets(): MediaAsset[] {
    return [cameraAsset, ...(this.showGuide ? [guideAsset] : []), ...this.pager.assets];
  }

  get page(): number {
    return this.pager.page;
  }

  get hasMore(): boolean {
    return this.pager.hasMore;
  }

  override onInit(): void {
    // Pictures added to the app's own library (the browser build) appear at the top of the grid.
    this.unsubscribe = platform.mediaLibrary.onChange(() => {
      this.pager.reset();
      void this.getAlbum();
    });
  }

  override onReady(): void {
    void this.getAlbum();
    if (SPUtil.getBool(SPKey.isGuide, true) && this.userController.photos.length === 0) {
      this.showGuide = true;
      this.update();
    }
  }

  override onClose(): void {
    this.unsubscribe?.();
  }

  /** Loads the next library page, once however often it is asked for while it loads. */
  async getAlbum(): Promise<void> {
    if (!(await galleryAccess())) return;
    if (await this.pager.loadNext()) this.update();
  }

  /**
   * The grid's load trigger, from the tile ten before the end as it stood when `count` entries were
   * shown; a trigger left over from before the last page arrived is ignored.
   */
  onNearEnd(count: number): void {
    if (count !== this.assets.length || !this.pager.hasMore) return;
    void this.getAlbum();
  }

  async selectImage(asset: MediaAsset): Promise<void> {
    const file = await platform.mediaLibrary.getFile(asset);
    if (!file) {
      Toast.showMsg(tr('imageGetFailed'));
      return;
    }
    void Nav.toNamed(RouteNames.imageEditor, file);
  }
}
