/*
 * Checks the stored form of a ride in both directions. Rides built by the fixture are written with
 * `toJson` and `stringifyCompact`, and JSON text is read back through `parseStrictJson` and
 * `RideSummary.fromJson`. Reader cases start from one valid object made by `rideJson` and change
 * the members under test, while whole files go through `decodeHistory` and `encodeHistory`. The
 * last group covers the values computed from a ride's fields. The cases share no mutable state, so
 * their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { stringifyCompact } from "../core/compact_json";
import { LocalDateTime } from "../core/local_date_time";
import { parseStrictJson } from "../core/strict_json";
import { decodeHistory, encodeHistory } from "./ride_store";
import { HAND_WRITTEN_HISTORY, rideAt } from "./ride_store_fixture";
import { RideFormatError, RideSummary } from "./ride_summary";

/**
 * The members `toJson` writes for every ride, in file order. Optional ones are left out, so
 * equality with this list also proves that no heart-rate, lost-meter or track member was written.
 */
const MEMBERS = [
  "id",
  "start",
  "durationSec",
  "avg",
  "np",
  "max",
  "tss",
  "kj",
  "ftp",
  "zoneSeconds",
  "cadenceDist",
  "powerCurve",
  "curveSamples",
  "cadenceSamples",
  "title",
];

/** One ride object as the file holds it, with members replaced or (undefined) removed. */
function rideJson(changes: Record<string, string | undefined> = {}): string {
  // Each value is raw JSON text, so strings carry their own quotes and a case can tell 250.0 from
  // 250, which a JavaScript number could not.
  const members: Record<string, string> = {
    id: '"1773471909250"',
    start: '"2026-03-14T07:05:09.250"',
    durationSec: "3725",
    avg: "205",
    np: "231",
    max: "812",
    tss: "96",
    kj: "764",
    ftp: "250",
    zoneSeconds: "[600,900,1200,500,300,200,25]",
    cadenceDist: "[0.0,0.05,0.1,0.25,0.4,0.15,0.05,0.0]",
    powerCurve: '{"5":600,"60":400,"300":300,"1200":250,"3600":220}',
    curveSamples: "[120,180]",
    cadenceSamples: "[80,85]",
    title: '"Morning Ride"',
  };
  for (const [k, v] of Object.entries(changes)) {
    // `undefined` takes the member out, while the text "null" keeps it with a null value; the
    // reader is tested on both.
    if (v === undefined) delete members[k];
    else members[k] = v;
  }
  // Joined by hand because the values are JSON text already; `JSON.stringify` would quote them a
  // second time.
  return `{${Object.entries(members)
    .map(([k, v]) => `"${k}":${v}`)
    .join(",")}}`;
}

/**
 * `JSON.parse` would turn 250.0 into plain 250, and the cases that expect a double to be rejected
 * would then pass the integer check.
 */
const read = (json: string) => RideSummary.fromJson(parseStrictJson(json));

