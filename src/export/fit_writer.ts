import type { RideSummary } from "../history/ride_summary";
import { crc16 } from "./fit_crc";
import { sampleEpochs, startUnixSeconds } from "./sample_times";

/** Seconds between the Unix epoch and the FIT epoch, 1989-12-31T00:00:00Z. */
export const FIT_EPOCH_OFFSET = 631_065_600;

const BASE_ENUM = 0x00;
const BASE_UINT8 = 0x02;
const BASE_UINT16 = 0x84;
const BASE_UINT32 = 0x86;
const BASE_UINT32Z = 0x8c;

const UINT16_MAX_VALID = 0xfffe;
const UINT8_INVALID = 0xff;
const CADENCE_MAX_VALID = 0xfe;

export interface FitField {
  /** Field definition number. */
  num: number;
  /** Size in bytes: 1, 2 or 4. */
  size: 1 | 2 | 4;
  base: number;
}

/** Low 16 bits, little-endian. */
export function le16(v: number): number[] {
  const x = v & 0xffff;
  return [x & 0xff, x >>> 8];
}

/** Low 32 bits, little-endian. */
export function le32(v: number): number[] {
  const x = v >>> 0;
  return [x & 0xff, (x >>> 8) & 0xff, (x >>> 16) & 0xff, x >>> 24];
}

/** A definition message binding a local message type to a global message and its fields. */
export function defn(fields: readonly FitField[], global: number, local: number): number[] {
  const out = [0x40 | local, 0, 0, ...le16(global), fields.length];
  for (const f of fields) out.push(f.num, f.size, f.base);
  return out;
}

/** A data message: the values written at the sizes of the definition they follow. */
function data(fields: readonly FitField[], values: readonly number[], local: number): number[] {
  const out = [local];
  fields.forEach((f, i) => {
    const v = values[i];
    if (f.size === 1) out.push(v & 0xff);
    else if (f.size === 2) out.push(...le16(v));
    else out.push(...le32(v));
  });
  return out;
}

function clampU16(v: number): number {
  return Math.min(Math.max(v, 0), UINT16_MAX_VALID);
}

function cadenceByte(v: number | undefined): number {
  if (v === undefined || v < 0) return UINT8_INVALID;
  return Math.min(v, CADENCE_MAX_VALID);
}

function fitTime(unixSeconds: number): number {
  return unixSeconds - FIT_EPOCH_OFFSET;
}

const FILE_ID: readonly FitField[] = [
  { num: 0, size: 1, base: BASE_ENUM }, // type
  { num: 1, size: 2, base: BASE_UINT16 }, // manufacturer
  { num: 2, size: 2, base: BASE_UINT16 }, // product
  { num: 3, size: 4, base: BASE_UINT32Z }, // serial_number
  { num: 4, size: 4, base: BASE_UINT32 }, // time_created
];

const RECORD: readonly FitField[] = [
  { num: 253, size: 4, base: BASE_UINT32 }, // timestamp
  { num: 7, size: 2, base: BASE_UINT16 }, // power
  { num: 4, size: 1, base: BASE_UINT8 }, // cadence
];

const LAP: readonly FitField[] = [
  { num: 254, size: 2, base: BASE_UINT16 }, // message_index
  { num: 253, size: 4, base: BASE_UINT32 }, // timestamp
  { num: 2, size: 4, base: BASE_UINT32 }, // start_time
  { num: 7, size: 4, base: BASE_UINT32 }, // total_elapsed_time
  { num: 8, size: 4, base: BASE_UINT32 }, // total_timer_time
];

const SESSION: readonly FitField[] = [
  { num: 254, size: 2, base: BASE_UINT16 }, // message_index
  { num: 253, size: 4, base: BASE_UINT32 }, // timestamp
  { num: 2, size: 4, base: BASE_UINT32 }, // start_time
  { num: 7, size: 4, base: BASE_UINT32 }, // total_elapsed_time
  { num: 8, size: 4, base: BASE_UINT32 }, // total_timer_time
  { num: 5, size: 1, base: BASE_ENUM }, // sport
  { num: 6, size: 1, base: BASE_ENUM }, // sub_sport
  { num: 20, size: 2, base: BASE_UINT16 }, // avg_power
  { num: 21, size: 2, base: BASE_UINT16 }, // max_power
  { num: 11, size: 2, base: BASE_UINT16 }, // total_calories
  { num: 25, size: 2, base: BASE_UINT16 }, // first_lap_index
  { num: 26, size: 2, base: BASE_UINT16 }, // num_laps
];

