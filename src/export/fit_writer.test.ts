/*
 * Checks the FIT export from two sides: raw bytes at computed offsets, and the messages an
 * independent reader, the FIT SDK, gets from the same bytes. The byte tests pin sizes, checksums,
 * message order and field lists, which a tolerant decoder could let pass. The decoded tests pin
 * times and figures. Each case takes its ride from `exportRide` and overrides just the values it
 * is about.
 */
import { CrcCalculator, Decoder, Stream } from "@garmin/fitsdk";
import { describe, expect, it } from "vitest";
import { ByteWriter } from "../core/byte_writer";
import type { RideSummary } from "../history/ride_summary";
import { definition, fitFile } from "./fit_writer";
import { exportRide } from "./ride_export_fixture";

/**
 * `Date.UTC` counts months from zero, so 2 is March, and returns milliseconds, hence the division.
 * Expected times below are written as offsets from this start.
 */
const S = Date.UTC(2026, 2, 14, 6, 5, 9) / 1000;
const at = (unixSeconds: number) => new Date(unixSeconds * 1000);

// Offset of record i's data message: header, file_id definition and data, record definition.
const recordAt = (i: number) => 14 + 21 + 14 + 15 + 8 * i;

/**
 * Multi-byte values are stored low byte first.
 */
function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}
/**
 * The final `>>> 0` turns the result back into an unsigned number, since a top byte of 0x80 or
 * more makes the shifted value negative.
 */
function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

/**
 * Encodes the ride and reads it back, failing on a bad checksum or a decoding error before any
 * message is compared. Message kinds not named here end up in `others`, so a test can assert that
 * nothing unexpected was written.
 */
function decode(ride: RideSummary) {
  const decoder = new Decoder(Stream.fromByteArray(fitFile(ride)));
  expect(decoder.checkIntegrity()).toBe(true);
  const { messages, errors } = decoder.read();
  expect(errors).toEqual([]);
  // The defaults let a ride without samples yield an empty record list instead of undefined.
  const {
    fileIdMesgs = [],
    recordMesgs = [],
    lapMesgs = [],
    sessionMesgs = [],
    activityMesgs = [],
    ...others
  } = messages;
  return { fileIdMesgs, recordMesgs, lapMesgs, sessionMesgs, activityMesgs, others };
}

describe("definition message", () => {
  it("lays out a definition message", () => {
    const fields = [
      { num: 253, size: 4 as const, base: 0x86 },
      { num: 7, size: 2 as const, base: 0x84 },
    ];
    const out = new ByteWriter();
    definition(out, fields, 0x0114, 3);
    // 0x43 is the definition bit 0x40 plus local number 3. After a reserved byte and a 0 for low
    // byte first come the global number 0x0114 as 0x14, 0x01, the field count 2, and number, size
    // and base type for each field.
    expect([...out.view()]).toEqual([0x43, 0, 0, 0x14, 0x01, 2, 253, 4, 0x86, 7, 2, 0x84]);
  });
});

