import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { UserPhoto } from '@/model/user/user_photo';
import { safeUrl } from '@/utils/safe_url';
import { sizedPicture } from '@/utils/sized_picture';
import { faceCropSquare, faceLayout } from './face_crop';

/**
 * A face photo filling a square box: the square around the first detected face, otherwise the whole
 * picture cover-fitted. With the photo's size known, the server's copy that covers the drawn size is
 * loaded and placed at once; a record without it (stored by an older version) loads the photo itself
 * and places the face once its natural size is known.
 */
export function FacePicture({ photo, className }: { photo: UserPhoto | undefined; className?: string }) {
  const url = safeUrl(photo?.url);
  const box = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(0);
  const [natural, setNatural] = useState<{ src: string; width: number; height: number }>();
  const [failed, setFailed] = useState<string>();
  const square = faceCropSquare(photo?.face_info);
  const layout =
    photo?.width !== undefined && photo.height !== undefined
      ? faceLayout({ width: photo.width, height: photo.height }, square)
      : undefined;
  // The box's side is read before the first paint, so the copy is asked for at once, and again when
  // the box changes size.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setSide(el.offsetWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => setSide(el.offsetWidth));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  const src = !layout ? url : side > 0 ? sizedPicture(url, side * layout.drawnSides) : '';
  if (!url || failed === src) return <div ref={box} className={className} />;
  let style: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', inset: 0 };
  if (layout) {
    style = {
      maxWidth: 'none',
      width: layout.width,
      height: layout.height,
      left: layout.left,
      top: layout.top,
    };
  } else if (square && natural?.src === src) {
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
    <div ref={box} className={className}>
      {src ? (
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
      ) : null}
    </div>
  );
}
