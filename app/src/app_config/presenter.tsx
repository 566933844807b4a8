import { installPresenter } from '@/controllers/presenter';
import { Nav } from '@/toolkit/navigator';
import { Overlays } from '@/utils/overlay_port';
import { AppVersionDialog } from '@/widget/common/app_version_dialog';
import { ImageFail } from '@/widget/common/image_fail';
import { WillPopDialog } from '@/widget/common/will_pop_dialog';
import { Guide } from '@/widget/overlay/guide';
import { Toast } from '@/widget/overlay/toast';

/** Connects the controllers and the pipeline to the views that show what they ask for. */
export function installPresenters(): void {
  Overlays.install(Toast);
  installPresenter({
    showAppVersionDialog: () =>
      void Nav.dialog(<AppVersionDialog />, { barrierDismissible: false, name: 'AppVersionDialog' }),
    showTaskFailedDialog: () => void Nav.dialog(<ImageFail />, { name: 'ImageFail' }),
    askLeaveTask: () => Nav.dialog<boolean>(<WillPopDialog />, { name: 'WillPopDialog' }),
    startTour: (steps) => Guide.start(steps),
  });
}
