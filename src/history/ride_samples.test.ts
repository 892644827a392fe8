/*
 * Checks the binary format that stores a ride's recorded seconds, mostly by encoding a ride and
 * decoding it again. Small helpers make repeatable rides and put a valid checksum on hand-made
 * bytes, so a decoder test reaches the rule it is about instead of stopping at the checksum.
 * Damaged or inconsistent files must end in `SamplesFormatError`, and rides the encoder refuses in
 * `RangeError`. Tracks have a group of their own, as their codec has to be loaded first and their
 * values are compared in stored units.
 */
import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { crc32 } from "../core/crc";
import type { RideSamples, TrackChannels } from "../engine/recorded_samples";
import { trackRide } from "../engine/track_fixture";
import { decodeRideSamples, encodeRideSamples, SamplesFormatError } from "./ride_samples";
import {
  decodeTrackChannel,
  encodeTrackChannel,
  loadTrackCodec,
  TRACK_CHANNELS,
  trackUnits,
} from "./samples_track";

/** A steady ride with the ups and downs of real pedalling. */
function ride(seconds: number): RideSamples {
  const power: number[] = [];
  const cadence: number[] = [];
  for (let i = 0; i < seconds; i++) {
    // The wobble term runs from -11 to 11, so power stays between 149 and 291 W and is the same on
    // every run. The size limits and the pinned hash below depend on that.
    power.push(Math.max(0, Math.round(220 + 60 * Math.sin(i / 9) + ((i * 37) % 23) - 11)));
    cadence.push(i % 97 === 0 ? -1 : Math.round(88 + 6 * Math.sin(i / 17)));
  }
  // For 3600 seconds this gives laps at 1200 and 2400 and a pause at 1207.
  const third = Math.floor(seconds / 3);
  return { power, cadence, laps: [third, 2 * third], pauses: [{ at: third + 7, seconds: 45 }] };
}

const ID = "1773471909250";

/**
 * Appends the checksum of `body` as four bytes, lowest first. `body` must come without a checksum
 * of its own, or the old one would be counted as content.
 */
function withCrc(body: number[]): Uint8Array {
  const crc = crc32(new Uint8Array(body));
  return new Uint8Array([...body, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24]);
}

