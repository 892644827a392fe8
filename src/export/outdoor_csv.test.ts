/*
 * Checks the CSV columns that positions add, and that they stay away when there are none. One set
 * of recorded samples serves both tests: whole for the outdoor ride, and with its track removed
 * for the indoor one.
 */
import { describe, expect, it } from "vitest";
import { RideExport } from "./ride_export";
import { exportRide, outdoorRide, outdoorSamples } from "./ride_export_fixture";

describe("CSV of a ride with positions", () => {
  const samples = outdoorSamples();
  const rows = RideExport.csv(outdoorRide(), samples).split("\n");

  it("adds where, how high, how fast and how far after the other columns", () => {
    expect(rows[0]).toBe(
      "timestamp,watts,cadence_rpm,heart_rate,left_balance_pct,latitude,longitude,altitude_m,speed_kmh,distance_m",
    );
    // Row 0 is the header, so row n is the nth recorded second; the 14th entry is what follows the
    // last line break.
    expect(rows).toHaveLength(14);
    const track = (r: string) => r.split(",").slice(5);
    // Speed is in km/h: 8 m/s × 3.6 = 28.8, and 8.5 m/s gives 30.6.
    expect(track(rows[1])).toEqual(["45.5", "6.25", "612.4", "28.8", "8"]);
    expect(track(rows[3])).toEqual(["45.5001", "6.25014", "614.4", "30.6", "24"]);
    // No fresh fix in the 5th second: its distance only.
    expect(track(rows[5])).toEqual(["", "", "", "", "40"]);
    expect(track(rows[12])).toEqual(["45.50055", "6.25077", "623.4", "30.6", "96"]);
  });

  it("leaves a ride without positions with its own columns", () => {
    const indoor = RideExport.csv(exportRide({ durationSec: 12 }), {
      ...samples,
      track: undefined,
    });
    expect(indoor.split("\n")[0]).toBe("timestamp,watts,cadence_rpm,heart_rate,left_balance_pct");
    // The stored trace alone has no positions to give.
    expect(RideExport.csv(outdoorRide()).split("\n")[0]).toBe("timestamp,watts,cadence_rpm");
  });
});
