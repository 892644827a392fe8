import { ByteWriter } from "../core/byte_writer";
import type { TrackChannels } from "../engine/recorded_samples";
import { ByteReader, SamplesFormatError, unzigzag, zigzag } from "./samples_bytes";

interface Deflate {
  deflate(bytes: Uint8Array): Uint8Array;
  inflate(bytes: Uint8Array): Uint8Array;
}

let loaded: Deflate | undefined;
let loading: Promise<void> | undefined;

/**
 * Fetches the compressor the track channels need. Only rides with a track use it, so it is
 * not part of the first start; whoever writes or reads a samples or journal file awaits this.
 */
export function loadTrackCodec(): Promise<void> {
  loading ??= import("fflate").then(
    (f) => {
      loaded = {
        deflate: (bytes) => f.deflateSync(bytes, { level: 9 }),
        inflate: (bytes) => f.inflateSync(bytes),
      };
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

function codec(): Deflate {
  if (!loaded) throw new Error("the track codec is not loaded: await loadTrackCodec() first");
  return loaded;
}

/** How one position channel is kept: in whole units of 1/`scale`, as rises from a guess. */
interface TrackChannelForm {
  readonly id: number;
  readonly key: keyof TrackChannels;
  readonly scale: number;
  /** 1: the guess is the value before; 2: the two before, continued in a straight line. */
  readonly order: 1 | 2;
  /** Never falls, so its rises need no sign. */
  readonly rising?: boolean;
}

/**
 * Channel numbers after the four whole-number ones; never reuse one. Positions in 1e-7
 * degrees (about a centimetre), guessed in a straight line, since a rider keeps going the way
 * they went; altitude and distance in decimetres, speed in cm/s.
 */
export const TRACK_CHANNELS: readonly TrackChannelForm[] = [
  { id: 5, key: "latitude", scale: 1e7, order: 2 },
  { id: 6, key: "longitude", scale: 1e7, order: 2 },
  { id: 7, key: "altitude", scale: 10, order: 1 },
  { id: 8, key: "speed", scale: 100, order: 1 },
  { id: 9, key: "distance", scale: 10, order: 1, rising: true },
];

/** The value a channel keeps of `v`: rounded to its unit. */
export function trackUnits(v: number, form: TrackChannelForm): number {
  return Math.round(v * form.scale);
}

/**
 * One position channel's bytes: the runs of seconds without and with a value (count, then
 * the lengths, a run without first, which may be 0), then for each value its rise from the
 * guess, as a zigzag varint (an unsigned one for a rising channel), all of it deflated: the
 * rises are small and alike, so they take a few bits each rather than a byte. A second
 * without a value (NaN) costs nothing but its run.
 */
export function encodeTrackChannel(values: readonly number[], form: TrackChannelForm): Uint8Array {
  const n = values.length;
  const runs: number[] = [];
  let has = false;
  let run = 0;
  for (const v of values) {
    if (Number.isFinite(v) === has) {
      run++;
    } else {
      runs.push(run);
      has = !has;
      run = 1;
    }
  }
  runs.push(run);
  const out = new ByteWriter(16 + n * 2);
  out.varint(runs.length);
  for (const r of runs) out.varint(r);
  let last = 0;
  let before = 0;
  let count = 0;
  for (const v of values) {
    if (!Number.isFinite(v)) continue;
    const q = trackUnits(v, form);
    const guess = form.order === 2 && count >= 2 ? 2 * last - before : last;
    const rise = q - guess;
    if (form.rising) {
      if (rise < 0 && count > 0) throw new RangeError(`${form.key} falls at ${v}`);
      out.varint(count === 0 ? q : rise);
    } else {
      out.varint(zigzag(rise));
    }
    before = last;
    last = q;
    count++;
  }
  return codec().deflate(out.view());
}

/** Reads one position channel of `n` seconds; NaN where a second has no value. */
export function decodeTrackChannel(body: Uint8Array, n: number, form: TrackChannelForm): number[] {
  const { inflate } = codec();
  let bytes: Uint8Array;
  try {
    bytes = inflate(body);
  } catch {
    throw new SamplesFormatError(`${form.key} does not inflate`);
  }
  const r = new ByteReader(bytes, 0);
  const values = new Array<number>(n);
  const runs: number[] = [];
  let total = 0;
  for (let count = r.varint(); count > 0; count--) {
    const length = r.varint();
    total += length;
    if (total > n) throw new SamplesFormatError(`${form.key} runs past the end`);
    runs.push(length);
  }
  let at = 0;
  let last = 0;
  let before = 0;
  let count = 0;
  for (let i = 0; i < runs.length; i++) {
    const has = i % 2 === 1;
    for (let k = 0; k < runs[i]; k++, at++) {
      if (!has) {
        values[at] = Number.NaN;
        continue;
      }
      const raw = r.varint();
      const guess = form.order === 2 && count >= 2 ? 2 * last - before : last;
      const q = form.rising ? (count === 0 ? raw : last + raw) : guess + unzigzag(raw);
      before = last;
      last = q;
      count++;
      values[at] = q / form.scale;
    }
  }
  if (at !== n) throw new SamplesFormatError(`${form.key} covers ${at} of ${n} seconds`);
  if (!r.done) throw new SamplesFormatError(`${form.key} longer than its seconds`);
  return values;
}

/** The track of a file's position channels, when it has the ones a track needs. */
export function trackOf(
  channels: Partial<Record<keyof TrackChannels, number[]>>,
  n: number,
): TrackChannels | undefined {
  const { latitude, longitude, distance } = channels;
  if (!latitude || !longitude || !distance) return undefined;
  const none = () => new Array<number>(n).fill(Number.NaN);
  return {
    latitude,
    longitude,
    altitude: channels.altitude ?? none(),
    speed: channels.speed ?? none(),
    distance,
  };
}