describe("ride samples file", () => {
  // The last row holds the edges: a lap at 0, two laps on the same second, and a lap and a pause
  // at 5, the ride's own length. 2 ** 40 and 2 ** 33 do not fit in 32 bits, so a codec using
  // bitwise arithmetic on them would cut them short.
  it.each<[string, RideSamples]>([
    ["an hour with laps, a pause and gaps in cadence", ride(3600)],
    ["no seconds at all", { power: [], cadence: [], laps: [], pauses: [] }],
    [
      "seconds without a reading from the meter",
      { power: [210, -1, -1, 0, 230], cadence: [88, -1, -1, 0, 90], laps: [], pauses: [] },
    ],
    [
      "pedal balance of both kinds beside heart rate",
      {
        power: [210, -1, 230],
        cadence: [88, -1, 90],
        heartRate: [120, 0, 121],
        balance: [96, -1, 356],
        laps: [],
        pauses: [],
      },
    ],
    [
      "extremes, a pause before the first second and one after the last",
      {
        power: [0, 65535, 0, 3000, 2 ** 40],
        cadence: [-1, 0, 255, -1, 120],
        laps: [0, 2, 2, 5],
        pauses: [
          { at: 0, seconds: 3 },
          { at: 5, seconds: 2 ** 33 },
        ],
      },
    ],
  ])("reads back %s exactly", (_what, samples) => {
    const { rideId, samples: back } = decodeRideSamples(encodeRideSamples(ID, samples));
    expect(rideId).toBe(ID);
    expect(back).toEqual(samples);
  });

  it("keeps a heart-rate channel only for a ride that has one, and reads a file without it", () => {
    const plain = ride(600);
    // Zero for the first three seconds of each 50, so the size limit below also has to cover the
    // jumps down and back up.
    const heartRate = plain.power.map((_, i) => (i % 50 < 3 ? 0 : 130 + Math.round(i / 20)));
    const withHeart = { ...plain, heartRate };
    const back = decodeRideSamples(encodeRideSamples(ID, withHeart)).samples;
    expect(back).toEqual(withHeart);
    const without = decodeRideSamples(encodeRideSamples(ID, plain)).samples;
    // `toEqual` treats a key set to undefined as missing, so the absence of the key is asked for
    // separately.
    expect(without).not.toHaveProperty("heartRate");
    // The heart adds little: a steady heart is small steps.
    const extra = encodeRideSamples(ID, withHeart).length - encodeRideSamples(ID, plain).length;
    expect(extra / 600).toBeLessThan(1.2);
  });

  it("keeps a ride in under 4 bytes a second", () => {
    const size = encodeRideSamples(ID, ride(5 * 3600)).length;
    expect(size / (5 * 3600)).toBeLessThan(4);
  });

  it("refuses values it could not read back", () => {
    const ok = ride(3);
    expect(() => encodeRideSamples(ID, { ...ok, power: [1, 2.5, 3] })).toThrow(RangeError);
    expect(() => encodeRideSamples(ID, { ...ok, cadence: [1, -2, 3] })).toThrow(RangeError);
    expect(() => encodeRideSamples(ID, { ...ok, cadence: [1] })).toThrow(RangeError);
    expect(() => encodeRideSamples(ID, { ...ok, laps: [2, 1] })).toThrow(RangeError);
    expect(() => encodeRideSamples(ID, { ...ok, laps: [4] })).toThrow(RangeError);
  });

  // Built while the tests are being collected, because the table below needs the bytes before any
  // test runs.
  const good = encodeRideSamples(ID, ride(120));
  // Flips bits in a copy, as `good` is shared by the other rows. A negative `at` counts from the
  // end: -1 is the last byte of the checksum.
  const flipped = (at: number, mask: number) => {
    const b = good.slice();
    b[at < 0 ? b.length + at : at] ^= mask;
    return b;
  };
  // The later version swaps byte 4 for a 2 and gets a fresh checksum, so only the version can be
  // the reason for refusing it. Cutting 9 bytes takes the checksum and the last 5 bytes of
  // content.
  it.each<[string, Uint8Array]>([
    ["empty", new Uint8Array()],
    ["cut short", good.subarray(0, good.length - 9)],
    ["one bit flipped", flipped(40, 0x10)],
    ["the checksum changed", flipped(-1, 1)],
    ["another kind of file", new TextEncoder().encode('[{"id":"1"}] and some more text')],
    ["a later version", withCrc([...good.subarray(0, 4), 2, ...good.subarray(5, -4)])],
  ])("rejects a file %s", (_what, bytes) => {
    expect(() => decodeRideSamples(bytes)).toThrow(SamplesFormatError);
  });

  it("steps over a channel it does not know and fills a missing cadence with gaps", () => {
    // magic, version, id "7", 2 seconds, no laps, no pauses, two channels:
    // number 10 (unknown, 3 bytes), then power 100, 102 as rises of value + 1.
    const file = withCrc([
      0x56, 0x43, 0x52, 0x53, 1, 1, 0x37, 2, 0, 0, 2, 10, 3, 1, 2, 3, 1, 3, 0xca, 0x01, 4,
    ]);
    // 0xca 0x01 is 74 + 128 = 202, a doubled rise of 101, which less one is 100 W. The next byte,
    // 4, is a rise of 2, to 103, giving 102 W. The added one lets a gap of -1 be stored as 0.
    expect(decodeRideSamples(file)).toEqual({
      rideId: "7",
      samples: { power: [100, 102], cadence: [-1, -1], laps: [], pauses: [] },
    });
  });

  it("rejects a file whose channels disagree with its second count", () => {
    // The header claims 3 seconds, but the power channel's two bytes hold a single reading of 100
    // W. The checksum is right, so the count is what fails.
    const file = withCrc([0x56, 0x43, 0x52, 0x53, 1, 1, 0x37, 3, 0, 0, 1, 1, 2, 0xca, 0x01]);
    expect(() => decodeRideSamples(file)).toThrow(SamplesFormatError);
  });

  it("writes a ride without a track byte for byte as before positions were kept", () => {
    const { power, cadence } = ride(3600);
    const heartRate = power.map((_, i) => (i % 50 === 0 ? 0 : 120 + (i % 30)));
    const samples = {
      power,
      cadence,
      heartRate,
      laps: [100, 2000],
      pauses: [{ at: 1207, seconds: 45 }],
    };
    const bytes = encodeRideSamples(ID, samples);
    // Checked before the hash, so a change of size shows up as a plain number first.
    expect(bytes.length).toBe(11062);
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(
      "5d4e0bee7a1686f90f0c8c81735cd6fa64bacb0254e8f080fd5d20dd735c411c",
    );
  });
});