describe("fitFile layout", () => {
  // The fixed 268 bytes are the 14-byte header, 35 for file_id, 15 for the record definition, 63
  // for the lap, 101 for the session, 38 for the activity and 2 for the closing CRC. Each record
  // adds 8: header byte, 4 of time, 2 of power and 1 of cadence. A changed field list changes
  // these sums and `recordAt`.
  it.each([0, 1, 3, 120])("%i samples: 268 + 8n bytes with a valid header", (n) => {
    const ride = exportRide({ curveSamples: Array(n).fill(200), cadenceSamples: [] });
    const b = fitFile(ride);
    expect(b).toBeInstanceOf(Uint8Array);
    expect(b.length).toBe(268 + 8 * n);
    expect([...b.subarray(0, 4)]).toEqual([14, 0x20, 100, 0]);
    // The data size leaves out the 14-byte header and the 2-byte CRC: 268 - 16 = 252.
    expect(u32(b, 4)).toBe(252 + 8 * n);
    expect(new TextDecoder().decode(b.subarray(8, 12))).toBe(".FIT");
    // The header's CRC covers the 12 bytes before it; the file's CRC covers everything before its
    // own two bytes, header included.
    expect(u16(b, 12)).toBe(CrcCalculator.calculateCRC(b, 0, 12));
    expect(u16(b, b.length - 2)).toBe(CrcCalculator.calculateCRC(b, 0, b.length - 2));
  });

  it("writes 1228 bytes with data size 1212 for 120 samples", () => {
    const b = fitFile(exportRide({ durationSec: 3600, curveSamples: Array(120).fill(250) }));
    expect(b.length).toBe(1228);
    expect(u32(b, 4)).toBe(1212);
  });

  // Walks the file message by message without the SDK, so the definitions are seen exactly as
  // written.
  it("defines the five messages with the agreed fields, in file order", () => {
    const b = fitFile(exportRide());
    const seen: { local: number; global: number; fields: number[][] }[] = [];
    const sizes = new Map<number, number>();
    const kinds: string[] = [];
    let p = 14;
    while (p < b.length - 2) {
      const header = b[p];
      const local = header & 0x0f;
      // Bit 0x40 marks a definition; the low four bits carry the local number that ties later data
      // messages to it.
      if (header & 0x40) {
        const count = b[p + 5];
        const fields: number[][] = [];
        for (let f = 0; f < count; f++) fields.push([...b.subarray(p + 6 + 3 * f, p + 9 + 3 * f)]);
        seen.push({ local, global: u16(b, p + 3), fields });
        expect([b[p + 1], b[p + 2]]).toEqual([0, 0]);
        // Data messages carry no length, so the size summed from their definition is the only way
        // to find the next message.
        sizes.set(
          local,
          fields.reduce((sum, f) => sum + f[1], 0),
        );
        kinds.push(`def${local}`);
        p += 6 + 3 * count;
      } else {
        expect(header).toBe(local);
        kinds.push(`data${local}`);
        // A data message without an earlier definition makes `p` NaN, which ends the loop and
        // fails the check on `p` below.
        p += 1 + sizes.get(local)!;
      }
    }
    // Landing exactly on the CRC shows that the defined sizes match the bytes written.
    expect(p).toBe(b.length - 2);
    expect(kinds).toEqual([
      "def0",
      "data0",
      "def1",
      "data1",
      "data1",
      "data1",
      "def2",
      "data2",
      "def3",
      "data3",
      "def4",
      "data4",
    ]);
    // Each triple is field number, size in bytes and base type.
    expect(seen).toEqual([
      {
        local: 0,
        global: 0,
        fields: [
          [0, 1, 0x00],
          [1, 2, 0x84],
          [2, 2, 0x84],
          [3, 4, 0x8c],
          [4, 4, 0x86],
        ],
      },
      {
        local: 1,
        global: 20,
        fields: [
          [253, 4, 0x86],
          [7, 2, 0x84],
          [4, 1, 0x02],
        ],
      },
      {
        local: 2,
        global: 19,
        fields: [
          [254, 2, 0x84],
          [253, 4, 0x86],
          [2, 4, 0x86],
          [7, 4, 0x86],
          [8, 4, 0x86],
          [19, 2, 0x84],
          [20, 2, 0x84],
          [33, 2, 0x84],
          [17, 1, 0x02],
          [18, 1, 0x02],
        ],
      },
      {
        local: 3,
        global: 18,
        fields: [
          [254, 2, 0x84],
          [253, 4, 0x86],
          [2, 4, 0x86],
          [7, 4, 0x86],
          [8, 4, 0x86],
          [5, 1, 0x00],
          [6, 1, 0x00],
          [20, 2, 0x84],
          [21, 2, 0x84],
          [11, 2, 0x84],
          [25, 2, 0x84],
          [26, 2, 0x84],
          [34, 2, 0x84],
          [35, 2, 0x84],
          [36, 2, 0x84],
          [45, 2, 0x84],
          [18, 1, 0x02],
          [19, 1, 0x02],
        ],
      },
      {
        local: 4,
        global: 34,
        fields: [
          [253, 4, 0x86],
          [0, 4, 0x86],
          [1, 2, 0x84],
          [2, 1, 0x00],
          [3, 1, 0x00],
          [4, 1, 0x00],
        ],
      },
    ]);
  });
});

