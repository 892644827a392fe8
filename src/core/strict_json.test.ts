/*
 * Fixes what `parseStrictJson` returns and what it refuses. Safe integers written plainly come
 * back as numbers; those with a fraction or exponent, or too large to be exact, come back as
 * `JsonNumberText` holding their source text. Malformed text and repeated member names throw a
 * `SyntaxError`.
 */
import { describe, expect, it } from "vitest";
import { JsonNumberText, type JsonValue, parseStrictJson } from "./strict_json";

/**
 * Unwraps a marked number, so in the expectations "2.0" stands for a marked one and 2 for a plain
 * one; real strings pass through unchanged.
 */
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

  // The value alone does not decide: 25E1 equals 250 but keeps its text. 9007199254740993 is 2^53
  // + 1, which a double would round to 9007199254740992.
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
    // The replacer is called for values at every depth, so nested marked numbers are unwrapped
    // too.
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
    // In the JSON text the quote after `x\` is escaped and the one after `{\\` closes the string;
    // confusing the two would shift every later token.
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
    // Plain assignment to `__proto__` would run the inherited setter and swap the prototype for
    // the marked number.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.hasOwn(v, "__proto__")).toBe(true);
    expect(text(Object.getOwnPropertyDescriptor(v, "__proto__")?.value)).toBe("1.5");
  });

  it("marks in arrays of integers that the fast path must decline", () => {
    const v = parseStrictJson("[[1,2,3],[1, 2.0],[4,5,6.5],[-0,1]]") as number[][];
    // `toEqual` tells -0 from 0, so the last row must keep its sign and still be a plain number.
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

describe("parseStrictJson: repeated member names", () => {
  it.each([
    ["at the top", '{"np":250,"np":250}'],
    ["with a marked number first", '{"np":250.0,"np":250}'],
    ["with a marked number last", '{"np":250,"np":250.0}'],
    ["in a nested object", '[{"a":1,"curve":{"5":1,"60":2,"5":3}}]'],
    ["written with an escape", '{"np":1,"n\\u0070":2}'],
    ["apart, in a later object of a list", '[{"a":1,"b":2},{"a":1,"b":2,"a":3.5}]'],
  ])("refuses a name repeated %s", (_where, json) => {
    expect(() => parseStrictJson(json)).toThrow(SyntaxError);
  });

  it("takes the same name in different objects, and marks each in its own object", () => {
    // `np` occurs three times here, but once in each of three objects.
    const v = parseStrictJson('[{"np":250.0,"x":{"np":250}},{"np":1}]') as Record<
      string,
      JsonValue
    >[];
    expect(text(v[0].np)).toBe("250.0");
    expect((v[0].x as Record<string, JsonValue>).np).toBe(250);
    expect(v[1].np).toBe(1);
  });
});
