import { NO_BALANCE } from "../engine/pedal_balance";
import type { TrackChannels } from "../engine/recorded_samples";
import { type Files, replaceFile } from "../platform/files";
import { journalSideFile, readWholeBytes } from "./journal_files";
import { decodeTrackFile, encodeTrackFile } from "./journal_track_file";
import { loadTrackCodec, TRACK_CHANNELS } from "./samples_track";
import type { UnfinishedRide } from "./unfinished_ride";

/** How one number a second is kept in a side file. */
interface SecondCodec {
  readonly bytes: number;
  /** What a second without a value holds. */
  readonly none: number;
  put(view: DataView, at: number, value: number): void;
  get(view: DataView, at: number): number;
}

/** Beats per minute in one byte, 0 where none. */
const heartByte: SecondCodec = {
  bytes: 1,
  none: 0,
  put: (view, at, bpm) => view.setUint8(at, Math.min(Math.max(bpm, 0), 255)),
  get: (view, at) => view.getUint8(at),
};

const NO_BALANCE_WORD = 0xffff;

/** An encoded pedal balance in two bytes, 0xFFFF where none. */
const balanceWord: SecondCodec = {
  bytes: 2,
  none: NO_BALANCE,
  put: (view, at, b) =>
    view.setUint16(at, b < 0 || b >= NO_BALANCE_WORD ? NO_BALANCE_WORD : b, true),
  get: (view, at) => {
    const word = view.getUint16(at, true);
    return word === NO_BALANCE_WORD ? NO_BALANCE : word;
  },
};

/** The columns of one chunk as its side file holds them. */
interface SideFileForm {
  encode(columns: readonly (readonly number[])[], from: number, to: number): Uint8Array;
  /** The first `seconds` of each column; undefined when the file is short or damaged. */
  decode(bytes: Uint8Array, seconds: number): number[][] | undefined;
}

/**
 * A channel recorded once a second beside the power and cadence, kept in a file of its own
 * beside each chunk ("ride_journal.<key>.<chunk>.<suffix>.bin"). A ride without the channel
 * has no such files. Another per-second channel is one more entry in `SIDE_CHANNELS`.
 */
interface SideChannel {
  readonly suffix: string;
  readonly file: SideFileForm;
  /** What the first column holds for a second without a value. */
  readonly none: number;
  /** The ride's columns, or undefined for a ride without the channel. */
  of(ride: UnfinishedRide): readonly (readonly number[])[] | undefined;
  /** The ride's fields holding the columns read back. */
  given(columns: number[][]): Partial<UnfinishedRide>;
  /** What must be loaded before the file is written or read. */
  ready?(): Promise<void>;
}

/** A file of one fixed-size record a second, its columns in order. */
function fixedRecords(codecs: readonly SecondCodec[]): SideFileForm {
  const width = codecs.reduce((sum, codec) => sum + codec.bytes, 0);
  return {
    encode(columns, from, to) {
      const out = new Uint8Array((to - from) * width);
      const view = new DataView(out.buffer);
      let at = 0;
      for (let i = from; i < to; i++) {
        for (const [c, codec] of codecs.entries()) {
          codec.put(view, at, columns[c][i] ?? codec.none);
          at += codec.bytes;
        }
      }
      return out;
    },
    decode(bytes, seconds) {
      if (bytes.length < seconds * width) return undefined;
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const columns = codecs.map(() => new Array<number>(seconds));
      for (let i = 0; i < seconds; i++) {
        let at = i * width;
        for (const [c, codec] of codecs.entries()) {
          columns[c][i] = codec.get(view, at);
          at += codec.bytes;
        }
      }
      return columns;
    },
  };
}

const SIDE_CHANNELS: readonly SideChannel[] = [
  {
    suffix: "hr",
    file: fixedRecords([heartByte]),
    none: heartByte.none,
    of: (ride) => ride.heartRates && [ride.heartRates],
    given: ([heartRates]) => ({ heartRates }),
  },
  {
    suffix: "lr",
    file: fixedRecords([balanceWord]),
    none: balanceWord.none,
    of: (ride) => ride.balances && [ride.balances],
    given: ([balances]) => ({ balances }),
  },
  {
    // The position channels as the samples file keeps them: a few bytes a second.
    suffix: "gps",
    file: { encode: encodeTrackFile, decode: decodeTrackFile },
    none: Number.NaN,
    of: (ride) => {
      const t = ride.track;
      return t && TRACK_CHANNELS.map((form) => t[form.key]);
    },
    ready: loadTrackCodec,
    given: (columns) => ({
      track: Object.fromEntries(
        TRACK_CHANNELS.map((form, c) => [form.key, columns[c]]),
      ) as unknown as TrackChannels,
    }),
  },
];

/** The suffixes of the side channels the ride has. */
export function sideChannelsOf(ride: UnfinishedRide): Set<string> {
  return new Set(SIDE_CHANNELS.filter((c) => c.of(ride)).map((c) => c.suffix));
}

/**
 * Writes the side files of chunk `index` (seconds `from` to `to`) for each channel the ride
 * has, but those in `skip`. They go before the chunk, so a chunk never holds seconds its side
 * files do not.
 */
export async function writeSideFiles(
  files: Files,
  key: string,
  index: number,
  ride: UnfinishedRide,
  from: number,
  to: number,
  skip: ReadonlySet<string> = new Set(),
): Promise<void> {
  for (const channel of SIDE_CHANNELS) {
    const columns = channel.of(ride);
    if (!columns || skip.has(channel.suffix)) continue;
    await channel.ready?.();
    const bytes = channel.file.encode(columns, from, to);
    await replaceFile(files, "documents", journalSideFile(key, index, channel.suffix), bytes);
  }
}

/**
 * The side channels of one ride read back chunk by chunk. A chunk without a channel's file,
 * or with a short one, costs the ride that channel only, never its power.
 */
export class SideFilesRead {
  /** Each channel's columns read so far; undefined once a chunk lacked them. */
  private readonly _read: (number[][] | undefined)[] = SIDE_CHANNELS.map(() => []);

  /** Appends the first `seconds` of chunk `index` of each channel still whole. */
  async readChunk(files: Files, key: string, index: number, seconds: number): Promise<void> {
    for (const [n, channel] of SIDE_CHANNELS.entries()) {
      const into = this._read[n];
      if (!into) continue;
      const path = journalSideFile(key, index, channel.suffix);
      await channel.ready?.();
      this._read[n] = await readWholeBytes(files, path)
        .then((bytes) => {
          const read = bytes && channel.file.decode(bytes, seconds);
          if (!read) return undefined;
          for (const [c, column] of read.entries()) {
            into[c] = into[c] ?? [];
            for (const v of column) into[c].push(v);
          }
          return into;
        })
        .catch(() => undefined);
    }
  }

  /** The suffixes of the channels read whole so far. */
  whole(): Set<string> {
    return new Set(SIDE_CHANNELS.filter((_, n) => this._read[n]).map((c) => c.suffix));
  }

  /** The ride's fields for the first `seconds`: of each channel read whole with any value. */
  values(seconds: number): Partial<UnfinishedRide> {
    let fields: Partial<UnfinishedRide> = {};
    for (const [n, channel] of SIDE_CHANNELS.entries()) {
      const columns = this._read[n];
      if (!columns) continue;
      for (const column of columns) column.length = seconds;
      // The first column says whether a second had a value at all.
      if (columns[0]?.some((v) => !Object.is(v, channel.none)))
        fields = { ...fields, ...channel.given(columns) };
    }
    return fields;
  }
}
