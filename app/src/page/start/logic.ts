import { RouteNames } from '@/utils/route_names';
import { Controller, Rx } from '@/toolkit/controller';
import { Nav } from '@/toolkit/navigator';
import { logger } from '@/toolkit/logger';
import { platform } from '@/platform';
import { SPKey, SPUtil } from '@/utils/sp_util';
import { tr } from '@/res/Translations/tr';
import { Toast } from '@/widget/overlay/toast';
import { createAssetVideoPlayer, type VideoPlayer } from './video_player';

export const startVideoAsset = 'assets/images/start/bg_video.mp4';

/** The first screen of a fresh install: the background video and the terms check box. */
export class StartLogic extends Controller {
  /** Whether the terms box is ticked; not stored, so a new process starts unticked. */
  readonly accepted = new Rx(false);
  video: VideoPlayer | undefined;
  private settlePicture!: () => void;
  /**
   * Settles when the animated picture has loaded or failed. The video's download waits for it, so the
   * two do not share a slow network while the first screen is coming up.
   */
  readonly pictureSettled = new Promise<void>((ok) => (this.settlePicture = ok));

  constructor(
    private readonly createPlayer: (
      asset: string,
      startAfter: Promise<void>,
    ) => VideoPlayer = createAssetVideoPlayer,
  ) {
    super();
  }

  /** The view's animated picture has loaded (or failed to). */
  onPictureSettled(): void {
    this.settlePicture();
  }

  override onInit(): void {
    const player = this.createPlayer(startVideoAsset, this.pictureSettled);
    this.video = player;
    player.prepare().then(
      () => {
        if (this.isClosed) return;
        player.play();
        player.setLooping(true);
        this.update();
      },
      // The animated picture stays in the background.
      (e: unknown) => logger.e('start video not prepared', e),
    );
  }

  checkPolicy(): void {
    this.accepted.value = !this.accepted.value;
  }

  getStarted(): void {
    if (this.accepted.value) {
      void SPUtil.setBool(SPKey.isFirstOpen, false);
      void Nav.offAllNamed(RouteNames.home);
      return;
    }
    platform.haptics.medium().catch((e: unknown) => logger.e('haptic feedback failed', e));
    Toast.showMsg(tr('unCheckPolicy'));
  }

  override onClose(): void {
    this.video?.release();
    this.video = undefined;
  }
}
