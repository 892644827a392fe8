import { describe, expect, it } from "vitest";
import { JsonNumberText, type JsonValue, parseStrictJson, stringifyCompact } from "./strict_json";

const text = (v: unknown) => (v instanceof JsonNumberText ? v.text : v);

describe("parseStrictJson", () => {
  it.each([
    ["250", 250],
    ["-12", -12],
    ["0", 0],
    ["9007199254740991", 9007199254740991],
  ])("reads the plain integer %s as a number", (json, value) => {
    expect(parseStrictJson(json)).toBe(value);
  });

  it.each([
    "250.0",
    "2.5e2",
    "25E1",
    "-0.5",
    "1e-7",
    "9007199254740993",
    "123456789012345678901234567890",
  ])("keeps the text of %s", (json) => {
    const v = parseStrictJson(json);
    expect(v).toBeInstanceOf(JsonNumberText);
    expect((v as JsonNumberText).text).toBe(json);
    expect((v as JsonNumberText).value).toBe(Number(json));
  });

  it("marks numbers at every depth and position, leaving integers beside them alone", () => {
    const v = parseStrictJson(
      '[1,2.0,[3,4.5,[6,7e0]],{"a":8,"b":9.25,"c":{"d":[10,11.0]}},{"e":[]},12,13.5]',
    ) as JsonValue[];
    const shape = JSON.parse(JSON.stringify(v, (_k, x) => text(x)));
    expect(shape).toEqual([
      1,
      "2.0",
      [3, "4.5", [6, "7e0"]],
      { a: 8, b: "9.25", c: { d: [10, "11.0"] } },
      { e: [] },
      12,
      "13.5",
    ]);
  });

  it("is not misled by brackets, digits and quotes inside strings", () => {
    const v = parseStrictJson(
      '{"t":"x\\"[1.5],{\\\\","n\\"ame":2.0,"u":"9.9","list":["a]",1,2.5]}',
    ) as Record<string, JsonValue>;
    expect(v.t).toBe('x"[1.5],{\\');
    expect(text(v['n"ame'])).toBe("2.0");
    expect(v.u).toBe("9.9");
    expect((v.list as JsonValue[]).map(text)).toEqual(["a]", 1, "2.5"]);
  });

  it("puts a marked number under __proto__ as a member, not as the prototype", () => {
    const v = parseStrictJson('{"__proto__":1.5,"x":1}') as Record<string, JsonValue>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.hasOwn(v, "__proto__")).toBe(true);
    expect(text(Object.getOwnPropertyDescriptor(v, "__proto__")?.value)).toBe("1.5");
  });

  it("marks in arrays of integers that the fast path must decline", () => {
    const v = parseStrictJson("[[1,2,3],[1, 2.0],[4,5,6.5],[-0,1]]") as number[][];
    expect(v.map((a) => a.map(text))).toEqual([
      [1, 2, 3],
      [1, "2.0"],
      [4, 5, "6.5"],
      [-0, 1],
    ]);
  });

  it.each([
    ["a trailing comma", "[1,2,]"],
    ["a leading zero", "[01]"],
    ["NaN", "[NaN]"],
    ["single quotes", "['a']"],
    ["a comment", "[1 /* c */]"],
    ["a byte order mark", "\uFEFF[1]"],
    ["a raw control character in a string", '["a\u0001"]'],
    ["text after the value", "[1] x"],
    ["an unterminated array", "[1,2"],
  ])("rejects %s", (_what, json) => {
    expect(() => parseStrictJson(json)).toThrow(SyntaxError);
  });
});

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
    expect(stringifyCompact([-0])).toBe("[0]");
  });

  it("grows past its first buffer and matches the built-in writer on integers", () => {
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
