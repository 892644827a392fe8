/*
 * Runs text through `LocalDateTime.parse`, and numbers through `of`, then checks the ISO text, the
 * epoch value and the calendar parts. Text without a zone is read and written through the same
 * device zone, so those expectations name no offset.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "./local_date_time";

describe("LocalDateTime", () => {
  it.each([
    ["2026-03-14T07:05:09.250", "2026-03-14T07:05:09.250"],
    ["2026-03-14T07:05:09.250412", "2026-03-14T07:05:09.250412"],
    ["2026-03-14T07:05:09", "2026-03-14T07:05:09.000"],
    ["2026-03-14T07:05:09.000001", "2026-03-14T07:05:09.000001"],
    ["2026-12-31T23:59:59.999999", "2026-12-31T23:59:59.999999"],
    ["2028-02-29T10:00:00", "2028-02-29T10:00:00.000"],
    ["2000-02-29T10:00:00", "2000-02-29T10:00:00.000"],
  ])("reads %s as local time and writes %s", (text, iso) => {
    const t = LocalDateTime.parse(text)!;
    expect(t.toIsoString()).toBe(iso);
  });

  // 1900 divides by 100 but not by 400, so it has no 29 February, while 2000 has one.
  it.each([
    "",
    "2026-03-14",
    "2026-13-01T00:00:00",
    "2026-02-30T10:00:00",
    "2026-02-29T10:00:00",
    "1900-02-29T10:00:00",
    "2026-04-31T10:00:00",
    "yesterday",
    "2026-03-14T25:00:00",
  ])("rejects %j", (text) => {
    expect(LocalDateTime.parse(text)).toBeUndefined();
  });

  it("converts a zoned text to the same instant", () => {
    const t = LocalDateTime.parse("2026-03-14T07:05:09.250Z")!;
    // `Date.UTC` counts months from 0, so 2 is March.
    expect(t.epochMs).toBe(Date.UTC(2026, 2, 14, 7, 5, 9, 250));
  });

  it("gives calendar parts and steps in seconds", () => {
    const t = LocalDateTime.of(2026, 3, 16, 11, 59, 0);
    expect([t.year, t.month, t.day, t.hour, t.minute, t.weekday]).toEqual([2026, 3, 16, 11, 59, 1]);
    // 11:59:00 plus 120 seconds is 12:01:00.
    expect(t.addSeconds(120).hour).toBe(12);
    expect(t.addSeconds(-1).isBefore(t)).toBe(true);
  });
});
