import { GetBaseController } from '@/base/get_base_controller';
import { UserPhoto } from '@/model/user/user_photo';
import { User, type UserAuthorize } from '@/model/user/user_authorize';
import { setSessionKeeper } from '@/net/base/session_gate';
import { Emitter } from '@/toolkit/emitter';
import { afterNextFrame } from '@/toolkit/frame';
import { logger } from '@/toolkit/logger';
import { Registry } from '@/toolkit/registry';
import { DeviceUtil } from '@/utils/device_util';
import { AppSettings } from '@/utils/settings';
import { SPKey, SPUtil } from '@/utils/sp_util';
import { galleryAccess } from '@/utils/permission_util';
import { RouteNames } from '@/utils/route_names';
import { Nav } from '@/toolkit/navigator';
import { GuideTour } from './guide_tour';
import { present } from './presenter';

/** How many faces the app keeps at hand after a reload from the server. */
export const FACES_IN_MEMORY = 3;
/** The pause before the profile is reloaded, and before the first-run tour starts. */
const PROFILE_DELAY_MS = 1000;
const TOUR_DELAY_MS = 1000;

/** "android_version" as a whole number: a JSON integer, or a text holding one. */
export function parseVersion(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

interface Authorization {
  channel: string;
  /** Resolves once the request is on its way. */
  sent: Promise<void>;
  /** Resolves once the answer was applied (or the attempt failed). */
  done: Promise<void>;
}

/** The install's session, profile, version check and faces. Lives as long as the app. */
export class UserController extends GetBaseController {
  ssid: string;
  deviceId = '';
  deviceModel = '';
  user: User;
  /** The user's faces; the first one is the current face. */
  photos: UserPhoto[] = [];
  /** Told each time an authorisation has given the install a new session. */
  readonly authorized = new Emitter();
  private authorization: Authorization | undefined;
  private profileTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    this.ssid = SPUtil.getString(SPKey.ssid);
    this.user = User.fromJson(SPUtil.getMap());
  }

  override onInit(): void {
    super.onInit();
    setSessionKeeper({
      ensureSession: () => this.ensureSession(),
      reauthorize: () => void this.getSsid(),
    });
    void this.getAppVersion();
    if (this.ssid === '') void this.getSsid();
    this.getLocalPhotos();
  }

  // ---- session ----

  /**
   * Authorises the install; resolves once the request is on its way (its outcome arrives later). While
   * an authorisation with the same channel runs, a second call joins it instead of asking again, so a
   * burst of refused sessions leads to one new session.
   */
  getSsid(): Promise<void> {
    const channel = SPUtil.getString(SPKey.channel, { defaultValue: 'android' });
    const running = this.authorization;
    if (running && running.channel === channel) return running.sent;

    let markSent = () => {};
    const sent = new Promise<void>((resolve) => (markSent = resolve));
    const attempt: Authorization = { channel, sent, done: Promise.resolve() };
    attempt.done = (async () => {
      this.deviceId = await DeviceUtil.getDeviceId();
      this.deviceModel = await DeviceUtil.getDeviceModel();
      const answered = this.request.authorize(channel, this.deviceId, this.deviceModel, (data) => {
        void this.onAuthorized(data);
      });
      markSent();
      await answered;
    })()
      .catch((e: unknown) => logger.e('authorisation failed', e))
      .finally(() => {
        markSent();
        if (this.authorization === attempt) this.authorization = undefined;
      });
    this.authorization = attempt;
    return sent;
  }

  /** Resolves once the install has a session, or the authorisation tried for it has ended. */
  private ensureSession(): Promise<void> {
    if (SPUtil.getString(SPKey.ssid) !== '') return Promise.resolve();
    if (!this.authorization) void this.getSsid();
    return this.authorization?.done ?? Promise.resolve();
  }

  private async onAuthorized(data: UserAuthorize): Promise<void> {
    if (!data.ssid || !data.user) {
      logger.e('authorisation answered without a session id or a user');
      return;
    }
    this.ssid = data.ssid;
    this.user = data.user;
    void SPUtil.setString(SPKey.ssid, data.ssid);
    void SPUtil.setMap(User.toJson(data.user));
    // The home feed reloads (not waited for) before the faces do.
    this.authorized.emit();
    await this.getPhotos();
    if (SPUtil.getBool(SPKey.isGuide, true) && SPUtil.getString(SPKey.ssid) !== '') {
      setTimeout(
        () => afterNextFrame(() => Registry.tryFind(GuideTour)?.startFirstRunTour(this.photos.length > 0)),
        TOUR_DELAY_MS,
      );
    }
    this.update();
  }

  /** Reloads the profile after a second; calls within that second share the one reload. */
  updateUserInfo(): void {
    if (this.profileTimer !== undefined) return;
    this.profileTimer = setTimeout(() => {
      this.profileTimer = undefined;
      void this.request.getUserProfile((user) => {
        this.user = user;
        this.update();
        void SPUtil.setMap(User.toJson(user));
        this.update();
      });
    }, PROFILE_DELAY_MS);
  }

  /** Shows the forced-update dialog when the server knows a newer build than this one. */
  getAppVersion(): Promise<void> {
    return this.request.getAppVersion((data) => {
      const version = parseVersion(data.android_version);
      if (version !== undefined && version > AppSettings.versionCode) present().showAppVersionDialog();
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
      const texts = list.map((p) => JSON.stringify(UserPhoto.toJson(p)));
      if (this.photos.length > FACES_IN_MEMORY) this.photos = this.photos.slice(0, FACES_IN_MEMORY);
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

  /**
   * A face the server has just taken, current until the next reload of the list brings it with the
   * rest (newest first, so still current then).
   */
  putUploadedPhoto(photo: UserPhoto): void {
    this.photos = [photo, ...this.photos.filter((p) => p.id !== photo.id)].slice(0, FACES_IN_MEMORY);
    // Stored too: an app closed before the reload comes back with this face current.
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
      this.photos.map((p) => JSON.stringify(UserPhoto.toJson(p))),
    );
  }

  /**
   * Lets the user pick one picture of the gallery and opens the editor with it; the picker's camera tile
   * opens the camera instead. Without the gallery permission only a toast is shown.
   */
  async pickImage(): Promise<void> {
    if (!(await galleryAccess())) return;
    const picked = await present().pickFromGallery();
    if (!picked) return;
    if (picked.kind === 'camera') {
      void Nav.toNamed(RouteNames.camera);
      return;
    }
    logger.d(`picked a picture: ${picked.file.name.split('.').pop() ?? ''}`);
    void Nav.toNamed(RouteNames.imageEditor, picked.file);
  }

  feedback(level: string, content: string): Promise<void> {
    return this.request.userFeedback(content, level, (data) => logger.d('feedback sent', data));
  }
}
