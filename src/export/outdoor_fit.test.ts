/*
 * Encodes a ride with positions as FIT and decodes it with two independent readers, so that a
 * mistake shared by the writer and one reader can still show. The encoded file, its samples and
 * its track are built once and shared; tests that need other values encode a new file from changed
 * copies. Checks go from single records through the session to the laps, then to rides lacking
 * positions or samples.
 */
import { Decoder, Stream } from "@garmin/fitsdk";
import FitParser from "fit-file-parser";
import { describe, expect, it } from "vitest";
import { ascentOf } from "../engine/track_math";
import { RideExport } from "./ride_export";
import { exportRide, outdoorRide, outdoorSamples } from "./ride_export_fixture";

const S = Date.UTC(2026, 2, 14, 6, 5, 9) / 1000;
const at = (unixSeconds: number) => new Date(unixSeconds * 1000);
/**
 * FIT stores angles as 32-bit integers with 2^31 units to 180°: 45.5° becomes 542836144. Rounding
 * must match the writer's, since positions are compared exactly.
 */
const semicircles = (deg: number) => Math.round((deg * 2 ** 31) / 180);

/**
 * The integrity and error checks sit here so that a damaged file fails in whichever test decodes
 * it, before its messages are compared.
 */
function decodeFit(bytes: Uint8Array) {
  const decoder = new Decoder(Stream.fromByteArray(bytes));
  expect(decoder.checkIntegrity()).toBe(true);
  const { messages, errors } = decoder.read();
  expect(errors).toEqual([]);
  return messages;
}

const samples = outdoorSamples();
const track = samples.track!;
const ride = outdoorRide();
const file = RideExport.fit(ride, samples);

