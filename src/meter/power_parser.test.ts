/*
 * Checks the power packet decoder and the cadence tracker against hand-written packets, random
 * packets and short chains of crank events. The packet tables spell out bytes or build them with a
 * small helper, then compare the decoded fields with literal values. The random test instead works
 * out the expected fields a second way, through a DataView, from a fixed seed. The tracker tests
 * depend on call order, because an update is measured against the event the previous one left
 * behind.
 */
import { describe, expect, it } from "vitest";
import { CadenceTracker, CyclingPowerParser, PowerFormatError, PowerSample } from "./power_parser";

const TOO_SHORT = "Cycling Power Measurement packet too short (need >= 4 bytes).";

function packet(flags: number, watts: number, extra: number[] = []): number[] {
  // Masking turns a negative power into its two's complement form: -1000 becomes 0xfc18 and is
  // stored low byte first, as 0x18, 0xfc.
  const w = watts & 0xffff;
  return [flags & 0xff, flags >> 8, w & 0xff, w >> 8, ...extra];
}

/** Deterministic xorshift so a failing fuzz case can be replayed. */
function rng(seed: number): () => number {
  // Xorshift maps zero to zero for ever, so a zero seed is replaced by 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s;
  };
}

describe("CyclingPowerParser.parse", () => {
  it.each([
    ["power and crank data", [0x20, 0x00, 0xfa, 0x00, 0x0a, 0x00, 0x00, 0x04], 250, 10, 1024],
    ["negative power", [0x00, 0x00, 0x18, 0xfc], -1000, undefined, undefined],
    ["crank flag on a 4-byte packet", packet(0x20, 180), 180, undefined, undefined],
    ["flags 0x35, 16 bytes: crank data cut short", packet(0x35, 300, Array(12).fill(7)), 300],
    [
      "flags 0x35, 17 bytes: crank data at offset 13",
      packet(0x35, 300, [...Array(9).fill(0xee), 0x34, 0x12, 0x00, 0x80]),
      300,
      0x1234,
      0x8000,
    ],
    ["unexamined flag bits are ignored", packet(0xffc2, 5, [1, 0, 2, 0]), 5, undefined, undefined],
    [
      "wheel data only, high flag bits set",
      packet(0x0130, 42, [...Array(6).fill(9), 3, 0, 4, 0]),
      42,
      3,
      4,
    ],
  ])("%s", (_name, bytes, watts, revs?: number, time?: number) => {
    const s = CyclingPowerParser.parse(bytes);
    // Rows that leave out the last columns expect undefined. In the 0x35 rows balance, torque and
    // wheel data take 1 + 2 + 6 bytes, so crank data starts at 4 + 9 = 13 and needs 17 bytes; with
    // 16 the power is still read.
    expect([s.watts, s.crankRevs, s.crankEventTime]).toEqual([watts, revs, time]);
    expect(s.hasCrankData).toBe(revs !== undefined);
  });

  it.each([
    ["left pedal's share", packet(0x23, 200, [96, 1, 0, 2, 0]), { sharePct: 48, side: "left" }, 1],
    ["side unknown, half percent", packet(0x01, 200, [103]), { sharePct: 51.5, side: "unknown" }],
    ["a share over 100 % is no reading", packet(0x03, 200, [201]), undefined],
    ["announced but cut short", packet(0x01, 200), undefined],
  ])("pedal balance: %s", (_name, bytes, balance, revs?: number) => {
    const s = CyclingPowerParser.parse(bytes);
    expect(s.balance).toEqual(balance);
    // Only the first row announces crank data. Its count is read from offset 5, which shows that
    // the balance byte moves the crank fields along by one.
    expect(s.crankRevs).toBe(revs);
  });

  it("reads a DataView over part of a larger buffer", () => {
    const buf = new Uint8Array([0xaa, 0xbb, 0x20, 0x00, 0xfa, 0x00, 0x0a, 0x00, 0x00, 0x04]);
    // The view starts two bytes in. Were its byteOffset ignored, the power would come from 0x20,
    // 0x00 and read 32 instead of 250.
    const s = CyclingPowerParser.parse(new DataView(buf.buffer, 2));
    expect([s.watts, s.crankRevs, s.crankEventTime]).toEqual([250, 10, 1024]);
  });

  it.each([0, 1, 2, 3])("rejects a %i-byte packet with the fixed message", (n) => {
    const bytes = new Uint8Array(n).fill(0x20);
    expect(() => CyclingPowerParser.parse(bytes)).toThrow(PowerFormatError);
    expect(() => CyclingPowerParser.parse(bytes)).toThrow(TOO_SHORT);
  });

  it.each([
    [[0xff, 0x7f], 32767],
    [[0x00, 0x80], -32768],
    [[0xff, 0xff], -1],
    [[0x00, 0x00], 0],
  ])("reads signed 16-bit %j as %i", (bytes, value) => {
    expect(CyclingPowerParser._readSint16(bytes, 0)).toBe(value);
    expect(CyclingPowerParser._readUint16(bytes, 0)).toBe(value & 0xffff);
  });

  it("decodes random packets of every length and flag combination without throwing", () => {
    const next = rng(0x5eed);
    let withCrank = 0;
    // 25 lengths, 16 flag combinations and 20 trials make 8,000 packets. The longest layout needs
    // 17 bytes, so 24 leaves room for trailing bytes too.
    for (let len = 0; len <= 24; len++) {
      for (let combo = 0; combo < 16; combo++) {
        // Bits 0, 2, 4 and 5 in every combination, other bits random.
        const examined =
          (combo & 1 ? 0x01 : 0) |
          (combo & 2 ? 0x04 : 0) |
          (combo & 4 ? 0x10 : 0) |
          (combo & 8 ? 0x20 : 0);
        for (let trial = 0; trial < 20; trial++) {
          const bytes = new Uint8Array(len);
          for (let i = 0; i < len; i++) bytes[i] = next() & 0xff;
          const flags = (next() & 0xffff & ~0x35) | examined;
          if (len >= 1) bytes[0] = flags & 0xff;
          if (len >= 2) bytes[1] = flags >> 8;
          if (len < 4) {
            expect(() => CyclingPowerParser.parse(bytes)).toThrow(TOO_SHORT);
            continue;
          }
          const s = CyclingPowerParser.parse(bytes);
          const view = new DataView(bytes.buffer);
          expect(s.watts).toBe(view.getInt16(2, true));
          // Each announced field pushes the crank data along: combination 9 (balance and crank)
          // gives 4 + 1 = 5, so the crank data needs 9 bytes.
          const offset = 4 + (combo & 1 ? 1 : 0) + (combo & 2 ? 2 : 0) + (combo & 4 ? 6 : 0);
          if (combo & 8 && len >= offset + 4) {
            withCrank++;
            expect(s.crankRevs).toBe(view.getUint16(offset, true));
            expect(s.crankEventTime).toBe(view.getUint16(offset + 2, true));
          } else {
            expect(s.crankRevs).toBeUndefined();
            expect(s.crankEventTime).toBeUndefined();
          }
        }
      }
    }
    // Without this the test could pass with the crank branch never reached.
    expect(withCrank).toBeGreaterThan(0);
  });
});

