/*
 * Turns the description of an unfinished ride into compact JSON text and back. The recorded
 * seconds stay out of it: the head carries just their count and the checksums of the chunks that
 * hold them. Encoding copies the ride's fields into one object, while decoding parses strictly and
 * passes the fields through small checking helpers, throwing a JournalFormatError at the first one
 * refused. When decoding is impossible, a stand-by description can still be built from the key and
 * a count of seconds.
 */
import { stringifyCompact } from "../core/compact_json";
import { LocalDateTime } from "../core/local_date_time";
import { JsonNumberText, type JsonValue, parseStrictJson } from "../core/strict_json";
import type { RidePause } from "../engine/recorded_samples";
import { RideMode, rideIdOf, type Smoothing, smoothingValues } from "../engine/ride_session";
import type { JournalFallback, UnfinishedRide } from "./unfinished_ride";

/**
 * Compared for equality when decoding, so changing it makes the heads already on a device
 * unreadable.
 */
const VERSION = 1;

/** A journal the reader does not accept. */
export class JournalFormatError extends Error {
  override name = "JournalFormatError";
}

/** A ride's key: its id, which the history knows it by once saved. */
export function rideKey(ride: UnfinishedRide): string {
  // The id comes from the start time alone, so the key stays the same through all writes of one
  // ride.
  return rideIdOf(ride.startedAt);
}

/**
 * The key becomes part of file names, so anything but digits is refused. The limit of 16 matches
 * the pattern that recognises chunk files.
 */
const SAFE_KEY = /^\d{1,16}$/;
/**
 * Works on raw text, so the key can be found where parsing fails. It needs the key written as a
 * string with no space around the colon.
 */
export const HEAD_KEY = /"key":"(\d{1,16})"/;

export interface Head {
  readonly key: string;
  readonly seconds: number;
  /** Each chunk's checksum; empty in a head from before checksums. */
  readonly sums: readonly number[];
  readonly ride: Omit<UnfinishedRide, "samples" | "cadences">;
}

/** The head of `ride` whose first `seconds` seconds are in the chunks. */
export function encodeHead(
  ride: UnfinishedRide,
  key: string,
  seconds: number,
  sums: readonly number[],
): string {
  // The version and key stand first, so a head cut short can still name its ride.
  const json: JsonValue = {
    version: VERSION,
    key,
    seconds,
    sums: [...sums],
    startedAt: ride.startedAt.toIsoString(),
    savedAt: ride.savedAt.toIsoString(),
    ftp: ride.ftp,
    mode: ride.mode,
    smoothing: ride.smoothing,
    isDemo: ride.isDemo,
    meterName: ride.meterName,
    workoutId: ride.workoutId,
    laps: [...ride.laps],
    pauses: ride.pauses.map((p) => [p.at, p.seconds]),
    maxWatts: ride.maxWatts,
    paused: ride.paused,
  };
  return stringifyCompact(json);
}

export function decodeHead(text: string): Head {
  const json = parseStrictJson(text);
  // Arrays, Map and JsonNumberText instances also have the type "object", so they must be ruled
  // out before members are read by name.
  if (
    typeof json !== "object" ||
    json === null ||
    Array.isArray(json) ||
    json instanceof Map ||
    json instanceof JsonNumberText
  ) {
    throw new JournalFormatError("the head is not an object");
  }
  const o = json as Record<string, JsonValue>;
  if (o.version !== VERSION) throw new JournalFormatError(`version ${String(o.version)}`);
  const key = o.key;
  if (typeof key !== "string" || !SAFE_KEY.test(key)) throw new JournalFormatError("key");
  const seconds = count(o.seconds, "seconds");
  // Absent in a journal from before checksums: its chunks are read unchecked.
  const sums = o.sums === undefined ? [] : list(o.sums, "sums").map((v) => count(v, "sum"));
  const mode = o.mode;
  if (mode !== RideMode.indoor && mode !== RideMode.outdoor) throw new JournalFormatError("mode");
  const smoothing = o.smoothing;
  if (!smoothingValues.includes(smoothing as Smoothing)) throw new JournalFormatError("smoothing");
  const laps = list(o.laps, "laps").map((v) => count(v, "lap"));
  // Each pause is stored as a pair: [2, 41] becomes a pause of 41 seconds at second 2. A missing
  // half is undefined, which the count check refuses.
  const pauses = list(o.pauses, "pauses").map((p): RidePause => {
    const [at, secs] = list(p, "pause");
    return { at: count(at, "pause"), seconds: count(secs, "pause") };
  });
  const workoutId = o.workoutId;
  if (workoutId !== null && typeof workoutId !== "string") throw new JournalFormatError("workout");
  return {
    key,
    seconds,
    sums,
    ride: {
      startedAt: date(o.startedAt, "startedAt"),
      savedAt: date(o.savedAt, "savedAt"),
      ftp: count(o.ftp, "ftp"),
      mode,
      smoothing: smoothing as Smoothing,
      isDemo: bool(o.isDemo, "isDemo"),
      meterName: str(o.meterName, "meterName"),
      workoutId,
      laps,
      pauses,
      maxWatts: count(o.maxWatts, "maxWatts"),
      paused: bool(o.paused, "paused"),
    },
  };
}

/**
 * A missing member arrives as undefined and fails the integer test, so absent, fractional and
 * negative numbers are all refused alike.
 */
function count(v: JsonValue | undefined, what: string): number {
  if (!Number.isSafeInteger(v) || (v as number) < 0) throw new JournalFormatError(what);
  return v as number;
}

function list(v: JsonValue | undefined, what: string): readonly JsonValue[] {
  if (!Array.isArray(v)) throw new JournalFormatError(what);
  return v;
}

function bool(v: JsonValue | undefined, what: string): boolean {
  if (typeof v !== "boolean") throw new JournalFormatError(what);
  return v;
}

function str(v: JsonValue | undefined, what: string): string {
  if (typeof v !== "string") throw new JournalFormatError(what);
  return v;
}

function date(v: JsonValue | undefined, what: string): LocalDateTime {
  const d = typeof v === "string" ? LocalDateTime.parse(v) : undefined;
  if (!d) throw new JournalFormatError(what);
  return d;
}

/** What a head too damaged to read is taken to be: the ride began at its key, and ends after its seconds. */
export function guessedHead(
  key: string,
  seconds: number,
  fallback: JournalFallback,
): Omit<UnfinishedRide, "samples" | "cadences"> {
  // The key is the start in epoch milliseconds, so the start survives the loss of the head.
  const startedAt = LocalDateTime.fromEpochMs(Number(key));
  return {
    startedAt,
    savedAt: startedAt.addSeconds(seconds),
    ftp: fallback.ftp,
    mode: fallback.mode,
    smoothing: fallback.smoothing,
    isDemo: false,
    meterName: fallback.meterName,
    workoutId: null,
    laps: [],
    pauses: [],
    maxWatts: 0,
    paused: false,
  };
}
