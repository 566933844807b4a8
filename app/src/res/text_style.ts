import type { CSSProperties } from 'react';
import { csp, type ScaleFactors } from '@/toolkit/units';
import { ZoColor } from './zo_color';
import './fonts.css';

/** Design font sizes (sp) of the named text styles. */
export const textStyleSizes = {
  body: 14,
  subtitle: 16,
  whiteBigTitle: 30,
  whiteBody: 14,
  whiteSubtitle: 14,
  whiteTitle: 20,
} as const;

export type TextStyleName = keyof typeof textStyleSizes;

/** The font size in logical pixels of a named style at the given screen factors. */
export function textStyleFontSize(name: TextStyleName, factors: ScaleFactors): number {
  return textStyleSizes[name] * factors.sp;
}

/** The app bar title's display face, with fallbacks. */
export const titleFontFamily = '"PoetsenOne", "Lilita One", system-ui, sans-serif';

/** Named text styles; a property left out is inherited from the surrounding text. */
export const ZoTextStyle = {
  body: { color: ZoColor.black, fontSize: csp(textStyleSizes.body), fontWeight: 400 },
  subtitle: { fontSize: csp(textStyleSizes.subtitle), fontWeight: 700 },
  whiteBigTitle: { color: ZoColor.white, fontSize: csp(textStyleSizes.whiteBigTitle), fontWeight: 400 },
  whiteBody: { color: ZoColor.white, fontSize: csp(textStyleSizes.whiteBody), fontWeight: 400 },
  whiteSubtitle: { color: ZoColor.white, fontSize: csp(textStyleSizes.whiteSubtitle), fontWeight: 700 },
  whiteTitle: { color: ZoColor.white, fontSize: csp(textStyleSizes.whiteTitle), fontWeight: 700 },
} as const satisfies Record<TextStyleName, CSSProperties>;
