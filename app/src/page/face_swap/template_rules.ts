// Which picture a template card shows and which one it hands to the waiting screen.

/** The members of a template record that the cards read. */
export interface TemplatePictures {
  id?: number;
  type?: number;
  cover?: string;
  cover2?: unknown;
  gif?: string;
  url?: string;
  is_multiple_attr?: number;
}

/** The strips at these positions play animated pictures. */
const ANIMATED_STRIPS = new Set([1, 4]);

export interface CardPicture {
  url: string;
  fallback: string;
  /** The picture is the animated preview. */
  animated: boolean;
}

/** A card of an ordinary strip at `position` (1 is the first strip under the carousel). */
export function stripCardPicture(t: TemplatePictures, position: number): CardPicture {
  const fallback = t.cover ?? '';
  if (t.gif && ANIMATED_STRIPS.has(position)) return { url: t.gif, fallback, animated: true };
  return { url: t.cover ? t.cover : (t.url ?? ''), fallback, animated: false };
}

/** A page of the featured carousel: the animated picture for type 1, the cover otherwise. */
export function carouselPicture(t: TemplatePictures): CardPicture {
  const fallback = t.cover ?? '';
  return t.type === 1
    ? { url: t.gif ?? '', fallback, animated: true }
    : { url: t.cover ?? '', fallback, animated: false };
}

/** A card of the tilted style strip. */
export function styleCardPicture(t: TemplatePictures): CardPicture {
  return { url: t.cover ?? '', fallback: t.cover ?? '', animated: false };
}

/**
 * The picture the waiting screen shows for a tap on card `index` of the strip at `position`: the cover
 * for style templates and for the tour's card (the first of strip 1), the template picture otherwise.
 */
export function stripSwapCover(t: TemplatePictures, position: number, index: number): string {
  if (position === 1 && index === 0) return t.cover ?? '';
  return t.is_multiple_attr === 0 ? (t.cover ?? '') : (t.url ?? '');
}

export function carouselSwapCover(t: TemplatePictures): string {
  return typeof t.cover2 === 'string' ? t.cover2 : '';
}

/** The multi-image flag sent with a swap; an absent flag counts as a multi-image template. */
export function multipleAttr(t: TemplatePictures): number {
  return t.is_multiple_attr ?? 1;
}

const PI = 3.1415927;

/** Tilt of style card `index`: ±(3 + r) degrees, alternating sign, r drawn from {0, 1, 2}. */
export function styleTiltDegrees(index: number, r: number): number {
  const magnitude = 3 + r;
  return index % 2 === 0 ? magnitude : -magnitude;
}

export function degreesToRadians(deg: number): number {
  return (deg * PI) / 180;
}

/** Draws r for one card: 0, 1 or 2, each equally likely. */
export function drawTilt(random: () => number = Math.random): number {
  return Math.min(2, Math.floor(random() * 3));
}
