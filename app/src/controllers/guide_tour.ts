import { Controller } from '@/toolkit/controller';
import { tr } from '@/res/Translations/i18n';
import { SPKey, SPUtil } from '@/utils/sp_util';
import { GuideKey, type GuideStep } from './guide_step';
import { present } from './presenter';

export { GuideKey, type GuideSide, type GuideStep } from './guide_step';

/** The first-run guided tour: its three targets and its steps. Lives as long as the app. */
export class GuideTour extends Controller {
  readonly templateGuideKey = new GuideKey('templateGuideKey');
  readonly uploadGuideKey = new GuideKey('uploadGuideKey');
  readonly faceGuideKey = new GuideKey('faceGuideKey');

  /**
   * With faces the single face step, which completes the tour; without, the template step and then the
   * upload step (the tour stays open until the result screen shows the face step).
   */
  startFirstRunTour(hasFaces: boolean): void {
    if (hasFaces) {
      present().startTour([this.faceGuideStep()]);
      void SPUtil.setBool(SPKey.isGuide, false);
    } else {
      present().startTour([this.templateGuideStep(), this.uploadGuideStep()]);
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
}
