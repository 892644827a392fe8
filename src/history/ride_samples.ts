/**
 * Every recorded second of one ride, kept beside the history in a small binary file of its
 * own: the history file holds only a 120-point trace per ride, which is too coarse to export.
 */

import { ByteWriter } from "../core/byte_writer";
import { crc32 } from "../core/crc";
import type {
  RidePause,
  RideSamples,
  SampleChannels,
  TrackChannels,
} from "../engine/recorded_samples";
import { ByteReader, SamplesFormatError, unzigzag, zigzag } from "./samples_bytes";
import { decodeTrackChannel, encodeTrackChannel, TRACK_CHANNELS, trackOf } from "./samples_track";

export { SamplesFormatError } from "./samples_bytes";

/** The channels of whole numbers, -1 where none; the track's channels are kept otherwise. */
type CountChannel = Exclude<keyof SampleChannels, "track">;

/** Channel numbers in the file; never reuse one. */
const CHANNELS: readonly { readonly id: number; readonly key: CountChannel }[] = [
  { id: 1, key: "power" },
  { id: 2, key: "cadence" },
  { id: 3, key: "heartRate" },
  { id: 4, key: "balance" },
];

const MAGIC = [0x56, 0x43, 0x52, 0x53]; // "VCRS"
/** Bumped only for a layout older readers cannot skip through; they then fall back. */
export const SAMPLES_VERSION = 1;

/**
 * The file form: "VCRS", version byte, then unsigned LEB128 varints: the ride id's UTF-8
 * length and bytes, the second count n, the laps (count, then rises from the previous mark),
 * the pauses (count, then per pause the rise of `at` and the seconds), the channels (count,
 * then per channel its number, its byte length and n zigzag varints of the rise of value + 1),
 * and last a CRC-32 of everything before it, 4 bytes little-endian. A steady ride costs about
 * two bytes a second. A ride with a track has its position channels after those, in the form
 * of `encodeTrackChannel`; a ride without one is written as before they existed.
 */
export function encodeRideSamples(rideId: string, samples: RideSamples): Uint8Array {
  const n = samples.power.length;
  const out = new ByteWriter(64 + n * 3);
  out.bytes(MAGIC);
  out.byte(SAMPLES_VERSION);
  const id = new TextEncoder().encode(rideId);
  out.varint(id.length);
  out.bytes(id);
  out.varint(n);
  out.varint(samples.laps.length);
  let prev = 0;
  for (const lap of samples.laps) {
    out.varint(checkRise(lap, prev, n, "lap"));
    prev = lap;
  }
  out.varint(samples.pauses.length);
  prev = 0;
  for (const p of samples.pauses) {
    out.varint(checkRise(p.at, prev, n, "pause"));
    out.varint(checkCount(p.seconds, "pause seconds"));
    prev = p.at;
  }
  const present = CHANNELS.filter((c) => samples[c.key] !== undefined);
  const track = samples.track;
  out.varint(present.length + (track ? TRACK_CHANNELS.length : 0));
  for (const { id: channel, key } of present) {
    const values = samples[key] ?? [];
    if (values.length !== n) throw new RangeError(`${key} has ${values.length} values, not ${n}`);
    const body = new ByteWriter(n * 2);
    let last = 0;
    for (const v of values) {
      if (!Number.isSafeInteger(v) || v < -1) throw new RangeError(`${key} value ${v}`);
      body.varint(zigzag(v + 1 - last));
      last = v + 1;
    }
    out.varint(channel);
    out.varint(body.length);
    out.bytes(body.view());
  }
  for (const form of track ? TRACK_CHANNELS : []) {
    const values = track?.[form.key] ?? [];
    if (values.length !== n) throw new RangeError(`${form.key} has ${values.length} values`);
    const body = encodeTrackChannel(values, form);
    out.varint(form.id);
    out.varint(body.length);
    out.bytes(body);
  }
  const crc = crc32(out.view());
  out.uintLE(crc, 4);
  return out.view().slice();
}

/** Reads a samples file; throws `SamplesFormatError` on anything it cannot trust. */
export function decodeRideSamples(bytes: Uint8Array): { rideId: string; samples: RideSamples } {
  if (bytes.length < MAGIC.length + 5) throw new SamplesFormatError("too short");
  for (let i = 0; i < MAGIC.length; i++) {
    if (bytes[i] !== MAGIC[i]) throw new SamplesFormatError("not a samples file");
  }
  const end = bytes.length - 4;
  const stored =
    (bytes[end] | (bytes[end + 1] << 8) | (bytes[end + 2] << 16) | (bytes[end + 3] << 24)) >>> 0;
  if (crc32(bytes.subarray(0, end)) !== stored) throw new SamplesFormatError("checksum");
  const r = new ByteReader(bytes.subarray(0, end), MAGIC.length);
  const version = r.byte();
  if (version !== SAMPLES_VERSION) throw new SamplesFormatError(`version ${version}`);
  const rideId = new TextDecoder("utf-8", { fatal: true }).decode(r.take(r.varint()));
  const n = r.varint();
  const laps: number[] = [];
  let at = 0;
  for (let count = r.varint(); count > 0; count--) {
    at += r.varint();
    if (at > n) throw new SamplesFormatError("lap past the end");
    laps.push(at);
  }
  const pauses: RidePause[] = [];
  at = 0;
  for (let count = r.varint(); count > 0; count--) {
    at += r.varint();
    if (at > n) throw new SamplesFormatError("pause past the end");
    pauses.push({ at, seconds: r.varint() });
  }
  const channels: Partial<Record<CountChannel, number[]>> = {};
  const positions: Partial<Record<keyof TrackChannels, number[]>> = {};
  for (let count = r.varint(); count > 0; count--) {
    const id = r.varint();
    const body = r.take(r.varint());
    const known = CHANNELS.find((c) => c.id === id);
    if (known) {
      channels[known.key] = readChannel(body, n);
      continue;
    }
    const form = TRACK_CHANNELS.find((c) => c.id === id);
    // A channel added after this reader was written: its length lets us step over it.
    if (form) positions[form.key] = decodeTrackChannel(body, n, form);
  }
  const track = trackOf(positions, n);
  if (!r.done) throw new SamplesFormatError("trailing bytes");
  const { power, cadence, heartRate, balance } = channels;
  if (!power) throw new SamplesFormatError("no power channel");
  return {
    rideId,
    samples: {
      power,
      cadence: cadence ?? new Array<number>(n).fill(-1),
      ...(heartRate ? { heartRate } : {}),
      ...(balance ? { balance } : {}),
      ...(track ? { track } : {}),
      laps,
      pauses,
    },
  };
}

function readChannel(body: Uint8Array, n: number): number[] {
  const r = new ByteReader(body, 0);
  const values = new Array<number>(n);
  let last = 0;
  for (let i = 0; i < n; i++) {
    last += unzigzag(r.varint());
    if (last < 0) throw new SamplesFormatError("negative value");
    values[i] = last - 1;
  }
  if (!r.done) throw new SamplesFormatError("channel longer than its seconds");
  return values;
}

function checkCount(v: number, what: string): number {
  if (!Number.isSafeInteger(v) || v < 0) throw new RangeError(`${what} ${v}`);
  return v;
}

function checkRise(at: number, prev: number, n: number, what: string): number {
  checkCount(at, what);
  if (at < prev || at > n) throw new RangeError(`${what} at ${at} out of order or past ${n}`);
  return at - prev;
}
