/*
 * Checks the figures and words of the history screen without rendering it: the highlighted record,
 * the duration labels, the month's heat map with its colours, and the loading of the data. Rides
 * come from a fixture, and a small helper derives the all-time curve from them, so the two agree
 * as they would coming from the store. Where a case needs a curve that no such ride list would
 * give, the test writes the curve by hand.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../core/local_date_time";
import { at, rideAt } from "../../history/ride_store_fixture";
import type { RideSummary } from "../../history/ride_summary";
import { RECORD_ORANGE } from "../../theme/accents";
import { KTColors, mixArgb } from "../../theme/colors";
import { heatBase, heatCellColor } from "./history_colors";
import {
  bestHighlight,
  friendlyDuration,
  type HistoryData,
  heatMonth,
  highlightDetail,
  listedDurations,
  loadHistory,
  monthName,
  prRowLabel,
  shortDurationLabel,
} from "./history_data";

/**
 * The day and the stress have defaults because the record tests turn only on the power curve;
 * their rides may all fall on the same day.
 */
const ride = (curve: [number, number][], day = 3, tss = 50): RideSummary =>
  rideAt(at(2026, 3, day), curve, { tss });

/** The history as the store would give it: the curve is the best of every ride. */
function history(...rides: RideSummary[]): HistoryData {
  const curve = new Map<number, number>();
  // Keeps the highest watts per duration. The comparison starts from 0, so a 0 W value never
  // enters the curve: in the case with a 0 W 5 min value, 300 is missing from it altogether.
  for (const r of rides)
    for (const [sec, w] of r.powerCurve) if (w > (curve.get(sec) ?? 0)) curve.set(sec, w);
  return { rides, streak: 0, curve };
}

describe("bestHighlight", () => {
  it("finds nothing in an empty history", () => {
    expect(bestHighlight(history())).toBeUndefined();
  });

  it("calls a best from one ride only a first effort", () => {
    const h = bestHighlight(history(ride([[300, 320]])))!;
    // One ride gives one value, so there is no second-best and `previous` falls back to 0, which
    // the detail line words as a first effort.
    expect(h).toEqual({ duration: 300, best: 320, previous: 0 });
    expect(friendlyDuration(h.duration)).toBe("5-min");
    expect(highlightDetail(h)).toBe("Your first 5m effort on record");
  });

  it("takes the second of equal bests as the previous one, a best matched (320, 300, 320)", () => {
    const h = bestHighlight(history(ride([[300, 320]]), ride([[300, 300]]), ride([[300, 320]])))!;
    // Sorted from the top the values are 320, 320, 300, and the second of them is 320. The gain is
    // then 0, below the 1 W from which a margin is shown.
    expect(h).toEqual({ duration: 300, best: 320, previous: 320 });
    expect(highlightDetail(h)).toBe("Equals your previous best");
  });

  it("gives the margin over the second-best ride", () => {
    const h = bestHighlight(history(ride([[300, 287]]), ride([[300, 275]]), ride([[300, 240]])))!;
    // The order is 287, 275, 240, so the margin is 287 − 275 = 12 W; the third ride has no say.
    expect(h.previous).toBe(275);
    expect(highlightDetail(h)).toBe("+12 W over your previous best");
  });

  // The preference runs 300, 1200, 60, 3600, 5 seconds, and the first with positive watts wins,
  // however high the others are. The last case has none of these, so the longest duration present,
  // 90 s, is taken.
  it.each<[string, [number, number][], number]>([
    [
      "20 min without a 5 min value",
      [
        [5, 700],
        [60, 420],
        [1200, 287],
      ],
      1200,
    ],
    [
      "5 min ahead of every other",
      [
        [5, 700],
        [60, 420],
        [300, 310],
        [1200, 287],
        [3600, 240],
      ],
      300,
    ],
    [
      "1 min ahead of 60 min and 5 s",
      [
        [5, 700],
        [60, 420],
        [3600, 240],
      ],
      60,
    ],
    [
      "a 0 W 5 min value passed over",
      [
        [300, 0],
        [3600, 240],
      ],
      3600,
    ],
    [
      "the longest duration off the list",
      [
        [30, 500],
        [90, 380],
        [20, 520],
      ],
      90,
    ],
  ])("prefers %s", (_, curve, duration) => {
    expect(bestHighlight(history(ride(curve)))?.duration).toBe(duration);
  });

  it("finds nothing when no duration has positive watts", () => {
    // Written by hand because the helper drops zeros. The curve is not empty, so this gets past
    // the early return, and then both the preferred list and the fallback search find nothing
    // above 0.
    const data: HistoryData = { rides: [], streak: 0, curve: new Map([[300, 0]]) };
    expect(bestHighlight(data)).toBeUndefined();
  });

  it("reads the previous best of the chosen duration only", () => {
    // The 500 W at 60 s is higher than any 20 min value here, but it must neither win the card nor
    // count as the previous best at 1200 s.
    const h = bestHighlight(
      history(
        ride([[1200, 287]]),
        ride([
          [1200, 280],
          [60, 500],
        ]),
      ),
    )!;
    expect(h).toEqual({ duration: 1200, best: 287, previous: 280 });
    expect(friendlyDuration(1200)).toBe("20-min");
  });
});

