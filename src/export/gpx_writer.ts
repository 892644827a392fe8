import { decimalText } from "../core/round";
import type { RideSamples } from "../engine/recorded_samples";
import type { RideSummary } from "../history/ride_summary";
import { type RideTrack, rideTrack } from "./ride_track";

export const GPX_NS = "http://www.topografix.com/GPX/1/1";
export const TRACKPOINT_EXTENSION_NS = "http://www.garmin.com/xmlschemas/TrackPointExtension/v1";
export const POWER_EXTENSION_NS = "http://www.garmin.com/xmlschemas/PowerExtension/v1";
const SCHEMA_LOCATIONS = [
  GPX_NS,
  "http://www.topografix.com/GPX/1/1/gpx.xsd",
  TRACKPOINT_EXTENSION_NS,
  "http://www.garmin.com/xmlschemas/TrackPointExtensionv1.xsd",
  POWER_EXTENSION_NS,
  "http://www.garmin.com/xmlschemas/PowerExtensionv1.xsd",
].join(" ");

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** A moment as UTC text to the whole second, fraction cut: 2026-03-14T06:05:09Z. */
export function iso(moment: Date): string {
  return (
    `${pad(moment.getUTCFullYear(), 4)}-${pad(moment.getUTCMonth() + 1)}-${pad(moment.getUTCDate())}` +
    `T${pad(moment.getUTCHours())}:${pad(moment.getUTCMinutes())}:${pad(moment.getUTCSeconds())}Z`
  );
}

/** Escapes text for element content; "&" first so the later entities are not escaped twice. */
export function xml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;");
}

function indent(spaces: number, text: string): string {
  return " ".repeat(spaces) + text;
}

/** The document up to its track segment's start tag, the namespaces given declared. */
function opening(summary: RideSummary, namespaces: readonly string[]): string[] {
  const title = xml(summary.title);
  const attributes = [`xmlns="${GPX_NS}"`, ...namespaces];
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Veloran Cycling"',
    ...attributes.map((a, i) => indent(5, i === attributes.length - 1 ? `${a}>` : a)),
    indent(2, "<metadata>"),
    // GPX 1.1 orders metadata name before time.
    indent(4, `<name>${title}</name>`),
    indent(4, `<time>${iso(summary.start.toDate())}</time>`),
    indent(2, "</metadata>"),
    indent(2, "<trk>"),
    indent(4, `<name>${title}</name>`),
    indent(4, "<type>cycling</type>"),
    indent(4, "<trkseg>"),
  ];
}

/**
 * The ride as a GPX 1.1 track with no positions: time, power, cadence and heart rate (where
 * there was a reading) per trackpoint, one
 * per recorded second when the samples are given, else one per point of the stored trace.
 */
export function gpxDocument(summary: RideSummary, samples?: RideSamples): string {
  const track = rideTrack(summary, samples);
  if (track.position?.latitude.some(Number.isFinite)) return positionedGpx(summary, track);
  const { epochs, power, cadence: cadences, heartRate } = track;
  const n = epochs.length;
  const lines = opening(summary, [`xmlns:gpxtpx="${TRACKPOINT_EXTENSION_NS}"`]);
  lines.splice(
    -1,
    0,
    // The file's fixed comment; a ride with a strap says its heart rate too.
    indent(
      4,
      heartRate
        ? "<!-- Indoor power ride: no GPS, so trackpoints carry time + power + cadence + heart rate. -->"
        : "<!-- Indoor power ride: no GPS, so trackpoints carry time + power + cadence only. -->",
    ),
  );
  for (let i = 0; i < n; i++) {
    const cadence = cadences[i];
    const hr = heartRate?.[i];
    const watts = power[i];
    const cad = cadence !== undefined && cadence >= 0;
    lines.push(indent(6, "<trkpt>"), indent(8, `<time>${iso(new Date(epochs[i] * 1000))}</time>`));
    // A second without a reading carries no power, and no extensions when nothing else.
    const extended = watts !== undefined || hr !== undefined || cad;
    if (extended) lines.push(indent(8, "<extensions>"));
    if (watts !== undefined) lines.push(indent(10, `<power>${watts}</power>`));
    if (hr !== undefined || cad) {
      // The extension's schema puts hr before cad.
      lines.push(indent(10, "<gpxtpx:TrackPointExtension>"));
      if (hr !== undefined) lines.push(indent(12, `<gpxtpx:hr>${hr}</gpxtpx:hr>`));
      if (cad) lines.push(indent(12, `<gpxtpx:cad>${cadence}</gpxtpx:cad>`));
      lines.push(indent(10, "</gpxtpx:TrackPointExtension>"));
    }
    if (extended) lines.push(indent(8, "</extensions>"));
    lines.push(indent(6, "</trkpt>"));
  }
  lines.push(indent(4, "</trkseg>"), indent(2, "</trk>"), "</gpx>");
  return `${lines.join("\n")}\n`;
}

