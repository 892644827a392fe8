import { ByteWriter } from "../core/byte_writer";
import { crc16 } from "../core/crc";
import { roundHalfAway } from "../core/round";
import type { PedalBalance } from "../engine/live_data";
import { decodeBalance, NO_BALANCE } from "../engine/pedal_balance";
import type { RideSamples } from "../engine/recorded_samples";
import type { RideSummary } from "../history/ride_summary";
import {
  type Fix,
  type PointFigures,
  pointFigures,
  type TrackFigures,
  trackFigures,
} from "./point_figures";
import { averageTrackBalance, rideTrack, type TrackLap } from "./ride_track";
import { startUnixSeconds } from "./sample_times";

/** Seconds between the Unix epoch and the FIT epoch, 1989-12-31T00:00:00Z. */
export const FIT_EPOCH_OFFSET = 631_065_600;

const BASE_ENUM = 0x00;
const BASE_UINT8 = 0x02;
const BASE_UINT16 = 0x84;
const BASE_SINT32 = 0x85;
const BASE_UINT32 = 0x86;
const BASE_UINT32Z = 0x8c;

const UINT16_MAX_VALID = 0xfffe;
const UINT16_INVALID = 0xffff;
const UINT8_INVALID = 0xff;
const UINT32_INVALID = 0xffffffff;
const SINT32_INVALID = 0x7fffffff;
const CADENCE_MAX_VALID = 0xfe;

export interface FitField {
  /** Field definition number. */
  num: number;
  /** Size in bytes: 1, 2 or 4. */
  size: 1 | 2 | 4;
  base: number;
}

/** A definition message binding a local message type to a global message and its fields. */
export function definition(
  out: ByteWriter,
  fields: readonly FitField[],
  global: number,
  local: number,
): void {
  out.byte(0x40 | local);
  out.uintLE(0, 2); // reserved, then little-endian architecture
  out.uintLE(global, 2);
  out.byte(fields.length);
  for (const f of fields) out.bytes([f.num, f.size, f.base]);
}

/** A data message: the values written at the sizes of the definition they follow. */
function dataMessage(
  out: ByteWriter,
  fields: readonly FitField[],
  values: readonly number[],
  local: number,
): void {
  out.byte(local);
  for (let i = 0; i < fields.length; i++) out.uintLE(values[i], fields[i].size);
}

function clampU16(v: number): number {
  return Math.min(Math.max(v, 0), UINT16_MAX_VALID);
}

/** A second without a reading has the invalid value, which readers take as no power. */
function powerField(v: number | undefined): number {
  return v === undefined ? UINT16_INVALID : clampU16(v);
}

function cadenceByte(v: number | undefined): number {
  if (v === undefined || v < 0) return UINT8_INVALID;
  return Math.min(v, CADENCE_MAX_VALID);
}

/** A record's balance: the right pedal's whole percent with its flag, or the share of neither. */
function balanceByte(b: PedalBalance | undefined): number {
  if (!b) return UINT8_INVALID;
  return b.side === "left" ? 0x80 | roundHalfAway(100 - b.sharePct) : roundHalfAway(b.sharePct);
}

/** A lap's or session's balance, in hundredths of a percent. */
function balanceWord(b: PedalBalance | undefined): number {
  if (!b) return UINT16_INVALID;
  return b.side === "left"
    ? 0x8000 | roundHalfAway((100 - b.sharePct) * 100)
    : roundHalfAway(b.sharePct * 100);
}

/** The highest power of the points that had one. */
function recordedMax(power: readonly (number | undefined)[]): number {
  let max = 0;
  for (const w of power) if (w !== undefined && w > max) max = w;
  return max;
}

/** A lap's average, maximum and normalized power, then its average and maximum cadence. */
function powerFigures(f: PointFigures): number[] {
  const watts = (w: number | undefined) => (w === undefined ? UINT16_INVALID : clampU16(w));
  return [
    watts(f.avgPower),
    watts(f.maxPower),
    watts(f.normalizedPower),
    cadenceByte(f.avgCadence),
    cadenceByte(f.maxCadence),
  ];
}

