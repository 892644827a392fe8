import { describe, expect, it } from "vitest";
import { donutWedges, percentages, wedgeOverlap } from "./time_in_zone_math";

describe("percentages", () => {
  it.each([
    { seconds: [0, 0, 0, 0, 0, 0, 0], want: [0, 0, 0, 0, 0, 0, 0] },
    // Equal remainders: the lowest index takes the spare point.
    { seconds: [1, 1, 1, 0, 0, 0, 0], want: [34, 33, 33, 0, 0, 0, 0] },
    { seconds: [30, 30, 30, 10, 0, 0, 0], want: [30, 30, 30, 10, 0, 0, 0] },
    { seconds: [0, 0, 0, 0, 0, 0, 5], want: [0, 0, 0, 0, 0, 0, 100] },
    // 16.67, 16.67, 66.67: the two largest remainders (index order on the tie) get the points.
    { seconds: [1, 1, 4], want: [17, 17, 66] },
    // 99.5 and 0.5: equal remainders again, so the first takes the point.
    { seconds: [199, 1], want: [100, 0] },
    // The larger remainder wins over the lower index.
    { seconds: [1, 2], want: [33, 67] },
    { seconds: [2, 1, 0, 0, 0, 0, 0], want: [67, 33, 0, 0, 0, 0, 0] },
  ])("$seconds → $want", ({ seconds, want }) => {
    expect(percentages(seconds)).toEqual(want);
  });

  it("always totals 100 and stays within one point of the exact share", () => {
    let seed = 7;
    const rand = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let run = 0; run < 200; run++) {
      const seconds: number[] = Array.from({ length: 7 }, () =>
        rand() < 0.3 ? 0 : Math.floor(rand() * 4000),
      );
      if (!seconds.some((s) => s > 0)) seconds[3] = 1;
      const total = seconds.reduce((a, b) => a + b, 0);
      const pcts = percentages(seconds);
      expect(pcts.reduce((a, b) => a + b, 0)).toBe(100);
      pcts.forEach((p, i) => {
        expect(Number.isInteger(p)).toBe(true);
        expect(Math.abs(p - (seconds[i] / total) * 100)).toBeLessThan(1);
      });
    }
  });
});

/** Start and end points of a wedge path "M c c L x0 y0 A r r 0 f 1 x1 y1 Z". */
function ends(d: string): { from: number[]; to: number[]; large: number } {
  const m =
    /^M[\d.]+ [\d.]+ L([-\d.]+) ([-\d.]+) A[\d.]+ [\d.]+ 0 (\d) 1 ([-\d.]+) ([-\d.]+) Z$/.exec(d);
  if (!m) throw new Error(`not a wedge: ${d}`);
  return { from: [+m[1], +m[2]], to: [+m[4], +m[5]], large: +m[3] };
}

describe("donutWedges", () => {
  const red = 0xffff0000;
  const blue = 0xff0000ff;

  it("paints nothing when there is nothing to show", () => {
    expect(donutWedges([], 108)).toEqual([]);
    expect(
      donutWedges(
        [
          { color: red, value: 0 },
          { color: blue, value: 0 },
        ],
        108,
      ),
    ).toEqual([]);
  });

  it("starts at 12 o'clock and goes clockwise, each wedge overlapping the next a little", () => {
    const [a, b] = donutWedges(
      [
        { color: red, value: 25 },
        { color: blue, value: 75 },
      ],
      108,
    );
    expect(a.color).toBe(red);
    const first = ends(a.d);
    expect(first.from).toEqual([54, 0]);
    // A quarter turn plus the overlap: just past 3 o'clock.
    const endAngle = -Math.PI / 2 + Math.PI / 2 + wedgeOverlap;
    expect(first.to[0]).toBeCloseTo(54 + 54 * Math.cos(endAngle), 2);
    expect(first.to[1]).toBeCloseTo(54 + 54 * Math.sin(endAngle), 2);
    expect(first.large).toBe(0);
    // The next starts where the first ends without its overlap.
    const second = ends(b.d);
    expect(second.from).toEqual([108, 54]);
    expect(second.large).toBe(1);
  });

  it("draws a single zone as the whole disc and skips empty zones", () => {
    const wedges = donutWedges(
      [
        { color: red, value: 0 },
        { color: blue, value: 100 },
        { color: red, value: 0 },
      ],
      108,
    );
    expect(wedges).toHaveLength(1);
    expect(wedges[0].color).toBe(blue);
    expect(wedges[0].d).toBe("M0 54 A54 54 0 1 1 108 54 A54 54 0 1 1 0 54 Z");
  });
});