describe("RideSummary.toJson", () => {
  it("yields the fifteen members in file order", () => {
    // `Object.keys` gives these names in insertion order, so the array comparison checks order as
    // well as presence.
    expect(Object.keys(rideAt(LocalDateTime.of(2026, 3, 14, 7, 5, 9)).toJson())).toEqual(MEMBERS);
  });

  it("writes the start with milliseconds, and microseconds only when there are some", () => {
    const plain = rideAt(LocalDateTime.of(2026, 3, 14, 7, 5, 9, 250));
    const micro = rideAt(LocalDateTime.of(2026, 3, 14, 7, 5, 9, 250, 412));
    expect(plain.toJson().start).toBe("2026-03-14T07:05:09.250");
    expect(micro.toJson().start).toBe("2026-03-14T07:05:09.250412");
  });

  it("reads back field by field, the start to the microsecond", () => {
    const ride = rideAt(
      LocalDateTime.of(2026, 3, 14, 7, 5, 9, 250, 412),
      [
        [5, 640],
        [60, 402],
        [300, 0],
      ],
      { title: 'Évening ☀ "Ride"', cadenceDist: [0, 1 / 3, 1, 1e-7, 0.5, 0, 0, 0] },
    );
    // Goes through text, not just the object, so that 1/3, 1e-7 and the quotes in the title must
    // survive writing and parsing.
    const back = read(stringifyCompact(ride.toJson()));
    expect(back.start.epochMicros).toBe(ride.start.epochMicros);
    for (const key of MEMBERS) {
      // The second argument to `expect` names the member in a failure message.
      expect(back[key as keyof RideSummary], key).toEqual(ride[key as keyof RideSummary]);
    }
    // Map equality ignores insertion order, so the ascending durations need a check of their own.
    expect([...back.powerCurve.keys()]).toEqual([5, 60, 300]);
  });

  it("adds the heart-rate members after the title only for a ride that had heart rate", () => {
    const plain = rideAt(LocalDateTime.of(2026, 3, 14));
    expect(Object.keys(plain.toJson())).toEqual(MEMBERS);
    const hr = rideAt(LocalDateTime.of(2026, 3, 14), undefined, {
      avgHeartRate: 142,
      maxHeartRate: 171,
    });
    const written = stringifyCompact(hr.toJson());
    expect(written.endsWith('"title":"Morning Ride","avgHeartRate":142,"maxHeartRate":171}')).toBe(
      true,
    );
    const back = read(written);
    expect([back.avgHeartRate, back.maxHeartRate]).toEqual([142, 171]);
    // Writing the ride just read must give the same text, or a history would change merely by
    // being loaded and saved.
    expect(stringifyCompact(back.toJson())).toBe(written);
  });

  it("adds how long the meter was lost only for a ride that lost it", () => {
    // A loss of 0 seconds counts as none: the constructor keeps only a non-zero value, so the
    // member is not written.
    expect(
      Object.keys(rideAt(LocalDateTime.of(2026, 3, 14), undefined, { meterLostSec: 0 }).toJson()),
    ).toEqual(MEMBERS);
    const lost = rideAt(LocalDateTime.of(2026, 3, 14), undefined, { meterLostSec: 25 });
    const written = stringifyCompact(lost.toJson());
    expect(written.endsWith('"title":"Morning Ride","meterLostSec":25}')).toBe(true);
    expect(read(written).meterLostSec).toBe(25);
    // 2.5 is not a plain integer text, so the integer check refuses it.
    expect(() => read(written.replace('"meterLostSec":25', '"meterLostSec":2.5'))).toThrow();
  });

  it("adds the track totals only for a ride with a track, all four or none", () => {
    const outdoor = rideAt(LocalDateTime.of(2026, 3, 14), undefined, {
      distanceM: 42195,
      avgSpeedKmh: 27.3,
      maxSpeedKmh: 61,
      ascentM: 512,
    });
    const written = stringifyCompact(outdoor.toJson());
    // Speeds are written as doubles, so 61 becomes 61.0, while distance and ascent stay plain
    // integers.
    expect(
      written.endsWith(
        '"title":"Morning Ride","distanceM":42195,"avgSpeedKmh":27.3,"maxSpeedKmh":61.0,"ascentM":512}',
      ),
    ).toBe(true);
    const back = read(written);
    expect([back.distanceM, back.avgSpeedKmh, back.maxSpeedKmh, back.ascentM]).toEqual([
      42195, 27.3, 61, 512,
    ]);
    expect(stringifyCompact(back.toJson())).toBe(written);
    // A present `distanceM` makes the other three required, so a missing `ascentM` is an error and
    // not a ride without a track.
    expect(() => read(written.replace(',"ascentM":512', ""))).toThrow(RideFormatError);
    expect(() => read(written.replace('"distanceM":42195', '"distanceM":"far"'))).toThrow(
      RideFormatError,
    );
  });

  it("refuses a value the reader would reject, rather than write it", () => {
    const ride = rideAt(LocalDateTime.of(2026, 3, 14), undefined, { np: 231.5 });
    // Neither the constructor nor `toJson` checks `np`, so the error comes from the compact
    // writer. Written out, 231.5 would make the ride unreadable on the next load.
    expect(() => stringifyCompact(ride.toJson())).toThrow(RangeError);
  });
});

