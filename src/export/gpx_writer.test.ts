/*
 * Pins the exact text of the GPX written for rides without positions, then reads one such document
 * back through an XML parser. The time and escaping helpers are tested on their own first, because
 * both feed the documents compared afterwards. Whole documents are matched against a shared head
 * and tail, so a changed indent or element order fails as surely as a wrong value. Rides come from
 * a fixture, with the fields a test depends on overridden.
 */
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import { gpxDocument, iso, xml } from "./gpx_writer";
import { exportRide } from "./ride_export_fixture";

/**
 * What gpxDocument writes before the first trackpoint when the ride has neither positions nor
 * heart rate; with heart rate the fixed comment is worded differently and these lines no longer
 * match.
 */
const HEAD = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<gpx version="1.1" creator="Veloran Cycling"',
  '     xmlns="http://www.topografix.com/GPX/1/1"',
  '     xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v1">',
  "  <metadata>",
  // GPX 1.1's schema: metadata's name comes before its time.
  "    <name>Morning Ride</name>",
  "    <time>2026-03-14T06:05:09Z</time>",
  "  </metadata>",
  "  <trk>",
  "    <name>Morning Ride</name>",
  "    <type>cycling</type>",
  "    <!-- Indoor power ride: no GPS, so trackpoints carry time + power + cadence only. -->",
  "    <trkseg>",
];
const TAIL = ["    </trkseg>", "  </trk>", "</gpx>"];

/**
 * The document ends in a line break, so the split leaves an empty last entry, which exact
 * comparisons must list.
 */
const lines = (doc: string) => doc.split("\n");

describe("iso", () => {
  // Months count from 0 in Date.UTC, so 2 is March. Rounding instead of cutting would turn 9.999 s
  // into 10, and would carry the second row into the year 2000.
  it.each([
    [Date.UTC(2026, 2, 14, 6, 5, 9, 999), "2026-03-14T06:05:09Z"],
    [Date.UTC(1999, 11, 31, 23, 59, 59, 500), "1999-12-31T23:59:59Z"],
    [Date.UTC(2026, 0, 1, 0, 0, 0), "2026-01-01T00:00:00Z"],
  ])("writes %i as %s, fraction cut", (ms, text) => {
    expect(iso(new Date(ms))).toBe(text);
  });
});

describe("xml", () => {
  // The last row holds text that already looks escaped: it is still plain text, so its "&" is
  // escaped again. The apostrophe stays, which element content allows.
  it.each([
    ["Plain", "Plain"],
    ["A & B <fast>", "A &amp; B &lt;fast&gt;"],
    ['say "go"', "say &quot;go&quot;"],
    ["it's", "it's"],
    ["&amp; &lt;", "&amp;amp; &amp;lt;"],
  ])("%j becomes %j", (text, escaped) => {
    expect(xml(text)).toBe(escaped);
  });
});

