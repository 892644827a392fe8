import { stringifyCompact } from "../core/compact_json";
import { crc32 } from "../core/crc";
import { LocalDateTime } from "../core/local_date_time";
import { SerialQueue } from "../core/serial_queue";
import { JsonNumberText, type JsonValue, parseStrictJson } from "../core/strict_json";
import { NO_BALANCE } from "../engine/pedal_balance";
import { NO_READING } from "../engine/power_math";
import type { RidePause } from "../engine/recorded_samples";
import {
  RideMode,
  type RideSessionState,
  rideIdOf,
  type Smoothing,
  smoothingValues,
} from "../engine/ride_session";
import {
  decodeSampleLog,
  encodeSampleLog,
  SAMPLE_LOG_MARK,
  SAMPLE_RECORD_BYTES,
} from "../engine/sample_log";
import { type Files, replaceFile } from "../platform/files";

/** The journal's head: what the ride is, and how many of its seconds the chunks hold. */
export const JOURNAL_FILE = "ride_journal.json";
/** Seconds per chunk file: a write rewrites at most the last chunk, so its cost stays flat. */
export const JOURNAL_CHUNK_SECONDS = 600;
const VERSION = 1;

/** The chunk files of a ride, named by the ride, so chunks of two rides never mix. */
export function journalChunkFile(rideKey: string, index: number): string {
  return `ride_journal.${rideKey}.${index}.bin`;
}

/** Beside each chunk, its seconds' heart rate: one byte a second, 0 where none. */
export function journalHeartFile(rideKey: string, index: number): string {
  return `ride_journal.${rideKey}.${index}.hr.bin`;
}

/** Beside each chunk of a ride with pedal balance: two bytes a second, 0xFFFF where none. */
export function journalBalanceFile(rideKey: string, index: number): string {
  return `ride_journal.${rideKey}.${index}.lr.bin`;
}

const NO_BALANCE_WORD = 0xffff;

function balanceBytes(balances: readonly number[], from: number, to: number): Uint8Array {
  const out = new Uint8Array((to - from) * 2);
  const view = new DataView(out.buffer);
  for (let i = from; i < to; i++) {
    const b = balances[i] ?? NO_BALANCE;
    view.setUint16((i - from) * 2, b < 0 || b >= NO_BALANCE_WORD ? NO_BALANCE_WORD : b, true);
  }
  return out;
}

function heartBytes(bpm: readonly number[], from: number, to: number): Uint8Array {
  const out = new Uint8Array(to - from);
  for (let i = from; i < to; i++) out[i - from] = Math.min(Math.max(bpm[i] ?? 0, 0), 255);
  return out;
}

/** An unfinished ride as it was last written: enough to go on recording it, or to save it. */
export interface UnfinishedRide extends RideSessionState {
  /** When the ride began. */
  readonly startedAt: LocalDateTime;
  /** When it was last written: where a ride saved from the journal ends. */
  readonly savedAt: LocalDateTime;
  readonly isDemo: boolean;
  readonly meterName: string;
  /** The workout followed, if any; its progress is the recorded seconds. */
  readonly workoutId: string | null;
}

/** What reading a damaged journal cost its ride. */
export interface JournalDamage {
  /** Seconds offered. */
  readonly readSec: number;
  /** Seconds the head named, or undefined when the head itself was damaged. */
  readonly namedSec: number | undefined;
  /** Seconds whose reading was impossible (non-finite, negative, beyond a meter's range). */
  readonly dropped: number;
}

/** What the journal holds at start-up. */
export type JournalContent =
  | { readonly kind: "none" }
  | { readonly kind: "ride"; readonly ride: UnfinishedRide; readonly damage?: JournalDamage }
  | { readonly kind: "unreadable"; readonly error: unknown };

/** What a head too damaged to read is taken to have said. */
export interface JournalFallback {
  readonly ftp: number;
  readonly mode: RideMode;
  readonly smoothing: Smoothing;
  readonly meterName: string;
}

