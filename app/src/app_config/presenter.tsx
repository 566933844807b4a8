import { installPresenter, type GalleryPick } from '@/controllers/presenter';
import { Nav } from '@/toolkit/navigator';
import { Overlays } from '@/utils/overlay_port';
import { installPermissionAlert } from '@/utils/permission_util';
import { PermissionAlert } from '@/widget/common/permission_alert';
import { AppVersionDialog } from '@/widget/common/app_version_dialog';
import { ImageFail } from '@/widget/common/image_fail';
import { WillPopDialog } from '@/widget/common/will_pop_dialog';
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
    showTaskFailedDialog: (reason) => void Nav.dialog(<ImageFail reason={reason} />, { name: 'ImageFail' }),
    askLeaveTask: () => Nav.dialog<boolean>(<WillPopDialog />, { name: 'WillPopDialog' }),
    startTour: (steps) => Guide.start(steps),
    // The picker is loaded when first asked for, keeping it out of the first screen's bundle.
    pickFromGallery: async () => {
      const { GalleryPicker } = await import('@/widget/gallery_picker');
      return Nav.dialog<GalleryPick>(<GalleryPicker />, { name: 'GalleryPicker' });
    },
  });
}
