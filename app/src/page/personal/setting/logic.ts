import { GetBaseController } from '@/base/get_base_controller';
import { UserController } from '@/controllers/user_controller';
import { tr } from '@/res/Translations/tr';
import { Registry } from '@/toolkit/registry';
import { Overlays } from '@/utils/overlay_port';
import { FirebaseAnalyticsUtil } from '@/utils/firebase_analytics_util';
import { FaceSwapLogic } from '@/page/face_swap/logic';
import { PersonalLogic } from '@/page/personal/logic';

/** The settings screen. */
export class SettingLogic extends GetBaseController {
  /**
   * Erases the account's faces, then its creations: one request after the other, the second whatever
   * the first gave. The session, the profile and the language stay. The user is told how it went: the
   * screens beneath are emptied before the confirmation shows, and a part that failed says so.
   */
  async deleteUserPhoto(): Promise<void> {
    const user = Registry.find(UserController);
    let facesGone = false;
    await this.request.delUserPhoto(() => {
      facesGone = true;
    });
    if (facesGone) {
      user.clearPhotos();
      await user.getPhotos();
      this.update();
    }
    let creationsGone = false;
    await this.request.communityDel('', undefined, () => (creationsGone = true), { type: 'all' });
    if (creationsGone) {
      Registry.tryFind(PersonalLogic)?.clearCommunity();
      const home = Registry.tryFind(FaceSwapLogic);
      if (home) {
        // The user's own creations leave the home feed at once; the reload brings the rest up to date.
        const me = user.user?.id;
        home.communityList = home.communityList.filter((c) => me === undefined || c.user_id !== me);
        home.update();
        void home.getCommunity();
      }
      this.update();
    }
    Overlays.showMsg(tr(facesGone && creationsGone ? 'accountErased' : 'eraseFailed'));
    FirebaseAnalyticsUtil.logEvent('MV_clean_data');
  }
}