/** The most watts a meter can report (the measurement's signed 16-bit field). */
const MAX_METER_WATTS = 32767;
/** The most rpm a meter's crank data is taken to mean. */
const MAX_CADENCE_RPM = 250;
/** Chunk files of any ride: "ride_journal.<key>.<rest>". */
const CHUNK_NAME = /^ride_journal\.(\d{1,16})\.(.+)$/;

/** A journal the reader does not accept. */
export class JournalFormatError extends Error {
  override name = "JournalFormatError";
}

/**
 * The unfinished ride, kept on the device while it runs, apart from the history: a small
 * head file rewritten on each write, and the recorded seconds in chunk files of
 * `JOURNAL_CHUNK_SECONDS` each, of which only the last (and a chunk just finished) is
 * written again. Every file is replaced whole, as the history is (one transaction in a
 * browser, a temporary file renamed on a phone); the chunks go before the head, so the head
 * never names seconds that are not on the device.
 */
export class RideJournal {
  /** Seconds of the current ride known to be in its chunks. */
  private _writtenSec = 0;
  private _rideKey: string | undefined;
  /** Each chunk's checksum, as the head records it. */
  private _sums: number[] = [];
  /** A damaged journal that could not be copied aside yet: it may not be removed before. */
  private _uncopied = false;
  /**
   * Every operation waits for the one before: the keeper of a ride torn down may still be
   * writing when the next ride's keeper starts.
   */
  private readonly _queue = new SerialQueue();

  constructor(private readonly _files: Files) {}

  /**
   * Writes what changed since the last write of this ride. The first write of another ride
   * replaces the head, then removes the chunks of the ride it named before.
   */
  write(ride: UnfinishedRide): Promise<void> {
    return this._queue.run(() => this._write(ride));
  }

  private async _write(ride: UnfinishedRide): Promise<void> {
    const key = rideKey(ride);
    let replaced: string | undefined;
    if (key !== this._rideKey) {
      replaced = this._rideKey;
      this._rideKey = key;
      this._writtenSec = 0;
      this._sums = [];
    }
    const n = ride.samples.length;
    if (ride.cadences.length !== n) throw new RangeError("samples and cadences differ");
    if (n > this._writtenSec || n === 0) {
      const first = Math.floor(this._writtenSec / JOURNAL_CHUNK_SECONDS);
      const last = Math.max(0, Math.ceil(n / JOURNAL_CHUNK_SECONDS) - 1);
      for (let i = first; i <= last; i++) {
        const from = i * JOURNAL_CHUNK_SECONDS;
        const to = Math.min(from + JOURNAL_CHUNK_SECONDS, n);
        // The heart rate first, so a chunk never holds seconds its heart file does not.
        if (ride.heartRates) {
          const hr = heartBytes(ride.heartRates, from, to);
          await replaceFile(this._files, "documents", journalHeartFile(key, i), hr);
        }
        if (ride.balances) {
          const lr = balanceBytes(ride.balances, from, to);
          await replaceFile(this._files, "documents", journalBalanceFile(key, i), lr);
        }
        const bytes = encodeSampleLog(ride.samples, ride.cadences, from, to);
        await replaceFile(this._files, "documents", journalChunkFile(key, i), bytes);
        this._sums[i] = crc32(bytes);
      }
    }
    const sums = this._sums.slice(0, Math.ceil(n / JOURNAL_CHUNK_SECONDS));
    await replaceFile(this._files, "documents", JOURNAL_FILE, encodeHead(ride, key, n, sums));
    this._writtenSec = n;
    // No head names them now; files left behind cost only space.
    if (replaced !== undefined) await this._deleteChunks(replaced).catch(() => {});
  }

  /**
   * The ride the journal holds, if any; never rejects. What can be read of a damaged journal
   * is offered: chunks that fail their checksum or are gone become gaps (at the end, the ride
   * ends before them), impossible readings become gaps, and a head too damaged to read is
   * taken to have said `fallback`. The damaged files are copied aside before anything is
   * offered. Chunk files no head names are removed.
   */
  read(fallback?: JournalFallback): Promise<JournalContent> {
    return this._queue.run(() => this._read(fallback));
  }

