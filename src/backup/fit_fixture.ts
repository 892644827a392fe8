// FIT activity files written by the FIT SDK's own encoder, for the import tests.
import { Encoder, Profile } from "@garmin/fitsdk";
import { FIT_EPOCH_OFFSET } from "../export/fit_writer";

export interface FitRecordSpec {
  /** Unix seconds. */
  readonly at: number;
  readonly power?: number;
  readonly cadence?: number;
  readonly heartRate?: number;
  readonly leftRightBalance?: number;
}

/** A head unit's activity file: file_id, the records, laps starting at `laps` (Unix seconds), a session. */
export function encodeFit(
  records: readonly FitRecordSpec[],
  laps: readonly number[] = [],
): Uint8Array {
  const fitTime = (unix: number) => unix - FIT_EPOCH_OFFSET;
  const first = records[0]?.at ?? 1_700_000_000;
  const last = records.at(-1)?.at ?? first;
  const encoder = new Encoder();
  // The SDK types each message; these fixtures name fields by their profile names.
  const put = (num: number, mesg: Record<string, unknown>) => encoder.onMesg(num, mesg as never);
  put(Profile.MesgNum.FILE_ID, {
    type: "activity",
    manufacturer: "garmin",
    product: 3121,
    serialNumber: 3_412_345_678,
    timeCreated: fitTime(first),
  });
  for (const r of records) {
    put(Profile.MesgNum.RECORD, {
      timestamp: fitTime(r.at),
      ...(r.power !== undefined ? { power: r.power } : {}),
      ...(r.cadence !== undefined ? { cadence: r.cadence } : {}),
      ...(r.heartRate !== undefined ? { heartRate: r.heartRate } : {}),
      ...(r.leftRightBalance !== undefined ? { leftRightBalance: r.leftRightBalance } : {}),
    });
  }
  const starts = [first, ...laps];
  starts.forEach((start, i) => {
    put(Profile.MesgNum.LAP, {
      messageIndex: i,
      timestamp: fitTime(starts[i + 1] ?? last),
      startTime: fitTime(start),
    });
  });
  put(Profile.MesgNum.SESSION, {
    messageIndex: 0,
    timestamp: fitTime(last),
    startTime: fitTime(first),
    sport: "cycling",
    totalElapsedTime: last - first,
  });
  return encoder.close();
}

/** `seconds` records a second apart from Unix second `start`, made by `at(i)`. */
export function everySecond(
  start: number,
  seconds: number,
  at: (i: number) => Omit<FitRecordSpec, "at">,
): FitRecordSpec[] {
  return Array.from({ length: seconds }, (_, i) => ({ at: start + i, ...at(i) }));
}
