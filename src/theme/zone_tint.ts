import { type Argb, withOpacity } from "./colors";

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
