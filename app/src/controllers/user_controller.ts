import { createElement } from 'react';
import { setReauthorizer } from '@/net/base/session_gate';
import { GetBaseController } from '@/base/get_base_controller';
import { UserPhoto } from '@/model/user/user_photo';
import { User, type UserAuthorize } from '@/model/user/user_authorize';
import { CancelToken } from '@/net/base/cancel_token';
import { FaceSwapLogic } from '@/page/face_swap/logic';
import { tr } from '@/res/Translations/i18n';
import { Rx } from '@/toolkit/controller';
import { afterNextFrame } from '@/toolkit/frame';
import { logger } from '@/toolkit/logger';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { DeviceUtil } from '@/utils/device_util';
import { FirebaseAnalyticsUtil } from '@/utils/firebase_analytics_util';
import { Guide, GuideKey, type GuideStep } from '@/widget/overlay/guide';
import { SPKey, SPUtil } from '@/utils/sp_util';
import { Toast } from '@/widget/overlay/toast';
import { AppVersionDialog } from '@/widget/common/app_version_dialog';
import { ImageFail } from '@/widget/common/image_fail';
import { WillPopDialog } from '@/widget/common/will_pop_dialog';
import { AppSettings } from '@/utils/settings';

/** How many faces the app keeps at hand after a reload from the server. */
const facesInMemory = 3;
const pollInterval = 2000;
const resultPause = 300;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** "android_version" as a whole number: a JSON integer, or a text holding one. */
export function parseVersion(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

function field(data: unknown, key: string): unknown {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)[key]
    : undefined;
}

/** The install's session, profile and faces, and the face-swap task. Lives as long as the app. */
export class UserController extends GetBaseController {
  readonly templateGuideKey: GuideKey;
  readonly uploadGuideKey: GuideKey;
  readonly faceGuideKey: GuideKey;
  ssid: string;
  deviceId: string;
  deviceModel: string;
  user: User;
  orderNo: string;
  readonly progress: Rx<number>;
  cancelToken: CancelToken;
  readonly taskRunning: Rx<boolean>;
  /** The user's faces; the first one is the current face. */
  photos: UserPhoto[];

  constructor() {
    super();
    this.orderNo = '';
    this.deviceId = '';
    this.deviceModel = '';
    this.templateGuideKey = new GuideKey('templateGuideKey');
    this.uploadGuideKey = new GuideKey('uploadGuideKey');
    this.faceGuideKey = new GuideKey('faceGuideKey');
    this.ssid = SPUtil.getString(SPKey.ssid);
    this.user = User.fromJson(SPUtil.getMap());
    this.progress = new Rx(0);
    this.cancelToken = new CancelToken();
    this.taskRunning = new Rx(false);
    this.photos = [];
  }

  override onInit(): void {
    super.onInit();
    setReauthorizer(() => this.getSsid());
    void this.getAppVersion();
    if (this.ssid === '') void this.getSsid();
    this.getLocalPhotos();
  }

  // ---- session ----

  /** Authorises the install; resolves once the request is on its way (its outcome arrives later). */
  async getSsid(): Promise<void> {
    this.deviceId = await DeviceUtil.getDeviceId();
    this.deviceModel = await DeviceUtil.getDeviceModel();
    const channel = SPUtil.getString(SPKey.channel, { defaultValue: 'android' });
    void this.request.authorize(channel, this.deviceId, this.deviceModel, (data) => {
      void this.onAuthorized(data);
    });
  }

  private async onAuthorized(data: UserAuthorize): Promise<void> {
    if (!data.ssid || !data.user) {
      logger.e('authorisation answered without a session id or a user');
      return;
    }
    this.ssid = data.ssid;
    this.user = data.user;
    void SPUtil.setString(SPKey.ssid, data.ssid);
    void SPUtil.setMap(data.user.toJson());
    const home = Registry.tryFind(FaceSwapLogic);
    if (home) void home.onRefresh();
    await this.getPhotos();
    if (SPUtil.getBool(SPKey.isGuide, true) && SPUtil.getString(SPKey.ssid) !== '') {
      setTimeout(() => afterNextFrame(() => this.startFirstRunTour()), 1000);
    }
    this.update();
  }

