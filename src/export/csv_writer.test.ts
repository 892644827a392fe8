// CSV times are local: pin a zone one hour east of UTC before anything reads the clock.
const savedTz = process.env.TZ;
process.env.TZ = "Europe/Paris";

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalDateTime } from "../core/local_date_time";
import { rideCsv } from "./csv_writer";
import { exportRide } from "./ride_export_fixture";

beforeAll(() => {
  // Confirms that the pinned zone took effect; otherwise the expected local times below would fail
  // for a reason unrelated to the writer. The offset is negative east of UTC.
  expect(new Date(2026, 2, 14, 7, 5, 9).getTimezoneOffset()).toBe(-60);
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const rows = (csv: string) => csv.split("\n");

describe("rideCsv", () => {
  it("writes one local-time row per sample, the last line ended too", () => {
    // A cadence of 0 is a reading and is written as 0, while the third sample has no cadence and
    // leaves its cell empty.
    expect(rideCsv(exportRide({ cadenceSamples: [85, 0] }))).toBe(
      "timestamp,watts,cadence_rpm\n" +
        "2026-03-14 07:05:09,180,85\n" +
        "2026-03-14 07:05:39,240,0\n" +
        "2026-03-14 07:06:09,310,\n",
    );
  });

  it("writes only the header for a ride without samples", () => {
    expect(rideCsv(exportRide({ curveSamples: [], cadenceSamples: [] }))).toBe(
      "timestamp,watts,cadence_rpm\n",
    );
  });

  it("keeps the start's own second and repeats times on a very short ride", () => {
    // Three samples share one second, so the last two rows both read 07:05:10. The FIT export
    // moves such times apart instead.
    expect(rows(rideCsv(exportRide({ durationSec: 1 }))).slice(1, 4)).toEqual([
      "2026-03-14 07:05:09,180,85",
      "2026-03-14 07:05:10,240,92",
      "2026-03-14 07:05:10,310,0",
    ]);
  });

  it("writes the stored values as they are", () => {
    const csv = rideCsv(exportRide({ curveSamples: [70000, -5], cadenceSamples: [300] }));
    // No clamping happens here, unlike in the FIT file. The last element is the empty string after
    // the final newline.
    expect(rows(csv).slice(1)).toEqual([
      "2026-03-14 07:05:09,70000,300",
      "2026-03-14 07:06:09,-5,",
      "",
    ]);
  });

  // Clocks jump from 02:00 to 03:00 that night, so one real hour after 01:30 reads 03:30.
  it("follows the wall clock across the spring change", () => {
    const start = LocalDateTime.of(2026, 3, 29, 1, 30, 0);
    const csv = rideCsv(exportRide({ start, durationSec: 3600, curveSamples: [100, 200] }));
    expect(rows(csv).slice(1, 3)).toEqual([
      "2026-03-29 01:30:00,100,85",
      "2026-03-29 03:30:00,200,92",
    ]);
  });

  it("spreads 120 rows over an hour", () => {
    const csv = rideCsv(exportRide({ durationSec: 3600, curveSamples: Array(120).fill(250) }));
    const r = rows(csv);
    // The header, 120 rows and the empty string after the last newline make 122. The 120 points
    // leave 119 gaps, each 3600 / 119 = 30.25 s.
    expect(r).toHaveLength(122);
    expect(r[2].slice(0, 19)).toBe("2026-03-14 07:05:39"); // 30.25 s
    expect(r[120].slice(0, 19)).toBe("2026-03-14 08:05:09");
  });
});
