import { LocalDateTime } from "../core/local_date_time";
import { JsonNumberText, type JsonObject, type JsonValue } from "../core/strict_json";

/** The fields of a finished-ride record, in their order in the record and in the file. */
export interface RideSummaryFields {
  id: string;
  start: LocalDateTime;
  durationSec: number;
  avg: number;
  np: number;
  max: number;
  tss: number;
  kj: number;
  ftp: number;
  zoneSeconds: readonly number[];
  cadenceDist: readonly number[];
  /** Duration in seconds to best average watts, in ascending duration order. */
  powerCurve: ReadonlyMap<number, number>;
  curveSamples: readonly number[];
  cadenceSamples: readonly number[];
  title: string;
  /** Beats per minute over the seconds that had a reading; absent for a ride without any. */
  avgHeartRate?: number;
  maxHeartRate?: number;
  /** Recorded seconds without a reading from the meter; absent (0) for a ride with none. */
  meterLostSec?: number;
  /**
   * The ride's average pedal balance, as one recorded second's (`encodeBalance`); absent for a
   * ride whose meter measured none.
   */
  pedalBalance?: number;
  /** Metres ridden, from the positions; absent for a ride without a track, like the three below. */
  distanceM?: number;
  /** Km/h over the recorded seconds, one decimal. */
  avgSpeedKmh?: number;
  /** Km/h, one decimal. */
  maxSpeedKmh?: number;
  /** Metres climbed. */
  ascentM?: number;
}

/** Passed by readers that built the arrays themselves, so the constructor need not copy them. */
const OWNED: unique symbol = Symbol("owned");

/**
 * A finished ride. Immutable: shared by the store's list and every screen that shows it. The
 * lists are readonly by type but not frozen: V8 reads and serialises frozen arrays two to three
 * times slower, which a history of thousands of rides feels on every load and save.
 */
export class RideSummary implements RideSummaryFields {
  readonly id: string;
  readonly start: LocalDateTime;
  readonly durationSec: number;
  readonly avg: number;
  readonly np: number;
  readonly max: number;
  readonly tss: number;
  readonly kj: number;
  readonly ftp: number;
  readonly zoneSeconds: readonly number[];
  readonly cadenceDist: readonly number[];
  readonly powerCurve: ReadonlyMap<number, number>;
  readonly curveSamples: readonly number[];
  readonly cadenceSamples: readonly number[];
  readonly title: string;
  readonly avgHeartRate?: number;
  readonly maxHeartRate?: number;
  readonly meterLostSec?: number;
  readonly pedalBalance?: number;
  readonly distanceM?: number;
  readonly avgSpeedKmh?: number;
  readonly maxSpeedKmh?: number;
  readonly ascentM?: number;

  constructor(f: RideSummaryFields, owned?: typeof OWNED) {
    const own = owned === OWNED;
    this.id = f.id;
    this.start = f.start;
    this.durationSec = f.durationSec;
    this.avg = f.avg;
    this.np = f.np;
    this.max = f.max;
    this.tss = f.tss;
    this.kj = f.kj;
    this.ftp = f.ftp;
    this.zoneSeconds = own ? f.zoneSeconds : [...f.zoneSeconds];
    this.cadenceDist = own ? f.cadenceDist : [...f.cadenceDist];
    this.powerCurve = own ? f.powerCurve : new Map(f.powerCurve);
    this.curveSamples = own ? f.curveSamples : [...f.curveSamples];
    this.cadenceSamples = own ? f.cadenceSamples : [...f.cadenceSamples];
    this.title = f.title;
    if (f.avgHeartRate !== undefined && f.maxHeartRate !== undefined) {
      this.avgHeartRate = f.avgHeartRate;
      this.maxHeartRate = f.maxHeartRate;
    }
    if (f.meterLostSec) this.meterLostSec = f.meterLostSec;
    if (f.pedalBalance !== undefined) this.pedalBalance = f.pedalBalance;
    if (f.distanceM !== undefined) {
      this.distanceM = f.distanceM;
      this.avgSpeedKmh = f.avgSpeedKmh ?? 0;
      this.maxSpeedKmh = f.maxSpeedKmh ?? 0;
      this.ascentM = f.ascentM ?? 0;
    }
    Object.freeze(this);
  }

