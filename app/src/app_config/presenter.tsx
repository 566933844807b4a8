import { installPresenter, type GalleryPick } from '@/controllers/presenter';
import { logger } from '@/toolkit/logger';
import { Nav } from '@/toolkit/navigator';
import { Overlays } from '@/utils/overlay_port';
import { installPermissionAlert } from '@/utils/permission_util';
import { Toast } from '@/widget/overlay/toast';

/** Connects the controllers and the pipeline to the views that show what they ask for. */
export function installPresenters(): void {
  Overlays.install(Toast);
  // The dialogs load when first shown: the first screen draws none of them.
  installPermissionAlert(async () => {
    const { PermissionAlert } = await import('@/widget/common/permission_alert');
    await Nav.dialog(<PermissionAlert />, { name: 'PermissionAlert' });
  });
  installPresenter({
    showAppVersionDialog: () =>
      void import('@/widget/common/app_version_dialog').then(({ AppVersionDialog }) =>
        Nav.dialog(<AppVersionDialog />, { barrierDismissible: false, name: 'AppVersionDialog' }),
      ),
    showTaskFailedDialog: () =>
      void import('@/widget/common/image_fail').then(({ ImageFail }) =>
        Nav.dialog(<ImageFail />, { name: 'ImageFail' }),
      ),
    askLeaveTask: async () => {
      const { WillPopDialog } = await import('@/widget/common/will_pop_dialog');
      return Nav.dialog<boolean>(<WillPopDialog />, { name: 'WillPopDialog' });
    },
    // The tour and its library load when a tour first starts, out of the first screen's bundle.
    startTour: (steps) =>
      void import('@/widget/overlay/guide')
        .then((m) => m.Guide.start(steps))
        .catch((e: unknown) => logger.e('the tour could not be loaded', e)),
    // The picker is loaded when first asked for, keeping it out of the first screen's bundle.
    pickFromGallery: async () => {
      const { GalleryPicker } = await import('@/widget/gallery_picker');
      return Nav.dialog<GalleryPick>(<GalleryPicker />, { name: 'GalleryPicker' });
    },
  });
}
