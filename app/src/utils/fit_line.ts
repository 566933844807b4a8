// One line of text cut to a width with an ellipsis, measured on a canvas. It gives what CSS's
// `text-overflow: ellipsis` gives, without the clip CSS needs for it: in a grid of hundreds of cells,
// one clip per cell made every repaint during a scroll slow enough to miss frames.

/** The width of a text in pixels. */
export type Measure = (text: string) => number;

export const ELLIPSIS = '…';

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/** Where each grapheme of `text` ends, so that a cut never splits a letter from its marks. */
function graphemeEnds(text: string): number[] {
  if (!graphemes) return Array.from(text, (_, i) => i + 1);
  return Array.from(graphemes.segment(text), (s) => s.index + s.segment.length);
}

/**
 * `text` when it fits in `maxWidth`; otherwise its longest start that fits with "…" after it, cut at a
 * word boundary where a whole word fits (a single long word is cut in whole graphemes), without
 * trailing spaces; the ellipsis alone when not even one letter fits.
 */
export function fitLine(text: string, maxWidth: number, measure: Measure): string {
  if (measure(text) <= maxWidth) return text;
  const ends = graphemeEnds(text);
  const cut = (kept: number) => (kept === 0 ? '' : text.slice(0, ends[kept - 1]).trimEnd()) + ELLIPSIS;
  // The largest number of graphemes kept that still fits; widths grow with the text.
  let lo = 0;
  let hi = ends.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (measure(cut(mid)) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  // Mid-word: back to the end of the last whole word kept, if there is one.
  const kept = lo === 0 ? '' : text.slice(0, ends[lo - 1]);
  if (kept && !/\s/.test(text.charAt(kept.length))) {
    const space = kept.search(/\s\S*$/);
    if (space > 0 && kept.slice(0, space).trim()) return kept.slice(0, space).trimEnd() + ELLIPSIS;
  }
  return cut(lo);
}

let context: OffscreenCanvasRenderingContext2D | null | undefined;
const fitted = new Map<string, string>();

/**
 * `fitLine` in a CSS font (`font` shorthand, as a canvas takes it), remembered per text, font and
 * width. Where no canvas can measure, the text is given whole.
 */
export function fitLineInFont(text: string, font: string, maxWidth: number): string {
  const key = `${font}|${maxWidth}|${text}`;
  const known = fitted.get(key);
  if (known !== undefined) return known;
  if (context === undefined)
    context = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) return text;
  const ctx = context;
  ctx.font = font;
  const result = fitLine(text, maxWidth, (s) => ctx.measureText(s).width);
  fitted.set(key, result);
  return result;
}
