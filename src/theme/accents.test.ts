/*
 * Holds the accent colours to minimum contrast ratios on both palettes: 4.5:1 for words and 3:1
 * for edges. Most checks run once per palette and compare an accent, adjusted where needed, with
 * the colours that can lie behind it. Translucent zone glows are first flattened to an opaque
 * colour, so that a ratio can be taken against them.
 */
import { describe, expect, it } from "vitest";
import { zones } from "../engine/zones";
import { ACTION_BLUE, ACTION_FILL, controlEdge, DELETE_RED, RECORD_ORANGE } from "./accents";
import { KTColors, mixArgb, withOpacity } from "./colors";
import { contrastRatio } from "./contrast";
import { legibleOn, zoneGlow } from "./zone_tint";

const WHITE = 0xffffffff;
const palettes = [
  ["dark", KTColors.amoled],
  ["daylight", KTColors.daylight],
] as const;

/** A zone glow at its strongest over the palette's background. */
function glowOver(zone: number, colors: KTColors): number {
  const top = zoneGlow(zone, !colors.isDark).stops[0].color;
  // The glow's alpha serves as the mixing weight, so the colour itself is made opaque first;
  // otherwise its alpha would be mixed into the result as well. An alpha of 0x80, for example,
  // goes 128/255, about half, of the way from the background to the glow.
  return mixArgb(colors.bg, withOpacity(top, 1), ((top >>> 24) & 0xff) / 255);
}

describe("accents in the sun and in the dark", () => {
  it("puts white words on the action fill at 4.5:1, the same hue made darker", () => {
    expect(contrastRatio(WHITE, ACTION_FILL)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(WHITE, ACTION_BLUE)).toBeLessThan(3);
    // Blue still: the blue channel leads.
    expect(ACTION_FILL & 0xff).toBeGreaterThan((ACTION_FILL >>> 16) & 0xff);
  });

  it.each(palettes)("shows the action fill's edge at 3:1 on the %s background", (_, colors) => {
    expect(contrastRatio(ACTION_FILL, colors.bg)).toBeGreaterThanOrEqual(3);
  });

  it.each(palettes)("reads the record orange and the deletion red at 4.5:1 on %s", (_, colors) => {
    for (const accent of [RECORD_ORANGE, DELETE_RED]) {
      for (const behind of [colors.bg, colors.surface]) {
        expect(contrastRatio(legibleOn(accent, colors), behind)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it("darkens the orange for daylight only", () => {
    expect(legibleOn(RECORD_ORANGE, KTColors.amoled)).toBe(RECORD_ORANGE);
    expect(legibleOn(RECORD_ORANGE, KTColors.daylight)).not.toBe(RECORD_ORANGE);
  });

  it.each(palettes)("draws a control's edge at 3:1 on whatever %s puts behind it", (_, colors) => {
    const behind = [colors.bg, colors.surface, colors.controlBg, 0xff23262e];
    for (const z of zones) behind.push(glowOver(z.color, colors));
    // The literal colour is tested on the dark palette only; in daylight it is filtered out.
    for (const b of colors.isDark ? behind : behind.filter((c) => c !== 0xff23262e)) {
      expect(contrastRatio(controlEdge(colors), b)).toBeGreaterThanOrEqual(3);
    }
  });
});
