/*
 * Checks the unit names and the texts for speed, distance and climb in both unit systems. Inputs
 * are always metric (km/h or metres), and the functions convert them before formatting. Speed and
 * climb are rounded while distance is cut, so the tables sit close to the steps where the two
 * differ.
 */
import { describe, expect, it } from "vitest";
import {
  distanceText,
  distanceUnit,
  elevationText,
  elevationUnit,
  speedText,
  speedUnit,
  UnitSystem,
} from "./units";

const { metric, imperial } = UnitSystem;

describe("units", () => {
  it("names each unit of both systems", () => {
    expect([speedUnit(metric), distanceUnit(metric), elevationUnit(metric)]).toEqual([
      "km/h",
      "km",
      "m",
    ]);
    expect([speedUnit(imperial), distanceUnit(imperial), elevationUnit(imperial)]).toEqual([
      "mph",
      "mi",
      "ft",
    ]);
  });

  // Negative and NaN speeds read as standing still. 40.2336 km/h is exactly 25 mph.
  it.each([
    [27.44, metric, "27.4"],
    [27.46, metric, "27.5"],
    [0, metric, "0.0"],
    [-3, metric, "0.0"],
    [Number.NaN, metric, "0.0"],
    [40.2336, imperial, "25.0"],
    [32.2, imperial, "20.0"],
    [100, imperial, "62.1"],
  ] as const)("speed %d km/h in %s reads %s", (kmh, units, text) => {
    expect(speedText(kmh, units)).toBe(text);
  });

  // 1609 m is 0.9998 mi and reads 0.99. The decimals depend on the converted value: 16093.44 m is
  // 10 mi and drops to one.
  it.each([
    [0, metric, "0.00"],
    [Number.NaN, metric, "0.00"],
    [7, metric, "0.00"],
    [1230, metric, "1.23"],
    [4567, metric, "4.56"],
    // Cut below each step, never rounded up into the next.
    [9996, metric, "9.99"],
    [10000, metric, "10.0"],
    [42799, metric, "42.7"],
    [999_990, metric, "999.9"],
    [1_000_000, metric, "1,000"],
    [1_234_567, metric, "1,234"],
    [1609.344, imperial, "1.00"],
    [1609, imperial, "0.99"],
    [16093.44, imperial, "10.0"],
    [160934.4 * 1.5, imperial, "150.0"],
  ] as const)("%d m in %s reads %s", (metres, units, text) => {
    expect(distanceText(metres, units)).toBe(text);
  });

  // Halves go up, so 312.5 reads 313, and a negative climb reads 0.
  it.each([
    [0, metric, "0"],
    [312.4, metric, "312"],
    [312.5, metric, "313"],
    [1024, metric, "1,024"],
    [100, imperial, "328"],
    [312.12, imperial, "1,024"],
    [-5, imperial, "0"],
  ] as const)("a climb of %d m in %s reads %s", (metres, units, text) => {
    expect(elevationText(metres, units)).toBe(text);
  });
});
