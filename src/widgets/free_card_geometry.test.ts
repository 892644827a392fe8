/*
 * Pins the card geometry with hand-worked numbers: scales, then the conversion between fractions
 * and pixels, then the move and resize gestures built on both, and last the default layouts. The
 * canvases and the base card size below are shared by the groups, so changing one shifts
 * expectations in several of them. Positions are stored as fractions of the free room, which is
 * canvas minus card, so many checks convert to pixels and back. Divided values are compared with a
 * tolerance, while clamped ends and simple quotients are compared exactly.
 */
import { describe, expect, it } from "vitest";
import {
  FREE_CARD_GAP,
  freeCardDefaults,
  freeCardFraction,
  freeCardOffset,
  freeCardScale,
  moveCard,
  resizeCard,
  scaledCardSize,
} from "./free_card_geometry";

/**
 * With the 216 x 150 base card this leaves 144 x 350 of free room, the divisors used in the
 * expectations below.
 */
const phone = { width: 360, height: 500 };
/**
 * Width is the tighter limit here: 300 / 216 is about 1.389, while 260 / 150 is about 1.733.
 */
const small = { width: 300, height: 260 };
/**
 * 16 px narrower than the base card, so there is no horizontal free room, but 350 px remain
 * vertically.
 */
const narrow = { width: 200, height: 500 };
const base = scaledCardSize(1);

describe("freeCardScale", () => {
  // The requested scale mostly lies outside the allowed range, so the result shows which limit
  // wins. On 1200 x 900 the canvas would allow 900 / 150 = 6 and 1200 / 216 = 5.56, so the fixed
  // maximum of 2 decides.
  it.each([
    ["a phone canvas caps at its width", phone, 5, 360 / 216],
    ["300 x 260 caps at its width", small, 5, 300 / 216],
    ["a large canvas caps at twice the base", { width: 1200, height: 900 }, 5, 2],
    ["a canvas narrower than the card stays at 1.0", narrow, 1.8, 1],
    ["a canvas smaller than the card both ways stays at 1.0", { width: 100, height: 80 }, 1.5, 1],
    ["never below 1.0", phone, 0.4, 1],
    ["a value in range is kept", phone, 1.25, 1.25],
    ["a stored value that is not a number reads as 1.0", phone, Number.NaN, 1],
  ])("%s", (_, canvas, s, expected) => {
    expect(freeCardScale(canvas, s)).toBeCloseTo(expected, 10);
  });

  it("gives about 1.389 on 300 x 260", () => {
    expect(freeCardScale(small, 2)).toBeCloseTo(1.389, 3);
  });
});

describe("freeCardOffset and freeCardFraction", () => {
  // Corners are the fraction times the free room: 0.5 * 144 = 72, 0.3 * 350 = 105 and 0.62 * 350 =
  // 217.
  it.each([
    ["power card default", { x: 0.5, y: 0.3 }, { x: 72, y: 105 }],
    ["cadence card default", { x: 0.5, y: 0.62 }, { x: 72, y: 217 }],
    ["top-left", { x: 0, y: 0 }, { x: 0, y: 0 }],
    ["bottom-right", { x: 1, y: 1 }, { x: 144, y: 350 }],
    ["fractions beyond 0..1 are clamped", { x: 1.7, y: -0.2 }, { x: 144, y: 0 }],
  ])("360 x 500, %s", (_, frac, corner) => {
    const o = freeCardOffset(frac, phone, base);
    expect(o.x).toBeCloseTo(corner.x, 9);
    expect(o.y).toBeCloseTo(corner.y, 9);
  });

  it("inverts the offset and clamps corners outside the canvas", () => {
    expect(freeCardFraction({ x: 72, y: 105 }, phone, base)).toEqual({ x: 0.5, y: 0.3 });
    expect(freeCardFraction({ x: 500, y: -40 }, phone, base)).toEqual({ x: 1, y: 0 });
  });

  it("gives 0 on an axis without free room, and puts the card at its edge", () => {
    // The x room is 200 - 216 = -16, so x gives 0 instead of a negative quotient; y still works
    // normally as 35 / 350 = 0.1.
    expect(freeCardFraction({ x: 30, y: 35 }, narrow, base)).toEqual({ x: 0, y: 0.1 });
    expect(freeCardOffset({ x: 0.8, y: 0 }, narrow, base).x).toBe(0);
  });

  it("keeps a card at the same fractions of the new free room after a rotation", () => {
    const landscape = { width: 800, height: 300 };
    // This corner reads as (0.5, 0.62). Landscape leaves 584 x 150 of room, so the same fractions
    // land at (292, 93).
    const frac = freeCardFraction({ x: 72, y: 217 }, phone, base);
    const o = freeCardOffset(frac, landscape, base);
    expect(o.x).toBeCloseTo(0.5 * (800 - 216), 9);
    expect(o.y).toBeCloseTo(0.62 * (300 - 150), 9);
  });
});