  /**
   * The ride's object in the history file, members in file order. Integers stay numbers and
   * the cadence distribution becomes doubles, so the compact writer puts ".0" on whole values.
   * The heart-rate members follow only for a ride that had heart rate, so a ride without is
   * written as before.
   */
  toJson(): JsonObject {
    const curve = new Map<string, JsonValue>();
    for (const [sec, watts] of this.powerCurve) {
      if (!Number.isSafeInteger(sec)) throw new RangeError(`power curve duration ${sec}`);
      curve.set(String(sec), watts);
    }
    const json: Record<string, JsonValue> = {
      id: this.id,
      start: this.start.toIsoString(),
      durationSec: this.durationSec,
      avg: this.avg,
      np: this.np,
      max: this.max,
      tss: this.tss,
      kj: this.kj,
      ftp: this.ftp,
      zoneSeconds: this.zoneSeconds,
      cadenceDist: this.cadenceDist.map(JsonNumberText.double),
      powerCurve: curve,
      curveSamples: this.curveSamples,
      cadenceSamples: this.cadenceSamples,
      title: this.title,
    };
    if (this.avgHeartRate !== undefined && this.maxHeartRate !== undefined) {
      json.avgHeartRate = this.avgHeartRate;
      json.maxHeartRate = this.maxHeartRate;
    }
    // Only a ride that lost its meter has it, so every other ride is written as before.
    if (this.meterLostSec) json.meterLostSec = this.meterLostSec;
    if (this.pedalBalance !== undefined) json.pedalBalance = this.pedalBalance;
    // Only a ride with a track has them, so every indoor ride is written as before.
    if (this.distanceM !== undefined) {
      json.distanceM = this.distanceM;
      json.avgSpeedKmh = JsonNumberText.double(this.avgSpeedKmh ?? 0);
      json.maxSpeedKmh = JsonNumberText.double(this.maxSpeedKmh ?? 0);
      json.ascentM = this.ascentM ?? 0;
    }
    return json;
  }

  /**
   * Reads one ride object as decoded by `parseStrictJson` (which keeps 250.0 apart from 250).
   * Throws on the first member that is missing or of the wrong kind; unknown members are
   * ignored. The record takes over the integer arrays of `json`, which must not change after.
   */
  static fromJson(json: unknown): RideSummary {
    const o = asObject(json, "ride");
    const startText = str(o.start, "start");
    const start = LocalDateTime.parse(startText);
    if (!start) throw new RideFormatError(`"start" is not a date-time: ${startText}`);
    const cadenceSamples = o.cadenceSamples;
    return new RideSummary(
      {
        id: str(o.id, "id"),
        start,
        durationSec: int(o.durationSec, "durationSec"),
        avg: int(o.avg, "avg"),
        np: int(o.np, "np"),
        max: int(o.max, "max"),
        tss: int(o.tss, "tss"),
        kj: int(o.kj, "kj"),
        ftp: int(o.ftp, "ftp"),
        zoneSeconds: ints(o.zoneSeconds, "zoneSeconds"),
        cadenceDist: doubles(o.cadenceDist, "cadenceDist"),
        powerCurve: curve(o.powerCurve),
        curveSamples: ints(o.curveSamples, "curveSamples"),
        cadenceSamples:
          cadenceSamples === undefined || cadenceSamples === null
            ? []
            : ints(cadenceSamples, "cadenceSamples"),
        title: str(o.title, "title"),
        ...heartRate(o),
        ...(o.meterLostSec === undefined || o.meterLostSec === null
          ? {}
          : { meterLostSec: int(o.meterLostSec, "meterLostSec") }),
        ...(o.pedalBalance === undefined || o.pedalBalance === null
          ? {}
          : { pedalBalance: int(o.pedalBalance, "pedalBalance") }),
        ...trackTotals(o),
      },
      OWNED,
    );
  }

  /** Intensity factor. */
  get iff(): number {
    return this.ftp !== 0 ? this.np / this.ftp : 0.0;
  }

