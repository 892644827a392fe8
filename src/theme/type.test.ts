/*
 * Pins the CSS that the two text style builders return: the family, the weight given both as a
 * named value and as an exact axis setting, and the properties left out when nothing asks for
 * them.
 */
import { describe, expect, it } from "vitest";
import { KTType, toolkitWeight } from "./type";

describe("KTType", () => {
  it("asks the variable font for an in-between weight while naming the nearest style", () => {
    const s = KTType.geist(0xff36c5a8, 650, 20);
    expect(s.fontWeight).toBe(600);
    expect(s.fontVariationSettings).toBe('"wght" 650');
  });

  // The 300 row shows that the fallback is not the closest weight: it gives 600, although 400 is
  // nearer.
  it.each([
    [400, 400],
    [500, 500],
    [600, 600],
    [650, 600],
    [700, 700],
    [800, 800],
    [300, 600],
  ])("maps weight %i to the named weight %i", (w, named) => {
    expect(toolkitWeight(w)).toBe(named);
  });

  it("gives geist tabular figures, line height 1 and the Geist family by default", () => {
    const s = KTType.geist(0xff000000, 600, 128);
    expect(s).toMatchObject({ fontSize: 128, lineHeight: 1, color: "rgb(0, 0, 0)" });
    expect(s.fontFeatureSettings).toBe('"tnum" 1');
    expect(s.fontFamily).toMatch(/^'Geist Variable'/);
    expect(s.letterSpacing).toBeUndefined();
    expect(KTType.geist(0xff000000, 600, 12, { tabular: false }).fontFeatureSettings).toBe(
      undefined,
    );
  });

  it("gives hanken line height 1.2, no font features and the Hanken family", () => {
    const s = KTType.hanken(0xff6b7280, 700, 15, { letterSpacing: 3.3 });
    expect(s).toMatchObject({ fontSize: 15, lineHeight: 1.2, letterSpacing: 3.3, fontWeight: 700 });
    expect(s.fontFeatureSettings).toBeUndefined();
    expect(s.fontFamily).toMatch(/^'Hanken Grotesk Variable'/);
  });

  it("leaves the colour out when none is given, so the text inherits it", () => {
    // Looks for the key itself, since a `color` key holding undefined would pass a check of the
    // value.
    expect("color" in KTType.geist(undefined, 600, 10)).toBe(false);
  });
});
