// Rides and history files for the ride record and ride store tests.
import { LocalDateTime } from "../core/local_date_time";
import { RideSummary, type RideSummaryFields } from "./ride_summary";

/** A ride at a local date-time (month 1..12), with a power curve given as [seconds, watts]. */
export function rideAt(
  start: LocalDateTime,
  curve: [number, number][] = [
    [5, 600],
    [60, 400],
    [300, 300],
    [1200, 250],
    [3600, 220],
  ],
  overrides: Partial<RideSummaryFields> = {},
): RideSummary {
  return new RideSummary({
    id: String(start.epochMs),
    start,
    durationSec: 3725,
    avg: 205,
    np: 231,
    max: 812,
    tss: 96,
    kj: 764,
    ftp: 250,
    zoneSeconds: [600, 900, 1200, 500, 300, 200, 25],
    cadenceDist: [0, 0.05, 0.1, 0.25, 0.4, 0.15, 0.05, 0],
    powerCurve: new Map(curve),
    curveSamples: [120, 180, 240, 310, 0],
    cadenceSamples: [80, 85, 90, 0, 95],
    title: "Morning Ride",
    ...overrides,
  });
}

export const at = (y: number, mo: number, d: number, h = 9, mi = 0) =>
  LocalDateTime.of(y, mo, d, h, mi);

/**
 * A history file written by hand in the exact stored form: newest first, members in order,
 * ".0" on whole doubles, the first start with microseconds, a title outside ASCII.
 */
export const HAND_WRITTEN_HISTORY =
  "[" +
  '{"id":"1773471909250","start":"2026-03-14T07:05:09.250412","durationSec":3725,' +
  '"avg":205,"np":231,"max":812,"tss":96,"kj":764,"ftp":250,' +
  '"zoneSeconds":[600,900,1200,500,300,200,25],' +
  '"cadenceDist":[0.0,0.05,0.1,0.3333333333333333,0.4,1e-7,0.05,1.0],' +
  '"powerCurve":{"5":612,"60":401,"300":310,"1200":262,"3600":231},' +
  '"curveSamples":[120,180,240,310,0],"cadenceSamples":[80,85,90,0,95],' +
  '"title":"Évening ☀ \\"Ride\\""},' +
  '{"id":"1773300000000","start":"2026-03-12T07:20:00.000","durationSec":600,' +
  '"avg":150,"np":160,"max":300,"tss":10,"kj":90,"ftp":240,' +
  '"zoneSeconds":[100,200,300,0,0,0,0],' +
  '"cadenceDist":[0.0,0.0,1.0,0.0,0.0,0.0,0.0,0.0],' +
  '"powerCurve":{"5":300,"60":200,"300":170,"1200":150,"3600":150},' +
  '"curveSamples":[150,160],"cadenceSamples":[],' +
  '"title":"Morning Ride"}' +
  "]";
