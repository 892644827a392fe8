import type { RideSamples } from "../engine/recorded_samples";
import type { RideSummary } from "../history/ride_summary";
import { rideTrack } from "./ride_track";

export const GPX_NS = "http://www.topografix.com/GPX/1/1";
export const TRACKPOINT_EXTENSION_NS = "http://www.garmin.com/xmlschemas/TrackPointExtension/v1";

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

/**
 * The ride as a GPX 1.1 track with no positions: time, power, cadence and heart rate (where
 * there was a reading) per trackpoint, one
 * per recorded second when the samples are given, else one per point of the stored trace.
 */
export function gpxDocument(summary: RideSummary, samples?: RideSamples): string {
  const title = xml(summary.title);
  const { epochs, power, cadence: cadences, heartRate } = rideTrack(summary, samples);
  const n = epochs.length;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Veloran Cycling"',
    indent(5, `xmlns="${GPX_NS}"`),
    indent(5, `xmlns:gpxtpx="${TRACKPOINT_EXTENSION_NS}">`),
    indent(2, "<metadata>"),
    // GPX 1.1 orders metadata name before time.
    indent(4, `<name>${title}</name>`),
    indent(4, `<time>${iso(summary.start.toDate())}</time>`),
    indent(2, "</metadata>"),
    indent(2, "<trk>"),
    indent(4, `<name>${title}</name>`),
    indent(4, "<type>cycling</type>"),
    // The file's fixed comment; a ride with a strap says its heart rate too.
    indent(
      4,
      heartRate
        ? "<!-- Indoor power ride: no GPS, so trackpoints carry time + power + cadence + heart rate. -->"
        : "<!-- Indoor power ride: no GPS, so trackpoints carry time + power + cadence only. -->",
    ),
    indent(4, "<trkseg>"),
  ];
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