/** Degrees as semicircles, wrapped into the signed 32-bit range (180° east is 180° west). */
function semicircles(degrees: number): number {
  if (!Number.isFinite(degrees)) return SINT32_INVALID;
  const turn = 2 ** 32;
  const v = ((((Math.round((degrees * 2 ** 31) / 180) + 2 ** 31) % turn) + turn) % turn) - 2 ** 31;
  return v === SINT32_INVALID ? v - 1 : v;
}

function positionFields(fix: Fix | undefined): number[] {
  return fix ? [semicircles(fix[0]), semicircles(fix[1])] : [SINT32_INVALID, SINT32_INVALID];
}

/** A measure in the field's units (value plus offset, times scale); invalid where there is none. */
function scaledU32(v: number, scale: number, offset = 0): number {
  if (!Number.isFinite(v)) return UINT32_INVALID;
  return Math.min(Math.max(roundHalfAway((v + offset) * scale), 0), UINT32_INVALID - 1);
}

/** Total distance, then the average and maximum speed in the short and the long field. */
function distanceFields(t: TrackFigures): number[] {
  const max = t.maxSpeed ?? Number.NaN;
  const short = (v: number) =>
    Number.isFinite(v) ? clampU16(roundHalfAway(v * 1000)) : UINT16_INVALID;
  return [
    scaledU32(t.distanceM, 100),
    short(t.avgSpeed),
    short(max),
    scaledU32(t.avgSpeed, 1000),
    scaledU32(max, 1000),
  ];
}

