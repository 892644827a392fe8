/*
 * Checks how focusValues splits power and cadence between the big number and the ring, as a table
 * of inputs and expected results at an FTP of 250 W.
 */
import { describe, expect, it } from "vitest";
import { focusValues } from "./primary_metric";

describe("focusValues", () => {
  // Printed values are rounded, 92.5 to 93 and 7.4 to 7, but the fill uses the raw ones. It isn't
  // capped either: 450 W against 375, which is 150 % of FTP, gives 1.2.
  it.each([
    // primary, watts, rpm, label → big, bigLabel, digits, ring, ringLabel, fill
    ["power", 280, 92.5, "WATTS", 280, "WATTS", 3, 93, "RPM", 92.5 / 120],
    ["power", 0, 0, "W", 0, "W", 3, 0, "RPM", 0],
    ["cadence", 280, 92.5, "WATTS", 93, "RPM", 2, 280, "WATTS", 280 / 375],
    ["cadence", 450, 7.4, "W", 7, "RPM", 2, 450, "WATTS", 450 / 375],
  ] as const)(
    "%s primary at %i W and %d rpm",
    (primary, watts, rpm, label, big, bigLabel, digits, ring, ringLabel, fill) => {
      const input = { displayPower: watts, displayCadence: rpm, displayLost: false };
      const v = focusValues(input, primary, 250, label);
      expect(v).toEqual({
        big,
        bigLabel,
        bigMinDigits: digits,
        ringValue: ring,
        ringLabel,
        ringFill: fill,
      });
    },
  );

  it.each(["power", "cadence"] as const)(
    "%s primary shows no value while the meter is lost",
    (primary) => {
      // The zeros are deliberate: a lost meter must give null, not a 0 that looks like a real
      // reading.
      const input = { displayPower: 0, displayCadence: 0, displayLost: true };
      const v = focusValues(input, primary, 250, "W");
      expect([v.big, v.ringValue]).toEqual([null, null]);
    },
  );
});