describe("the history file format", () => {
  it("reads a hand-written file and writes it back byte for byte", () => {
    const rides = decodeHistory(HAND_WRITTEN_HISTORY);
    expect(rides.map((r) => r.start.toIsoString())).toEqual([
      "2026-03-14T07:05:09.250412",
      "2026-03-12T07:20:00.000",
    ]);
    // The text 0.3333333333333333 parses to the same double as 1 / 3, so exact equality holds.
    expect(rides[0].cadenceDist).toEqual([0, 0.05, 0.1, 1 / 3, 0.4, 1e-7, 0.05, 1]);
    expect(rides[0].title).toBe('Évening ☀ "Ride"');
    const written = encodeHistory(rides);
    expect(written).toBe(HAND_WRITTEN_HISTORY);
    // Outside ASCII as UTF-8 itself, not as an escape.
    expect(new TextEncoder().encode(written)).toEqual(
      new TextEncoder().encode(HAND_WRITTEN_HISTORY),
    );
    expect(written).not.toContain("\\u");
  });

  it("reads integers in cadenceDist as doubles and writes them with .0", () => {
    const r = read(rideJson({ cadenceDist: "[0,1,0.5,0,0,0,0,0]" }));
    expect(r.cadenceDist).toEqual([0, 1, 0.5, 0, 0, 0, 0, 0]);
    expect(stringifyCompact(r.toJson())).toContain(
      '"cadenceDist":[0.0,1.0,0.5,0.0,0.0,0.0,0.0,0.0]',
    );
  });

  it("reads a power curve member by its decimal name", () => {
    const r = read(rideJson({ powerCurve: '{"60":310}' }));
    expect([...r.powerCurve]).toEqual([[60, 310]]);
  });

  it.each([
    ["absent", undefined],
    ["null", "null"],
  ])("gives an empty cadence trace when cadenceSamples is %s", (_what, value) => {
    // Only the cadence trace falls back to empty here; an absent `curveSamples` is rejected in the
    // cases further down.
    const r = read(rideJson({ cadenceSamples: value }));
    expect(r.cadenceSamples).toEqual([]);
    expect(r.np).toBe(231);
    expect(r.curveSamples).toEqual([120, 180]);
    expect(r.title).toBe("Morning Ride");
  });

  it.each([
    ["absent", {}],
    ["null", { avgHeartRate: "null", maxHeartRate: "null" }],
  ])("reads a ride whose heart-rate members are %s as one without heart rate", (_w, changes) => {
    const r = read(rideJson(changes));
    expect([r.avgHeartRate, r.maxHeartRate]).toEqual([undefined, undefined]);
    expect(Object.keys(r.toJson())).toEqual(MEMBERS);
  });

  it("ignores members it does not know", () => {
    // `replace` with a string changes the first "{" only, which opens the ride and not its power
    // curve. The fractions show that unknown members are not held to the integer rule.
    const json = rideJson().replace("{", '{"extra":1.5,"note":{"a":[2.5]},');
    expect(read(json).np).toBe(231);
  });

  it.each([
    ["np written as 250.0", { np: "250.0" }],
    ["np written as 2.5e2", { np: "2.5e2" }],
    ["np as a string", { np: '"250"' }],
    ["np absent", { np: undefined }],
    ["np null", { np: "null" }],
    ["ftp beyond a double's integers", { ftp: "9007199254740993" }],
    ["title absent", { title: undefined }],
    ["title a number", { title: "5" }],
    ["id a number", { id: "1773471909250" }],
    ["start not a date-time", { start: '"yesterday"' }],
    ["start an impossible date", { start: '"2026-02-30T07:00:00.000"' }],
    [
      "start on 29 February of a year that is not a leap year",
      { start: '"2026-02-29T07:00:00.000"' },
    ],
    ["start absent", { start: undefined }],
    ["zoneSeconds holding a double", { zoneSeconds: "[600,900.0,0,0,0,0,0]" }],
    ["zoneSeconds not an array", { zoneSeconds: '{"0":600}' }],
    ["curveSamples holding a string", { curveSamples: '[120,"180"]' }],
    ["curveSamples absent", { curveSamples: undefined }],
    ["cadenceSamples holding a double", { cadenceSamples: "[80,85.5]" }],
    ["cadenceDist holding a string", { cadenceDist: '[0.5,"0.5"]' }],
    ["cadenceDist absent", { cadenceDist: undefined }],
    ["a power curve member that is not a decimal integer", { powerCurve: '{"5s":600}' }],
    ["a power curve member with a fraction", { powerCurve: '{"5.5":600}' }],
    ["a power curve value written as a double", { powerCurve: '{"5":600.0}' }],
    ["a power curve that is an array", { powerCurve: "[600]" }],
    ["an average heart rate without its maximum", { avgHeartRate: "140" }],
    ["a heart rate written as a double", { avgHeartRate: "140.5", maxHeartRate: "170" }],
  ])("rejects a ride with %s", (_what, changes) => {
    // The error class matters: a TypeError from touching a missing member would fail the case.
    // 9007199254740993 is 2^53 + 1, just past what a double holds exactly.
    expect(() => read(rideJson(changes))).toThrow(RideFormatError);
  });

  it("rejects an element that is not an object", () => {
    // Arrays and null both have `typeof` "object", so each needs its own check in the reader.
    expect(() => RideSummary.fromJson(parseStrictJson("[1]"))).toThrow(RideFormatError);
    expect(() => RideSummary.fromJson(null)).toThrow(RideFormatError);
  });
});

describe("derived values", () => {
  const ride = (fields: Partial<RideSummary>) =>
    rideAt(LocalDateTime.of(2026, 3, 14), undefined, fields);

  it.each([
    [200, 250, 0.8],
    [200, 0, 0],
  ])("iff of np %d and ftp %d is %d", (np, ftp, iff) => {
    // 200 / 250 gives 0.8; an ftp of 0 gives 0 instead of Infinity.
    expect(ride({ np, ftp }).iff).toBe(iff);
  });

  it.each([
    [[10, 30, 30, 0, 0, 0, 0], 1],
    [[0, 0, 0, 0, 0, 0, 0], 0],
    [[0, 0, 0, 0, 0, 0, 5], 6],
    [[], 0],
  ])("dominantZoneIndex of %j is %d", (zoneSeconds, index) => {
    // Only a strictly larger total moves the index, so of the two 30s the one at 1 wins, and an
    // all-zero or empty list stays at 0.
    expect(ride({ zoneSeconds }).dominantZoneIndex).toBe(index);
  });
});
