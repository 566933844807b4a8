import { memo, useState, type CSSProperties } from 'react';
import { picturesSettled } from '@/utils/pictures_settled';
import { quotedCssUrl } from '@/utils/safe_url';
import './shaped_picture.css';

/**
 * The shapes of the pictures loaded so far, by address: a cell drawn again (in another column of its
 * grid, or on a screen opened again) shows its picture at once, at the height it was measured at.
 */
const knownRatios = new Map<string, number>();

/**
 * A grid cell's picture at its own shape: the placeholder until the picture has loaded, then the
 * picture drawn as a rounded background. A rounded picture element would be a clip of its own per
 * cell, and each repaint during a scroll walks every one of them. Memoised: a grid redrawn for a new
 * language leaves its hundreds of pictures alone, so callers pass a constant placeholder and a stable
 * `onError`.
 */
export const ShapedPicture = memo(function ShapedPicture({
  url,
  placeholder,
  over,
  onError,
  testId,
}: {
  /** A safe address, or '' for none. */
  url: string;
  /** A safe address drawn over the picture once its shape is known (an animation over its poster). */
  over?: string;
  /** The box shown while the picture loads (its size and colour). */
  placeholder: CSSProperties;
  onError?: () => void;
  testId?: string;
}) {
  // The shape itself is kept in `knownRatios`; this only draws the cell again once it is known.
  const [, setLoaded] = useState<string>();
  const ratio = knownRatios.get(url);
  if (ratio !== undefined) {
    return (
      <div
        className="sp-picture"
        style={{
          aspectRatio: ratio,
          // The poster stays under the animation until that has come, so nothing blinks in between.
          backgroundImage: over ? `${quotedCssUrl(over)}, ${quotedCssUrl(url)}` : quotedCssUrl(url),
        }}
        data-testid={testId}
      />
    );
  }
  return (
    <>
      <div className="sp-placeholder" style={placeholder} aria-hidden="true" />
      {url ? (
        <img
          key={url}
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          className="sp-probe"
          onLoad={(e) => {
            picturesSettled.arrived();
            const { naturalWidth: w, naturalHeight: h } = e.currentTarget;
            if (w > 0 && h > 0) {
              knownRatios.set(url, w / h);
              setLoaded(url);
            } else onError?.();
          }}
          onError={() => {
            picturesSettled.arrived();
            onError?.();
          }}
        />
      ) : null}
    </>
  );
});
