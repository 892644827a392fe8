/*
 * Checks that the chip and glow tints change only the alpha of a zone colour, the glow by an
 * amount and reach that depend on the palette's lightness.
 */
import { describe, expect, it } from "vitest";
import { alphaOf } from "./colors";
import { zoneChipBg, zoneGlow } from "./zone_tint";

describe("zone tints", () => {
  it("chip background keeps the colour channels at alpha 0.149", () => {
    const bg = zoneChipBg(0xff4c9aff);
    expect(bg & 0xffffff).toBe(0x4c9aff);
    expect(alphaOf(bg)).toBe(Math.round(0.149 * 255));
  });

  it.each([
    [true, 0.149, 0.7],
    [false, 0.239, 0.72],
  ])("glow for light=%s starts at alpha %s and is clear from %s", (light, alpha, end) => {
    const g = zoneGlow(0xfff2c94c, light);
    expect(g.radius).toBe(1.2);
    expect(g.stops.map((s) => s.offset)).toEqual([0, end]);
    expect(alphaOf(g.stops[0].color)).toBe(Math.round(alpha * 255));
    // The clear stop keeps the zone's channels, so the fade does not drift towards black.
    expect(g.stops[1].color).toBe(0x00f2c94c);
  });
});
