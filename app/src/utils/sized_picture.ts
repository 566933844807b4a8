// The server keeps display copies of its pictures at a few widths (/files/<name>?w=<width>, in the
// format the browser accepts). Lists and grids ask for the copy that fits what they draw; saving,
// sharing and the viewer keep the picture's own address.

/** The server's copy widths, each at most 1.5 times the one before. */
export const PICTURE_WIDTHS = [160, 240, 360, 540, 810, 1215] as const;

/** A picture stored by the server: "…/files/<name>.<format>", with no query of its own. */
const STORED_PICTURE = /\/files\/[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(?:jpg|png|webp|gif)$/;
/** The stored formats that may hold an animation. */
const MAY_ANIMATE = /\.(?:webp|gif)$/;

/** Device pixels per CSS pixel, 1 where there is no window. */
export function pixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/** The longest side the server keeps: asked for beyond the widest copy, it answers the whole picture. */
const WHOLE = 2048;
const SHORT_BY = 0.97;

/**
 * The address of the copy of `url` that covers `cssWidth` CSS pixels at `ratio` device pixels each:
 * the narrowest copy at least that wide (the server answers a narrower picture at its own size, in
 * the same compact format, and an animated one as it is where its copy would not be smaller). Other addresses (the app's own pictures,
 * blobs) stay as they are.
 */
export function sizedPicture(url: string, cssWidth: number, ratio = pixelRatio()): string {
  if (!url || !(cssWidth > 0) || !STORED_PICTURE.test(url)) return url;
  // A copy a few pixels short of the drawn width looks the same, and saves the next one's bytes.
  const wanted = Math.floor(cssWidth * ratio * SHORT_BY);
  return `${url}?w=${PICTURE_WIDTHS.find((w) => w >= wanted) ?? WHOLE}`;
}

/**
 * For a picture that may be animated: the still first frame of its copy for `cssWidth` (the server's
 * poster), shown until the animation is worth its bytes. Anything else: its copy, as `sizedPicture`.
 */
export function sizedPoster(url: string, cssWidth: number, ratio = pixelRatio()): string {
  const sized = sizedPicture(url, cssWidth, ratio);
  return sized !== url && MAY_ANIMATE.test(url) ? `${sized}&poster=1` : sized;
}