  private async _read(fallback: JournalFallback | undefined): Promise<JournalContent> {
    let head: Head | undefined;
    let headError: unknown;
    try {
      const text = await this._readWhole(JOURNAL_FILE, (p) => this._files.readText("documents", p));
      if (text === undefined) {
        await this._removeOrphans(undefined);
        return { kind: "none" };
      }
      head = decodeHead(text);
    } catch (error) {
      headError = error;
    }
    try {
      const key = head?.key ?? (await this._headKey());
      if (key === undefined || (!head && !fallback))
        return { kind: "unreadable", error: headError };
      const named = head?.seconds;
      const chunks =
        named === undefined
          ? await this._chunkCount(key)
          : Math.ceil(named / JOURNAL_CHUNK_SECONDS);
      const samples: number[] = [];
      const cadences: number[] = [];
      let heartRates: number[] | undefined = [];
      let balances: number[] | undefined = [];
      let damaged = head === undefined;
      let readable = 0;
      const sums: number[] = [];
      for (let i = 0; i < chunks; i++) {
        const want =
          named === undefined
            ? JOURNAL_CHUNK_SECONDS
            : Math.min(JOURNAL_CHUNK_SECONDS, named - i * JOURNAL_CHUNK_SECONDS);
        const chunk = await this._readChunk(key, i, want, head?.sums[i]);
        if (chunk.watts.length < want && (named !== undefined || i < chunks - 1)) damaged = true;
        // A chunk that could not be read keeps its place in the ride as seconds without a reading.
        const got = chunk.watts.length;
        const fill = named === undefined && i === chunks - 1 ? got : want;
        for (let k = 0; k < fill; k++) {
          samples.push(k < got ? chunk.watts[k] : NO_READING);
          cadences.push(k < got ? chunk.cadences[k] : NO_READING);
        }
        if (got > 0) readable = samples.length - (fill - got);
        sums[i] = chunk.sum;
        heartRates = await this._readHeart(key, i, fill, heartRates);
        balances = await this._readBalance(key, i, fill, balances);
      }
      // Seconds after the last one read are not offered: the ride ends where its record does.
      const seconds = readable;
      if (damaged && seconds === 0)
        return {
          kind: "unreadable",
          error: headError ?? new JournalFormatError("no second can be read"),
        };
      samples.length = seconds;
      cadences.length = seconds;
      if (heartRates) heartRates.length = seconds;
      if (balances) balances.length = seconds;
      const dropped = dropImpossible(samples, cadences);
      this._rideKey = key;
      this._writtenSec = damaged ? 0 : seconds;
      this._sums = damaged ? [] : sums;
      const heart = heartRates?.some((b) => b > 0) ? { heartRates } : {};
      const balance = balances?.some((b) => b !== NO_BALANCE) ? { balances } : {};
      const about = head?.ride ?? guessedHead(key, seconds, fallback as JournalFallback);
      const ride = { ...about, samples, cadences, ...heart, ...balance };
      await this._removeOrphans(key);
      if (!damaged && dropped === 0) return { kind: "ride", ride };
      if (damaged)
        this._uncopied = !(await this._copyAside(ride.savedAt).then(
          () => true,
          () => false,
        ));
      return { kind: "ride", ride, damage: { readSec: seconds, namedSec: named, dropped } };
    } catch (error) {
      return { kind: "unreadable", error };
    }
  }