const ACTIVITY: readonly FitField[] = [
  { num: 253, size: 4, base: BASE_UINT32 }, // timestamp
  { num: 0, size: 4, base: BASE_UINT32 }, // total_timer_time
  { num: 1, size: 2, base: BASE_UINT16 }, // num_sessions
  { num: 2, size: 1, base: BASE_ENUM }, // type
  { num: 3, size: 1, base: BASE_ENUM }, // event
  { num: 4, size: 1, base: BASE_ENUM }, // event_type
];

const MESG_FILE_ID = 0;
const MESG_RECORD = 20;
const MESG_LAP = 19;
const MESG_SESSION = 18;
const MESG_ACTIVITY = 34;

const FILE_TYPE_ACTIVITY = 4;
const MANUFACTURER_DEVELOPMENT = 255;
const SERIAL_NUMBER = 5_587_027;
const SPORT_CYCLING = 2;
const SUB_SPORT_GENERIC = 0;
const ACTIVITY_MANUAL = 0;
const EVENT_ACTIVITY = 26;
const EVENT_TYPE_STOP = 1;

const HEADER_SIZE = 14;
const PROTOCOL_VERSION = 0x20;
const PROFILE_VERSION = 100;

/** The ride as a FIT activity file: header, one record per downsampled sample, lap, session. */
export function fitFile(summary: RideSummary): Uint8Array {
  const n = summary.curveSamples.length;
  const epochs = sampleEpochs(summary, n);
  const s = startUnixSeconds(summary);
  const tFirst = n > 0 ? epochs[0] : s;
  const tEnd = n > 0 ? epochs[n - 1] : s + summary.durationSec;
  const d = summary.durationSec * 1000;

  const recs: number[] = [];
  const put = (bytes: number[]) => {
    for (const b of bytes) recs.push(b);
  };

  put(defn(FILE_ID, MESG_FILE_ID, 0));
  put(
    data(FILE_ID, [FILE_TYPE_ACTIVITY, MANUFACTURER_DEVELOPMENT, 0, SERIAL_NUMBER, fitTime(s)], 0),
  );

  put(defn(RECORD, MESG_RECORD, 1));
  for (let i = 0; i < n; i++) {
    const power = clampU16(summary.curveSamples[i]);
    const cadence = cadenceByte(summary.cadenceSamples[i]);
    put(data(RECORD, [fitTime(epochs[i]), power, cadence], 1));
  }

  put(defn(LAP, MESG_LAP, 2));
  put(data(LAP, [0, fitTime(tEnd), fitTime(tFirst), d, d], 2));

  put(defn(SESSION, MESG_SESSION, 3));
  put(
    data(
      SESSION,
      [
        0,
        fitTime(tEnd),
        fitTime(tFirst),
        d,
        d,
        SPORT_CYCLING,
        SUB_SPORT_GENERIC,
        clampU16(summary.avg),
        clampU16(summary.max),
        clampU16(summary.kj), // kilojoules written as kilocalories, one for one
        0,
        1,
      ],
      3,
    ),
  );

  put(defn(ACTIVITY, MESG_ACTIVITY, 4));
  put(data(ACTIVITY, [fitTime(tEnd), d, 1, ACTIVITY_MANUAL, EVENT_ACTIVITY, EVENT_TYPE_STOP], 4));

  const header = [
    HEADER_SIZE,
    PROTOCOL_VERSION,
    ...le16(PROFILE_VERSION),
    ...le32(recs.length),
    0x2e,
    0x46,
    0x49,
    0x54,
  ];
  header.push(...le16(crc16(header)));

  const out = new Uint8Array(HEADER_SIZE + recs.length + 2);
  out.set(header, 0);
  out.set(recs, HEADER_SIZE);
  const fileCrc = crc16(out.subarray(0, HEADER_SIZE + recs.length));
  out.set(le16(fileCrc), HEADER_SIZE + recs.length);
  return out;
}