describe("moveCard", () => {
  it("follows the movement one to one", () => {
    // The start corner is (72, 105), so the move ends at (108, 70) before it is turned back into
    // fractions.
    const p = moveCard({ frac: { x: 0.5, y: 0.3 }, scale: 1 }, phone, 36, -35);
    expect(p.frac.x).toBeCloseTo(108 / 144, 9);
    expect(p.frac.y).toBeCloseTo(70 / 350, 9);
    expect(p.scale).toBe(1);
  });

  it("stops at the right edge, at fx = 1.0", () => {
    // 72 + 400 = 472 lies past the 144 px of room and clamps to 1, while the untouched y axis must
    // come back as 0.3.
    const p = moveCard({ frac: { x: 0.5, y: 0.3 }, scale: 1 }, phone, 400, 0);
    expect(p.frac).toEqual({ x: 1, y: 0.3 });
    expect(freeCardOffset(p.frac, phone, base).x + base.width).toBe(phone.width);
  });

  it("stores 0 on an axis without free room", () => {
    expect(moveCard({ frac: { x: 0, y: 0.5 }, scale: 1 }, narrow, 60, 0).frac.x).toBe(0);
  });
});

describe("resizeCard", () => {
  // Large enough that the canvas never limits the scale below 2, so the rows measure the pull
  // alone.
  const big = { width: 1200, height: 900 };
  it.each([
    ["180 px diagonally down-right adds 1.0", 180, 180, 2],
    ["a purely horizontal pull counts half", 180, 0, 1.5],
    ["a purely vertical pull counts half", 0, 180, 1.5],
    ["up and left takes it away, never below 1.0", -500, -500, 1],
  ])("%s", (_, dx, dy, expected) => {
    // The scale gains the mean of dx and dy divided by 180: (180 + 0) / 2 / 180 = 0.5 for the
    // horizontal pull.
    expect(resizeCard({ frac: { x: 0, y: 0 }, scale: 1 }, big, dx, dy).scale).toBeCloseTo(
      expected,
      9,
    );
  });

  it("shrinks from a larger scale down to 1.0 and no further", () => {
    // The pull takes away 0.5, which would give 0.8 without the lower limit.
    const p = resizeCard({ frac: { x: 0, y: 0 }, scale: 1.3 }, big, -90, -90);
    expect(p.scale).toBe(1);
  });

  it("keeps the top-left corner while the larger card fits there", () => {
    // The corner sits at (246, 150). At scale 1.2 the free room shrinks from 984 x 750 to 940.8 x
    // 720, so the fractions have to grow for the corner to stay put.
    const start = { frac: { x: 0.25, y: 0.2 }, scale: 1 };
    const before = freeCardOffset(start.frac, big, base);
    const p = resizeCard(start, big, 36, 36);
    expect(p.scale).toBeCloseTo(1.2, 9);
    // The offset must use the new card size; with the base size the new fractions would describe a
    // different corner.
    const after = freeCardOffset(p.frac, big, scaledCardSize(p.scale));
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  it("pushes the card back inside when the larger card no longer fits at its corner", () => {
    // The scale becomes 1.5, below the phone's limit of 1.667. The 324 x 225 card leaves only 36 x
    // 275 of room, so the old corner (144, 350) clamps to fraction 1 on both axes.
    const p = resizeCard({ frac: { x: 1, y: 1 }, scale: 1 }, phone, 90, 90);
    const size = scaledCardSize(p.scale);
    expect(p.frac).toEqual({ x: 1, y: 1 });
    const o = freeCardOffset(p.frac, phone, size);
    expect(o.x + size.width).toBeCloseTo(phone.width, 9);
    expect(o.y + size.height).toBeCloseTo(phone.height, 9);
  });

  it("on 300 x 260 stops at the largest scale that fits", () => {
    let p = { frac: { x: 0, y: 0 }, scale: 1 };
    // Each pull asks for about 0.222 more, so the second already reaches 1.444 and is capped at
    // 1.389; the remaining pulls must not drift past that.
    for (let i = 0; i < 10; i++) p = resizeCard(p, small, 40, 40);
    expect(p.scale).toBeCloseTo(300 / 216, 10);
  });
});

describe("freeCardDefaults", () => {
  /** Each default card's box in canvas pixels. */
  const boxes = (canvas: { width: number; height: number }, count: number) =>
    freeCardDefaults(canvas, count).map((p) => {
      // Fractions refer to the free room left by this card's own scale, so the size has to be
      // worked out before the offset.
      const size = scaledCardSize(p.scale);
      const at = freeCardOffset(p.frac, canvas, size);
      return { ...at, ...size, scale: p.scale };
    });

  // Canvases of the free layouts: phone portrait, short phone, landscape phones, tablet, desktop.
  it.each([
    [{ width: 350, height: 672 }, 3],
    [{ width: 320, height: 468 }, 3],
    [{ width: 600, height: 295 }, 2],
    [{ width: 600, height: 295 }, 3],
    [{ width: 804, height: 325 }, 3],
    [{ width: 964, height: 1239 }, 3],
    [{ width: 1310, height: 929 }, 2],
    [{ width: 360, height: 500 }, 2],
  ])("on %o keeps %i cards apart and inside", (canvas, count) => {
    const b = boxes(canvas, count);
    expect(b).toHaveLength(count);
    for (const [i, r] of b.entries()) {
      // The 1e-9 slack absorbs rounding where a shrunken layout leaves exactly the minimum gap.
      expect(r.x).toBeGreaterThanOrEqual(FREE_CARD_GAP - 1e-9);
      expect(r.y).toBeGreaterThanOrEqual(FREE_CARD_GAP - 1e-9);
      expect(r.x + r.width).toBeLessThanOrEqual(canvas.width - FREE_CARD_GAP + 1e-9);
      expect(r.y + r.height).toBeLessThanOrEqual(canvas.height - FREE_CARD_GAP + 1e-9);
      // Starting after `i` compares each pair once and never a card with itself.
      for (const o of b.slice(i + 1)) {
        // Either card may come first on the axis, so both orders are tried.
        const apartX =
          r.x + r.width + FREE_CARD_GAP <= o.x + 1e-9 ||
          o.x + o.width + FREE_CARD_GAP <= r.x + 1e-9;
        const apartY =
          r.y + r.height + FREE_CARD_GAP <= o.y + 1e-9 ||
          o.y + o.height + FREE_CARD_GAP <= r.y + 1e-9;
        // A gap on one axis is enough: stacked cards share their x range, and cards in a row share
        // their y range.
        expect(apartX || apartY).toBe(true);
      }
    }
  });

  it("keeps the base size wherever it fits, and shrinks only where it cannot", () => {
    expect(boxes({ width: 600, height: 295 }, 2).map((r) => r.scale)).toEqual([1, 1]);
    expect(boxes({ width: 350, height: 672 }, 3).map((r) => r.scale)).toEqual([1, 1, 1]);
    // Two columns and two rows win here: the height allows (295 - 3 * 8) / 300 = 0.903, against
    // 0.877 for three columns and 0.584 for one.
    const cramped = boxes({ width: 600, height: 295 }, 3).map((r) => r.scale);
    expect(cramped[0]).toBeLessThan(1);
    expect(cramped[0]).toBeGreaterThan(0.85);
  });

  it("stacks cards on a tall canvas and sets them side by side on a wide one", () => {
    // Side by side, two cards would have to shrink to (350 - 24) / 432 = 0.755, so one column at
    // full size wins.
    const tall = boxes({ width: 350, height: 672 }, 2);
    expect(tall[0].x).toBeCloseTo(tall[1].x, 9);
    expect(tall[1].y).toBeGreaterThan(tall[0].y + tall[0].height);
    // Both arrangements keep scale 1.0 here, so the gap decides: stacking leaves about 8.3 px,
    // side by side 87.5 px.
    const wide = boxes({ width: 804, height: 325 }, 2);
    expect(wide[0].y).toBeCloseTo(wide[1].y, 9);
    expect(wide[1].x).toBeGreaterThan(wide[0].x + wide[0].width);
  });
});