describe("duration words", () => {
  // The columns are seconds, headline, compact label and list row. 90 s has no entry in the table:
  // two of the labels fall back to "90s", while the compact one is empty.
  it.each([
    [5, "5-sec", "5s", "5 sec"],
    [60, "1-min", "1m", "1 min"],
    [300, "5-min", "5m", "5 min"],
    [1200, "20-min", "20m", "20 min"],
    [3600, "60-min", "60m", "60 min"],
    [90, "90s", "", "90s"],
  ])("%i s: %s, %s, %s", (sec, friendly, short, row) => {
    expect([friendlyDuration(sec), shortDurationLabel(sec), prRowLabel(sec)]).toEqual([
      friendly,
      short,
      row,
    ]);
  });

  it("lists the five durations with a positive best, ascending", () => {
    // Out of order on purpose. 3600 drops out for its 0 W and 90 because it is not a listed
    // duration, although its best is positive.
    const curve = new Map([
      [3600, 0],
      [300, 290],
      [5, 800],
      [90, 400],
      [60, 450],
    ]);
    expect(listedDurations(curve)).toEqual([5, 60, 300]);
  });

  it("names the months in capitals", () => {
    expect([monthName(1), monthName(3), monthName(12)]).toEqual(["JANUARY", "MARCH", "DECEMBER"]);
  });
});