  private startFirstRunTour(): void {
    if (this.photos.length > 0) {
      Guide.start([this.faceGuideStep()]);
      void SPUtil.setBool(SPKey.isGuide, false);
    } else {
      Guide.start([this.templateGuideStep(), this.uploadGuideStep()]);
    }
  }

  /** The tour step on the current-face button of the home app bar. */
  faceGuideStep(): GuideStep {
    return {
      key: this.faceGuideKey,
      description: tr('chooseAnotherFace'),
      descriptionSize: 18,
      side: 'bottom',
    };
  }

  /** The tour step on the first template card of the home screen. */
  templateGuideStep(): GuideStep {
    return {
      key: this.templateGuideKey,
      title: tr('chooseATemplate'),
      description: tr('chooseATemplateThatYouLike'),
      side: 'bottom',
    };
  }

  /** The tour step on the upload-example tile of the photo selection screen. */
  uploadGuideStep(): GuideStep {
    return {
      key: this.uploadGuideKey,
      title: tr('uploadAPhoto'),
      description: tr('uploadAPhotoWithFaceLikeTheExampleThatYouWantToSwap'),
      side: 'top',
    };
  }

  /** Reloads the profile after a second. */
  updateUserInfo(): void {
    setTimeout(() => {
      void this.request.getUserProfile((user) => {
        this.user = user;
        this.update();
        void SPUtil.setMap(user.toJson());
        this.update();
      });
    }, 1000);
  }

  /** Shows the forced-update dialog when the server knows a newer build than this one. */
  getAppVersion(): Promise<void> {
    return this.request.getAppVersion((data) => {
      const version = parseVersion(field(data, 'android_version'));
      if (version !== undefined && version > AppSettings.versionCode) {
        void Nav.dialog(createElement(AppVersionDialog), {
          barrierDismissible: false,
          name: 'AppVersionDialog',
        });
      }
    });
  }

  // ---- faces ----

  /** Appends the faces stored on the phone to `photos`. */
  getLocalPhotos(): UserPhoto[] {
    for (const text of SPUtil.getStringList(SPKey.localPhotos)) {
      try {
        this.photos.push(UserPhoto.fromJson(JSON.parse(text)));
      } catch (e) {
        // One damaged entry must not stop the app from starting.
        logger.e('stored face does not decode; skipped', e);
      }
    }
    return this.photos;
  }

  /** Replaces the faces with the server's list: at most 3 in memory, all of them stored. */
  getPhotos(): Promise<void> {
    return this.request.getUploadImage((list) => {
      void SPUtil.setStringList(SPKey.localPhotos, []);
      this.photos = [...list];
      const texts = list.map((p) => JSON.stringify(p.toJson()));
      if (this.photos.length > facesInMemory) this.photos = this.photos.slice(0, facesInMemory);
      void SPUtil.setStringList(SPKey.localPhotos, texts);
      this.update();
    });
  }

  /** Makes `photo` the current face. */
  changeUserPhoto(photo: UserPhoto): void {
    const i = this.photos.indexOf(photo);
    if (i >= 0) this.photos.splice(i, 1);
    this.photos.unshift(photo);
    this.storePhotos();
    this.update();
  }

  clearPhotos(): void {
    this.photos = [];
    void SPUtil.setStringList(SPKey.localPhotos, []);
    this.update();
  }

  private storePhotos(): void {
    void SPUtil.setStringList(
      SPKey.localPhotos,
      this.photos.map((p) => JSON.stringify(p.toJson())),
    );
  }

  feedback(level: string, content: string): Promise<void> {
    return this.request.userFeedback(content, level, (data) => logger.d('feedback sent', data));
  }

  // ---- the face-swap task ----

