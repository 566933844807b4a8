/*
 * Shows the first entry of the user controller's photo list as a button and, on a tap, opens a
 * bottom sheet that is handed the same controller, so button and sheet work from one source.
 */
import { GuideTour } from '@/controllers/guide_tour';
import { UserController } from '@/controllers/user_controller';
import { useTr } from '@/res/Translations/tr';
import { Nav } from '@/toolkit/navigator';
import { useFind } from '@/toolkit/react';
import { Registry } from '@/toolkit/registry';
import { SelectPhotoBtm } from '@/page/photo_select/widget/upload_image_widget';
import { FacePicture } from './face_picture';

/** The current face in the app bar; a tap opens the face chooser. */
export function UserPhotos() {
  const user = useFind(UserController);
  const t = useTr();
  // Undefined when the list is empty; it goes to FacePicture as it is, so that component has to
  // accept a missing photo.
  const photo = user.photos[0];
  return (
    <button
      type="button"
      className="fs-icon-btn"
      aria-label={t('chooseAnotherFace')}
      data-testid="user-photos"
      ref={Registry.find(GuideTour).faceGuideKey.attach}
      onClick={() =>
        void Nav.bottomSheet(<SelectPhotoBtm userController={user} />, { name: 'SelectPhotoBtm' })
      }
    >
      <div className="fs-avatar">
        <FacePicture photo={photo} className="fs-avatar-face" />
        <img className="fs-avatar-badge" src="assets/images/common/sw.png" alt="" />
      </div>
    </button>
  );
}
