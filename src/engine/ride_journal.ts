import { stringifyCompact } from "../core/compact_json";
import { LocalDateTime } from "../core/local_date_time";
import { SerialQueue } from "../core/serial_queue";
import { JsonNumberText, type JsonValue, parseStrictJson } from "../core/strict_json";
import { type Files, replaceFile } from "../platform/files";
import { NO_BALANCE } from "./pedal_balance";
import type { RidePause } from "./recorded_samples";
import {
  RideMode,
  type RideSessionState,
  rideIdOf,
  type Smoothing,
  smoothingValues,
} from "./ride_session";
import { decodeSampleLog, encodeSampleLog } from "./sample_log";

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

/** What the journal holds at start-up. */
export type JournalContent =
  | { readonly kind: "none" }
  | { readonly kind: "ride"; readonly ride: UnfinishedRide }
  | { readonly kind: "unreadable"; readonly error: unknown };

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
      }
    }
    await replaceFile(this._files, "documents", JOURNAL_FILE, encodeHead(ride, key, n));
    this._writtenSec = n;
    // No head names them now; files left behind cost only space.
    if (replaced !== undefined) await this._deleteChunks(replaced).catch(() => {});
  }

  /** The ride the journal holds, if any; never rejects. */
  read(): Promise<JournalContent> {
    return this._queue.run(() => this._read());
  }

  private async _read(): Promise<JournalContent> {
    let head: Head;
    try {
      const text = await this._readWhole(JOURNAL_FILE, (p) => this._files.readText("documents", p));
      if (text === undefined) return { kind: "none" };
      head = decodeHead(text);
    } catch (error) {
      return { kind: "unreadable", error };
    }
    try {
      const samples: number[] = [];
      const cadences: number[] = [];
      let heartRates: number[] | undefined = [];
      let balances: number[] | undefined = [];
      for (let i = 0; i * JOURNAL_CHUNK_SECONDS < head.seconds; i++) {
        const bytes = await this._readWhole(journalChunkFile(head.key, i), (p) =>
          this._files.readBytes("documents", p),
        );
        if (bytes === undefined) throw new JournalFormatError(`chunk ${i} is missing`);
        const before = samples.length;
        decodeSampleLog(bytes, samples, cadences);
        // Only the seconds the head names: a chunk may run ahead of its heart file and its head.
        const needed = Math.min(samples.length, head.seconds) - before;
        heartRates = await this._readHeart(head.key, i, needed, heartRates);
        balances = await this._readBalance(head.key, i, needed, balances);
      }
      // A chunk may run ahead of its head when a stop fell between the two writes.
      if (samples.length < head.seconds) throw new JournalFormatError("seconds are missing");
      samples.length = head.seconds;
      cadences.length = head.seconds;
      if (heartRates) heartRates.length = head.seconds;
      if (balances) balances.length = head.seconds;
      this._rideKey = head.key;
      this._writtenSec = head.seconds;
      const heart = heartRates?.some((b) => b > 0) ? { heartRates } : {};
      const balance = balances?.some((b) => b !== NO_BALANCE) ? { balances } : {};
      return { kind: "ride", ride: { ...head.ride, samples, cadences, ...heart, ...balance } };
    } catch (error) {
      return { kind: "unreadable", error };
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

  /** Removes the journal: the head first, so what may be left behind names no ride. */
  discard(): Promise<void> {
    return this._queue.run(() => this._discard());
  }

  private async _discard(): Promise<void> {
    const files = this._files;
    const key = this._rideKey ?? (await this._headKey());
    await deleteIfThere(files, JOURNAL_FILE);
    await deleteIfThere(files, `${JOURNAL_FILE}.tmp`);
    if (key !== undefined) await this._deleteChunks(key);
    this._rideKey = undefined;
    this._writtenSec = 0;
  }

  /** Removes the chunk files of ride `key`, a heart file written ahead of its chunk too. */
  private async _deleteChunks(key: string): Promise<void> {
    const files = this._files;
    for (let i = 0; ; i++) {
      const chunk = await files.exists("documents", journalChunkFile(key, i));
      const heart = await files.exists("documents", journalHeartFile(key, i));
      const balance = await files.exists("documents", journalBalanceFile(key, i));
      if (!chunk && !heart && !balance) return;
      if (chunk) await files.delete("documents", journalChunkFile(key, i));
      if (heart) await files.delete("documents", journalHeartFile(key, i));
      if (balance) await files.delete("documents", journalBalanceFile(key, i));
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
    const files = this._files;
    const stamp = now.toFileStamp();
    let name = `ride_journal.unreadable-${stamp}`;
    for (let n = 2; await files.exists("documents", `${name}.json`); n++) {
      name = `ride_journal.unreadable-${stamp}-${n}`;
    }
    const key = await this._headKey();
    const moves: [string, string][] = [];
    for (const head of [JOURNAL_FILE, `${JOURNAL_FILE}.tmp`]) {
      if (await files.exists("documents", head)) {
        moves.push([head, `${name}${head.slice("ride_journal".length)}`]);
      }
    }
    if (key !== undefined) {
      for (let i = 0; await files.exists("documents", journalChunkFile(key, i)); i++) {
        moves.push([journalChunkFile(key, i), `${name}.${i}.bin`]);
        if (await files.exists("documents", journalHeartFile(key, i))) {
          moves.push([journalHeartFile(key, i), `${name}.${i}.hr.bin`]);
        }
        if (await files.exists("documents", journalBalanceFile(key, i))) {
          moves.push([journalBalanceFile(key, i), `${name}.${i}.lr.bin`]);
        }
      }
    }
    for (const [from, to] of moves) await files.copy("documents", from, to);
    for (const [from] of moves) await files.delete("documents", from);
    this._rideKey = undefined;
    this._writtenSec = 0;
  }

  /** The ride key the head names, found even in a head the reader refuses. */
  private async _headKey(): Promise<string | undefined> {
    try {
      const text = await this._readWhole(JOURNAL_FILE, (p) => this._files.readText("documents", p));
      return text === undefined ? undefined : HEAD_KEY.exec(text)?.[1];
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
  readonly ride: Omit<UnfinishedRide, "samples" | "cadences">;
}

/** The head of `ride` whose first `seconds` seconds are in the chunks. */
function encodeHead(ride: UnfinishedRide, key: string, seconds: number): string {
  const json: JsonValue = {
    version: VERSION,
    key,
    seconds,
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
