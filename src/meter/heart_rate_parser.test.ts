/*
 * Checks the decoding of heart-rate packets from raw bytes: the value, skin contact, energy and RR
 * intervals, and the errors for packets that are too short. Most cases are table rows run through
 * one assertion; separate tests cover `isReading` and input given as a `DataView`.
 */
import { describe, expect, it } from "vitest";
import { HeartRateFormatError, HeartRateParser, SensorContact } from "./heart_rate_parser";

const { unsupported, detected, notDetected } = SensorContact;

describe("HeartRateParser.parse", () => {
  // Columns are name, bytes, bpm, contact, energy and RR intervals. The first byte holds the
  // flags: 0x16 is 0x02 + 0x04 + 0x10, so contact is supported and detected and RR intervals
  // follow the one-byte value. There 0x3a, 0x03 is read low byte first as 0x033a = 826.
  it.each([
    ["8-bit value, no contact feature", [0x00, 0x48], 72, unsupported, undefined, []],
    ["contact detected", [0x06, 0x5a], 90, detected, undefined, []],
    ["contact feature, strap lying loose", [0x04, 0x00], 0, notDetected, undefined, []],
    ["contact bit without the feature bit", [0x02, 0x5a], 90, unsupported, undefined, []],
    [
      "chest strap: contact and one RR interval",
      [0x16, 0x4e, 0x3a, 0x03],
      78,
      detected,
      undefined,
      [826],
    ],
    [
      "energy expended before two RR intervals",
      [0x1e, 0x8c, 0x10, 0x00, 0xf4, 0x01, 0x00, 0x02],
      140,
      detected,
      16,
      [500, 512],
    ],
    [
      "16-bit value, energy and three RR intervals",
      [0x19, 0xa0, 0x00, 0x34, 0x12, 0x0c, 0x03, 0x10, 0x03, 0xf0, 0x02],
      160,
      unsupported,
      0x1234,
      [780, 784, 752],
    ],
    ["16-bit value above 255", [0x01, 0x2c, 0x01], 300, unsupported, undefined, []],
    [
      "16-bit value with RR intervals",
      [0x11, 0xb4, 0x00, 0x55, 0x01],
      180,
      unsupported,
      undefined,
      [341],
    ],
    ["energy announced but cut short", [0x08, 0x50, 0x01], 80, unsupported, undefined, []],
    ["RR flag with no intervals", [0x10, 0x50], 80, unsupported, undefined, []],
    [
      "odd trailing RR byte dropped",
      [0x10, 0x50, 0x00, 0x04, 0x01],
      80,
      unsupported,
      undefined,
      [1024],
    ],
    ["reserved bits ignored", [0xe0, 0x3c], 60, unsupported, undefined, []],
  ])("%s", (_name, bytes, bpm, contact, energyKj, rr) => {
    const s = HeartRateParser.parse(bytes);
    expect([s.bpm, s.contact, s.energyKj, s.rrIntervals]).toEqual([bpm, contact, energyKj, rr]);
  });

  it("counts only a non-zero value with contact (or no contact report) as a reading", () => {
    const reading = (bytes: number[]) => HeartRateParser.parse(bytes).isReading;
    expect(reading([0x00, 0x48])).toBe(true);
    expect(reading([0x06, 0x48])).toBe(true);
    // 0x04 reports contact as supported but not detected, so even a plausible 72 is refused.
    expect(reading([0x04, 0x48])).toBe(false);
    expect(reading([0x00, 0x00])).toBe(false);
  });

  it("reads a DataView over a larger buffer at its own offset", () => {
    const buffer = Uint8Array.of(0xff, 0xff, 0x01, 0x90, 0x00, 0xff).buffer;
    // The view covers 01 90 00, a 16-bit value of 0x0090 = 144. Reading from the start of the
    // buffer would take 0xff as flags and give 511.
    expect(HeartRateParser.parse(new DataView(buffer, 2, 3)).bpm).toBe(144);
  });

  it.each([
    ["empty", [], "need >= 2 bytes"],
    ["flags only", [0x00], "need >= 2 bytes"],
    ["16-bit flag with one value byte", [0x01, 0x50], "need >= 3 bytes"],
  ])("fails on a packet too short: %s", (_name, bytes, need) => {
    // The class is checked apart from the text, as a string given to `toThrow` matches only part
    // of the message. The last row passes the two-byte check and fails at the one for wide values.
    expect(() => HeartRateParser.parse(bytes)).toThrow(HeartRateFormatError);
    expect(() => HeartRateParser.parse(bytes)).toThrow(need);
  });
});
