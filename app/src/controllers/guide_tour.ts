import { Controller } from '@/toolkit/controller';
import { Emitter } from '@/toolkit/emitter';
import { tr } from '@/res/Translations/i18n';
import { SPKey, SPUtil } from '@/utils/sp_util';
import { present } from './presenter';

/**
 * A handle that a view attaches to the screen element a tour step highlights:
 * `<div ref={key.attach}>`. A step waits until its key has an element on screen.
 */
export class GuideKey {
  private element: HTMLElement | null = null;
  private readonly changed = new Emitter();

  constructor(readonly name: string) {}

  /** A React ref callback. */
  readonly attach = (element: HTMLElement | null): void => {
    if (this.element === element) return;
    this.element = element;
    this.changed.emit();
  };

  get current(): HTMLElement | null {
    return this.element;
  }

  onChange(listener: () => void): () => void {
    return this.changed.subscribe(listener);
  }
}

export type GuideSide = 'top' | 'bottom' | 'left' | 'right';

export interface GuideStep {
  key: GuideKey;
  title?: string;
  description: string;
  /** Where the bubble sits relative to the target; below by default. */
  side?: GuideSide;
  /** Font size of the description in scaled points (sp). */
  descriptionSize?: number;
}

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
