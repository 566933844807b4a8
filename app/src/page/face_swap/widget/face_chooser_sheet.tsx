import { UserController } from '@/controllers/user_controller';
import { useTr } from '@/res/Translations/tr';
import { useCloseOverlay, useFind } from '@/toolkit/react';
import { safeUrl } from '@/utils/safe_url';

/**
 * A plain face chooser until the full one (with upload and camera) lands: lists the user's faces and
 * makes the tapped one current.
 */
export function FaceChooserSheet() {
  const user = useFind(UserController);
  const t = useTr();
  const close = useCloseOverlay();
  return (
    <div className="fs-sheet" data-testid="face-chooser">
      <p>{t('chooseAnotherFace')} — uploading a new face from here is not available yet.</p>
      <div className="fs-sheet-faces">
        {user.photos.map((p, i) => (
          <button
            key={p.id ?? i}
            type="button"
            className="fs-sheet-face"
            aria-label={`Face ${i + 1}`}
            aria-pressed={i === 0}
            onClick={() => {
              user.changeUserPhoto(p);
              close();
            }}
          >
            <img src={safeUrl(p.thumb_url || p.url)} alt="" loading="lazy" decoding="async" />
          </button>
        ))}
      </div>
    </div>
  );
}
