import { installPresenter, type GalleryPick } from '@/controllers/presenter';
import { Nav } from '@/toolkit/navigator';
import { Overlays } from '@/utils/overlay_port';
import { installPermissionAlert } from '@/utils/permission_util';
import { PermissionAlert } from '@/widget/common/permission_alert';
import { AppVersionDialog } from '@/widget/common/app_version_dialog';
import { ImageFail } from '@/widget/common/image_fail';
import { WillPopDialog } from '@/widget/common/will_pop_dialog';
import { GalleryPicker } from '@/widget/gallery_picker';
import { Guide } from '@/widget/overlay/guide';
import { Toast } from '@/widget/overlay/toast';

/** Connects the controllers and the pipeline to the views that show what they ask for. */
export function installPresenters(): void {
  Overlays.install(Toast);
  installPermissionAlert(async () => {
    await Nav.dialog(<PermissionAlert />, { name: 'PermissionAlert' });
  });
  installPresenter({
    showAppVersionDialog: () =>
      void Nav.dialog(<AppVersionDialog />, { barrierDismissible: false, name: 'AppVersionDialog' }),
    showTaskFailedDialog: () => void Nav.dialog(<ImageFail />, { name: 'ImageFail' }),
    askLeaveTask: () => Nav.dialog<boolean>(<WillPopDialog />, { name: 'WillPopDialog' }),
    startTour: (steps) => Guide.start(steps),
    pickFromGallery: () => Nav.dialog<GalleryPick>(<GalleryPicker />, { name: 'GalleryPicker' }),
  });
}
