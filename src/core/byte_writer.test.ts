/*
 * Pins down the exact bytes `ByteWriter` emits: each case writes through a fresh writer in
 * `written` and compares its view, spread into a plain array, with literal bytes.
 */
import { describe, expect, it } from "vitest";
import { ByteWriter } from "./byte_writer";

const written = (write: (out: ByteWriter) => void, capacity?: number) => {
  const out = new ByteWriter(capacity);
  write(out);
  return [...out.view()];
};

describe("ByteWriter", () => {
  // Values wider than the field lose their high bits, and negatives come out as two's complement:
  // 0x12345 in two bytes leaves 0x45, 0x23.
  it.each<[number, 1 | 2 | 4, number[]]>([
    [0x1234, 2, [0x34, 0x12]],
    [0x12345, 2, [0x45, 0x23]],
    [-1, 2, [0xff, 0xff]],
    [0x1ff, 1, [0xff]],
    [0x12345678, 4, [0x78, 0x56, 0x34, 0x12]],
    [0xfffffffe, 4, [0xfe, 0xff, 0xff, 0xff]],
    [-2, 4, [0xfe, 0xff, 0xff, 0xff]],
    [2 ** 32 + 5, 4, [5, 0, 0, 0]],
  ])("writes the low bytes of %d in %i, little-endian", (v, size, want) => {
    expect(written((out) => out.uintLE(v, size))).toEqual(want);
  });

  // Seven bits per byte, lowest first, the top bit marking more to come: 300 is 0x2c + 2 * 128, so
  // 0xac, 0x02. 2 ** 35 + 1 needs a sixth byte and would break under 32-bit shifts.
  it.each<[number, number[]]>([
    [0, [0]],
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [300, [0xac, 0x02]],
    [2 ** 35 + 1, [0x81, 0x80, 0x80, 0x80, 0x80, 0x01]],
  ])("writes %d as an unsigned LEB128 varint", (v, want) => {
    expect(written((out) => out.varint(v))).toEqual(want);
  });

  it("keeps every byte in order as it grows past its first buffer", () => {
    const want = Array.from({ length: 1000 }, (_, i) => (i * 7) & 0xff);
    const got = written((out) => {
      for (let i = 0; i < want.length; ) {
        if (i % 3 === 0) out.byte(want[i++]);
        else if (i % 3 === 1 && i + 1 < want.length) {
          // The earlier byte sits in the low half, so it is written first: at i = 1, 7 and 14 make
          // 0x0e07 and come out as 7, 14.
          out.uintLE(want[i] | (want[i + 1] << 8), 2);
          i += 2;
        } else out.bytes(want.slice(i, ++i));
      }
    }, 1);
    expect(got).toEqual(want);
  });
});