function clampInt(v: number, min: number, max: number): number {
  return Math.min(Math.max(Math.round(v), min), max);
}

/**
 * A ride with positions as a GPX 1.1 track that validates: one trackpoint per second with a
 * fix (a point must have a position, and an invented one would be false), power in the power
 * extension and heart rate and cadence in the track point extension, both within their
 * schemas' ranges. Seconds without a fix keep their power in the FIT and CSV files.
 */
function positionedGpx(summary: RideSummary, track: RideTrack): string {
  const { epochs, power, cadence, heartRate } = track;
  const { latitude, longitude, altitude } = track.position!;
  const lines = opening(summary, [
    `xmlns:gpxtpx="${TRACKPOINT_EXTENSION_NS}"`,
    `xmlns:gpxpx="${POWER_EXTENSION_NS}"`,
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"',
    `xsi:schemaLocation="${SCHEMA_LOCATIONS}"`,
  ]);
  for (let i = 0; i < epochs.length; i++) {
    const lat = latitude[i];
    const lon = longitude[i];
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    // The schema's longitudes run from -180 up to but not including 180.
    const east = ((((lon + 180) % 360) + 360) % 360) - 180;
    lines.push(
      indent(
        6,
        `<trkpt lat="${decimalText(Math.min(Math.max(lat, -90), 90), 7)}" lon="${decimalText(east, 7)}">`,
      ),
    );
    if (Number.isFinite(altitude[i]))
      lines.push(indent(8, `<ele>${decimalText(altitude[i], 1)}</ele>`));
    lines.push(indent(8, `<time>${iso(new Date(epochs[i] * 1000))}</time>`));
    const watts = power[i];
    const hr = heartRate?.[i];
    const cad = cadence[i];
    const withCad = cad !== undefined && cad >= 0;
    if (watts === undefined && hr === undefined && !withCad) {
      lines.push(indent(6, "</trkpt>"));
      continue;
    }
    lines.push(indent(8, "<extensions>"));
    if (watts !== undefined) {
      lines.push(
        indent(10, "<gpxpx:PowerExtension>"),
        indent(12, `<gpxpx:PowerInWatts>${clampInt(watts, 0, 0xffff)}</gpxpx:PowerInWatts>`),
        indent(10, "</gpxpx:PowerExtension>"),
      );
    }
    if (hr !== undefined || withCad) {
      lines.push(indent(10, "<gpxtpx:TrackPointExtension>"));
      if (hr !== undefined)
        lines.push(indent(12, `<gpxtpx:hr>${clampInt(hr, 1, 255)}</gpxtpx:hr>`));
      if (withCad) lines.push(indent(12, `<gpxtpx:cad>${clampInt(cad, 0, 254)}</gpxtpx:cad>`));
      lines.push(indent(10, "</gpxtpx:TrackPointExtension>"));
    }
    lines.push(indent(8, "</extensions>"), indent(6, "</trkpt>"));
  }
  lines.push(indent(4, "</trkseg>"), indent(2, "</trk>"), "</gpx>");
  return `${lines.join("\n")}\n`;
}