  /**
   * Submits a task for the current face and, once accepted, opens the waiting screen and polls it.
   * A second call while a task runs (a double tap on a card) does nothing.
   */
  async faceSwapUpdates(tplId: string, cover: string, isMultipleAttr: number): Promise<void> {
    if (this.taskRunning.value) return;
    this.taskRunning.value = true;
    const loading = Toast.showLoading();
    this.orderNo = '';
    const multi = isMultipleAttr !== 0;
    FirebaseAnalyticsUtil.logEvent(multi ? 'MV_template_swap' : 'MV_style_swap', { tplId });
    this.cancelToken = new CancelToken();
    const photoId = this.photos[0]?.id;
    await this.request.faceSwapRequests(
      () => {
        this.taskRunning.value = false;
        this.orderNo = '';
        loading.dismiss();
        this.update();
      },
      (data) => {
        loading.dismiss();
        const orderNo = field(data, 'orderNo');
        this.orderNo = typeof orderNo === 'string' ? orderNo : orderNo === undefined ? '' : String(orderNo);
        this.progress.value = 0;
        this.update();
        void this.productionOrderQuery(tplId, isMultipleAttr);
        void Nav.toNamed('/swapLoading', cover);
      },
      photoId === undefined ? '' : String(photoId),
      multi ? 'multi-image' : 'stylize',
      tplId,
    );
  }

  /**
   * One status query of the running task; schedules the next one itself. A scheduled query whose task
   * was replaced by a newer one is dropped, so two polling chains never drive one task.
   */
  productionOrderQuery(tplId: string, isMultipleAttr: number, chain = this.cancelToken): Promise<void> {
    if (chain !== this.cancelToken) return Promise.resolve();
    return this.request.faceSwapResult(
      this.cancelToken,
      () => {
        this.taskRunning.value = false;
        this.closeTaskScreens();
        this.update();
      },
      (data) => {
        const status = field(data, 'status');
        if (status === 2) {
          void this.showResults(tplId, isMultipleAttr, field(data, 'digital_url'));
        } else if (status === 1) {
          if (this.progress.value < 0.7)
            this.progress.value = Math.round((this.progress.value + 0.2) * 10) / 10;
          setTimeout(() => void this.productionOrderQuery(tplId, isMultipleAttr, chain), pollInterval);
          this.update();
        } else if (status === 99) {
          this.taskRunning.value = false;
          this.progress.value = 0;
          void Nav.dialog(createElement(ImageFail), { name: 'ImageFail' });
          FirebaseAnalyticsUtil.logEvent('MV_swap_fail', { tplId, orderNo: this.orderNo });
        }
        // Any other status: the task stalls; no further query.
      },
      this.orderNo,
    );
  }

  private async showResults(tplId: string, isMultipleAttr: number, urls: unknown): Promise<void> {
    this.progress.value = 1;
    await delay(resultPause);
    this.taskRunning.value = false;
    this.closeTaskScreens();
    const images = Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string') : [];
    void Nav.toNamed('/multipleImage', {
      images,
      template: tplId,
      orderNo: this.orderNo,
      categoryId: isMultipleAttr,
    });
    this.orderNo = '';
    this.progress.value = 0;
    this.update();
  }

  /** Closes an open dialog (the exit question) and then the waiting screen, if they are on top. */
  private closeTaskScreens(): void {
    if (Nav.isDialogOpen) Nav.back();
    if (Nav.currentRoute === '/swapLoading') Nav.back();
  }

  /** Abandons the running task; the next scheduled query is refused. */
  cancelTask(): void {
    this.taskRunning.value = false;
    this.cancelToken.cancel();
    this.update();
  }

  /** Whether the waiting screen may be left: asks the user while a task runs. */
  async onWillPop(): Promise<boolean> {
    if (!this.taskRunning.value) return false;
    const answer = await Nav.dialog<boolean>(createElement(WillPopDialog), { name: 'WillPopDialog' });
    this.update();
    return answer === true;
  }
}
