import { describe, expect, it } from "vitest";
import { _CrankPainter, type CrankCanvas, crankGeometry } from "./crank_painter";

/** Records each stroke and fill with the path and style in force at that moment. */
function recordingCanvas() {
  const marks: {
    op: "stroke" | "fill";
    path: string[];
    style: string;
    width: number;
    cap: string;
  }[] = [];
  let path: string[] = [];
  const ctx = {
    lineWidth: 1,
    strokeStyle: "#000" as CrankCanvas["strokeStyle"],
    fillStyle: "#000" as CrankCanvas["fillStyle"],
    lineCap: "butt" as CanvasLineCap,
    // Starts a new array instead of emptying the old one: earlier marks hold a reference to their
    // path, and clearing it would wipe what they recorded.
    beginPath: () => {
      path = [];
    },
    moveTo: (x: number, y: number) => path.push(`M${x},${y}`),
    lineTo: (x: number, y: number) => path.push(`L${x},${y}`),
    arc: (x: number, y: number, r: number, a0: number, a1: number) =>
      path.push(`A${x},${y},${r},${a0.toFixed(4)},${a1.toFixed(4)}`),
    arcTo: (x1: number, y1: number, x2: number, y2: number, r: number) =>
      path.push(`T${x1},${y1},${x2},${y2},${r}`),
    closePath: () => path.push("Z"),
    // The style is read from ctx at the moment of the call, so an assignment the painter makes
    // afterwards does not alter this mark.
    stroke: () =>
      marks.push({
        op: "stroke",
        path,
        style: String(ctx.strokeStyle),
        width: ctx.lineWidth,
        cap: ctx.lineCap,
      }),
    // Line width plays no part in a fill, so it is recorded as 0.
    fill: () =>
      marks.push({ op: "fill", path, style: String(ctx.fillStyle), width: 0, cap: ctx.lineCap }),
  };
  return { ctx: ctx as unknown as CrankCanvas, marks };
}

describe("crank geometry", () => {
  // The ring is 2π · 38 ≈ 238.8 units round, which holds 29 whole steps of 8 units; dividing a
  // length by the radius 38 turns it into radians.
  it("has 29 teeth, each 2/38 rad long and 8/38 rad after the last", () => {
    const g = crankGeometry(150);
    expect(g.teeth).toHaveLength(29);
    expect(g.teeth[0]).toEqual({ start: 0, sweep: 2 / 38 });
    // 224/38 is about 5.895 rad, and the tooth ends near 5.947, short of the full turn at 6.283.
    expect(g.teeth[28].start).toBeCloseTo((28 * 8) / 38, 12);
    // The last tooth ends before the first begins again.
    expect(g.teeth[28].start + g.teeth[28].sweep).toBeLessThan(2 * Math.PI);
  });

  it("scales every part from a 100-unit square", () => {
    // A width other than 100 makes the unit differ from 1, so a part that was not scaled would
    // show up.
    const g = crankGeometry(150);
    const u = 1.5;
    expect(g.outer).toMatchObject({ cx: 75, cy: 75, r: 46 * u, stroke: 2 * u, color: 0xff1c2230 });
    expect(g.chainring).toMatchObject({ r: 38 * u, stroke: 6 * u, color: 0xff2a3142 });
    expect(g.arm).toEqual({
      left: 47 * u,
      top: 14 * u,
      right: 53 * u,
      bottom: 54 * u,
      radius: 3 * u,
      color: 0xff4c9aff,
    });
    expect(g.pedal).toEqual({ cx: 75, cy: 14 * u, r: 6 * u, color: 0xfff2f4f8 });
    expect(g.hub).toEqual({ cx: 75, cy: 75, r: 8 * u, color: 0xff0c0d10 });
    expect(g.hubRing).toEqual({ cx: 75, cy: 75, r: 8 * u, stroke: 3 * u, color: 0xff3a4254 });
  });
});

describe("_CrankPainter", () => {
  it("paints ring, teeth, arm, pedal and hub in that order, teeth with round caps", () => {
    const { ctx, marks } = recordingCanvas();
    // At width 100 one unit is one pixel, so the recorded numbers are the grid coordinates
    // themselves.
    _CrankPainter.paint(ctx, 100);
    expect(marks.map((m) => `${m.op} ${m.style}`)).toEqual([
      "stroke rgb(28, 34, 48)",
      ...Array(29).fill("stroke rgb(42, 49, 66)"),
      "fill rgb(76, 154, 255)",
      "fill rgb(242, 244, 248)",
      "fill rgb(12, 13, 16)",
      "stroke rgb(58, 66, 84)",
    ]);
    // Mark 0 is the outer ring, 1 to 29 the teeth, 30 the arm, 31 the pedal, 32 the hub and 33 its
    // ring.
    expect(marks[0]).toMatchObject({ width: 2, path: ["A50,50,46,0.0000,6.2832"] });
    expect(marks[1]).toMatchObject({ width: 6, cap: "round", path: ["A50,50,38,0.0000,0.0526"] });
    expect(marks[29].path).toEqual([
      `A50,50,38,${((28 * 8) / 38).toFixed(4)},${((28 * 8 + 2) / 38).toFixed(4)}`,
    ]);
    // The arm is a rounded rectangle from (47, 14) to (53, 54), corner radius 3.
    expect(marks[30].path).toEqual([
      "M50,14",
      "T53,14,53,54,3",
      "T53,54,47,54,3",
      "T47,54,47,14,3",
      "T47,14,53,14,3",
      "Z",
    ]);
    expect(marks[31].path).toEqual(["A50,14,6,0.0000,6.2832"]);
    // The butt cap shows that the painter put the cap back after the round teeth.
    expect(marks[33]).toMatchObject({ width: 3, cap: "butt", path: ["A50,50,8,0.0000,6.2832"] });
  });
});
