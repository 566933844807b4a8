import { GetBaseController } from '@/base/get_base_controller';
import { RecentResults } from '@/controllers/recent_results';
import { UserController } from '@/controllers/user_controller';
import { Registry } from '@/toolkit/registry';
import { FirebaseAnalyticsUtil } from '@/utils/firebase_analytics_util';
import { FaceSwapLogic } from '@/page/face_swap/logic';
import { PersonalLogic } from '@/page/personal/logic';

/** The settings screen. */
export class SettingLogic extends GetBaseController {
  /**
   * Erases the account's faces, then its creations: one request after the other, the second whatever
   * the first gave. The session, the profile and the language stay.
   */
  async deleteUserPhoto(): Promise<void> {
    const user = Registry.find(UserController);
    let facesGone = false;
    await this.request.delUserPhoto(() => {
      facesGone = true;
    });
    if (facesGone) {
      // The results went with the faces on the server; the phone keeps none of them either.
      void RecentResults.forgetAll();
      user.clearPhotos();
      await user.getPhotos();
      this.update();
    }
    let creationsGone = false;
    await this.request.communityDel('', undefined, () => (creationsGone = true), { type: 'all' });
    if (creationsGone) {
      if (Registry.isRegistered(FaceSwapLogic)) void Registry.find(FaceSwapLogic).getCommunity();
      if (Registry.isRegistered(PersonalLogic)) Registry.find(PersonalLogic).clearCommunity();
      this.update();
    }
    FirebaseAnalyticsUtil.logEvent('MV_clean_data');
  }
}