  /**
   * The readable seconds of chunk `index`: at most `want`, all of them when its checksum
   * holds (or it has none, from before checksums), none when it fails or the file is gone.
   * Yields the checksum of what was read, for the next head.
   */
  private async _readChunk(
    key: string,
    index: number,
    want: number,
    sum: number | undefined,
  ): Promise<{ watts: number[]; cadences: number[]; sum: number }> {
    const watts: number[] = [];
    const cadences: number[] = [];
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this._readWhole(journalChunkFile(key, index), (p) =>
        this._files.readBytes("documents", p),
      );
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

  /** How many chunk files ride `key` has, counted up to the first missing one. */
  private async _chunkCount(key: string): Promise<number> {
    const names = new Set(await this._files.listFolder("documents", ""));
    let n = 0;
    for (let i = 0; names.has(journalChunkFile(key, i)); i++) n = i + 1;
    return n;
  }

  /** Removes the chunk files of rides other than `key`: nothing names them. */
  private async _removeOrphans(key: string | undefined): Promise<void> {
    try {
      for (const name of await this._files.listFolder("documents", "")) {
        const m = CHUNK_NAME.exec(name);
        if (m && m[1] !== key) await this._files.delete("documents", name);
      }
    } catch (error) {
      console.warn("Leftover journal files could not be removed", error);
    }
  }

  /**
   * Appends the first `seconds` of a chunk's heart rate to `into`; a chunk without them
   * costs the ride its heart rate only, never its power.
   */
  private async _readHeart(
    key: string,
    index: number,
    seconds: number,
    into: number[] | undefined,
  ): Promise<number[] | undefined> {
    if (!into) return undefined;
    try {
      const bytes = await this._readWhole(journalHeartFile(key, index), (p) =>
        this._files.readBytes("documents", p),
      );
      if (!bytes || bytes.length < seconds) return undefined;
      for (let i = 0; i < seconds; i++) into.push(bytes[i]);
      return into;
    } catch {
      return undefined;
    }
  }

  /** As `_readHeart`, for the pedal balance; a chunk without it costs the ride its balance. */
  private async _readBalance(
    key: string,
    index: number,
    seconds: number,
    into: number[] | undefined,
  ): Promise<number[] | undefined> {
    if (!into) return undefined;
    try {
      const bytes = await this._readWhole(journalBalanceFile(key, index), (p) =>
        this._files.readBytes("documents", p),
      );
      if (!bytes || bytes.length < seconds * 2) return undefined;
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      for (let i = 0; i < seconds; i++) {
        const word = view.getUint16(i * 2, true);
        into.push(word === NO_BALANCE_WORD ? NO_BALANCE : word);
      }
      return into;
    } catch {
      return undefined;
    }
  }

  /**
   * Removes the journal: the head first, so what may be left behind names no ride. Given
   * `rideId`, only while the journal still holds that ride, not one begun since.
   */
  discard(rideId?: string): Promise<void> {
    return this._queue.run(() => this._discard(rideId));
  }

  private async _discard(rideId: string | undefined): Promise<void> {
    const files = this._files;
    const key = this._rideKey ?? (await this._headKey());
    if (rideId !== undefined && key !== rideId) return;
    // A damaged journal goes only once a copy of it is kept.
    if (this._uncopied) {
      await this._copyAside(LocalDateTime.now());
      this._uncopied = false;
    }
    await deleteIfThere(files, JOURNAL_FILE);
    await deleteIfThere(files, `${JOURNAL_FILE}.tmp`);
    if (key !== undefined) await this._deleteChunks(key);
    this._rideKey = undefined;
    this._writtenSec = 0;
    this._sums = [];
  }

  /** Removes every chunk file of ride `key`, past a missing one and a heart file written ahead too. */
  private async _deleteChunks(key: string): Promise<void> {
    for (const name of await this._files.listFolder("documents", "")) {
      if (CHUNK_NAME.exec(name)?.[1] === key) await this._files.delete("documents", name);
    }
  }

  /**
   * Moves a journal that cannot be read out of the way under names of its own,
   * "ride_journal.unreadable-<local time>.json" and its chunks beside it: copied first, then
   * removed, so nothing is lost midway.
   */
  keepAside(now: LocalDateTime): Promise<void> {
    return this._queue.run(() => this._keepAside(now));
  }

  private async _keepAside(now: LocalDateTime): Promise<void> {
    const moves = await this._asideNames(now);
    const files = this._files;
    // Every copy is known to be stored before any original goes.
    for (const [from, to] of moves) await files.copy("documents", from, to);
    for (const [from] of moves) await files.delete("documents", from);
    this._rideKey = undefined;
    this._writtenSec = 0;
    this._sums = [];
    this._uncopied = false;
  }

  /** Copies every file of the journal aside, keeping the originals. */
  private async _copyAside(now: LocalDateTime): Promise<void> {
    for (const [from, to] of await this._asideNames(now))
      await this._files.copy("documents", from, to);
  }

  /**
   * Every file of the journal, with the name it is kept aside under: the head as
   * "ride_journal.unreadable-<local time>.json", the head's chunks beside it by number, and
   * chunks of any other ride with that ride's key in their name.
   */
  private async _asideNames(now: LocalDateTime): Promise<[string, string][]> {
    const files = this._files;
    const stamp = now.toFileStamp();
    let name = `ride_journal.unreadable-${stamp}`;
    for (let n = 2; await files.exists("documents", `${name}.json`); n++) {
      name = `ride_journal.unreadable-${stamp}-${n}`;
    }
    const key = await this._headKey();
    const moves: [string, string][] = [];
    for (const file of (await files.listFolder("documents", "")).sort()) {
      if (file === JOURNAL_FILE || file === `${JOURNAL_FILE}.tmp`) {
        moves.push([file, `${name}${file.slice("ride_journal".length)}`]);
        continue;
      }
      const m = CHUNK_NAME.exec(file);
      if (m) moves.push([file, m[1] === key ? `${name}.${m[2]}` : `${name}.${m[1]}.${m[2]}`]);
    }
    return moves;
  }

  /** The ride key the head names, found even in a head the reader refuses, or not UTF-8. */
  private async _headKey(): Promise<string | undefined> {
    try {
      const bytes = await this._readWhole(JOURNAL_FILE, (p) =>
        this._files.readBytes("documents", p),
      );
      return bytes === undefined ? undefined : HEAD_KEY.exec(new TextDecoder().decode(bytes))?.[1];
    } catch {
      return undefined;
    }
  }

  /**
   * A file as last replaced: the file itself, or, on a phone whose replace stopped between
   * removing the old file and moving the new one in, the whole new content in its temporary.
   */
  private async _readWhole<T>(
    path: string,
    read: (path: string) => Promise<T>,
  ): Promise<T | undefined> {
    const files = this._files;
    if (await files.exists("documents", path)) return read(path);
    const temp = `${path}.tmp`;
    if (!files.writeIsAtomic && (await files.exists("documents", temp))) return read(temp);
    return undefined;
  }
}

async function deleteIfThere(files: Files, path: string): Promise<void> {
  if (await files.exists("documents", path)) await files.delete("documents", path);
}

/** A ride's key: its id, which the history knows it by once saved. */
function rideKey(ride: UnfinishedRide): string {
  return rideIdOf(ride.startedAt);
}

const SAFE_KEY = /^\d{1,16}$/;
const HEAD_KEY = /"key":"(\d{1,16})"/;

interface Head {
  readonly key: string;
  readonly seconds: number;
  /** Each chunk's checksum; empty in a head from before checksums. */
  readonly sums: readonly number[];
  readonly ride: Omit<UnfinishedRide, "samples" | "cadences">;
}

/** The head of `ride` whose first `seconds` seconds are in the chunks. */
function encodeHead(
  ride: UnfinishedRide,
  key: string,
  seconds: number,
  sums: readonly number[],
): string {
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

function decodeHead(text: string): Head {
  const json = parseStrictJson(text);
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

/** What a head too damaged to read is taken to be: the ride began at its key, and ends after its seconds. */
function guessedHead(
  key: string,
  seconds: number,
  fallback: JournalFallback,
): Omit<UnfinishedRide, "samples" | "cadences"> {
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
