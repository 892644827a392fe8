/*
 * Checks the card's geometry as plain numbers, then the draw calls made from it. The layout tests
 * pass `shareCardLayout` a measurer with fixed character widths, so positions can be worked out by
 * hand; the painter tests give `paintShareCard` a context that records texts and strokes. Both
 * start from the same `card` and override props where a case needs it. Expected values are
 * literals that follow from the card's sizes, such as the 26 px inset and 268 px content width, so
 * a change to those sizes must be carried over here.
 */
import { describe, expect, it } from "vitest";
import { mixArgb } from "../theme/colors";
import { cadenceSlots, shareCardLayout, type TextMeasurer, wrapText } from "./share_card_layout";
import { type CardContext, paintShareCard } from "./share_card_painter";
import {
  CardText,
  type CardTextStyle,
  cardGradients,
  type ShareCardProps,
} from "./share_card_style";

/** Every character half the font size wide, plus the letter spacing after each. */
const fixedWidth: TextMeasurer = {
  // Spreading the string counts code points, not UTF-16 units. A 64 px figure comes to 32 px and a
  // 24 px title character to 12 px.
  width: (text: string, s: CardTextStyle) => [...text].length * (s.size * 0.5 + s.letterSpacing),
};

const card: ShareCardProps = {
  title: "Morning Ride",
  np: 212,
  ifText: "0.85",
  tss: 64,
  timeText: "1:02:03",
  kj: 12345,
  zoneColor: 0xff4c9aff,
  cadenceDist: [0, 0.2, 0.6, 1, 0.8, 0.3, 0.1, 0],
};

describe("the card of a ride with a track", () => {
  const route = { points: [0, 0, 100, 100], minX: 0, minY: 0, maxX: 100, maxY: 100 };

  it("puts the title near the top of the block and the route under the power", () => {
    const plain = shareCardLayout(card, fixedWidth);
    const layout = shareCardLayout({ ...card, route }, fixedWidth);
    const top = (l: typeof layout, style: CardTextStyle) =>
      l.texts.find((t) => t.style === style)?.top;
    expect(top(layout, CardText.title)).toBe(layout.block.y + 10);
    expect(top(layout, CardText.title)).toBeLessThan(top(plain, CardText.title) ?? 0);
    // The figures' line box is 64 * 0.9 = 57.6 px high, and the route may start 14 px under it at
    // the earliest. Route points are flat x, y pairs, so odd indices are the heights.
    const npBottom = (top(layout, CardText.np) ?? 0) + 64 * 0.9;
    const ys = layout.route?.points.filter((_, i) => i % 2 === 1) ?? [];
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(npBottom + 14);
    expect(Math.max(...ys)).toBeLessThanOrEqual(layout.block.y + layout.block.h);
    // Everything else stays where it was.
    expect(layout.texts.filter((t) => !t.inBlock)).toEqual(plain.texts.filter((t) => !t.inBlock));
    expect(layout.bars).toEqual(plain.bars);
    expect(plain.route).toBeUndefined();
  });

  it("leaves out the route when a long title has taken its room, and centres as before", () => {
    // At 22 characters a line this title takes six lines, 172.8 px. With the 57.6 px figures that
    // makes 230.4 px in a block of less than 259 px; the 10 px above the title and 14 px before
    // the route then leave under 5 px.
    const title = "A very long ride title that wraps onto many lines of the card ".repeat(2).trim();
    const layout = shareCardLayout({ ...card, title, route }, fixedWidth);
    expect(layout.route).toBeUndefined();
    expect(layout.texts).toEqual(shareCardLayout({ ...card, title }, fixedWidth).texts);
  });
});

describe("cadence bars", () => {
  it("shares the width between equal bars with gaps only between them", () => {
    // Two gaps of 5 leave 90 px for three bars, so each is 30 wide and starts 35 after the one
    // before. `y` runs down from the top: a bar 10 high in a 40 px area starts at 30.
    expect(cadenceSlots([1, 0.5, 0.25], 100, 40, 5)).toEqual([
      { x: 0, y: 0, w: 30, h: 40 },
      { x: 35, y: 20, w: 30, h: 20 },
      { x: 70, y: 30, w: 30, h: 10 },
    ]);
  });

  it("clamps heights to the area, keeping a slot for every value", () => {
    // 1.7 stands as 1; negative and non-numbers as nothing.
    expect(cadenceSlots([1.7, 0, -0.5, Number.NaN, 1], 100, 38, 0).map((b) => b.h)).toEqual([
      38, 0, 0, 0, 38,
    ]);
  });

  it("paints no bar for a ride without cadence", () => {
    const layout = shareCardLayout({ ...card, cadenceDist: new Array(8).fill(0) }, fixedWidth);
    expect(layout.barSlots).toHaveLength(8);
    expect(layout.bars).toEqual([]);
  });
});