describe("gpxDocument", () => {
  it("writes the track line by line, cadence only where there is one", () => {
    // Two cadences against three trace points: the third has none and loses its track point
    // extension, while 0 counts as a reading and is written. The points lie 30 s apart.
    const doc = gpxDocument(exportRide({ cadenceSamples: [85, 0] }));
    expect(lines(doc)).toEqual([
      ...HEAD,
      "      <trkpt>",
      "        <time>2026-03-14T06:05:09Z</time>",
      "        <extensions>",
      "          <power>180</power>",
      "          <gpxtpx:TrackPointExtension>",
      "            <gpxtpx:cad>85</gpxtpx:cad>",
      "          </gpxtpx:TrackPointExtension>",
      "        </extensions>",
      "      </trkpt>",
      "      <trkpt>",
      "        <time>2026-03-14T06:05:39Z</time>",
      "        <extensions>",
      "          <power>240</power>",
      "          <gpxtpx:TrackPointExtension>",
      "            <gpxtpx:cad>0</gpxtpx:cad>",
      "          </gpxtpx:TrackPointExtension>",
      "        </extensions>",
      "      </trkpt>",
      "      <trkpt>",
      "        <time>2026-03-14T06:06:09Z</time>",
      "        <extensions>",
      "          <power>310</power>",
      "        </extensions>",
      "      </trkpt>",
      ...TAIL,
      "",
    ]);
  });

  it("writes no trackpoint for a ride without samples", () => {
    const doc = gpxDocument(exportRide({ curveSamples: [], cadenceSamples: [] }));
    expect(doc).toBe(`${[...HEAD, ...TAIL].join("\n")}\n`);
  });

  it("escapes the title in both name elements", () => {
    // The title's own "&amp;" must come out as "&amp;amp;", or a reader would show a bare "&" in
    // its place.
    const doc = gpxDocument(exportRide({ title: 'Hill & <Tempo> "x" &amp;' }));
    const named = lines(doc).filter((l) => l.includes("<name>"));
    expect(named).toEqual([
      "    <name>Hill &amp; &lt;Tempo&gt; &quot;x&quot; &amp;amp;</name>",
      "    <name>Hill &amp; &lt;Tempo&gt; &quot;x&quot; &amp;amp;</name>",
    ]);
  });

  it("writes the stored watts unclamped and skips a negative cadence", () => {
    // This form copies numbers as they are, unlike the one with positions, which clamps power to 0
    // to 65535 and cadence to at most 254. A cadence of -1 fails the test for 0 or more, leaving
    // one cadence element.
    const doc = gpxDocument(exportRide({ curveSamples: [70000, -5], cadenceSamples: [-1, 300] }));
    expect(doc).toContain("<power>70000</power>");
    expect(doc).toContain("<power>-5</power>");
    expect(doc.match(/<gpxtpx:cad>/g)).toHaveLength(1);
    expect(doc).toContain("<gpxtpx:cad>300</gpxtpx:cad>");
  });

  it("keeps trackpoint times strictly increasing on a very short ride", () => {
    // Three points spread over 1 s would lie half a second apart, and with fractions cut the first
    // two would share 06:05:09. Whole-second steps are expected instead, even past the ride's end.
    const doc = gpxDocument(exportRide({ durationSec: 1 }));
    // The eight spaces pick out trackpoint times; the metadata's time is indented by four.
    const times = [...doc.matchAll(/ {8}<time>(.*)<\/time>/g)].map((m) => m[1]);
    expect(times).toEqual(["2026-03-14T06:05:09Z", "2026-03-14T06:05:10Z", "2026-03-14T06:05:11Z"]);
  });
});

describe("gpxDocument read by an XML parser", () => {
  const title = 'Hill & <Tempo> "x" it\'s';
  const doc = gpxDocument(
    exportRide({ title, curveSamples: [180, 240, 310, 0], cadenceSamples: [85, 92] }),
  );
  // Values stay text, so "180" is compared as written and not as a number.
  const parsed = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: "@",
    parseTagValue: false,
    // Without this a track with a single point would parse to an object instead of a list.
    isArray: (name) => name === "trkpt",
  }).parse(doc);

  it("is well formed", () => {
    expect(XMLValidator.validate(doc)).toBe(true);
  });

  it("declares GPX 1.1 as the default namespace and the track point extension", () => {
    expect(parsed.gpx["@version"]).toBe("1.1");
    expect(parsed.gpx["@creator"]).toBe("Veloran Cycling");
    expect(parsed.gpx["@xmlns"]).toBe("http://www.topografix.com/GPX/1/1");
    expect(parsed.gpx["@xmlns:gpxtpx"]).toBe(
      "http://www.garmin.com/xmlschemas/TrackPointExtension/v1",
    );
  });

  it("reads back the title, start and every trackpoint", () => {
    // Key order does not count in toEqual, so this checks the values; the order of name and time
    // is held by the line-by-line tests.
    expect(parsed.gpx.metadata).toEqual({ time: "2026-03-14T06:05:09Z", name: title });
    expect(parsed.gpx.trk.name).toBe(title);
    expect(parsed.gpx.trk.type).toBe("cycling");
    const points = parsed.gpx.trk.trkseg.trkpt;
    // Four points over the same 60 s lie 20 s apart. The last point shows that 0 watts is a
    // reading and is kept, though its cadence is absent.
    expect(points).toEqual([
      {
        time: "2026-03-14T06:05:09Z",
        extensions: { power: "180", "gpxtpx:TrackPointExtension": { "gpxtpx:cad": "85" } },
      },
      {
        time: "2026-03-14T06:05:29Z",
        extensions: { power: "240", "gpxtpx:TrackPointExtension": { "gpxtpx:cad": "92" } },
      },
      { time: "2026-03-14T06:05:49Z", extensions: { power: "310" } },
      { time: "2026-03-14T06:06:09Z", extensions: { power: "0" } },
    ]);
  });
});