describe("FIT of a ride with positions, read by the FIT SDK", () => {
  const m = decodeFit(file);

  it("puts each second's position, altitude, distance and speed in its record", () => {
    const records = m.recordMesgs ?? [];
    expect(records).toHaveLength(12);
    // Record i belongs to recorded second i, with or without a fix; index 4 is the second that has
    // none.
    records.forEach((r, i) => {
      if (i === 4) {
        // No fresh fix: no position, altitude or speed, the distance ridden all the same.
        expect([r.positionLat, r.positionLong, r.enhancedAltitude, r.enhancedSpeed]).toEqual([
          undefined,
          undefined,
          undefined,
          undefined,
        ]);
      } else {
        expect([r.positionLat, r.positionLong]).toEqual([
          semicircles(track.latitude[i]),
          semicircles(track.longitude[i]),
        ]);
        // The tolerances suit what FIT can hold: altitude in fifths of a metre, speed in
        // thousandths of a metre per second and distance in hundredths of a metre.
        expect(r.enhancedAltitude).toBeCloseTo(track.altitude[i], 1);
        expect(r.enhancedSpeed).toBeCloseTo(track.speed[i], 3);
      }
      expect(r.distance).toBeCloseTo(track.distance[i], 2);
    });
    // Power and heart rate stay beside the track.
    expect(records.map((r) => r.power)).toEqual(samples.power.map((w) => (w >= 0 ? w : undefined)));
    expect(records[1].heartRate).toBe(120);
  });

  it("makes it a road ride with the ride's distance, speeds, climbing and start", () => {
    const [session] = m.sessionMesgs ?? [];
    expect([session.sport, session.subSport]).toEqual(["cycling", "road"]);
    // 12 recorded seconds at 8 m each make 96 m. Time spent paused must stay out of the average,
    // or it would fall below 8.
    expect(session.totalDistance).toBe(96);
    // Average over the 12 recorded seconds, maximum of the seconds' speeds.
    expect(session.enhancedAvgSpeed).toBe(8);
    expect(session.enhancedMaxSpeed).toBe(8.5);
    expect([session.avgSpeed, session.maxSpeed]).toEqual([8, 8.5]);
    expect(session.totalAscent).toBe(11);
    expect([session.startPositionLat, session.startPositionLong]).toEqual([
      semicircles(45.5),
      semicircles(6.25),
    ]);
  });

  it("gives each lap its own distance, speeds and where it began and ended", () => {
    const laps = m.lapMesgs ?? [];
    // The lap mark comes after 5 recorded seconds: 5 × 8 = 40 m, then 7 × 8 = 56 m, which add up
    // to the session's 96.
    expect(laps.map((l) => [l.totalDistance, l.enhancedAvgSpeed, l.enhancedMaxSpeed])).toEqual([
      [40, 8, 8.5],
      [56, 8, 8.5],
    ]);
    // Lap 1's last second had no fix: it ends at the one before; lap 2 begins at its first.
    expect(laps.map((l) => [l.startPositionLat, l.endPositionLat])).toEqual([
      [semicircles(track.latitude[0]), semicircles(track.latitude[3])],
      [semicircles(track.latitude[5]), semicircles(track.latitude[11])],
    ]);
    // Lap 2 opens 9 s after the start although lap 1 has 5 recorded seconds, because lap times
    // follow the clock through a pause.
    expect(laps.map((l) => l.startTime)).toEqual([at(S), at(S + 9)]);
    // Climbing smoothed as the ride's is: a few metres are within the noise allowance.
    expect(laps.map((l) => l.totalAscent)).toEqual([0, 0]);
  });

  it("gives each lap the climbing of its own seconds", () => {
    // 20 s on the flat, then 40 s up at a metre a second.
    const altitude = Array.from({ length: 60 }, (_, i) => 300 + Math.max(i - 20, 0));
    // Supplies the length and the index for the other series; its zeros are not used as values.
    const flat = Array.from({ length: 60 }, () => 0);
    const climb = {
      power: flat.map(() => 250),
      cadence: flat.map(() => 80),
      laps: [20],
      pauses: [],
      track: {
        latitude: flat.map((_, i) => 45 + i * 1e-5),
        longitude: flat.map(() => 6),
        altitude,
        speed: flat.map(() => 1),
        distance: flat.map((_, i) => i + 1),
      },
    };
    const laps = decodeFit(RideExport.fit(exportRide({ durationSec: 60 }), climb)).lapMesgs ?? [];
    // Lap 1 covers indices 0 to 19, all at 300 m. Lap 2 starts at index 20, also 300 m, and ends
    // at 339 m.
    expect(laps.map((l) => l.totalAscent)).toEqual([0, Math.round(ascentOf(altitude.slice(20)))]);
    // The expected value above comes from ascentOf itself, so this bound, set against a raw rise
    // of 39 m, catches that function returning too little.
    expect(laps[1].totalAscent).toBeGreaterThan(30);
  });

  it("wraps a longitude of 180° east to the same meridian west", () => {
    const dateLine = outdoorSamples();
    // 180° would be 2^31 units, one more than a signed 32-bit integer holds, so it has to be
    // written as -180°, the same meridian.
    const lon = dateLine.track!.longitude.map(() => 180);
    const b = RideExport.fit(ride, { ...dateLine, track: { ...dateLine.track!, longitude: lon } });
    const records = decodeFit(b).recordMesgs ?? [];
    expect(records[0].positionLong).toBe(-(2 ** 31));
  });

  it("keeps a ride without positions generic, with no track fields", () => {
    const indoor = decodeFit(
      RideExport.fit(exportRide({ durationSec: 12 }), { ...samples, track: undefined }),
    );
    expect(indoor.sessionMesgs?.[0].subSport).toBe("generic");
    // Looks for the keys themselves, not their values. Were there no records, the result would be
    // undefined and the test would still fail.
    expect(indoor.recordMesgs?.some((r) => "positionLat" in r || "distance" in r)).toBe(false);
    expect(indoor.sessionMesgs?.[0]).not.toHaveProperty("totalDistance");
  });

  it("keeps the ride's distance and speeds when only the stored trace is there", () => {
    // Without samples the totals can come just from the ride's summary, which holds no positions,
    // hence no start position below.
    const [session] = decodeFit(RideExport.fit(ride)).sessionMesgs ?? [];
    expect([session.subSport, session.totalDistance, session.totalAscent]).toEqual([
      "road",
      96,
      11,
    ]);
    expect(session.enhancedAvgSpeed).toBe(8);
    expect(session.enhancedMaxSpeed).toBe(8.5);
    expect(session).not.toHaveProperty("startPositionLat");
  });
});

describe("FIT of a ride with positions, read by fit-file-parser", () => {
  it("reads the same positions, distances and session totals", async () => {
    // This reader takes an ArrayBuffer, and the file's bytes may be a view into a larger one, so
    // exactly the viewed range is cut out.
    const parsed = await new FitParser({
      force: false,
      speedUnit: "m/s",
      lengthUnit: "m",
    }).parseAsync(
      file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer,
    );
    const records = parsed.records ?? [];
    expect(records).toHaveLength(12);
    expect(records[0].position_lat).toBeCloseTo(45.5, 6);
    // Longitude grows by 0.00007° a second, so the 12th record is 11 steps from the start. A FIT
    // unit is under a ten-millionth of a degree, so six decimals survive.
    expect(records[11].position_long).toBeCloseTo(6.25 + 11 * 0.00007, 6);
    expect(records[11].distance).toBeCloseTo(96, 2);
    // 612.4 m at the start plus 1 m a second for three seconds; the reader may give the altitude
    // under either name.
    expect(records[3].enhanced_altitude ?? records[3].altitude).toBeCloseTo(615.4, 1);
    const [session] = parsed.sessions ?? [];
    expect(session.total_distance).toBeCloseTo(96, 2);
    expect(session.sub_sport).toBe("road");
    expect(session.total_ascent).toBe(11);
    expect(session.normalized_power).toBe(241);
  });
});
