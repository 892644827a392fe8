import { crc32 } from "../core/crc";
import { LocalDateTime } from "../core/local_date_time";
import { SerialQueue } from "../core/serial_queue";
import { NO_READING } from "../engine/power_math";
import { encodeSampleLog } from "../engine/sample_log";
import { type Files, replaceFile } from "../platform/files";
import { dropImpossible, JOURNAL_CHUNK_SECONDS, readChunk } from "./journal_chunks";
import {
  asideNames,
  chunkCount,
  copyAside,
  deleteChunks,
  deleteIfThere,
  headKey,
  JOURNAL_FILE,
  journalChunkFile,
  readWhole,
  removeOrphans,
} from "./journal_files";
import {
  decodeHead,
  encodeHead,
  guessedHead,
  type Head,
  JournalFormatError,
  rideKey,
} from "./journal_head";
import { SideFilesRead, sideChannelsOf, writeSideFiles } from "./journal_side_files";
import type { JournalContent, JournalFallback, UnfinishedRide } from "./unfinished_ride";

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
  /** The side channels whose files stand beside every chunk written so far. */
  private _sides: ReadonlySet<string> = new Set();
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
      this._sides = new Set();
    }
    const n = ride.samples.length;
    if (ride.cadences.length !== n) throw new RangeError("samples and cadences differ");
    if (n > this._writtenSec || n === 0) {
      const first = Math.floor(this._writtenSec / JOURNAL_CHUNK_SECONDS);
      const last = Math.max(0, Math.ceil(n / JOURNAL_CHUNK_SECONDS) - 1);
      // A channel begun after earlier chunks were written (a first fix ten minutes in): its
      // files go beside those too, as a chunk without them would cost the ride the channel.
      for (let i = 0; i < first; i++) {
        const from = i * JOURNAL_CHUNK_SECONDS;
        const to = from + JOURNAL_CHUNK_SECONDS;
        await writeSideFiles(this._files, key, i, ride, from, to, this._sides);
      }
      for (let i = first; i <= last; i++) {
        const from = i * JOURNAL_CHUNK_SECONDS;
        const to = Math.min(from + JOURNAL_CHUNK_SECONDS, n);
        await writeSideFiles(this._files, key, i, ride, from, to);
        const bytes = encodeSampleLog(ride.samples, ride.cadences, from, to);
        await replaceFile(this._files, "documents", journalChunkFile(key, i), bytes);
        this._sums[i] = crc32(bytes);
      }
    }
    const sums = this._sums.slice(0, Math.ceil(n / JOURNAL_CHUNK_SECONDS));
    await replaceFile(this._files, "documents", JOURNAL_FILE, encodeHead(ride, key, n, sums));
    this._writtenSec = n;
    this._sides = sideChannelsOf(ride);
    // No head names them now; files left behind cost only space.
    if (replaced !== undefined) await deleteChunks(this._files, replaced).catch(() => {});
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
    const files = this._files;
    let head: Head | undefined;
    let headError: unknown;
    try {
      const text = await readWhole(files, JOURNAL_FILE, (p) => files.readText("documents", p));
      if (text === undefined) {
        await removeOrphans(files, undefined);
        return { kind: "none" };
      }
      head = decodeHead(text);
    } catch (error) {
      headError = error;
    }
    try {
      const key = head?.key ?? (await headKey(files));
      if (key === undefined || (!head && !fallback))
        return { kind: "unreadable", error: headError };
      const named = head?.seconds;
      const chunks =
        named === undefined
          ? await chunkCount(files, key)
          : Math.ceil(named / JOURNAL_CHUNK_SECONDS);
      const samples: number[] = [];
      const cadences: number[] = [];
      const side = new SideFilesRead();
      let damaged = head === undefined;
      let readable = 0;
      const sums: number[] = [];
      for (let i = 0; i < chunks; i++) {
        const want =
          named === undefined
            ? JOURNAL_CHUNK_SECONDS
            : Math.min(JOURNAL_CHUNK_SECONDS, named - i * JOURNAL_CHUNK_SECONDS);
        const chunk = await readChunk(files, key, i, want, head?.sums[i]);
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
        await side.readChunk(files, key, i, fill);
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
      const dropped = dropImpossible(samples, cadences);
      this._rideKey = key;
      this._writtenSec = damaged ? 0 : seconds;
      this._sums = damaged ? [] : sums;
      this._sides = damaged ? new Set() : side.whole();
      const about = head?.ride ?? guessedHead(key, seconds, fallback as JournalFallback);
      const ride = { ...about, samples, cadences, ...side.values(seconds) };
      await removeOrphans(files, key);
      if (!damaged && dropped === 0) return { kind: "ride", ride };
      if (damaged)
        this._uncopied = !(await copyAside(files, ride.savedAt).then(
          () => true,
          () => false,
        ));
      return { kind: "ride", ride, damage: { readSec: seconds, namedSec: named, dropped } };
    } catch (error) {
      return { kind: "unreadable", error };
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
    const key = this._rideKey ?? (await headKey(files));
    if (rideId !== undefined && key !== rideId) return;
    // A damaged journal goes only once a copy of it is kept.
    if (this._uncopied) {
      await copyAside(files, LocalDateTime.now());
      this._uncopied = false;
    }
    await deleteIfThere(files, JOURNAL_FILE);
    await deleteIfThere(files, `${JOURNAL_FILE}.tmp`);
    if (key !== undefined) await deleteChunks(files, key);
    this._rideKey = undefined;
    this._writtenSec = 0;
    this._sums = [];
    this._sides = new Set();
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
    const moves = await asideNames(this._files, now);
    const files = this._files;
    // Every copy is known to be stored before any original goes.
    for (const [from, to] of moves) await files.copy("documents", from, to);
    for (const [from] of moves) await files.delete("documents", from);
    this._rideKey = undefined;
    this._writtenSec = 0;
    this._sums = [];
    this._sides = new Set();
    this._uncopied = false;
  }
}
