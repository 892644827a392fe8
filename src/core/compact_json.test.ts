/*
 * Compares the text from `stringifyCompact` with literal JSON, with the built-in writer's output
 * and with a round trip through `parseStrictJson`. Doubles go in wrapped by
 * `JsonNumberText.double`, since a bare number must be a safe integer. The writer's byte buffer
 * outlives a call, so a case may run on one that an earlier case has grown.
 */
import { describe, expect, it } from "vitest";
import { stringifyCompact } from "./compact_json";
import { JsonNumberText, type JsonValue, parseStrictJson } from "./strict_json";

describe("stringifyCompact", () => {
  it("writes compactly, members in their order, maps in insertion order", () => {
    const v: JsonValue = {
      z: 1,
      a: [1, -2, 0],
      m: new Map<string, JsonValue>([
        ["3600", 1],
        ["5", 2],
      ]),
      s: "x",
      t: true,
      f: false,
      n: null,
      e: [],
      o: {},
    };
    expect(stringifyCompact(v)).toBe(
      '{"z":1,"a":[1,-2,0],"m":{"3600":1,"5":2},"s":"x","t":true,"f":false,"n":null,"e":[],"o":{}}',
    );
  });

  it("writes characters outside ASCII as themselves and escapes what JSON requires", () => {
    const s = 'Évening ☀ Ride "1"\\\n\t\u0001\u{1F6B4}\uD800';
    const out = stringifyCompact([s]);
    expect(out).toBe(`["Évening ☀ Ride \\"1\\"\\\\\\n\\t\\u0001\u{1F6B4}\\ud800"]`);
    expect(JSON.parse(out)).toEqual([s]);
  });

  it.each([
    [0, "0.0"],
    [1, "1.0"],
    [-0, "-0.0"],
    [0.5, "0.5"],
    [0.1, "0.1"],
    [1 / 3, "0.3333333333333333"],
    [1e-7, "1e-7"],
    [250, "250.0"],
    [1e21, "1e+21"],
  ])("writes the double %s as %s", (x, expected) => {
    expect(stringifyCompact([JsonNumberText.double(x)])).toBe(`[${expected}]`);
    // `toBe` compares with `Object.is`, so "-0.0" has to read back as -0, not 0.
    expect(Number(expected)).toBe(x);
  });

  it.each([
    ["a fraction given as a plain number", 1.5],
    ["an unsafe integer", 2 ** 53],
    ["NaN", Number.NaN],
  ])("refuses %s, which the reader would take differently", (_what, x) => {
    expect(() => stringifyCompact([x])).toThrow(RangeError);
  });

  it("refuses doubles that JSON cannot hold", () => {
    expect(() => JsonNumberText.double(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });

  it("writes -0 as an integer 0", () => {
    // -0 < 0 is false, so no minus sign is written.
    expect(stringifyCompact([-0])).toBe("[0]");
  });

  it("grows past its first buffer and matches the built-in writer on integers", () => {
    // 60,000 items reserve 1,080,000 bytes at 18 each, well past the initial 65,536.
    const big = Array.from({ length: 60_000 }, (_, i) => (i % 7 === 0 ? -i : i * 1009));
    const nested = { a: big, b: [big.slice(0, 10), "é".repeat(70_000)] };
    expect(stringifyCompact(nested)).toBe(JSON.stringify(nested));
  });

  it("reads back what it writes", () => {
    const json =
      '[{"id":"1","d":[0.0,1.0,0.25,1e-7],"p":{"5":600,"60":400},"s":[1,2,3],"t":"Évening ☀"}]';
    expect(stringifyCompact(parseStrictJson(json))).toBe(json);
  });
});
