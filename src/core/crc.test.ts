/*
 * Checks `crc16` against the CRC-16/ARC check value, the empty input and the SDK's own calculator.
 */
import { CrcCalculator } from "@garmin/fitsdk";
import { describe, expect, it } from "vitest";
import { crc16 } from "./crc";

describe("crc16", () => {
  it("gives the published check value for 123456789", () => {
    expect(crc16(new TextEncoder().encode("123456789"))).toBe(0xbb3d);
    expect(crc16([])).toBe(0);
  });

  it.each([1, 2, 13, 255, 1000])("agrees with the SDK over %i pseudo-random bytes", (len) => {
    const bytes = new Uint8Array(len);
    // The seed depends on `len` alone, so a failing length gives the same bytes on every run.
    let x = len * 2654435761;
    for (let i = 0; i < len; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      bytes[i] = x >>> 24;
    }
    expect(crc16(bytes)).toBe(CrcCalculator.calculateCRC(bytes, 0, len));
  });
});
