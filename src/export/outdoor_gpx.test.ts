/*
 * Checks the GPX of a ride with positions in two ways: against the schemas, and through an outside
 * reader whose points must match the recorded samples. One document is built up front and shared,
 * and the failure tests break copies of it to prove that the schema check notices. The last block
 * covers the form without positions, which the schema is expected to reject.
 */
import { gpx as toGeoJson } from "@tmcw/togeojson";
import { DOMParser } from "@xmldom/xmldom";
import { describe, expect, it } from "vitest";
import { gpxSchemaErrors } from "./gpx_schema_fixture";
import { RideExport } from "./ride_export";
import { exportRide, outdoorRide, outdoorSamples } from "./ride_export_fixture";

const S = Date.UTC(2026, 2, 14, 6, 5, 9) / 1000;
/**
 * Seconds after the start for the 12 recorded samples. The jumps from 2 to 7 and from 12 to 14 are
 * pauses, so an index is not a time.
 */
const offsets = [0, 1, 2, 7, 8, 9, 10, 11, 12, 14, 15, 16];
const samples = outdoorSamples();
const track = samples.track!;
const doc = RideExport.gpx(outdoorRide(), samples);

describe("GPX of a ride with positions", () => {
  it("validates against GPX 1.1 and both extension schemas", async () => {
    expect(await gpxSchemaErrors(doc)).toEqual([]);
  });

  it("is read back by an independent reader: a position, height and time per second with a fix", () => {
    const geo = toGeoJson(new DOMParser().parseFromString(doc, "text/xml") as unknown as Document);
    const [line] = geo.features;
    expect(line.properties?.name).toBe("Col & <Lacets>");
    // Indices of the samples that have a fix. Index 4 has none and gets no trackpoint, which
    // leaves 11 points.
    const fixes = offsets.map((_, i) => i).filter((i) => i !== 4);
    const geometry = line.geometry as { type: string; coordinates: number[][] };
    expect(geometry.type).toBe("LineString");
    expect(geometry.coordinates).toHaveLength(11);
    // GeoJSON puts longitude first. From the gap on, k and i differ: point 4 is sample 5, at
    // 06:05:18.
    geometry.coordinates.forEach(([lon, lat, ele], k) => {
      const i = fixes[k];
      expect(lat).toBeCloseTo(track.latitude[i], 7);
      expect(lon).toBeCloseTo(track.longitude[i], 7);
      expect(ele).toBeCloseTo(track.altitude[i], 1);
    });
    const times = line.properties?.coordinateProperties?.times as string[];
    expect(times).toEqual(
      fixes.map((i) => new Date((S + offsets[i]) * 1000).toISOString().replace(".000", "")),
    );
    // Heart rate and cadence from the track point extension, power from its own (this reader
    // names each child of a trackpoint's extensions, plural).
    const props = line.properties?.coordinateProperties as Record<string, number[]>;
    // The reader gives null where a point lacks a value, so a missing or zero heart rate is
    // expected as null. For cadence and power a negative sample means no reading, while 0 stays 0.
    expect(props.heart).toEqual(fixes.map((i) => samples.heartRate![i]).map((b) => b || null));
    expect(props.cads).toEqual(
      fixes.map((i) => samples.cadence[i]).map((c) => (c >= 0 ? c : null)),
    );
    expect(props["gpxpx:PowerExtensions"]).toEqual(
      fixes.map((i) => samples.power[i]).map((w) => (w >= 0 ? w : null)),
    );
  });

  it("keeps values within the extension schemas' ranges", async () => {
    const wild = outdoorSamples();
    // Each reading lies above its limit: power is cut to 65535, cadence to 254 and heart rate to
    // 255. Longitude 180 wraps to -180, as the schema excludes 180 itself; latitude 90 is the
    // highest allowed.
    const extreme = {
      ...wild,
      power: wild.power.map(() => 70000),
      cadence: wild.cadence.map(() => 300),
      heartRate: wild.heartRate!.map(() => 300),
      track: {
        ...wild.track!,
        longitude: wild.track!.longitude.map(() => 180),
        latitude: wild.track!.latitude.map(() => 90),
      },
    };
    const text = RideExport.gpx(outdoorRide(), extreme);
    expect(await gpxSchemaErrors(text)).toEqual([]);
    expect(text).toContain('<trkpt lat="90" lon="-180">');
  });

  it("fails validation on a value out of range, so the schemas check the extensions", async () => {
    const broken = doc.replace("<gpxtpx:hr>120</gpxtpx:hr>", "<gpxtpx:hr>0</gpxtpx:hr>");
    // Proves the replacement found its text; an unchanged document would validate and hide the
    // reason.
    expect(broken).not.toBe(doc);
    expect((await gpxSchemaErrors(broken)).join("\n")).toMatch(/hr/);
    // A power element without a prefix falls into GPX's own namespace, which its extensions
    // element does not admit.
    const unqualified = doc.replace(
      /<gpxpx:PowerExtension>[\s\S]*?<\/gpxpx:PowerExtension>/,
      "<power>100</power>",
    );
    expect(await gpxSchemaErrors(unqualified)).not.toEqual([]);
  });
});

describe("GPX of a ride without positions", () => {
  it("keeps the form training services read: trackpoints without a position", async () => {
    const indoor = RideExport.gpx(exportRide({ durationSec: 12 }), {
      ...samples,
      track: undefined,
    });
    // The line break right after the tag shows that it carries no attributes.
    expect(indoor).toContain("      <trkpt>\n");
    expect(indoor).toContain("<power>100</power>");
    // It cannot be valid GPX: a trackpoint's position is required.
    expect((await gpxSchemaErrors(indoor)).join("\n")).toMatch(/lat/);
  });

  it("names its metadata before its time, as the schema orders them", () => {
    // No samples are passed, so this covers the header written from the stored trace.
    const indoor = RideExport.gpx(exportRide());
    expect(indoor).toContain(
      "  <metadata>\n    <name>Morning Ride</name>\n    <time>2026-03-14T06:05:09Z</time>\n  </metadata>",
    );
  });
});