/** The track as the file keeps it: each value in its channel's unit. */
function inUnits(track: TrackChannels): Record<string, number[]> {
  // Storing rounds each value to its channel's unit, so tracks are compared after that rounding.
  // NaN is passed through as it is, and `toEqual` counts NaN as equal to NaN.
  const out: Record<string, number[]> = {};
  for (const form of TRACK_CHANNELS) {
    out[form.key] = track[form.key].map((v) =>
      Number.isFinite(v) ? trackUnits(v, form) : Number.NaN,
    );
  }
  return out;
}

describe("ride samples file with a track", () => {
  // Encoding and decoding are synchronous, so the codec must be ready before a test starts. Tables
  // are built earlier than this hook and therefore hold only plain tracks, not encoded bytes.
  beforeAll(loadTrackCodec);

  const withTrack = (track: TrackChannels): RideSamples => {
    const { power, cadence } = ride(track.distance.length);
    return { power, cadence, laps: [], pauses: [], track };
  };

  it.each<[string, TrackChannels]>([
    ["an hour round a loop, with a tunnel", trackRide(3600)],
    [
      "seconds before the first fix, one without altitude, and the far corners of the globe",
      {
        latitude: [Number.NaN, Number.NaN, -89.9999999, 90, 0],
        longitude: [Number.NaN, Number.NaN, 179.9999999, -180, 0.0000001],
        altitude: [Number.NaN, Number.NaN, -420.5, Number.NaN, 8848.9],
        speed: [Number.NaN, Number.NaN, 0, 33.33, 0.01],
        distance: [0, 0, 0, 12.34, 1e6],
      },
    ],
  ])("reads back %s to its units, and writes it again the same", (_what, track) => {
    const bytes = encodeRideSamples(ID, withTrack(track));
    const back = decodeRideSamples(bytes).samples;
    expect(back.track && inUnits(back.track)).toEqual(inUnits(track));
    expect(back.power).toEqual(withTrack(track).power);
    // Decoded values must encode to the same bytes, so reading and rewriting a ride many times
    // does not make its track drift.
    expect(encodeRideSamples(ID, back)).toEqual(bytes);
  });

  it("refuses a distance that falls", () => {
    const track = trackRide(10);
    const distance = track.distance.slice();
    // One less than the second before it, in a copy of the array; the length stays 10, so only the
    // order is wrong.
    distance[5] = distance[4] - 1;
    expect(() => encodeRideSamples(ID, withTrack({ ...track, distance }))).toThrow(RangeError);
  });

  it("refuses a track of another length than the ride", () => {
    const samples = withTrack(trackRide(30));
    expect(() => encodeRideSamples(ID, { ...samples, track: trackRide(29) })).toThrow(RangeError);
  });

  it.each([
    ["covers fewer seconds than the ride", 31],
    ["runs past the ride's end", 29],
  ])("refuses a position channel that %s, or is not deflated", (_what, n) => {
    const form = TRACK_CHANNELS[0];
    const body = encodeTrackChannel(trackRide(30).latitude, form);
    // The same body is accepted at its true length of 30, which shows that the refusal below comes
    // from `n`.
    expect(decodeTrackChannel(body, 30, form)).toHaveLength(30);
    expect(() => decodeTrackChannel(body, n, form)).toThrow(SamplesFormatError);
    // In these bytes the deflate block type bits are both set, a value the format reserves, so
    // inflating fails at the start.
    expect(() => decodeTrackChannel(new Uint8Array([0xff, 0xff, 0xff]), 30, form)).toThrow(
      SamplesFormatError,
    );
  });
});
