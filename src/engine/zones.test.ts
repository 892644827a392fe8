/*
 * Checks the zone table and the three figures derived from watts and FTP: zone, whole percent and
 * gauge fill. The cases concentrate on zone edges, rounding of halves, negative power and an FTP
 * of 0, which must give a result without dividing.
 */
import { describe, expect, it } from "vitest";
import { powerFill, zoneFor, zonePct, zones } from "./zones";

describe("zone table", () => {
  it("has seven zones with rising bounds", () => {
    expect(zones.map((z) => [z.number, z.shortName, z.name])).toEqual([
      [1, "Z1", "Recovery"],
      [2, "Z2", "Endurance"],
      [3, "Z3", "Tempo"],
      [4, "Z4", "Threshold"],
      [5, "Z5", "VO2 Max"],
      [6, "Z6", "Anaerobic"],
      [7, "Z7", "Neuromuscular"],
    ]);
    expect(zones[0].color).toBe(0xff7d8590);
    expect(Object.isFrozen(zones[3])).toBe(true);
  });
});

describe("zoneFor", () => {
  // At each lower bound the upper zone wins; one watt below is the zone beneath.
  it.each([300, 200])("puts each bound in the upper zone at FTP %i", (ftp) => {
    // Zone 1 is skipped because it has no zone beneath it. Rounding turns a bound such as 0.55 *
    // 300 into whole watts, 165.
    for (const z of zones.slice(1)) {
      const atBound = Math.round(z.lowerBound * ftp);
      expect(zoneFor(atBound, ftp).number).toBe(z.number);
      expect(zoneFor(atBound - 1, ftp).number).toBe(z.number - 1);
    }
  });

  it.each([
    [165, 300, 2],
    [164, 300, 1],
    [450, 300, 7],
    [2000, 300, 7],
    [0, 250, 1],
    [-50, 250, 1],
    [100, 0, 1],
  ])("zoneFor(%i, %i) is zone %i", (watts, ftp, number) => {
    expect(zoneFor(watts, ftp).number).toBe(number);
  });
});

describe("zonePct", () => {
  // Halves round away from zero: -3 W at 200 is -1.5 %, which becomes -2, where `Math.round` would
  // give -1.
  it.each([
    [250, 250, 100],
    [0, 250, 0],
    [1, 200, 1],
    [3, 200, 2],
    [-3, 200, -2],
    [-1, 200, -1],
    [100, 0, 0],
  ])("zonePct(%i, %i) is %i", (watts, ftp, pct) => {
    expect(zonePct(watts, ftp)).toBe(pct);
  });
});

describe("powerFill", () => {
  // The gauge is full at 1.5 times FTP, so 375 W fills it at 250 and 150 W at 200 is 150 / 300 =
  // 0.5.
  it.each([
    [375, 250, 1],
    [500, 250, 1],
    [100, 0, 0],
    [-10, 250, 0],
    [0, 250, 0],
    [150, 200, 0.5],
  ])("powerFill(%i, %i) is %d", (watts, ftp, fill) => {
    expect(powerFill(watts, ftp)).toBeCloseTo(fill, 12);
  });
});
