import { GetBaseController } from '@/base/get_base_controller';
import { GuideTour } from '@/controllers/guide_tour';
import { present } from '@/controllers/presenter';
import { UserController } from '@/controllers/user_controller';
import { tr } from '@/res/Translations/i18n';
import { Rx } from '@/toolkit/controller';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { DownloadImageToPath, extensionOf } from '@/utils/download_image_to_path';
import { FirebaseAnalyticsUtil } from '@/utils/firebase_analytics_util';
import { ImageLoaderUtils } from '@/utils/image_loader_util';
import { galleryPermission, requestPermission } from '@/utils/permission_util';
import { RouteNames } from '@/utils/route_names';
import { SocialShareUtil } from '@/utils/social_share_util';
import { SPKey, SPUtil } from '@/utils/sp_util';
import { Toast } from '@/widget/overlay/toast';
import { TopSnackBarUtil } from '@/widget/overlay/top_snack_bar_util';
import { FaceSwapLogic } from '@/page/face_swap/logic';

/** The route arguments the face-swap task opens the result screen with. */
export interface MultipleImageArgs {
  images?: unknown;
  orderNo?: unknown;
  template?: unknown;
  categoryId?: unknown;
}

/** What the screen's views open for the controller (it draws nothing itself). */
export interface ResultViews {
  /** The viewer over the grid; resolves when it closes. */
  openViewer(): Promise<unknown>;
  /** The dialog after a save that offers publishing. */
  openSaveToShare(): Promise<unknown>;
}

/** Positions the viewer's carousel; a new one is made for each grid tap. */
export class SwiperController {
  constructor(readonly index: number) {}
}

/** Waits before the home screen plays the celebration, once the routes above it are gone. */
export const CELEBRATION_DELAY_MS = 600;

export type ShareTarget = 'facebook' | 'instagram' | 'whatsapp' | 'x' | 'system';

/** The gallery permission before saving: photos above API level 32, storage up to it. */
async function requestGalleryPermission(): Promise<boolean> {
  return requestPermission(await galleryPermission());
}

/** The result screen's controller: the pictures of one finished task, saving, sharing and publishing. */
export class MultiplePictureDisplayLogic extends GetBaseController {
  readonly images: string[];
  readonly orderNo: string;
  readonly template: string;
  readonly categoryId: number;
  swiperController = new SwiperController(0);
  readonly userController: UserController;
  readonly faceSwapLogic: FaceSwapLogic;
  savePath = '';
  currentIndex = 0;
  readonly isShowSave = new Rx(false);

  constructor(
    args: MultipleImageArgs | undefined,
    private readonly views: ResultViews,
  ) {
    super();
    const images = args?.images;
    this.images = Array.isArray(images) ? images.filter((u): u is string => typeof u === 'string') : [];
    this.orderNo = typeof args?.orderNo === 'string' ? args.orderNo : String(args?.orderNo ?? '');
    this.template = args?.template === undefined ? '' : String(args.template);
    const category = Number(args?.categoryId ?? 0);
    this.categoryId = Number.isFinite(category) ? category : 0;
    this.userController = Registry.find(UserController);
    this.faceSwapLogic = Registry.find(FaceSwapLogic);
  }

  override onReady(): void {
    void this.oneImage();
  }

  get currentImage(): string | undefined {
    return this.images[this.currentIndex];
  }

  /** A single picture is shown only in the viewer: closing it closes the screen. */
  async oneImage(): Promise<void> {
    if (this.images.length !== 1) return;
    await this.views.openViewer();
    Nav.back();
  }

  /** A grid cell opened the viewer on its picture. */
  onPageChanged(index: number): void {
    this.currentIndex = index;
    this.swiperController = new SwiperController(index);
    this.update();
  }

  /** The viewer's carousel moved. */
  updateCurrentIndex(index: number): void {
    this.currentIndex = index;
    this.update();
  }