  /** Index of the largest zone total; on a tie the lowest index wins. */
  get dominantZoneIndex(): number {
    let best = 0;
    for (let i = 1; i < this.zoneSeconds.length; i++) {
      if (this.zoneSeconds[i] > this.zoneSeconds[best]) best = i;
    }
    return best;
  }
}

/** A ride object that the history reader does not accept. */
export class RideFormatError extends Error {
  override name = "RideFormatError";
}

type Members = Readonly<Record<string, unknown>>;

function asObject(v: unknown, what: string): Members {
  if (
    typeof v !== "object" ||
    v === null ||
    Array.isArray(v) ||
    v instanceof JsonNumberText ||
    v instanceof Map
  ) {
    throw new RideFormatError(`${what} is not an object`);
  }
  return v as Members;
}

function str(v: unknown, key: string): string {
  if (typeof v !== "string") throw new RideFormatError(`"${key}" is not a string`);
  return v;
}

// Only a plain integer text decodes to a number, so 250.0 or 2.5e2 (a JsonNumberText) rejects.
function int(v: unknown, key: string): number {
  if (!Number.isSafeInteger(v)) throw new RideFormatError(`"${key}" is not an integer`);
  return v as number;
}

function ints(v: unknown, key: string): number[] {
  if (!Array.isArray(v)) throw new RideFormatError(`"${key}" is not an array`);
  for (let i = 0; i < v.length; i++) {
    if (!Number.isSafeInteger(v[i])) throw new RideFormatError(`"${key}"[${i}] is not an integer`);
  }
  return v;
}

function doubles(v: unknown, key: string): number[] {
  if (!Array.isArray(v)) throw new RideFormatError(`"${key}" is not an array`);
  return v.map((x, i) => {
    const d = x instanceof JsonNumberText ? x.value : x;
    if (typeof d !== "number" || !Number.isFinite(d)) {
      throw new RideFormatError(`"${key}"[${i}] is not a number`);
    }
    return d;
  });
}

/** The two heart-rate members are optional, but a ride has both or neither. */
function heartRate(o: Members): { avgHeartRate: number; maxHeartRate: number } | undefined {
  const absent = (v: unknown) => v === undefined || v === null;
  if (absent(o.avgHeartRate) && absent(o.maxHeartRate)) return undefined;
  return {
    avgHeartRate: int(o.avgHeartRate, "avgHeartRate"),
    maxHeartRate: int(o.maxHeartRate, "maxHeartRate"),
  };
}

/** The four track members are optional, but a ride has all of them or none. */
function trackTotals(
  o: Members,
): Pick<RideSummaryFields, "distanceM" | "avgSpeedKmh" | "maxSpeedKmh" | "ascentM"> | undefined {
  if (o.distanceM === undefined || o.distanceM === null) return undefined;
  return {
    distanceM: int(o.distanceM, "distanceM"),
    avgSpeedKmh: double(o.avgSpeedKmh, "avgSpeedKmh"),
    maxSpeedKmh: double(o.maxSpeedKmh, "maxSpeedKmh"),
    ascentM: int(o.ascentM, "ascentM"),
  };
}

function double(v: unknown, key: string): number {
  const d = v instanceof JsonNumberText ? v.value : v;
  if (typeof d !== "number" || !Number.isFinite(d)) {
    throw new RideFormatError(`"${key}" is not a number`);
  }
  return d;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

function duration(name: string): number {
  const sec = Number(name);
  // The usual names ("5", "60") are their own canonical text; anything else gets the full test.
  if (Number.isSafeInteger(sec) && (String(sec) === name || DECIMAL_INTEGER.test(name))) return sec;
  throw new RideFormatError(`"powerCurve" member "${name}" is not a duration`);
}

function curve(v: unknown): Map<number, number> {
  const out = new Map<number, number>();
  if (v instanceof Map) {
    for (const [name, watts] of v)
      out.set(duration(String(name)), int(watts, `powerCurve.${name}`));
    return out;
  }
  const o = asObject(v, '"powerCurve"');
  for (const name in o) {
    if (Object.hasOwn(o, name)) out.set(duration(name), int(o[name], `powerCurve.${name}`));
  }
  return out;
}