describe("heatMonth", () => {
  // `getDay` counts from Sunday as 0, and (day + 6) % 7 shifts that to Monday: Monday 1 gives 0,
  // Tuesday 2 gives 1, Sunday 0 gives 6 empty cells.
  it.each([
    ["June 2026, starting on a Monday", 2026, 6, 0, 30],
    ["March 2026, starting on a Sunday", 2026, 3, 6, 31],
    ["February 2028, a leap month starting on a Tuesday", 2028, 2, 1, 29],
    ["February 2026, starting on a Sunday", 2026, 2, 6, 28],
  ])("%s", (_, year, month, leading, days) => {
    const m = heatMonth([], year, month);
    expect(m.leading).toBe(leading);
    expect(m.intensities).toHaveLength(days);
    // With no rides the top day is 0, and the intensities must come out as 0, not as the NaN of 0
    // / 0.
    expect(m.intensities.every((i) => i === 0)).toBe(true);
  });

  it("sums the training stress per day against the month's top day", () => {
    const rides = [
      rideAt(at(2026, 3, 10, 18), undefined, { tss: 50 }),
      rideAt(at(2026, 3, 3, 18), undefined, { tss: 60 }),
      rideAt(at(2026, 3, 3, 7), undefined, { tss: 40 }),
      // Other months do not count, nor raise the top.
      rideAt(at(2026, 2, 28, 9), undefined, { tss: 300 }),
      rideAt(at(2025, 3, 3, 9), undefined, { tss: 300 }),
      rideAt(at(2026, 4, 1, 0, 0), undefined, { tss: 300 }),
    ];
    const m = heatMonth(rides, 2026, 3);
    // The 3rd has two rides, 60 + 40 = 100, which makes it the top day at index 2. The 10th, at
    // index 9, gets 50 / 100 = 0.5.
    expect(m.intensities[2]).toBe(1);
    expect(m.intensities[9]).toBe(0.5);
    // Just those two days are lit, so none of the 300s from another month or year has slipped in.
    expect(m.intensities.filter((i) => i > 0)).toHaveLength(2);
  });

  it("places a ride by its local date, up to the last minute of the month", () => {
    const m = heatMonth(
      [rideAt(LocalDateTime.of(2026, 3, 31, 23, 59), undefined, { tss: 20 })],
      2026,
      3,
    );
    // Index 30 is the 31st; being the month's only stress, its 20 is also the top, hence 1.
    expect(m.intensities[30]).toBe(1);
  });

  it("keeps every day at zero when the month's rides carry no stress", () => {
    const m = heatMonth([rideAt(at(2026, 3, 5), undefined, { tss: 0 })], 2026, 3);
    expect(m.intensities.every((i) => i === 0)).toBe(true);
  });
});

describe("heat cell colour", () => {
  it.each([
    ["dark", KTColors.amoled, 0xff16181d],
    ["light", KTColors.daylight, KTColors.daylight.line],
  ])("%s palette: base, quarter, mixed, full", (_, colors, base) => {
    expect(heatBase(colors)).toBe(base);
    expect(heatCellColor(0, colors)).toBe(base);
    // Zero and below give the bare base colour, without the quarter of orange that a positive day
    // starts from.
    expect(heatCellColor(-0.5, colors)).toBe(base);
    expect(heatCellColor(1, colors)).toBe(RECORD_ORANGE);
    // 0.25 + 0.75 × 1.5 = 1.375 is capped at 1, so the mix cannot run past orange.
    expect(heatCellColor(1.5, colors)).toBe(RECORD_ORANGE);
    // The 10th of the example: 0.25 + 0.75 × 0.5.
    expect(heatCellColor(0.5, colors)).toBe(mixArgb(base, RECORD_ORANGE, 0.625));
    // 0.25 + 0.75 × 0.2 = 0.4.
    expect(heatCellColor(0.2, colors)).toBe(mixArgb(base, RECORD_ORANGE, 0.4));
  });

  it("mixes every channel on its own", () => {
    // 22 + 233 × 0.625 = 167.6, 24 + 114 × 0.625 = 95.25, 29 + 47 × 0.625 = 58.4
    expect(heatCellColor(0.5, KTColors.amoled)).toBe(0xffa85f3a);
    // Alpha is mixed like the colours: half of 255 is 127.5, which rounds to 0x80 in alpha and
    // blue, while red and green stay 0.
    expect(mixArgb(0x00000000, 0xff0000ff, 0.5)).toBe(0x80000080);
  });
});

describe("loadHistory", () => {
  it("asks the store for the rides, the streak and the curve, in that order and once each", async () => {
    // Each stub notes its own name, so comparing the whole list below catches a changed order as
    // well as a repeated query.
    const calls: string[] = [];
    const rides = [ride([[300, 300]])];
    const curve = new Map([[300, 300]]);
    const data = await loadHistory({
      all: async () => {
        calls.push("all");
        return rides;
      },
      currentStreak: async () => {
        calls.push("currentStreak");
        return 4;
      },
      allTimePowerCurve: async () => {
        calls.push("allTimePowerCurve");
        return curve;
      },
    });
    expect(calls).toEqual(["all", "currentStreak", "allTimePowerCurve"]);
    expect(data).toEqual({ rides, streak: 4, curve });
  });
});