describe("fitFile decoded by the FIT SDK", () => {
  it("carries the ride in file_id, record, lap, session and activity", () => {
    const m = decode(exportRide());
    expect(m.fileIdMesgs).toEqual([
      {
        type: "activity",
        manufacturer: "development",
        product: 0,
        serialNumber: 5587027,
        timeCreated: at(S),
      },
    ]);
    expect(m.recordMesgs).toEqual([
      { timestamp: at(S), power: 180, cadence: 85 },
      { timestamp: at(S + 30), power: 240, cadence: 92 },
      { timestamp: at(S + 60), power: 310, cadence: 0 },
    ]);
    const span = {
      messageIndex: 0,
      timestamp: at(S + 60),
      startTime: at(S),
      totalElapsedTime: 60,
      totalTimerTime: 60,
    };
    // The one lap is the whole ride; cadence averaged over the points the cranks turned.
    const figures = {
      avgPower: 212,
      maxPower: 498,
      normalizedPower: 225,
      avgCadence: 89,
      maxCadence: 92,
    };
    // Power figures come from the ride's summary, not from the samples, whose mean would be 243
    // and peak 310. Average cadence leaves out the 0: (85 + 92) / 2 = 88.5 becomes 89, where
    // counting it would give 59.
    expect(m.lapMesgs).toEqual([{ ...span, ...figures }]);
    expect(m.sessionMesgs).toEqual([
      {
        ...span,
        ...figures,
        sport: "cycling",
        subSport: "generic",
        totalCalories: 13,
        firstLapIndex: 0,
        numLaps: 1,
        trainingStressScore: 4,
        intensityFactor: 0.9,
        thresholdPower: 250,
      },
    ]);
    expect(m.activityMesgs).toEqual([
      {
        timestamp: at(S + 60),
        totalTimerTime: 60,
        numSessions: 1,
        type: "manual",
        event: "activity",
        eventType: "stop",
      },
    ]);
    // No other message kind may appear in the file.
    expect(m.others).toEqual({});
  });

  it("keeps an hour of 120 samples strictly increasing up to the end", () => {
    const m = decode(exportRide({ durationSec: 3600, curveSamples: Array(120).fill(250) }));
    const times = m.recordMesgs.map((r) => (r.timestamp as Date).getTime() / 1000);
    expect(times).toHaveLength(120);
    expect(times[0]).toBe(S);
    expect(times[119]).toBe(S + 3600);
    // Samples lie 30.25 s apart but times are whole seconds, so the rounding must neither repeat a
    // second nor run past the ride's end.
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);
    expect(m.sessionMesgs[0].totalTimerTime).toBe(3600);
  });

  // Three samples in one second are pushed to S, S + 1 and S + 2 to stay strictly increasing. The
  // closing messages take the last of these as their timestamp so that no record lies after them,
  // while the elapsed time keeps the true duration of 1 s.
  it("ends lap and session at the last pushed sample time on a very short ride", () => {
    const m = decode(exportRide({ durationSec: 1 }));
    expect(m.recordMesgs.map((r) => r.timestamp)).toEqual([at(S), at(S + 1), at(S + 2)]);
    for (const mesg of [m.lapMesgs[0], m.sessionMesgs[0], m.activityMesgs[0]]) {
      expect(mesg.timestamp).toEqual(at(S + 2));
    }
    expect(m.lapMesgs[0].totalElapsedTime).toBe(1);
  });

  // With no last sample to end on, the end time is the start plus the duration.
  it("spans the whole duration from the start when there are no samples", () => {
    const m = decode(exportRide({ durationSec: 1800, curveSamples: [], cadenceSamples: [] }));
    expect(m.recordMesgs).toEqual([]);
    for (const mesg of [m.lapMesgs[0], m.sessionMesgs[0]]) {
      expect(mesg.startTime).toEqual(at(S));
      expect(mesg.timestamp).toEqual(at(S + 1800));
      expect(mesg.totalElapsedTime).toBe(1800);
    }
  });
});

describe("fitFile clamping", () => {
  // 65535 and 255 mean "no value" in these fields, so real readings stop at 65534 and 254. A
  // negative power becomes 0, but a negative cadence is written as 255, no value.
  it.each([
    ["70000 W", 70000, 90, 65534, 90],
    ["65535 W, the invalid marker", 65535, 90, 65534, 90],
    ["a negative power", -5, 90, 0, 90],
    ["300 rpm", 200, 300, 200, 254],
    ["254 rpm", 200, 254, 200, 254],
    ["0 rpm is a value", 200, 0, 200, 0],
    ["a negative cadence", 200, -1, 200, 255],
  ])("%s", (_name, watts, rpm, wantWatts, wantCadence) => {
    const b = fitFile(exportRide({ curveSamples: [watts], cadenceSamples: [rpm] }));
    // Within a record, power follows the header byte and 4 bytes of time, at offset 5, and cadence
    // follows power's 2 bytes, at 7.
    expect(u16(b, recordAt(0) + 5)).toBe(wantWatts);
    expect(b[recordAt(0) + 7]).toBe(wantCadence);
  });

  it("writes cadence 255 past the end of a shorter cadence list", () => {
    const ride = exportRide({ curveSamples: [100, 110, 120, 130], cadenceSamples: [80, 81] });
    const b = fitFile(ride);
    // The missing cadence must not read as 0, which would mean that the cranks stood still; the
    // decoder drops 255 and leaves the field undefined.
    expect([0, 1, 2, 3].map((i) => b[recordAt(i) + 7])).toEqual([80, 81, 255, 255]);
    const records = decode(ride).recordMesgs;
    expect(records.map((r) => r.cadence)).toEqual([80, 81, undefined, undefined]);
    expect(records.map((r) => r.power)).toEqual([100, 110, 120, 130]);
  });

  // The summary's figures are clamped on their own, since they do not pass through the samples.
  // The work given as `kj` comes back as `totalCalories`.
  it("clamps the session's power and work", () => {
    const s = decode(exportRide({ avg: -3, max: 70000, kj: 123456 })).sessionMesgs[0];
    expect([s.avgPower, s.maxPower, s.totalCalories]).toEqual([0, 65534, 65534]);
  });
});
