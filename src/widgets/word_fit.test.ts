import { describe, expect, it } from "vitest";
import { wordFitCandidates } from "./word_fit";

describe("wordFitCandidates", () => {
  it.each([
    ["Sweet Spot Builder", undefined, ["Sweet Spot Builder", "Sweet Spot…", "Sweet…"]],
    // The battery goes first and needs no mark; then the name's last words.
    ["Power Meter", " · 82%", ["Power Meter · 82%", "Power Meter", "Power…"]],
    ["Demo", undefined, ["Demo"]],
    ["Free  ride", undefined, ["Free  ride", "Free…"]],
  ])("%j with tail %j tries %j", (text, tail, expected) => {
    expect(wordFitCandidates(text, tail)).toEqual(expected);
  });
});
