import { GetBaseController } from '@/base/get_base_controller';
import { present } from '@/controllers/presenter';
import type { Community } from '@/model/home/community';
import { ErrorCode } from '@/net/base/error_codes';
import { failureText } from '@/net/base/failure_text';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { FaceSwapLogic } from '@/page/face_swap/logic';
import { ScrollController } from '@/page/face_swap/scroll_controller';
import type { ShareTarget } from '@/page/multiple_picture_display/logic';
import { tr } from '@/res/Translations/tr';
import { DownloadImageToPath, extensionOf } from '@/utils/download_image_to_path';
import { ImageLoaderUtils } from '@/utils/image_loader_util';
import { Overlays } from '@/utils/overlay_port';
import { galleryAccess } from '@/utils/permission_util';
import { SocialShareUtil } from '@/utils/social_share_util';

/** Creations per page of the personal feed (the operation's page size). */
export const PERSONAL_PAGE_SIZE = 20;
/** How near the end of the page a scroll asks for the next page, in pixels. */
export const LOAD_MORE_DISTANCE = 200;

/** The personal page: the user's own published creations, 20 at a time. */
export class PersonalLogic extends GetBaseController {
  creations: Community[] = [];
  /** The next page to request. */
  page = 1;
  readonly scrollController = new ScrollController();
  savedPath = '';
  noMore = false;
  /** A next-page request is on the wire; further scroll triggers wait for it. */
  private loadingMore = false;
  /** Bumped by every reload or clearing, so that an older next page is not appended to a newer list. */
  private generation = 0;
  private unsubscribe: (() => void) | undefined;

  override onInit(): void {
    super.onInit();
    void this.getCommunity();
    this.unsubscribe = this.scrollController.addListener(() => this.onScroll());
  }

  override onClose(): void {
    this.unsubscribe?.();
    super.onClose();
  }

  /** (Re)loads the first page. A failure shows the error view, whose retry comes back here. */
  async getCommunity(): Promise<void> {
    const generation = ++this.generation;
    this.page = 1;
    this.update();
    this.changeLoading();
    await this.request.getCommunity(
      (code, message) => {
        if (generation !== this.generation) return;
        // A reload over creations on screen keeps them and says why; the error view is for a first load.
        if (this.creations.length > 0) {
          this.changeSuccess();
          tellFailure(code, message);
        } else this.onChangeError(code, message);
      },
      (list) => {
        if (generation !== this.generation) return;
        this.creations = [];
        if (list.length < PERSONAL_PAGE_SIZE) this.noMore = true;
        else this.page += 1;
        this.creations.push(...list);
        this.changeSuccess();
      },
      '1',
      { type: 'user' },
    );
  }

  /** Appends page `page`; at most one such request runs at a time. */
  async getMoreCommunity(): Promise<void> {
    if (this.loadingMore || this.noMore) return;
    this.loadingMore = true;
    const generation = this.generation;
    try {
      await this.request.getCommunity(
        tellFailure,
        (list) => {
          if (generation !== this.generation) return;
          this.creations.push(...list);
          if (list.length < PERSONAL_PAGE_SIZE) this.noMore = true;
          else this.page += 1;
          this.update();
        },
        String(this.page),
        { type: 'user' },
      );
    } finally {
      this.loadingMore = false;
    }
  }

  /**
   * Deletes one creation. A creation the server no longer has counts as deleted: it leaves the grid
   * all the same.
   */
  async deleteCommunity(id: number): Promise<void> {
    let gone = false;
    await this.request.communityDel(
      String(id),
      (code, message) => {
        if (code === ErrorCode.notFound) gone = true;
        else tellFailure(code, message);
      },
      () => {
        gone = true;
      },
    );
    if (!gone) return;
    const i = this.creations.findIndex((c) => c.id === id);
    if (i >= 0) this.creations.splice(i, 1);
    // The confirmation dialog and the detail beneath it, never the page itself.
    for (let i = 0; i < 2 && Nav.currentEntry?.kind !== 'page'; i++) Nav.back();
    if (Registry.isRegistered(FaceSwapLogic)) void Registry.find(FaceSwapLogic).getCommunity();
    this.update();
  }

  /**
   * Downloads a creation and copies it into the gallery. A download that fails says so instead of
   * reporting a save that did not happen.
   */
  async saveImage(url: string): Promise<void> {
    const loading = Overlays.showLoading();
    try {
      if (!(await galleryAccess())) return;
      const path = await DownloadImageToPath.getInstance().downloadImageToPath(url, extensionOf(url));
      if (!path) {
        Overlays.showMsg(tr('loadFailed'));
        return;
      }
      this.savedPath = path;
      await ImageLoaderUtils.getInstance().saveImageToAlbum(path);
      Overlays.showMsg(tr('saveSuccess'));
    } finally {
      loading.dismiss();
    }
  }

  /** Downloads a creation and hands the file to the chosen app. */
  async share(url: string, target: ShareTarget): Promise<void> {
    const loading = Overlays.showLoading();
    const path = await DownloadImageToPath.getInstance().downloadImageToPath(url, extensionOf(url));
    loading.dismiss();
    if (!path) {
      Overlays.showMsg(tr('loadFailed'));
      return;
    }
    const util = SocialShareUtil.getInstance();
    const send = {
      facebook: () => util.shareFacebook(path),
      instagram: () => util.shareInstagram(path),
      whatsapp: () => util.shareWhatsapp(path),
      x: () => util.shareTwitter(path),
      system: () => util.shareSystem(path),
    }[target];
    await send();
  }

  /** Called after the account's data was erased. */
  clearCommunity(): void {
    this.generation++;
    this.creations = [];
    this.update();
  }

  private onScroll(): void {
    const sc = this.scrollController;
    if (!sc.hasClients || this.noMore || this.status.value.kind !== 'success') return;
    if (sc.offset >= sc.maxExtent - LOAD_MORE_DISTANCE) void this.getMoreCommunity();
  }
}

/** A failed request, told in the error banner; a cancelled one is no failure to the user. */
function tellFailure(code: number, message: string): void {
  const text = failureText(code, message);
  if (text) present().showError(text);
}
