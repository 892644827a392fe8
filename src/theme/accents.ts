import type { Argb, KTColors } from "./colors";
import { toContrast } from "./contrast";

/** The blue of actions: "Start a ride", "Update", "Resume ride", "Try again". */
export const ACTION_BLUE: Argb = 0xff4c9aff;
/** The orange of records: the streak, the heat map, the record card and the longest best. */
export const RECORD_ORANGE: Argb = 0xffff8a4c;
/** The red of a deletion. */
export const DELETE_RED: Argb = 0xffff5a5f;

const WHITE: Argb = 0xffffffff;

/**
 * The fill under white words of a filled action: the action's hue made just dark enough for
 * the words to read (4.5:1), with a little room, on either palette.
 */
export function fillUnderWhite(color: Argb): Argb {
  return toContrast(color, WHITE, 4.6);
}

/** The action blue as a filled button's face, under white words. */
export const ACTION_FILL: Argb = fillUnderWhite(ACTION_BLUE);

/**
 * The hairline round a control, so it is seen as one in the sun or the dark: 3:1 against the
 * palette's background, surface, control track, a chip's own dark fill and a zone glow.
 */
export function controlEdge(colors: KTColors): Argb {
  return colors.isDark ? 0xff7a8190 : 0xff737a88;
}
