import { UserController } from '@/controllers/user_controller';
import { FacePicture } from '@/page/face_swap/widget/face_picture';
import { useTr } from '@/res/Translations/tr';
import { useCloseOverlay } from '@/toolkit/react';
import './upload_image_widget.css';

/** How many of the user's faces the chooser offers. */
const FACES_SHOWN = 3;

/**
 * The face chooser: the add button (closes the sheet, then the gallery pick) and the three latest faces,
 * the current one ringed and checked; a tap makes that face current.
 */
export function SelectPhotoBtm({ userController }: { userController: UserController }) {
  const t = useTr();
  const close = useCloseOverlay();
  const faces = userController.photos.slice(0, FACES_SHOWN);
  return (
    <div className="spb-sheet" data-testid="face-chooser">
      <div className="spb-title-row">
        <button type="button" className="spb-close" aria-label={t('close')} onClick={() => close()}>
          <img src="assets/images/common/close_btn.png" alt="" />
        </button>
        <h2 className="spb-title">{t('chooseAFace')}</h2>
      </div>
      <div className="spb-row">
        <button
          type="button"
          className="spb-add"
          aria-label={t('addFace')}
          data-testid="add-face"
          onClick={() => {
            close();
            void userController.pickImage();
          }}
        >
          <img src="assets/images/common/add_photo.png" alt="" />
        </button>
        {faces.map((face, i) => (
          <button
            key={face.id ?? i}
            type="button"
            className={i === 0 ? 'spb-face spb-current' : 'spb-face'}
            aria-label={`${t('face')} ${i + 1}`}
            aria-pressed={i === 0}
            data-testid="chooser-face"
            onClick={() => {
              close();
              userController.changeUserPhoto(face);
            }}
          >
            <FacePicture photo={face} className="spb-face-pic" />
            {i === 0 ? <img className="spb-check" src="assets/images/common/check.png" alt="" /> : null}
          </button>
        ))}
      </div>
    </div>
  );
}