  /** Back from the grid: also past the photo selection screen, and the face step of a first-run tour. */
  onBack(): void {
    Nav.back();
    if (Nav.currentRoute === RouteNames.photoSelect) Nav.back();
    if (SPUtil.getBool(SPKey.isGuide, true)) {
      const tour = Registry.tryFind(GuideTour);
      if (tour) present().startTour([tour.faceGuideStep()]);
      void SPUtil.setBool(SPKey.isGuide, false);
    }
  }

  /** Downloads the viewed picture into the gallery and offers publishing it. */
  async saveImage(): Promise<void> {
    const url = this.currentImage;
    if (url === undefined) return;
    const loading = Toast.showLoading();
    const granted = await requestGalleryPermission().catch(() => false);
    if (!granted) {
      Toast.showMsg(tr('enableAlbumPermissions'));
      loading.dismiss();
      return;
    }
    const path = await DownloadImageToPath.getInstance().downloadImageToPath(url, extensionOf(url));
    if (path === undefined) {
      loading.dismiss();
      return;
    }
    this.savePath = path;
    await ImageLoaderUtils.getInstance().saveImageToAlbum(path);
    // Publishing a face needs the user's own tick: the box starts unticked and then keeps their last choice.
    this.isShowSave.value = SPUtil.getBool(SPKey.publishToCommunity, false);
    loading.dismiss();
    void this.request.saveWorks(this.orderNo, () => {});
    FirebaseAnalyticsUtil.logEvent(this.categoryId !== 0 ? 'MV_prd_save' : 'MV_style_save');
    void this.views.openSaveToShare();
  }

  updateIsShowSave(): void {
    this.isShowSave.value = !this.isShowSave.value;
    void SPUtil.setBool(SPKey.publishToCommunity, this.isShowSave.value);
    this.update();
  }

  /** "OK" of the save dialog: publishes the viewed picture when the box is ticked. */
  async saveToCommunity(): Promise<void> {
    if (!this.isShowSave.value) {
      Nav.back();
      return;
    }
    const url = this.currentImage;
    if (url === undefined) return;
    await this.request.shareCommunity(
      url,
      () => {
        Nav.back();
        void this.faceSwapLogic.getCommunity();
        TopSnackBarUtil.showMyTopSnackBar(tr('successfullySharedAndYouCanClickToViewIt'), {
          onTap: () => this.celebrate(url),
        });
      },
      this.orderNo,
      this.userController.photos[0]?.url ?? '',
      this.template,
    );
  }

  /** The banner's tap: back to the home screen, which plays the publish celebration. */
  celebrate(url: string): void {
    FirebaseAnalyticsUtil.logEvent(this.categoryId !== 0 ? 'MV_community_share' : 'MV_style_share_community');
    const home = this.faceSwapLogic;
    home.changeOverlay(url);
    // Whatever lies between (the viewer, this screen, the photo selection or all-templates screen) goes.
    while (Nav.entries.length > 1 && (Nav.isDialogOpen || Nav.currentRoute !== RouteNames.home)) Nav.back();
    setTimeout(() => void home.closeOverlay(url), CELEBRATION_DELAY_MS);
  }

  /** One of the viewer's share buttons: downloads the viewed picture and hands it on. */
  async share(target: ShareTarget): Promise<void> {
    const url = this.currentImage;
    if (url === undefined) return;
    const loading = Toast.showLoading();
    const path = await DownloadImageToPath.getInstance().downloadImageToPath(url, extensionOf(url));
    loading.dismiss();
    if (path === undefined) return;
    const share = SocialShareUtil.getInstance();
    const order = this.orderNo;
    switch (target) {
      case 'facebook':
        return share.shareFacebook(path, order);
      case 'instagram':
        return share.shareInstagram(path, order);
      case 'whatsapp':
        return share.shareWhatsapp(path, order);
      case 'x':
        return share.shareTwitter(path, order);
      case 'system':
        return share.shareSystem(path, order);
    }
  }
}
