// The ride starts at 07:05:09.750 local time in a zone one hour east of UTC.
const savedTz = process.env.TZ;
// Node applies an assignment to TZ to later local-time calls, so the local getters in these tests
// follow Paris rules whatever zone the machine is set to.
process.env.TZ = "Europe/Paris";

import { Decoder, Stream } from "@garmin/fitsdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalDateTime } from "../core/local_date_time";
import { RideExport } from "./ride_export";
import { exportRide } from "./ride_export_fixture";

beforeAll(() => {
  // getTimezoneOffset counts minutes from local time to UTC, so a zone one hour ahead gives -60.
  // Month 2 is March, and the 14th falls before the switch to summer time.
  expect(new Date(2026, 2, 14, 7, 5, 9).getTimezoneOffset()).toBe(-60);
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe("RideExport in a UTC+1 zone", () => {
  const ride = exportRide({ start: LocalDateTime.of(2026, 3, 14, 7, 5, 9, 750) });

  it("writes UTC in the GPX and local time in the CSV", () => {
    // 07:05:09.750 local is 06:05:09.750 UTC, and the fraction is dropped, not rounded up to :10.
    expect(RideExport.gpx(ride)).toContain("    <time>2026-03-14T06:05:09Z</time>\n");
    // Row 0 is the header; the first data row pairs the fixture's first trace values, 180 and 85.
    expect(RideExport.csv(ride).split("\n")[1]).toBe("2026-03-14 07:05:09,180,85");
  });

  it("writes the instant itself into the FIT file", () => {
    const decoder = new Decoder(Stream.fromByteArray(RideExport.fit(ride)));
    expect(decoder.checkIntegrity()).toBe(true);
    const { messages } = decoder.read();
    expect(messages.fileIdMesgs?.[0]?.timeCreated).toEqual(new Date("2026-03-14T06:05:09Z"));
    expect(messages.recordMesgs?.[0]?.timestamp).toEqual(new Date("2026-03-14T06:05:09Z"));
  });

  it("yields the same three files for the same ride", () => {
    // Parsing the start from text must give the same bytes as building it from fields, so no
    // output may depend on when or how the ride was made.
    const again = exportRide({ start: LocalDateTime.parse("2026-03-14T07:05:09.750")! });
    expect(RideExport.fit(again)).toEqual(RideExport.fit(ride));
    expect(RideExport.gpx(again)).toBe(RideExport.gpx(ride));
    expect(RideExport.csv(again)).toBe(RideExport.csv(ride));
  });
});
