import { RequestClient } from '@/net/base/request_client';
import { RequestRepository } from '@/net/request_repository';
import { SocialShareUtil } from '@/utils/social_share_util';
import { FaceSwapLogic } from '@/page/face_swap/logic';
import { platform } from '@/platform';
import { logger } from '@/toolkit/logger';
import { Registry } from '@/toolkit/registry';
import { loadCameras } from '@/utils/common_util';
import { SPUtil } from '@/utils/sp_util';
import { LocaleOptions } from '@/utils/locale_util';
import { loadTexts } from '@/res/Translations/i18n';
import { StyleUtil } from '@/utils/style_util';
import { FaceSwapTask } from '@/controllers/face_swap_task';
import { GuideTour } from '@/controllers/guide_tour';
import { UserController } from '@/controllers/user_controller';
import { installPresenters } from './presenter';

/** How long start-up waits for one platform step before it goes on without it. */
export const STEP_TIMEOUT_MS = 4000;

/**
 * Runs one waited-for start-up step. A step that fails or hangs is logged and skipped: the first screen is
 * always shown.
 */
export async function guarded<T>(
  name: string,
  work: () => Promise<T> | T,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      logger.e(`start-up: ${name} took over ${timeoutMs} ms; going on without it`);
      resolve(undefined);
    }, timeoutMs);
  });
  try {
    return await Promise.race([Promise.resolve().then(work), timeout]);
  } catch (e) {
    logger.e(`start-up: ${name} failed; going on without it`, e);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

function attempt(name: string, work: () => void): void {
  try {
    work();
  } catch (e) {
    logger.e(`start-up: ${name} failed`, e);
  }
}

/**
 * Opens the preferences store. When the platform store cannot be read in time, this launch runs on an empty
 * store kept in memory only: writing to the unread store would overwrite the session and choices it holds.
 */
async function openPreferences(timeoutMs: number): Promise<void> {
  if (await guarded('preferences', () => SPUtil.getInstance(), timeoutMs)) return;
  platform.preferences = { load: async () => new Map(), set: async () => {}, remove: async () => {} };
  SPUtil.resetForTests();
  await SPUtil.getInstance();
}

export class AppInit {
  /** Everything between the platform being ready and the app root being shown. */
  static async init(timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
    await guarded('system style', () => StyleUtil.redoSystemStyle(), timeoutMs);
    // Only the camera screen reads the list: it need not hold back the first screen's draw.
    void guarded('camera list', () => loadCameras(), timeoutMs);
    attempt('status bar style', () => StyleUtil.setSystemUIOverlayStyleLight());
    await AppInit._injection(timeoutMs);
    // The first screen shows in the app's language from its first frame (English needs no load).
    await guarded('texts', () => loadTexts(LocaleOptions.getDefault()), timeoutMs);
  }

  /**
   * Registers the process-wide services and the permanent controllers: the session, the tour, the
   * face-swap task and the home screen's.
   */
  static async _injection(timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
    await openPreferences(timeoutMs);
    installPresenters();
    attempt('request pipeline', () => RequestClient.getInstance().init());
    Registry.lazyPut(RequestRepository, () => new RequestRepository());
    // Shares are reported to the server; the answer is not used.
    SocialShareUtil.installRecorder((orderNo) =>
      Registry.find(RequestRepository).recordShare(orderNo, () => {}),
    );
    AppInit.registerControllers();
  }

  /** The permanent controllers, in the order their first requests go out. */
  static registerControllers(): void {
    attempt('session controller', () => {
      Registry.put(new GuideTour(), { permanent: true });
      Registry.put(new UserController(), { permanent: true });
      Registry.put(new FaceSwapTask(), { permanent: true });
    });
    attempt('home controller', () => {
      const home = Registry.put(new FaceSwapLogic(), { permanent: true });
      // Starts the home requests now rather than after the first frame (it runs again then).
      home.onReady();
    });
  }
}