describe("CadenceTracker", () => {
  const crank = (revs: number, time: number) => new PowerSample(200, revs, time);

  it.each([
    ["one revolution in one second", [10, 1024], [11, 2048], 60],
    ["two revolutions in 1.5 s", [10, 1024], [12, 2560], 80],
    ["both counters wrapping", [65535, 64512], [1, 512], 80],
    ["a repeated crank event", [10, 1024], [10, 1024], 0],
    // Starts afresh rather than report what no rider pedals.
    ["a huge revolution jump after a meter restart", [100, 0], [50, 1024], 0],
    ["251 rpm", [0, 0], [251, 61_440], 0],
    ["250 rpm", [0, 0], [250, 61_440], 250],
  ])("%s", (_name, [r0, t0], [r1, t1], rpm) => {
    // No clock is passed, so the counters alone decide. For the wrapping row, 1 - 65535 + 65536 =
    // 2 revolutions and 512 - 64512 + 65536 = 1536 ticks, giving 2 * 61440 / 1536 = 80 rpm.
    const t = new CadenceTracker();
    expect(t.update(crank(r0, t0))).toBe(0); // the first event only primes
    expect(t.update(crank(r1, t1))).toBeCloseTo(rpm, 9);
  });

  it("keeps the last cadence and the previous event across a sample without crank data", () => {
    const t = new CadenceTracker();
    t.update(crank(10, 1024));
    t.update(crank(11, 2048));
    expect(t.update(new PowerSample(150))).toBe(60);
    expect([t.prevRevs, t.prevEventTime]).toEqual([11, 2048]);
    expect(t.update(crank(13, 3072))).toBe(120);
  });

  it("starts afresh after a spike or a gap the event time's 64 s wrap makes ambiguous", () => {
    const t = new CadenceTracker();
    t.update(crank(10, 1024), 0);
    expect(t.update(crank(11, 2048), 1_000)).toBe(60);
    // A spike primes the tracker with its event: the next one measures from there.
    expect(t.update(crank(40, 3072), 2_000)).toBe(0);
    expect(t.update(crank(41, 4096), 3_000)).toBe(60);
    // 64.2 s later the event time has wrapped to 0.2 s past the last event.
    expect(t.update(crank(42, 4096 + 205), 67_200)).toBe(0);
    expect(t.update(crank(43, 4096 + 205 + 1024), 68_200)).toBe(60);
    // Repeats of one event keep the time it was first seen: 60 s on, a new one is ambiguous.
    t.update(crank(43, 4096 + 205 + 1024), 100_000);
    // Counted from the first sighting at 68,200 the gap is exactly 60,000 ms, which already meets
    // the limit. Counted from the repeat at 100,000 it would be 28,200 ms and the result would be
    // 60.
    expect(t.update(crank(44, 4096 + 205 + 2048), 128_200)).toBe(0);
    // 59.9 s is not: 60 revolutions in that time reads as such.
    t.update(crank(104, 7_000), 130_000);
    // 61,338 ticks are 59.9 s, so the exact figure is about 60.1 rpm; zero decimal places accepts
    // a difference below 0.5.
    expect(t.update(crank(164, 7_000 + 61_338), 189_900)).toBeCloseTo(60.0, 0);
  });

  it("measures nothing against the events before a reset", () => {
    const t = new CadenceTracker();
    t.update(crank(10, 1024));
    t.update(crank(11, 2048));
    t.reset();
    expect([t.prevRevs, t.prevEventTime, t.cadence]).toEqual([undefined, undefined, 0]);
    expect(t.update(crank(50, 9000))).toBe(0);
    expect(t.update(crank(51, 10024))).toBe(60);
  });
});
