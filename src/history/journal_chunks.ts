import { crc32 } from "../core/crc";
import { NO_READING } from "../engine/power_math";
import { decodeSampleLog, SAMPLE_LOG_MARK, SAMPLE_RECORD_BYTES } from "../engine/sample_log";
import type { Files } from "../platform/files";
import { journalChunkFile, readWholeBytes } from "./journal_files";

/** Seconds per chunk file: a write rewrites at most the last chunk, so its cost stays flat. */
export const JOURNAL_CHUNK_SECONDS = 600;

/** The most watts a meter can report (the measurement's signed 16-bit field). */
const MAX_METER_WATTS = 32767;
/** The most rpm a meter's crank data is taken to mean. */
const MAX_CADENCE_RPM = 250;

/**
 * The readable seconds of chunk `index`: at most `want`, all of them when its checksum
 * holds (or it has none, from before checksums), none when it fails or the file is gone.
 * Yields the checksum of what was read, for the next head.
 */
export async function readChunk(
  files: Files,
  key: string,
  index: number,
  want: number,
  sum: number | undefined,
): Promise<{ watts: number[]; cadences: number[]; sum: number }> {
  const watts: number[] = [];
  const cadences: number[] = [];
  let bytes: Uint8Array | undefined;
  try {
    bytes = await readWholeBytes(files, journalChunkFile(key, index));
  } catch {
    bytes = undefined;
  }
  if (!bytes) return { watts, cadences, sum: 0 };
  const mark = SAMPLE_LOG_MARK.length;
  const whole = Math.floor(Math.max(0, bytes.length - mark) / SAMPLE_RECORD_BYTES);
  const prefix = bytes.subarray(0, mark + Math.min(whole, want) * SAMPLE_RECORD_BYTES);
  if (sum !== undefined && (whole < want || crc32(prefix) !== sum))
    return { watts, cadences, sum: 0 };
  try {
    decodeSampleLog(prefix, watts, cadences);
  } catch {
    return { watts: [], cadences: [], sum: 0 };
  }
  return { watts, cadences, sum: crc32(prefix) };
}

/**
 * Turns readings no meter can send into seconds without a reading, in place; yields how many
 * seconds it changed. A damaged second must not set a record, nor stop the ride being saved.
 */
export function dropImpossible(watts: number[], cadences: number[]): number {
  let dropped = 0;
  for (let i = 0; i < watts.length; i++) {
    const w = watts[i];
    const c = cadences[i];
    const wattsOk = w === NO_READING || (Number.isInteger(w) && w >= 0 && w <= MAX_METER_WATTS);
    const cadenceOk = c === NO_READING || (Number.isFinite(c) && c >= 0 && c <= MAX_CADENCE_RPM);
    if (wattsOk && cadenceOk) continue;
    dropped++;
    watts[i] = NO_READING;
    cadences[i] = NO_READING;
  }
  return dropped;
}
