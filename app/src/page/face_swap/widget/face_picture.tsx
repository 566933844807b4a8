import { useState, type CSSProperties } from 'react';
import type { UserPhoto } from '@/model/user/user_photo';
import { safeUrl } from '@/utils/safe_url';
import { faceCropSquare } from './face_crop';

/**
 * A face photo filling a square box: the square around the first detected face once the picture has
 * loaded (its natural size is needed to place it), otherwise the whole picture cover-fitted.
 */
export function FacePicture({ photo, className }: { photo: UserPhoto | undefined; className?: string }) {
  const src = safeUrl(photo?.url);
  const [natural, setNatural] = useState<{ src: string; width: number; height: number }>();
  const [failed, setFailed] = useState<string>();
  const square = faceCropSquare(photo?.face_info);
  if (!src || failed === src) return <div className={className} />;
  let style: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', inset: 0 };
  if (square && natural?.src === src) {
    // Percentages of the square box, so the crop follows the box at any size.
    style = {
      maxWidth: 'none',
      width: `${(natural.width / square.size) * 100}%`,
      height: `${(natural.height / square.size) * 100}%`,
      left: `${(-square.left / square.size) * 100}%`,
      top: `${(-square.top / square.size) * 100}%`,
    };
  }
  return (
    <div className={className}>
      <img
        src={src}
        alt=""
        decoding="async"
        draggable={false}
        style={{ position: 'absolute', ...style }}
        onLoad={(e) =>
          setNatural({ src, width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })
        }
        onError={() => setFailed(src)}
      />
    </div>
  );
}
