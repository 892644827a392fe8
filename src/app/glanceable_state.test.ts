/*
 * Checks how a ride becomes the values sent to the notification: rounding, colour text, key order,
 * and that a snapshot is cut off from its ride. The first cases build a source by hand with the
 * real zone and accent functions. The last runs a real session on the fake clock and expects the
 * same zone, colour, fill and elapsed time.
 */
import { PowerMath, Smoothing } from "../engine/power_math";
import { RideMode, RideSession } from "../engine/ride_session";
import { powerFill, zoneFor } from "../engine/zones";
import { accentFor } from "../theme/zone_accent";
import { GlanceableState, type GlanceSource, rgbHex } from "./glanceable_state";

/** A ride shown at `watts` with the real zone functions, as the session computes them. */
function rideAt(watts: number, ftp: number, over: Partial<GlanceSource> = {}): GlanceSource {
  return {
    displayPower: watts,
    displayCadence: 88,
    accentColor: accentFor(watts, ftp),
    powerFillFraction: powerFill(watts, ftp),
    zone: zoneFor(watts, ftp),
    np: 231,
    maxWatts: 612,
    elapsed: PowerMath.fmtTime(3725),
    ...over,
  };
}

describe("GlanceableState", () => {
  it("maps a ride at FTP with the keys in order", () => {
    // Power equal to FTP falls in Z4, and 3725 s is 3600 + 120 + 5, hence 1:02:05.
    const map = GlanceableState.fromSession(rideAt(250, 250)).toMap();
    expect(Object.keys(map)).toEqual([
      "power",
      "cadence",
      "zoneColor",
      "fill",
      "zoneShort",
      "zoneName",
      "np",
      "max",
      "elapsed",
    ]);
    expect(map).toMatchObject({
      power: 250,
      cadence: 88,
      zoneColor: "#FB9F4C",
      zoneShort: "Z4",
      zoneName: "Threshold",
      np: 231,
      max: 612,
      elapsed: "1:02:05",
    });
    // Compared to 12 decimals because the fraction is a floating-point result.
    expect(map.fill).toBeCloseTo(2 / 3, 12);
  });

  // Halves go up: 120.5 gives 121, where rounding to the even neighbour would give 120.
  it.each([
    [89.5, 90],
    [89.49, 89],
    [0, 0],
    [120.5, 121],
  ])("sends a displayed cadence of %s rpm as %s", (rpm, sent) => {
    expect(GlanceableState.fromSession(rideAt(200, 250, { displayCadence: rpm })).cadence).toBe(
      sent,
    );
  });

  // The top byte is alpha and is left out, so 0x80fb9f4c still gives #FB9F4C; small bytes keep
  // their leading zero, as in 0A.
  it.each([
    [0xff000000, "#000000"],
    [0xff0a0b0c, "#0A0B0C"],
    [0x80fb9f4c, "#FB9F4C"],
    [0xffffffff, "#FFFFFF"],
  ])("writes ARGB %s as %s", (argb, hex) => {
    expect(rgbHex(argb)).toBe(hex);
  });

  it("is a snapshot: later changes of the ride do not reach it", () => {
    const ride = { ...rideAt(180, 250) };
    const state = GlanceableState.fromSession(ride);
    ride.displayPower = 400;
    expect(state.power).toBe(180);
    expect(Object.isFrozen(state)).toBe(true);
    const map = state.toMap();
    // Changes this one map only; the next toMap still gives the state's own 180.
    map.power = 1;
    expect(state.toMap().power).toBe(180);
  });
});

describe("GlanceableState from a live ride session", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reads 250 W at FTP 250 and 3725 recorded seconds as 1:02:05", () => {
    const session = new RideSession(250, RideMode.indoor, Smoothing.instant, {
      accent: accentFor,
    });
    session.start();
    for (let s = 0; s < 3725; s++) {
      // Each reading is followed by one second of clock, so 3725 rounds are recorded as 3725
      // seconds. The steady 250 W makes np and max 250 as well.
      session.addReading(250, 89.5);
      vi.advanceTimersByTime(1000);
    }
    const map = GlanceableState.fromSession(session).toMap();
    session.dispose();
    expect(map).toMatchObject({
      power: 250,
      cadence: 90,
      zoneColor: "#FB9F4C",
      zoneShort: "Z4",
      zoneName: "Threshold",
      np: 250,
      max: 250,
      elapsed: "1:02:05",
    });
    expect(map.fill).toBeCloseTo(2 / 3, 12);
  });
});
