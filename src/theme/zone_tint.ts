import { type Argb, type KTColors, withOpacity } from "./colors";
import { toContrast } from "./contrast";

/** Background of a zone chip: the zone colour at alpha 0.149. */
export function zoneChipBg(color: Argb): Argb {
  return withOpacity(color, 0.149);
}

/** A radial gradient centred at the top centre; `radius` is a fraction of the box's shorter side. */
export interface RadialGlow {
  readonly radius: number;
  readonly stops: readonly { readonly offset: number; readonly color: Argb }[];
}

/** The zone-tinted screen glow; beyond the radius the last stop's colour continues. */
export function zoneGlow(color: Argb, light: boolean): RadialGlow {
  return {
    radius: 1.2,
    stops: [
      { offset: 0, color: withOpacity(color, light ? 0.149 : 0.239) },
      { offset: light ? 0.7 : 0.72, color: withOpacity(color, 0) },
    ],
  };
}

/**
 * How far a coloured text must read against its palette's surfaces: text under 24 px needs
 * 4.5:1, with room on the daylight palette for the zone glow and a chip's own tint, which
 * darken what is behind it; on the dark palette they lighten it, which only helps.
 */
export const TEXT_CONTRAST = { dark: 4.6, light: 6 } as const;

const variants = new Map<string, Argb>();

/**
 * A zone (or other fixed) colour as shown on the palette, for text and what goes with it: the
 * colour itself where it reads; otherwise its variant of the same hue, darker on the daylight
 * palette (legible in the sun), lighter on the dark one.
 */
export function legibleOn(color: Argb, colors: KTColors): Argb {
  const behind = colors.isDark ? colors.surface : colors.bg;
  const key = `${color}/${behind}`;
  let variant = variants.get(key);
  if (variant === undefined) {
    variant = toContrast(color, behind, colors.isDark ? TEXT_CONTRAST.dark : TEXT_CONTRAST.light);
    // Interpolated zone colours are many; keep the cache from growing without end.
    if (variants.size > 4096) variants.clear();
    variants.set(key, variant);
  }
  return variant;
}
