import type { CSSProperties } from "react";
import { type Argb, cssColor } from "./colors";

/**
 * CSS families for the two packaged variable fonts. The packages register them as
 * "Geist Variable" and "Hanken Grotesk Variable"; the plain names follow in case a system
 * copy exists, then a generic fallback.
 */
export const fontFamilies = Object.freeze({
  geist: "'Geist Variable', Geist, system-ui, sans-serif",
  hanken: "'Hanken Grotesk Variable', 'Hanken Grotesk', HankenGrotesk, system-ui, sans-serif",
});

/** The named weight the style declares: 400, 500, 700 and 800 as they are, anything else 600. */
export function toolkitWeight(weight: number): number {
  return weight === 400 || weight === 500 || weight === 700 || weight === 800 ? weight : 600;
}

export interface GeistOptions {
  /** Line height as a multiple of the font size. */
  height?: number;
  /** Letter spacing in logical pixels. */
  letterSpacing?: number;
  /** Tabular figures, so live digits keep their width. */
  tabular?: boolean;
}

export interface HankenOptions {
  height?: number;
  letterSpacing?: number;
}

function base(
  family: string,
  color: Argb | undefined,
  weight: number,
  fontSize: number,
  height: number,
  letterSpacing: number | undefined,
): CSSProperties {
  const style: CSSProperties = {
    fontFamily: family,
    fontSize,
    // The named weight picks the face; the axis setting asks the variable font for the exact one.
    fontWeight: toolkitWeight(weight),
    fontVariationSettings: `"wght" ${weight}`,
    lineHeight: height,
  };
  // Without a colour the text inherits it, so a fading parent colours it.
  if (color !== undefined) style.color = cssColor(color);
  if (letterSpacing !== undefined) style.letterSpacing = letterSpacing;
  return style;
}

/** Text styles: `geist` for numbers and data, `hanken` for labels and running text. */
export const KTType = Object.freeze({
  geist(
    color: Argb | undefined,
    weight: number,
    fontSize: number,
    { height = 1.0, letterSpacing, tabular = true }: GeistOptions = {},
  ): CSSProperties {
    const style = base(fontFamilies.geist, color, weight, fontSize, height, letterSpacing);
    if (tabular) style.fontFeatureSettings = '"tnum" 1';
    return style;
  },
  hanken(
    color: Argb | undefined,
    weight: number,
    fontSize: number,
    { height = 1.2, letterSpacing }: HankenOptions = {},
  ): CSSProperties {
    return base(fontFamilies.hanken, color, weight, fontSize, height, letterSpacing);
  },
});
