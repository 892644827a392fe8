import { NO_BALANCE } from "../engine/pedal_balance";
import { type Files, replaceFile } from "../platform/files";
import { journalSideFile, readWholeBytes } from "./journal_files";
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

/** A number in eight bytes as it is, NaN where none: a position kept exactly. */
const float64: SecondCodec = {
  bytes: 8,
  none: Number.NaN,
  put: (view, at, v) => view.setFloat64(at, v, true),
  get: (view, at) => view.getFloat64(at, true),
};

/** A number in four bytes, NaN where none: altitude and speed need no more. */
const float32: SecondCodec = {
  bytes: 4,
  none: Number.NaN,
  put: (view, at, v) => view.setFloat32(at, v, true),
  get: (view, at) => view.getFloat32(at, true),
};

/**
 * A channel recorded once a second beside the power and cadence, kept in a file of its own
 * beside each chunk ("ride_journal.<key>.<chunk>.<suffix>.bin"): one record a second, its
 * columns in order. A ride without the channel has no such files. Another per-second channel
 * is one more entry in `SIDE_CHANNELS`.
 */
interface SideChannel {
  readonly suffix: string;
  readonly columns: readonly SecondCodec[];
  /** The ride's columns, or undefined for a ride without the channel. */
  of(ride: UnfinishedRide): readonly (readonly number[])[] | undefined;
  /** The ride's fields holding the columns read back. */
  given(columns: number[][]): Partial<UnfinishedRide>;
}

const SIDE_CHANNELS: readonly SideChannel[] = [
  {
    suffix: "hr",
    columns: [heartByte],
    of: (ride) => ride.heartRates && [ride.heartRates],
    given: ([heartRates]) => ({ heartRates }),
  },
  {
    suffix: "lr",
    columns: [balanceWord],
    of: (ride) => ride.balances && [ride.balances],
    given: ([balances]) => ({ balances }),
  },
  {
    // Latitude, longitude, altitude, speed and distance: 32 bytes a second.
    suffix: "gps",
    columns: [float64, float64, float32, float32, float64],
    of: (ride) => {
      const t = ride.track;
      return t && [t.latitude, t.longitude, t.altitude, t.speed, t.distance];
    },
    given: ([latitude, longitude, altitude, speed, distance]) => ({
      track: { latitude, longitude, altitude, speed, distance },
    }),
  },
];

function recordBytes(channel: SideChannel): number {
  return channel.columns.reduce((sum, codec) => sum + codec.bytes, 0);
}

/** Seconds `from` to `to` of a channel's columns, as its side file holds them. */
function sideFileBytes(
  channel: SideChannel,
  columns: readonly (readonly number[])[],
  from: number,
  to: number,
): Uint8Array {
  const out = new Uint8Array((to - from) * recordBytes(channel));
  const view = new DataView(out.buffer);
  let at = 0;
  for (let i = from; i < to; i++) {
    for (const [c, codec] of channel.columns.entries()) {
      codec.put(view, at, columns[c][i] ?? codec.none);
      at += codec.bytes;
    }
  }
  return out;
}

/**
 * Writes the side files of chunk `index` (seconds `from` to `to`) for each channel the ride
 * has. They go before the chunk, so a chunk never holds seconds its side files do not.
 */
export async function writeSideFiles(
  files: Files,
  key: string,
  index: number,
  ride: UnfinishedRide,
  from: number,
  to: number,
): Promise<void> {
  for (const channel of SIDE_CHANNELS) {
    const columns = channel.of(ride);
    if (!columns) continue;
    const bytes = sideFileBytes(channel, columns, from, to);
    await replaceFile(files, "documents", journalSideFile(key, index, channel.suffix), bytes);
  }
}

/**
 * The side channels of one ride read back chunk by chunk. A chunk without a channel's file,
 * or with a short one, costs the ride that channel only, never its power.
 */
export class SideFilesRead {
  /** Each channel's columns read so far; undefined once a chunk lacked them. */
  private readonly _read: (number[][] | undefined)[] = SIDE_CHANNELS.map((channel) =>
    channel.columns.map(() => []),
  );

  /** Appends the first `seconds` of chunk `index` of each channel still whole. */
  async readChunk(files: Files, key: string, index: number, seconds: number): Promise<void> {
    for (const [n, channel] of SIDE_CHANNELS.entries()) {
      const into = this._read[n];
      if (!into) continue;
      const path = journalSideFile(key, index, channel.suffix);
      this._read[n] = await readWholeBytes(files, path)
        .then((bytes) => (bytes && append(channel, bytes, seconds, into) ? into : undefined))
        .catch(() => undefined);
    }
  }

  /** The ride's fields for the first `seconds`: of each channel read whole with any value. */
  values(seconds: number): Partial<UnfinishedRide> {
    let fields: Partial<UnfinishedRide> = {};
    for (const [n, channel] of SIDE_CHANNELS.entries()) {
      const columns = this._read[n];
      if (!columns) continue;
      for (const column of columns) column.length = seconds;
      // The first column says whether a second had a value at all.
      const none = channel.columns[0].none;
      if (columns[0].some((v) => !Object.is(v, none)))
        fields = { ...fields, ...channel.given(columns) };
    }
    return fields;
  }
}

/** Appends `seconds` records of `bytes` to `into`; false when the file is too short. */
function append(
  channel: SideChannel,
  bytes: Uint8Array,
  seconds: number,
  into: number[][],
): boolean {
  const width = recordBytes(channel);
  if (bytes.length < seconds * width) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < seconds; i++) {
    let at = i * width;
    for (const [c, codec] of channel.columns.entries()) {
      into[c].push(codec.get(view, at));
      at += codec.bytes;
    }
  }
  return true;
}
