import { LocalDateTime } from "../core/local_date_time";
import { averageBalance, encodeBalance, NO_BALANCE } from "../engine/pedal_balance";
import { NO_READING } from "../engine/power_math";
import type { RideSamples } from "../engine/recorded_samples";
import { rideIdOf } from "../engine/ride_session";
import { FIT_EPOCH_OFFSET } from "../export/fit_writer";
import { summarizeRecording } from "../history/recorded_ride";
import type { RideSummary } from "../history/ride_summary";
import { ArchiveRefused } from "./zip_archive";

/** A ride read from a FIT activity file, with every second it recorded. */
export interface FitRide {
  readonly ride: RideSummary;
  readonly samples: RideSamples;
  /** Written by this app's own export: the ride may be in the history already. */
  readonly ownExport: boolean;
}

/** What this app writes in its FIT files' file_id: a development manufacturer and our serial. */
const OWN_MANUFACTURER = "development";
const OWN_SERIAL = 5587027;
/** FIT times below this count seconds since a device was switched on, not dates. */
const FIT_DATE_MIN = 0x10000000;
/** Records further apart than this are a stop: the seconds between are not recorded. */
const MAX_HOLD_SECONDS = 5;
const MAX_RIDE_SECONDS = 7 * 24 * 3600;
/** A clock set a little ahead still imports; a ride days in the future does not. */
const FUTURE_SLACK_SECONDS = 24 * 3600;

interface FitRecord {
  timestamp?: number;
  power?: number;
  cadence?: number;
  heartRate?: number;
  /** Bit 0x80 set: the right pedal's percent; else a share of neither known side. */
  leftRightBalance?: number;
}

/** A FIT record's pedal balance as a recorded second keeps it. */
function balanceOf(v: number | undefined): number {
  if (v === undefined || v === 0xff) return NO_BALANCE;
  const pct = v & 0x7f;
  if (pct > 100) return NO_BALANCE;
  return encodeBalance(
    v & 0x80 ? { sharePct: 100 - pct, side: "left" } : { sharePct: pct, side: "unknown" },
  );
}

/**
 * Reads one FIT activity file into a ride: power, cadence, heart rate and pedal balance per second, the
 * seconds between records far apart left out as pauses, laps at their start times. A file
 * without power becomes a ride without power curve. Refuses with the reason a file that is
 * not FIT, fails its CRC, is no activity, holds no records, or has impossible timestamps.
 */
export async function readFitRide(
  name: string,
  bytes: Uint8Array,
  ftp: number,
  now: LocalDateTime,
): Promise<FitRide> {
  // The decoder and its profile are large: loaded only when a rider imports.
  const { Decoder, Stream } = await import("@garmin/fitsdk");
  const decoder = new Decoder(Stream.fromByteArray(bytes));
  if (!decoder.isFIT()) throw new ArchiveRefused(`"${name}" is not a FIT file.`);
  if (!decoder.checkIntegrity()) {
    throw new ArchiveRefused(`"${name}" is damaged: its checksum does not match.`);
  }
  const { messages, errors } = decoder.read({
    convertDateTimesToDates: false,
    includeUnknownData: false,
  });
  if (errors.length > 0) throw new ArchiveRefused(`"${name}" cannot be read.`);
  const fileId = messages.fileIdMesgs?.[0];
  if (fileId?.type !== "activity") throw new ArchiveRefused(`"${name}" is not an activity.`);
  const records = ((messages.recordMesgs ?? []) as FitRecord[]).filter(
    (r) => r.timestamp !== undefined,
  );
  if (records.length === 0) throw new ArchiveRefused(`"${name}" holds no recorded data.`);

  const latest = now.epochMs / 1000 - FIT_EPOCH_OFFSET + FUTURE_SLACK_SECONDS;
  const first = records[0].timestamp!;
  let previous = first;
  for (const r of records) {
    const t = r.timestamp!;
    if (t < FIT_DATE_MIN || t > latest || t < previous || t - first > MAX_RIDE_SECONDS) {
      throw new ArchiveRefused(`"${name}" has timestamps that cannot be right.`);
    }
    previous = t;
  }

  const power: number[] = [];
  const cadence: number[] = [];
  const heartRate: number[] = [];
  const balance: number[] = [];
  const pauses: { at: number; seconds: number }[] = [];
  /** The recorded second each record landed on. */
  const indexOfRecord: number[] = [];
  let hasPower = false;
  let hasHeart = false;
  let last: number | undefined;
  for (const r of records) {
    const t = r.timestamp!;
    if (last !== undefined && t === last) {
      // A second written twice keeps its first record.
      indexOfRecord.push(power.length - 1);
      continue;
    }
    const gap = last === undefined ? 1 : t - last;
    if (gap > MAX_HOLD_SECONDS) {
      pauses.push({ at: power.length, seconds: gap - 1 });
    } else {
      for (let k = 1; k < gap; k++) {
        power.push(power[power.length - 1]);
        cadence.push(cadence[cadence.length - 1]);
        heartRate.push(heartRate[heartRate.length - 1]);
        balance.push(balance[balance.length - 1]);
      }
    }
    indexOfRecord.push(power.length);
    if (r.power !== undefined) hasPower = true;
    if (r.heartRate !== undefined && r.heartRate > 0) hasHeart = true;
    power.push(r.power ?? NO_READING);
    cadence.push(r.cadence ?? NO_READING);
    heartRate.push(r.heartRate ?? 0);
    balance.push(balanceOf(r.leftRightBalance));
    last = t;
  }
  /** The recorded second a FIT time falls on, to place the laps. */
  const placeOf = (t: number): number => {
    let lo = 0;
    let hi = records.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (records[mid].timestamp! < t) lo = mid + 1;
      else hi = mid;
    }
    return lo < records.length ? indexOfRecord[lo] : power.length;
  };
  const laps = (messages.lapMesgs ?? [])
    .map((lap) => lap.startTime as number | undefined)
    .filter((t): t is number => t !== undefined && t > first)
    .map(placeOf)
    .filter((at, i, all) => at > 0 && at <= power.length && (i === 0 || at >= all[i - 1]));

  const start = LocalDateTime.fromEpochMs((first + FIT_EPOCH_OFFSET) * 1000);
  const rideBalance = averageBalance(balance);
  const samples: RideSamples = {
    power,
    cadence,
    ...(hasHeart ? { heartRate } : {}),
    ...(rideBalance ? { balance } : {}),
    laps,
    pauses,
  };
  const ride = summarizeRecording({
    id: rideIdOf(start),
    start,
    ftp,
    power,
    cadence,
    heartRate,
    ...(rideBalance ? { pedalBalance: encodeBalance(rideBalance) } : {}),
    noPower: !hasPower,
  });
  const ownExport = fileId.manufacturer === OWN_MANUFACTURER && fileId.serialNumber === OWN_SERIAL;
  return { ride, samples, ownExport };
}

/** The same ride, as far as FIT can tell: FIT times are whole seconds. */
export function startSecond(ride: RideSummary): number {
  return Math.floor(ride.start.epochMs / 1000);
}