describe("card background", () => {
  it("places the two glows at the upper left and lower right with radii of the short side", () => {
    const [top, bottom] = cardGradients(0xff4c9aff);
    // The short side is 320 px: this radius is 1.3 times it, and the other glow's 384 is 1.2 times
    // it.
    expect(top).toMatchObject({ cx: 64, cy: 0, r: 416 });
    expect(top.stops).toEqual([
      [0, mixArgb(0xff4c9aff, 0xff0a0a0a, 0.82)],
      [0.7, 0xff0a0a0a],
    ]);
    expect(bottom).toMatchObject({ cx: 256, cy: 400 });
    expect(bottom.r).toBeCloseTo(384, 9);
    // This glow fades by alpha alone, from 0x33 (a fifth) to 0 in the same colour, while the first
    // one blends into an opaque dark.
    expect(bottom.stops).toEqual([
      [0, 0x334c9aff],
      [0.6, 0x004c9aff],
    ]);
  });
});

describe("wrapText", () => {
  it("breaks at spaces within the width, and inside a word longer than a line", () => {
    // 12 px per character at 24 px: 22 characters to a 268 px line.
    expect(
      wrapText("Long Sunday Endurance Ride Through Hills", 268, CardText.title, fixedWidth),
    ).toEqual(["Long Sunday Endurance", "Ride Through Hills"]);
    // With no space to break at, the word is cut where the next character would overflow: 22
    // characters take 264 px, 23 would take 276.
    expect(wrapText("A".repeat(30), 268, CardText.title, fixedWidth)).toEqual([
      "A".repeat(22),
      "A".repeat(8),
    ]);
  });
});

describe("shareCardLayout", () => {
  const find = (layout: ReturnType<typeof shareCardLayout>, text: string) =>
    layout.texts.find((t) => t.text === text);

  it("puts the statistics 20 apart, kJ with separators, and the bars on the bottom inset", () => {
    const layout = shareCardLayout(card, fixedWidth);
    const values = ["0.85", "64", "1:02:03", "12,345"].map((v) => find(layout, v)!);
    const labels = ["IF", "TSS", "TIME", "kJ"].map((v) => find(layout, v)!);
    // A column is as wide as the wider of its value and label. At 10 px a character `0.85` takes
    // 40, so the next column starts at 26 + 40 + 20 = 86, then 86 + 20 + 20 = 126 and 126 + 70 +
    // 20 = 216.
    expect(values.map((v) => v.x)).toEqual([26, 86, 126, 216]);
    expect(labels.map((l) => l.x)).toEqual(values.map((v) => v.x));
    // Bars end 26 above the bottom; the statistics end 18 above the bars.
    const bottoms = layout.bars.map((b) => b.y + b.h);
    expect(new Set(bottoms)).toEqual(new Set([374]));
    // Counted up from 374: the bars start at 336, the 12 px label boxes end at 318 and start at
    // 306, and the 20 px value boxes, 1 px above them, start at 285.
    expect(labels[0].top + 12).toBe(374 - 38 - 18);
    expect(values[0].top + 20 + 1).toBe(labels[0].top);
    expect(layout.bars).toHaveLength(6);
    expect(Math.max(...layout.bars.map((b) => b.h))).toBe(38);
  });

  it("keeps the layout of everything but the title block when the title wraps", () => {
    const short = shareCardLayout(card, fixedWidth);
    // These 26 characters need 312 px, so the title breaks once. The extra 28.8 px lifts the start
    // of the centred content by 14.4 and pushes the figures down by 14.4, hence the negative
    // difference below.
    const long = shareCardLayout({ ...card, title: "Long Sunday Endurance Ride" }, fixedWidth);
    const titleLines = long.texts.filter((t) => t.style === CardText.title);
    expect(titleLines.length).toBe(2);
    for (const t of titleLines) expect(fixedWidth.width(t.text, t.style)).toBeLessThanOrEqual(268);
    expect(long.bars).toEqual(short.bars);
    expect(find(long, "TSS")).toEqual(find(short, "TSS"));
    // The block's content stays centred: one more title line moves it half a line up.
    expect(find(short, "212")!.top - find(long, "212")!.top).toBeCloseTo(-28.8 / 2, 9);
  });

  it("sets the unit 6 right of the figures, raised 10 above their bottom", () => {
    for (const np of [0, 1234]) {
      const layout = shareCardLayout({ ...card, np }, fixedWidth);
      const figures = find(layout, String(np))!;
      const unit = find(layout, "W NP")!;
      expect(unit.x).toBe(26 + String(np).length * 32 + 6);
      expect(figures.top + 64 * 0.9 - 10).toBeCloseTo(unit.top + 18 * 1.2, 9);
    }
  });
});

/**
 * A context that records text draws; every glyph is 0.4 em wide, with an ascent of 1 em and a
 * descent of 0.3 em (close to both packaged fonts).
 */
