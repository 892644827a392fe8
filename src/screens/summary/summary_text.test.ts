/*
 * Pins the exact strings and numbers the summary text helpers return, mostly as tables of input
 * and expected output. The rows lean on the edges: a zero FTP, midnight and noon, hours that
 * appear only when needed, and absent values.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../core/local_date_time";
import { exportRide } from "../../export/ride_export_fixture";
import {
  curveGraphSamples,
  dateLine,
  durationWorkLine,
  exportFileName,
  ifText,
  meterLostLine,
} from "./summary_text";

describe("ifText", () => {
  // The row with FTP 0 guards the division, which would otherwise print "Infinity". 301 / 150 is
  // 2.0067, showing that factors above 1 are not capped.
  it.each([
    [212, 250, "0.85"],
    [212, 0, "0.00"],
    [0, 250, "0.00"],
    [250, 250, "1.00"],
    // 169 / 200 is the double 0.84499…, so two decimals of `iff` read 0.84.
    [169, 200, "0.84"],
    [301, 150, "2.01"],
  ])("NP %i at FTP %i → %s", (np, ftp, want) => {
    expect(ifText(np, ftp)).toBe(want);
  });
});

describe("dateLine", () => {
  // Midnight and half past noon both have to read 12 on the 12-hour clock, one AM and one PM.
  it.each([
    [LocalDateTime.of(2026, 3, 14, 7, 5, 9), "Sat · Mar 14 · 7:05 AM"],
    [LocalDateTime.of(2026, 11, 2, 19, 45), "Mon · Nov 2 · 7:45 PM"],
    [LocalDateTime.of(2026, 1, 1, 0, 0), "Thu · Jan 1 · 12:00 AM"],
    [LocalDateTime.of(2026, 7, 31, 12, 30), "Fri · Jul 31 · 12:30 PM"],
  ])("%s → %s", (start, want) => {
    expect(dateLine(start)).toBe(want);
  });
});

describe("exportFileName", () => {
  it("names the file after the local start time on a 24-hour clock", () => {
    // The 750 ms are dropped and not rounded up, so the seconds stay 09.
    const start = LocalDateTime.of(2026, 3, 14, 7, 5, 9, 750);
    expect(exportFileName(start, "gpx")).toBe("ride_20260314_070509.gpx");
    expect(exportFileName(LocalDateTime.of(2026, 12, 1, 21, 0, 3), "fit")).toBe(
      "ride_20261201_210003.fit",
    );
  });
});

describe("durationWorkLine", () => {
  it.each([
    [3723, 1234, "1:02:03 · 1,234 kJ"],
    [59, 0, "0:59 · 0 kJ"],
  ])("%i s and %i kJ → %s", (durationSec, kj, want) => {
    expect(durationWorkLine(exportRide({ durationSec, kj }))).toBe(want);
  });
});

describe("meterLostLine", () => {
  // Zero and undefined both mean no line.
  it.each([
    [25, "Meter lost 0:25"],
    [3725, "Meter lost 1:02:05"],
    [0, undefined],
    [undefined, undefined],
  ])("%s s lost → %s", (meterLostSec, want) => {
    expect(meterLostLine(exportRide({ meterLostSec }))).toBe(want);
  });
});

describe("curveGraphSamples", () => {
  it("keeps curve order and leaves out missing or non-positive durations", () => {
    // Inserted out of order on purpose: the result has to follow `curvePoints`, not the map.
    const curve = new Map([
      [3600, 0],
      [5, 620],
      [300, 290],
      [60, 380],
      [1200, 0],
    ]);
    expect(curveGraphSamples(curve)).toEqual([620, 380, 290]);
    expect(curveGraphSamples(new Map([[60, 300]]))).toEqual([300]);
    expect(curveGraphSamples(new Map([[5, -1]]))).toEqual([]);
  });
});
