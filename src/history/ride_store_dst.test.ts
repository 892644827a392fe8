// The day streak across nights on which the clock changes, in zones that have them. Node reads
// TZ afresh when it is set, so each group switches the zone for its own tests.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "../core/local_date_time";
import { MemoryFiles } from "../platform/files";
import { RideStore } from "./ride_store";
import { rideAt } from "./ride_store_fixture";

type Day = [month: number, day: number, hour?: number, minute?: number];

describe.each<[string, string, Day, Day[]]>([
  // Spring: 02:00 becomes 03:00, the day has 23 hours.
  [
    "New York, spring",
    "America/New_York",
    [3, 9],
    [
      [3, 6],
      [3, 7],
      [3, 8, 3, 30],
      [3, 9],
    ],
  ],
  // Autumn: 02:00 comes twice, the day has 25 hours.
  [
    "New York, autumn",
    "America/New_York",
    [11, 2],
    [
      [10, 31],
      [11, 1, 1, 30],
      [11, 2],
    ],
  ],
  [
    "Berlin, spring",
    "Europe/Berlin",
    [3, 30],
    [
      [3, 28],
      [3, 29, 0, 30],
      [3, 30],
    ],
  ],
  [
    "Berlin, autumn",
    "Europe/Berlin",
    [10, 26, 8],
    [
      [10, 24],
      [10, 25, 2, 30],
      [10, 26, 7],
    ],
  ],
  // Santiago moves its clock at midnight: on 6 September local midnight does not exist.
  [
    "Santiago, spring",
    "America/Santiago",
    [9, 7],
    [
      [9, 5],
      [9, 6, 1, 0],
      [9, 7],
    ],
  ],
  [
    "Santiago, autumn",
    "America/Santiago",
    [4, 6],
    [
      [4, 4, 23, 30],
      [4, 5],
      [4, 6],
    ],
  ],
])("the streak in %s", (_name, zone, today, rideDays) => {
  beforeAll(() => {
    vi.stubEnv("TZ", zone);
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  const local = ([m, d, h = 12, mi = 0]: Day) => LocalDateTime.of(2026, m, d, h, mi);

  it("really runs in a zone whose offset changes within the run", () => {
    const offsets = rideDays.map((d) => local(d).toDate().getTimezoneOffset());
    expect(new Set(offsets).size).toBe(2);
  });

  it("counts every day of the run", async () => {
    const store = new RideStore(new MemoryFiles(), { now: () => local(today) });
    for (const d of rideDays) await store.saveAndDetectPrs(rideAt(local(d)));
    expect(await store.currentStreak()).toBe(rideDays.length);
  });

  it("still counts the run from yesterday when there is no ride today", async () => {
    const [m, d] = today;
    const tomorrow = LocalDateTime.of(2026, m, d + 1, 12);
    const store = new RideStore(new MemoryFiles(), { now: () => tomorrow });
    for (const day of rideDays) await store.saveAndDetectPrs(rideAt(local(day)));
    expect(await store.currentStreak()).toBe(rideDays.length);
  });
});
