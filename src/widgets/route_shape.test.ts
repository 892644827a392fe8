/*
 * Builds small tracks and shapes by hand and checks both steps from fixes to a drawn line:
 * projection to metres with thinning, then scaling into a box. Points are flat x, y pairs
 * throughout, so even indexes hold x and odd ones y.
 */
import { describe, expect, it } from "vitest";
import { fitRoute, routePathData, routeShape } from "./route_shape";

const NaN_ = Number.NaN;

describe("routeShape", () => {
  it("puts north up and east right, in metres, true to shape away from the equator", () => {
    // 0.01° east and 0.01° north of a start at 60° N: 556 m east, 1112 m north.
    const shape = routeShape({ latitude: [60, 60, 60.01], longitude: [10, 10.01, 10.01] });
    if (!shape) throw new Error("no shape");
    const [x0, y0, x1, y1, x2, y2] = shape.points;
    // The cosine of 60° is about 0.5, so a degree east spans half the metres of a degree north.
    expect(x1 - x0).toBeCloseTo(556, 0);
    expect(y1 - y0).toBeCloseTo(0, 6);
    expect(y2 - y1).toBeCloseTo(-1112, 0);
    expect(x2).toBe(x1);
    expect([shape.maxX - shape.minX, shape.maxY - shape.minY].map(Math.round)).toEqual([556, 1112]);
  });

  it("leaves out the seconds without a fix and has no shape without any", () => {
    const shape = routeShape({ latitude: [NaN_, 50, NaN_, 50.001], longitude: [NaN_, 8, 8, 8] });
    // Two fixes remain, two numbers each; the third second has a longitude but no latitude, so it
    // is dropped.
    expect(shape?.points.length).toBe(4);
    expect(routeShape({ latitude: [NaN_, NaN_], longitude: [NaN_, NaN_] })).toBeUndefined();
    expect(routeShape({ latitude: [], longitude: [] })).toBeUndefined();
  });

  it("thins a long ride evenly to the cap, keeping its first and last fix", () => {
    const n = 18_000;
    const latitude = Array.from({ length: n }, (_, i) => 45 + i * 1e-5);
    const longitude = latitude.map(() => 7);
    const shape = routeShape({ latitude, longitude }, 600);
    if (!shape) throw new Error("no shape");
    expect(shape.points.length).toBe(1200);
    // Latitude climbs while y grows southward, so the first fix holds the largest y and the last
    // the smallest.
    expect(shape.points[1]).toBeCloseTo(shape.maxY, 6);
    expect(shape.points[1199]).toBeCloseTo(shape.minY, 6);
  });
});

describe("fitRoute", () => {
  const box = { x: 10, y: 20, width: 300, height: 100 };

  it("fills the tighter axis, keeps the aspect and centres the other", () => {
    // 2 km east-west by 1 km north-south into 280 × 80 of room: the height sets the scale.
    const shape = { points: [0, 0, 2000, 1000], minX: 0, minY: 0, maxX: 2000, maxY: 1000 };
    const fitted = fitRoute(shape, box, 10);
    // The scale is min(280 / 2000, 80 / 1000) = 0.08, giving 160 across centred on x 160 and 80
    // down centred on y 70.
    expect(fitted.points).toEqual([80, 30, 240, 110]);
    expect(fitted.start).toEqual([80, 30]);
    expect(fitted.end).toEqual([240, 110]);
    expect(routePathData(fitted.points, 2)).toBe("M80.00 30.00L240.00 110.00");
  });

  it("draws a ride that never moved as one point in the middle of the box", () => {
    const shape = { points: [5, 5, 5, 5], minX: 5, minY: 5, maxX: 5, maxY: 5 };
    // With no extent on either axis the scale falls back to 0, so both points land on the centre.
    expect(fitRoute(shape, box, 10).points).toEqual([160, 70, 160, 70]);
  });

  it("draws a straight north-south ride down the middle, scaled by its length alone", () => {
    const shape = { points: [0, -500, 0, 500], minX: 0, minY: -500, maxX: 0, maxY: 500 };
    // Zero width puts no limit on the scale, which leaves 80 / 1000 = 0.08.
    expect(fitRoute(shape, box, 10).points).toEqual([160, 30, 160, 110]);
  });
});
