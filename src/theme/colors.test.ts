/*
 * Pins the palette choice and the arithmetic on packed 0xAARRGGBB colours, with expected values
 * written out in full so that a slip in shifting, sign or rounding shows.
 */
import { describe, expect, it } from "vitest";
import { AppThemeMode, alphaOf, cssColor, KTColors, mixArgb, withOpacity } from "./colors";

describe("palettes", () => {
  // The last row casts a value outside the type, as an old or damaged setting might hold, and
  // expects the dark palette.
  it.each([
    [AppThemeMode.daylight, KTColors.daylight],
    [AppThemeMode.amoled, KTColors.amoled],
    ["light" as AppThemeMode, KTColors.amoled],
  ])("theme %s selects its palette", (mode, palette) => {
    expect(KTColors.forMode(mode)).toBe(palette);
  });

  it("keeps the dark and light values apart", () => {
    expect(KTColors.amoled).toMatchObject({ isDark: true, bg: 0xff000000, overlay: 0xcc0c0d10 });
    expect(KTColors.daylight).toMatchObject({ isDark: false, bg: 0xfffbfcfe, accent: 0xff1f9d6e });
  });
});

describe("colour helpers", () => {
  it("replaces only the alpha channel", () => {
    // 0.149 × 255 is 37.995, which rounds to 38.
    const c = withOpacity(0xff4c9aff, 0.149);
    expect(c & 0xffffff).toBe(0x4c9aff);
    expect(alphaOf(c)).toBe(38);
    expect(withOpacity(0x804c9aff, 1)).toBe(0xff4c9aff);
    expect(withOpacity(0xff4c9aff, 0)).toBe(0x004c9aff);
  });

  it("mixes channel by channel", () => {
    // Red, for example, goes from 76 towards 10: 76 − 66 × 0.82 = 21.88, which rounds to 22, or
    // 0x16.
    expect(mixArgb(0xff4c9aff, 0xff0a0a0a, 0.82)).toBe(0xff162436);
    expect(mixArgb(0xffff0000, 0xff000000, 0)).toBe(0xffff0000);
    expect(mixArgb(0xffff0000, 0xff000000, 1)).toBe(0xff000000);
  });

  it.each([
    [0xff000000, "rgb(0, 0, 0)"],
    [0xfff2f4f8, "rgb(242, 244, 248)"],
    [0xcc0c0d10, "rgba(12, 13, 16, 0.8)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("writes %s as %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
