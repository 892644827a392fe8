/**
 * A ride's recorded seconds in a compact binary form: a four-byte mark, then one fixed-size
 * record per second, oldest first. Each record is the power as an unsigned 16-bit integer and
 * the cadence as a 64-bit float (the session's cadence is any double, and a narrower form would
 * change what a rebuilt ride computes), both little-endian. A second without a reading has the
 * power 0xFFFF, which no meter sends, and its cadence as recorded. A log cut short in the middle
 * of a record is told apart from a whole one.
 */

import { NO_READING } from "./power_math";

/** "VSL1": the mark that opens every log, with the version of the record layout. */
export const SAMPLE_LOG_MARK = new Uint8Array([0x56, 0x53, 0x4c, 0x31]);
export const SAMPLE_RECORD_BYTES = 10;
/** The power of a second without a reading; logs written before gaps never hold it. */
const NO_READING_WATTS = 0xffff;
const MAX_WATTS = NO_READING_WATTS - 1;

/** A log that cannot be read back whole. */
export class SampleLogError extends Error {
  override name = "SampleLogError";
}

/** A whole log: the mark and the records of seconds `from` (inclusive) to `to` (exclusive). */
export function encodeSampleLog(
  watts: readonly number[],
  cadences: readonly number[],
  from = 0,
  to = watts.length,
): Uint8Array {
  const mark = SAMPLE_LOG_MARK.length;
  const out = new Uint8Array(mark + (to - from) * SAMPLE_RECORD_BYTES);
  out.set(SAMPLE_LOG_MARK);
  const view = new DataView(out.buffer);
  for (let i = from, at = mark; i < to; i++, at += SAMPLE_RECORD_BYTES) {
    const w = watts[i];
    if (w === NO_READING) view.setUint16(at, NO_READING_WATTS, true);
    else if (!Number.isInteger(w) || w < 0 || w > MAX_WATTS) throw new RangeError(`watts ${w}`);
    else view.setUint16(at, w, true);
    view.setFloat64(at + 2, cadences[i], true);
  }
  return out;
}

/**
 * Appends the seconds of a log to `watts` and `cadences`. Throws a SampleLogError on a
 * missing mark or a log that ends inside a record.
 */
export function decodeSampleLog(bytes: Uint8Array, watts: number[], cadences: number[]): void {
  const mark = SAMPLE_LOG_MARK.length;
  if (bytes.length < mark || SAMPLE_LOG_MARK.some((b, i) => bytes[i] !== b)) {
    throw new SampleLogError("not a sample log");
  }
  if ((bytes.length - mark) % SAMPLE_RECORD_BYTES !== 0) {
    throw new SampleLogError("the log ends inside a record");
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = mark; at < bytes.length; at += SAMPLE_RECORD_BYTES) {
    const w = view.getUint16(at, true);
    watts.push(w === NO_READING_WATTS ? NO_READING : w);
    cadences.push(view.getFloat64(at + 2, true));
  }
}
