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

  constructor(private readonly createPlayer: (asset: string) => VideoPlayer = createAssetVideoPlayer) {
    super();
  }

  override onInit(): void {
    const player = this.createPlayer(startVideoAsset);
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