function recordingContext() {
  const drawn: { text: string; x: number; y: number; font: string }[] = [];
  /** Each stroked path's points, with the stroke's colour and width. */
  const stroked: { points: number[]; color: string; width: number }[] = [];
  let path: number[] = [];
  const gradient = { addColorStop() {} } as unknown as CanvasGradient;
  const ctx: CardContext = {
    font: "",
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    textBaseline: "alphabetic",
    letterSpacing: "0px",
    save() {},
    restore() {},
    scale() {},
    beginPath() {
      // A new array, not the old one emptied: a recorded stroke keeps a reference to its points,
      // which clearing would wipe.
      path = [];
    },
    rect() {},
    moveTo(x: number, y: number) {
      path.push(x, y);
    },
    lineTo(x: number, y: number) {
      path.push(x, y);
    },
    stroke() {
      stroked.push({ points: path, color: String(this.strokeStyle), width: this.lineWidth });
    },
    arc() {},
    arcTo() {},
    closePath() {},
    clip() {},
    fill() {},
    fillRect() {},
    fillText(text: string, x: number, y: number) {
      drawn.push({ text, x, y, font: this.font });
    },
    measureText(text: string) {
      // The size is parsed from the current font string, so `font` must be set before measuring;
      // without a px size the match is null and this throws.
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)![1]);
      const ls = Number.parseFloat(this.letterSpacing ?? "0");
      return {
        width: [...text].length * (size * 0.4 + ls),
        fontBoundingBoxAscent: size,
        fontBoundingBoxDescent: size * 0.3,
      } as TextMetrics;
    },
    createRadialGradient: () => gradient,
    createLinearGradient: () => gradient,
  };
  return { ctx, drawn, stroked };
}

describe("paintShareCard", () => {
  it("sets figures on equal tabular advances, each glyph centred in its cell", () => {
    const { ctx, drawn } = recordingContext();
    // The last argument sets the figure cell as a share of the font size: 0.625 * 64 = 40. The
    // first glyph lands at 26 + 7.2 = 33.2.
    paintShareCard(ctx, { ...card, np: 118 }, 0.625);
    const figures = drawn.filter((d) => d.font.startsWith("600 64px"));
    expect(figures.map((d) => d.text)).toEqual(["1", "1", "8"]);
    // 40 px cells at 64 px; a 25.6 px glyph sits 7.2 px into its cell.
    expect(figures.map((d) => d.x)).toEqual([33.2, 73.2, 113.2]);
    // Text without figures is drawn as one run.
    expect(drawn.some((d) => d.text === "VELORAN CYCLING")).toBe(true);
    expect(drawn.some((d) => d.text === "Morning Ride")).toBe(true);
  });

  it("strokes a ride's route under the power in the accent, and nothing for a ride without", () => {
    // Twice as wide as it is high, so that scaling the axes separately would break the ratio
    // checked at the end.
    const route = { points: [0, 0, 1000, 0, 1000, 500], minX: 0, minY: 0, maxX: 1000, maxY: 500 };
    const withRoute = recordingContext();
    paintShareCard(withRoute.ctx, { ...card, route }, 0.625);
    expect(withRoute.stroked.map((st) => [st.color, st.width])).toEqual([
      ["rgb(76, 154, 255)", 2.5],
    ]);
    const { points } = withRoute.stroked[0];
    const xs = points.filter((_, i) => i % 2 === 0);
    const ys = points.filter((_, i) => i % 2 === 1);
    const npBaseline = withRoute.drawn.find((d) => d.font.startsWith("600 64px"))?.y ?? 0;
    // The label's baseline is at 315, and 30 px above it is 285, the top of the statistics row.
    const statsTop =
      Math.min(...withRoute.drawn.filter((d) => d.text === "IF").map((d) => d.y)) - 30;
    // Under the power and above the statistics, inside the content width, its aspect kept.
    expect(Math.min(...ys)).toBeGreaterThan(npBaseline);
    expect(Math.max(...ys)).toBeLessThan(statsTop);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(26);
    expect(Math.max(...xs)).toBeLessThanOrEqual(294);
    expect((Math.max(...xs) - Math.min(...xs)) / (Math.max(...ys) - Math.min(...ys))).toBeCloseTo(
      2,
      6,
    );
    const without = recordingContext();
    paintShareCard(without.ctx, card, 0.625);
    expect(without.stroked).toEqual([]);
  });

  it("puts each baseline where the browser lays the card's line out", () => {
    const { ctx, drawn } = recordingContext();
    paintShareCard(ctx, card, 0.625);
    const y = (text: string) => drawn.find((d) => d.text === text)?.y;
    // The baselines Chromium gives the laid-out card: whole-pixel ascent and descent, the
    // half-leading floored, the result on a whole pixel.
    expect(y("VELORAN CYCLING")).toBe(35);
    expect(y("Morning Ride")).toBe(136);
    expect(y("W NP")).toBe(193);
    // Figures are drawn glyph by glyph, so no single draw holds "212"; they are found by font
    // instead, and the three digits must share one baseline.
    expect(drawn.filter((d) => d.font.startsWith("600 64px")).map((d) => d.y)).toEqual([
      201, 201, 201,
    ]);
    expect(y("IF")).toBe(315);
    expect(y("TIME")).toBe(315);
  });
});