function ascentField(metres: number | undefined): number {
  return metres === undefined ? UINT16_INVALID : clampU16(roundHalfAway(metres));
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

/** A ride with heart rate adds it to every record, lap and session; others stay as they were. */
const HEART_RATE: FitField = { num: 3, size: 1, base: BASE_UINT8 }; // record heart_rate
const LAP_HEART_RATE: readonly FitField[] = [
  { num: 15, size: 1, base: BASE_UINT8 }, // avg_heart_rate
  { num: 16, size: 1, base: BASE_UINT8 }, // max_heart_rate
];
const SESSION_HEART_RATE: readonly FitField[] = [
  { num: 16, size: 1, base: BASE_UINT8 }, // avg_heart_rate
  { num: 17, size: 1, base: BASE_UINT8 }, // max_heart_rate
];

/** A ride whose meter measured pedal balance adds it the same way. */
const BALANCE: FitField = { num: 30, size: 1, base: BASE_UINT8 }; // record left_right_balance
const LAP_BALANCE: FitField = { num: 34, size: 2, base: BASE_UINT16 }; // left_right_balance
const SESSION_BALANCE: FitField = { num: 37, size: 2, base: BASE_UINT16 }; // left_right_balance

/** A ride with positions adds where and how fast each second was ridden. */
const RECORD_TRACK: readonly FitField[] = [
  { num: 0, size: 4, base: BASE_SINT32 }, // position_lat
  { num: 1, size: 4, base: BASE_SINT32 }, // position_long
  { num: 78, size: 4, base: BASE_UINT32 }, // enhanced_altitude
  { num: 5, size: 4, base: BASE_UINT32 }, // distance
  { num: 73, size: 4, base: BASE_UINT32 }, // enhanced_speed
];
const LAP_TRACK: readonly FitField[] = [
  { num: 3, size: 4, base: BASE_SINT32 }, // start_position_lat
  { num: 4, size: 4, base: BASE_SINT32 }, // start_position_long
  { num: 5, size: 4, base: BASE_SINT32 }, // end_position_lat
  { num: 6, size: 4, base: BASE_SINT32 }, // end_position_long
  { num: 9, size: 4, base: BASE_UINT32 }, // total_distance
  { num: 13, size: 2, base: BASE_UINT16 }, // avg_speed
  { num: 14, size: 2, base: BASE_UINT16 }, // max_speed
  { num: 110, size: 4, base: BASE_UINT32 }, // enhanced_avg_speed
  { num: 111, size: 4, base: BASE_UINT32 }, // enhanced_max_speed
  { num: 21, size: 2, base: BASE_UINT16 }, // total_ascent
];
const SESSION_TRACK: readonly FitField[] = [
  { num: 3, size: 4, base: BASE_SINT32 }, // start_position_lat
  { num: 4, size: 4, base: BASE_SINT32 }, // start_position_long
  { num: 9, size: 4, base: BASE_UINT32 }, // total_distance
  { num: 14, size: 2, base: BASE_UINT16 }, // avg_speed
  { num: 15, size: 2, base: BASE_UINT16 }, // max_speed
  { num: 124, size: 4, base: BASE_UINT32 }, // enhanced_avg_speed
  { num: 125, size: 4, base: BASE_UINT32 }, // enhanced_max_speed
  { num: 22, size: 2, base: BASE_UINT16 }, // total_ascent
];

const LAP: readonly FitField[] = [
  { num: 254, size: 2, base: BASE_UINT16 }, // message_index
  { num: 253, size: 4, base: BASE_UINT32 }, // timestamp
  { num: 2, size: 4, base: BASE_UINT32 }, // start_time
  { num: 7, size: 4, base: BASE_UINT32 }, // total_elapsed_time
  { num: 8, size: 4, base: BASE_UINT32 }, // total_timer_time
  { num: 19, size: 2, base: BASE_UINT16 }, // avg_power
  { num: 20, size: 2, base: BASE_UINT16 }, // max_power
  { num: 33, size: 2, base: BASE_UINT16 }, // normalized_power
  { num: 17, size: 1, base: BASE_UINT8 }, // avg_cadence
  { num: 18, size: 1, base: BASE_UINT8 }, // max_cadence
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
  { num: 34, size: 2, base: BASE_UINT16 }, // normalized_power
  { num: 35, size: 2, base: BASE_UINT16 }, // training_stress_score
  { num: 36, size: 2, base: BASE_UINT16 }, // intensity_factor
  { num: 45, size: 2, base: BASE_UINT16 }, // threshold_power
  { num: 18, size: 1, base: BASE_UINT8 }, // avg_cadence
  { num: 19, size: 1, base: BASE_UINT8 }, // max_cadence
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
const MESG_EVENT = 21;

const FILE_TYPE_ACTIVITY = 4;
const MANUFACTURER_DEVELOPMENT = 255;
const SERIAL_NUMBER = 5_587_027;
const SPORT_CYCLING = 2;
const SUB_SPORT_GENERIC = 0;
const SUB_SPORT_ROAD = 7;
const ACTIVITY_MANUAL = 0;
const EVENT_ACTIVITY = 26;
const EVENT_TYPE_STOP = 1;
const EVENT_TIMER = 0;
const EVENT_TYPE_START = 0;
const EVENT_TYPE_STOP_ALL = 4;

const EVENT: readonly FitField[] = [
  { num: 253, size: 4, base: BASE_UINT32 }, // timestamp
  { num: 0, size: 1, base: BASE_ENUM }, // event
  { num: 1, size: 1, base: BASE_ENUM }, // event_type
];

const L_FILE_ID = 0;
const L_RECORD = 1;
const L_LAP = 2;
const L_SESSION = 3;
const L_ACTIVITY = 4;
const L_EVENT = 5;

const HEADER_SIZE = 14;
const PROTOCOL_VERSION = 0x20;
const PROFILE_VERSION = 100;
/** ".FIT", the data type every file header carries. */
const DATA_TYPE = [0x2e, 0x46, 0x49, 0x54];

/**
 * The ride as a FIT activity file. With its samples: one record per recorded second, a lap per
 * lap marked and the last, and timer events where the ride started, paused, resumed and
 * stopped, so readers tell moving time from elapsed time. Without them: one record per point
 * of the stored trace, one lap, no events. A ride with positions is a road ride with where,
 * how far and how fast in its records, laps and session.
 */
export function fitFile(summary: RideSummary, samples?: RideSamples): Uint8Array {
  const track = rideTrack(summary, samples);
  const { epochs, power, cadence, timing, heartRate: heart, balance, position } = track;
  const withHeart = heart !== undefined || summary.avgHeartRate !== undefined;
  const withBalance = balance !== undefined || summary.pedalBalance !== undefined;
  const outdoor = position !== undefined || summary.distanceM !== undefined;
  const recordFields = [
    ...RECORD,
    ...(heart ? [HEART_RATE] : []),
    ...(balance ? [BALANCE] : []),
    ...(position ? RECORD_TRACK : []),
  ];
  const lapFields = [
    ...LAP,
    ...(withHeart ? LAP_HEART_RATE : []),
    ...(withBalance ? [LAP_BALANCE] : []),
    ...(outdoor ? LAP_TRACK : []),
  ];
  const sessionFields = [
    ...SESSION,
    ...(withHeart ? SESSION_HEART_RATE : []),
    ...(withBalance ? [SESSION_BALANCE] : []),
    ...(outdoor ? SESSION_TRACK : []),
  ];
  const rideBalance = balanceWord(decodeBalance(summary.pedalBalance ?? NO_BALANCE));
  // The stored trace has no heart rate: its one lap takes the ride's figures.
  const rideHeart = [cadenceByte(summary.avgHeartRate), cadenceByte(summary.maxHeartRate)];
  const n = epochs.length;
  const s = startUnixSeconds(summary);
  const tFirst = n > 0 ? epochs[0] : s;
  const timerMs = (timing ? n : summary.durationSec) * 1000;
  // A full-resolution point stands for the second that starts at its time.
  const tEnd = timing ? epochs[n - 1] + 1 : n > 0 ? epochs[n - 1] : s + summary.durationSec;
  const elapsedMs = timing ? (tEnd - tFirst) * 1000 : timerMs;
  const all = pointFigures(track, 0, n);
  // Where the seconds are not all there, the ride's own distance and speeds stand.
  const rideTrackFigures: TrackFigures = position
    ? trackFigures(position, 0, n)
    : {
        distanceM: summary.distanceM ?? 0,
        avgSpeed: (summary.avgSpeedKmh ?? 0) / 3.6,
        maxSpeed: (summary.maxSpeedKmh ?? 0) / 3.6,
        ascentM: summary.ascentM,
      };

  const recs = new ByteWriter();
  definition(recs, FILE_ID, MESG_FILE_ID, L_FILE_ID);
  dataMessage(
    recs,
    FILE_ID,
    [FILE_TYPE_ACTIVITY, MANUFACTURER_DEVELOPMENT, 0, SERIAL_NUMBER, fitTime(s)],
    L_FILE_ID,
  );
  const event = (unixSeconds: number, type: number) =>
    dataMessage(recs, EVENT, [fitTime(unixSeconds), EVENT_TIMER, type], L_EVENT);
  if (timing) {
    definition(recs, EVENT, MESG_EVENT, L_EVENT);
    event(tFirst, EVENT_TYPE_START);
  }

  definition(recs, recordFields, MESG_RECORD, L_RECORD);
  let lapDefined = false;
  const lap = (
    index: number,
    from: number,
    to: number,
    timer: number,
    elapsed: number,
    figures: PointFigures,
    lapHeart: readonly number[],
    lapBalance: number,
    lapTrack: TrackFigures,
  ) => {
    if (!lapDefined) {
      definition(recs, lapFields, MESG_LAP, L_LAP);
      lapDefined = true;
    }
    const values = [index, fitTime(to), fitTime(from), elapsed, timer];
    values.push(...powerFigures(figures));
    if (withHeart) values.push(...lapHeart);
    if (withBalance) values.push(lapBalance);
    if (outdoor) {
      values.push(...positionFields(lapTrack.start), ...positionFields(lapTrack.end));
      values.push(...distanceFields(lapTrack), ascentField(lapTrack.ascentM));
    }
    dataMessage(recs, lapFields, values, L_LAP);
  };
  // A lap ends where the next begins, so a pause at a lap's end is in the lap it ended and
  // the laps' elapsed times add up to the ride's.
  const fullLap = (index: number, l: TrackLap, to: number) => {
    const figures = pointFigures(track, l.first, l.end);
    lap(
      index,
      epochs[l.first],
      to,
      (l.end - l.first) * 1000,
      (to - epochs[l.first]) * 1000,
      figures,
      heart ? [cadenceByte(figures.avgHeartRate), cadenceByte(figures.maxHeartRate)] : rideHeart,
      balance ? balanceWord(averageTrackBalance(balance, l.first, l.end)) : rideBalance,
      position ? trackFigures(position, l.first, l.end) : rideTrackFigures,
    );
  };
  const laps = timing?.laps ?? [];
  const resumes = timing?.resumes ?? [];
  let nextLap = 0;
  let nextResume = 0;
  const record = recordFields.map(() => 0);
  const balanceAt = RECORD.length + (heart ? 1 : 0);
  const positionAt = balanceAt + (balance ? 1 : 0);
  for (let i = 0; i < n; i++) {
    const resumed = resumes[nextResume] === i;
    if (resumed) {
      nextResume++;
      event(epochs[i - 1] + 1, EVENT_TYPE_STOP_ALL);
    }
    // The last lap follows the stop event, after the loop.
    const l = laps[nextLap];
    if (l && l.end === i) {
      nextLap++;
      fullLap(nextLap - 1, l, epochs[i]);
    }
    if (resumed) event(epochs[i], EVENT_TYPE_START);
    record[0] = fitTime(epochs[i]);
    record[1] = powerField(power[i]);
    record[2] = cadenceByte(cadence[i]);
    if (heart) record[3] = cadenceByte(heart[i]);
    if (balance) record[balanceAt] = balanceByte(balance[i]);
    if (position) {
      record[positionAt] = semicircles(position.latitude[i]);
      record[positionAt + 1] = semicircles(position.longitude[i]);
      record[positionAt + 2] = scaledU32(position.altitude[i], 5, 500);
      record[positionAt + 3] = scaledU32(position.distance[i], 100);
      record[positionAt + 4] = scaledU32(position.speed[i], 1000);
    }
    dataMessage(recs, recordFields, record, L_RECORD);
  }
  if (timing) {
    event(tEnd, EVENT_TYPE_STOP_ALL);
    fullLap(laps.length - 1, laps[laps.length - 1], tEnd);
  } else {
    // The one lap is the whole ride: its power figures are the ride's.
    const figures = {
      ...all,
      avgPower: summary.avg,
      maxPower: summary.max,
      normalizedPower: summary.np,
    };
    lap(0, tFirst, tEnd, timerMs, timerMs, figures, rideHeart, rideBalance, rideTrackFigures);
  }

  definition(recs, sessionFields, MESG_SESSION, L_SESSION);
  const session = [
    0,
    fitTime(tEnd),
    fitTime(tFirst),
    elapsedMs,
    timerMs,
    SPORT_CYCLING,
    outdoor ? SUB_SPORT_ROAD : SUB_SPORT_GENERIC,
    clampU16(summary.avg),
    // From the recorded seconds where there are any: a reading taken while paused is in none.
    clampU16(timing ? recordedMax(power) : summary.max),
    clampU16(summary.kj), // kilojoules written as kilocalories, one for one
    0,
    Math.max(laps.length, 1),
    clampU16(summary.np),
    ...(summary.ftp > 0
      ? [
          clampU16(summary.tss * 10),
          clampU16(roundHalfAway(summary.iff * 1000)),
          clampU16(summary.ftp),
        ]
      : [UINT16_INVALID, UINT16_INVALID, UINT16_INVALID]),
    cadenceByte(all.avgCadence),
    cadenceByte(all.maxCadence),
  ];
  if (withHeart) session.push(...rideHeart);
  if (withBalance) session.push(rideBalance);
  if (outdoor) {
    session.push(...positionFields(rideTrackFigures.start), ...distanceFields(rideTrackFigures));
    session.push(ascentField(summary.ascentM));
  }
  dataMessage(recs, sessionFields, session, L_SESSION);

  definition(recs, ACTIVITY, MESG_ACTIVITY, L_ACTIVITY);
  dataMessage(
    recs,
    ACTIVITY,
    [fitTime(tEnd), timerMs, 1, ACTIVITY_MANUAL, EVENT_ACTIVITY, EVENT_TYPE_STOP],
    L_ACTIVITY,
  );
  return fitContainer(recs.view());
}

/** Records framed as a FIT file: the header with its checksum, the records, the file's checksum. */
export function fitContainer(recs: Uint8Array, profileVersion = PROFILE_VERSION): Uint8Array {
  // Sized to the file, so the bytes returned are the whole of their buffer.
  const out = new ByteWriter(HEADER_SIZE + recs.length + 2);
  out.byte(HEADER_SIZE);
  out.byte(PROTOCOL_VERSION);
  out.uintLE(profileVersion, 2);
  out.uintLE(recs.length, 4);
  out.bytes(DATA_TYPE);
  out.uintLE(crc16(out.view()), 2);
  out.bytes(recs);
  out.uintLE(crc16(out.view()), 2);
  return out.view();
}
