import type { CSSProperties, ReactNode } from 'react';
import { ZoColor, zoGradient } from '@/res/zo_color';
import { ZoTextStyle } from '@/res/text_style';
import { csp } from '@/toolkit/units';
import './zo_btn.css';

export interface ZoButtonProps {
  /** Runs on tap; without it the button does nothing. */
  onTap?: () => void;
  text: string;
  /** Background colour, hidden under the gradient while `showGradient` is on. */
  color?: string;
  /** Label size in sp. */
  fontSize?: number;
  /** Height: a number is in unscaled pixels, or any CSS length. */
  height?: number | string;
  showGradient?: boolean;
  /** Label colour without the gradient; with it the label is white. */
  textColor?: string;
  /** Width: a number is in pixels, or any CSS length; as wide as possible when left out. */
  width?: number | string;
  className?: string;
  style?: CSSProperties;
}

const cssLength = (v: number | string): string => (typeof v === 'number' ? `${v}px` : v);

/** The standard rounded button, with the purple-to-blue gradient by default. */
export function ZoButton({
  onTap,
  text,
  color = ZoColor.blue,
  fontSize = 18,
  height = 50,
  showGradient = true,
  textColor = ZoColor.greyECEC,
  width,
  className,
  style,
}: ZoButtonProps): ReactNode {
  return (
    <button
      type="button"
      className={`zo-btn${className ? ` ${className}` : ''}`}
      onClick={() => onTap?.()}
      // The width and height are the least the button takes: a longer label (in any language) makes
      // it wider, up to its container, and then wraps to a second line, so no label is ever cut.
      style={{
        ...(width === undefined
          ? { width: 'calc(100% - 40px)' }
          : { minWidth: cssLength(width), maxWidth: 'calc(100% - 40px)' }),
        minHeight: `max(44px, ${cssLength(height)})`,
        backgroundColor: color,
        backgroundImage: showGradient ? zoGradient : undefined,
        ...style,
      }}
    >
      <span
        className="zo-btn-label"
        style={{
          ...ZoTextStyle.whiteBody,
          fontSize: csp(fontSize),
          color: showGradient ? ZoColor.white : textColor,
        }}
      >
        {text}
      </span>
    </button>
  );
}
