/*
 * Checks the contrast arithmetic against known ratios, then checks that the legibility step built
 * on it gives readable colours for the app's zones. The zone cases go through `legibleOn`, so they
 * cover its choice of background and target ratio as well as `toContrast` itself.
 */
import { describe, expect, it } from "vitest";
import { zones } from "../engine/zones";
import { KTColors } from "./colors";
import { contrastRatio, toContrast } from "./contrast";
import { legibleOn, TEXT_CONTRAST } from "./zone_tint";

/**
 * Hue in degrees, from 0 up to 360, worked out apart from the code under test; a grey gives 0. For
 * 0xff4c9aff blue is the largest channel, so (76 - 154) / 179 + 4 = 3.56, times 60 is about 214.
 */
const hue = (c: number) => {
  const [r, g, b] = [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff].map((v) => v / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // A red leaning towards blue is negative up to here, so a full turn is added before the
  // remainder.
  return (h * 60 + 360) % 360;
};

describe("contrast", () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xff777777, 0xffffffff, 4.48],
    [0xfff2c94c, 0xfffbfcfe, 1.55],
  ])("%s against %s is %s:1", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it("leaves a colour that already reads as it is, darkens or lightens one that does not", () => {
    expect(toContrast(0xff0a0c10, 0xffffffff, 4.5)).toBe(0xff0a0c10);
    expect(
      contrastRatio(toContrast(0xfff2c94c, 0xffffffff, 4.5), 0xffffffff),
    ).toBeGreaterThanOrEqual(4.5);
    expect(
      contrastRatio(toContrast(0xff333333, 0xff000000, 4.5), 0xff000000),
    ).toBeGreaterThanOrEqual(4.5);
  });

  it.each(zones.map((z) => [z.name, z.color] as const))(
    "%s reads on both palettes and keeps its hue in daylight",
    (_, color) => {
      const day = legibleOn(color, KTColors.daylight);
      expect(contrastRatio(day, KTColors.daylight.bg)).toBeGreaterThanOrEqual(TEXT_CONTRAST.light);
      // The few degrees of slack allow for channels being rounded to whole bytes.
      expect(Math.abs(hue(day) - hue(color))).toBeLessThan(4);
      expect(
        contrastRatio(legibleOn(color, KTColors.amoled), KTColors.amoled.surface),
      ).toBeGreaterThanOrEqual(TEXT_CONTRAST.dark);
      // The dark palette's zone colours already read: they stay as designed.
      expect(legibleOn(color, KTColors.amoled)).toBe(color);
    },
  );
});
