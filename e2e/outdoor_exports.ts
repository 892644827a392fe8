import { Decoder, Stream } from "@garmin/fitsdk";
import { gpx as toGeoJson } from "@tmcw/togeojson";
import { DOMParser } from "@xmldom/xmldom";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { gpxSchemaErrors } from "../src/export/gpx_schema_fixture";
import { exported } from "./app_flow";

const TRACK_COLUMNS = ["latitude", "longitude", "altitude_m", "speed_kmh", "distance_m"];

/**
 * Downloads the summary's FIT, GPX and CSV of a ride ridden north from `origin` and checks each
 * with an independent reader: the FIT SDK, a GPX reader beside the schemas, the CSV's columns.
 * `ride` is the ride's record as stored. Yields the seconds that had a position.
 */
export async function checkOutdoorExports(
  page: Page,
  origin: { latitude: number; longitude: number },
  ride: Record<string, unknown>,
): Promise<number> {
  const fit = await exported(page, "FIT");
  expect(fit.name).toMatch(/^ride_\d{8}_\d{6}\.fit$/);
  const decoder = new Decoder(Stream.fromByteArray([...fit.bytes]));
  expect(decoder.checkIntegrity()).toBe(true);
  const { messages, errors } = decoder.read();
  expect(errors).toEqual([]);
  const records = messages.recordMesgs ?? [];
  expect(records).toHaveLength(ride.durationSec as number);
  const placed = records.filter((r) => r.positionLat !== undefined);
  expect(placed.length).toBeGreaterThan(records.length / 2);
  const degrees = (semicircles: number) => (semicircles * 180) / 2 ** 31;
  const lats = placed.map((r) => degrees(r.positionLat as number));
  // Northwards from the start, never back.
  expect(lats[0]).toBeCloseTo(origin.latitude, 3);
  expect(lats.every((lat, i) => i === 0 || lat >= lats[i - 1])).toBe(true);
  for (const r of placed)
    expect(degrees(r.positionLong as number)).toBeCloseTo(origin.longitude, 5);
  const distances = records.map((r) => r.distance as number);
  expect(distances.every((d, i) => d !== undefined && (i === 0 || d >= distances[i - 1]))).toBe(
    true,
  );
  const [session] = messages.sessionMesgs ?? [];
  expect([session.sport, session.subSport]).toEqual(["cycling", "road"]);
  expect(session.totalDistance).toBeCloseTo(distances[distances.length - 1], 1);
  expect(
    Math.abs((session.totalDistance as number) - (ride.distanceM as number)),
  ).toBeLessThanOrEqual(0.5);
  expect(session.startPositionLat).toBe(placed[0].positionLat);
  expect(session.totalTimerTime).toBe(ride.durationSec);

  const gpx = (await exported(page, "GPX")).bytes.toString("utf8");
  expect(await gpxSchemaErrors(gpx)).toEqual([]);
  const geo = toGeoJson(new DOMParser().parseFromString(gpx, "text/xml") as unknown as Document);
  const line = geo.features[0].geometry as { type: string; coordinates: number[][] };
  expect(line.type).toBe("LineString");
  // A trackpoint for every second with a position, at the FIT record's place.
  expect(line.coordinates.map(([, lat]) => lat)).toEqual(lats.map((lat) => expect.closeTo(lat, 6)));
  const times = geo.features[0].properties?.coordinateProperties?.times as string[];
  expect(times.map((t) => new Date(t).getTime())).toEqual(
    placed.map((r) => (r.timestamp as Date).getTime()),
  );

  const csv = (await exported(page, "CSV")).bytes.toString("utf8").trimEnd().split("\n");
  const header = csv[0].split(",");
  expect(header.slice(-5)).toEqual(TRACK_COLUMNS);
  const rows = csv.slice(1).map((r) => r.split(","));
  expect(rows).toHaveLength(records.length);
  const latAt = header.indexOf("latitude");
  const withFix = rows.filter((r) => r[latAt] !== "");
  expect(withFix.map((r) => Number(r[latAt]))).toEqual(lats.map((lat) => expect.closeTo(lat, 6)));
  expect(Number(rows[rows.length - 1][header.indexOf("distance_m")])).toBeCloseTo(
    distances[distances.length - 1],
    1,
  );
  return placed.length;
}

/** The summary's files of a ride that had no position keep the form of a ride indoors. */
export async function checkTracklessExports(page: Page): Promise<void> {
  const fit = await exported(page, "FIT");
  const { messages } = new Decoder(Stream.fromByteArray([...fit.bytes])).read();
  expect(messages.sessionMesgs?.[0].subSport).toBe("generic");
  expect(messages.recordMesgs?.some((r) => r.positionLat !== undefined)).toBe(false);
  const gpx = (await exported(page, "GPX")).bytes.toString("utf8");
  expect(gpx).toContain("<trkpt>");
  expect(gpx).not.toContain("lat=");
  const csv = (await exported(page, "CSV")).bytes.toString("utf8");
  expect(csv.split("\n")[0]).not.toContain("latitude");
}
