import { RECORD_ORANGE } from "../../theme/accents";
import { type Argb, type KTColors, mixArgb } from "../../theme/colors";

/** A day with no training stress. */
export function heatBase(colors: KTColors): Argb {
  return colors.isDark ? 0xff16181d : colors.line;
}

/** A positive day is at least a quarter of the way to orange; the top day is all orange. */
export function heatCellColor(intensity: number, colors: KTColors): Argb {
  const base = heatBase(colors);
  if (!(intensity > 0)) return base;
  const t = Math.min(1, Math.max(0, 0.25 + 0.75 * intensity));
  return mixArgb(base, RECORD_ORANGE, t);
}
