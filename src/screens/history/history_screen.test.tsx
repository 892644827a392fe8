/*
 * Renders the history screen on a real ScreenStack, mostly over a real RideStore in memory, and
 * checks what a rider would see and tap. FakeApp stands in for the controller: it owns the
 * colours, reads units from Settings and notifies on change. The helpers render first, and tests
 * then await loaded() before looking at figures, because the screen fetches them asynchronously.
 * The second group replaces the summary route so that opening, closing and deleting a ride can be
 * followed back to the list.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { type ReactNode, useEffect, useRef } from "react";
import { afterEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import type { AppState } from "../../app/app_state";
import { Settings } from "../../app/settings";
import { LocalDateTime } from "../../core/local_date_time";
import { ChangeNotifier } from "../../core/notifier";
import type { UnitSystem } from "../../engine/units";
import { RideStore } from "../../history/ride_store";
import { at, rideAt } from "../../history/ride_store_fixture";
import type { RideSummary } from "../../history/ride_summary";
import {
  RIDE_DELETED,
  RoutesProvider,
  type SummaryRouteOptions,
  standInRoutes,
} from "../../navigation/routes";
import { ScreenStack, useNavigator } from "../../navigation/screen_stack";
import { MemoryFiles } from "../../platform/files";
import { fakePreferences } from "../../platform/preferences";
import { RECORD_ORANGE } from "../../theme/accents";
import { cssColor, KTColors, mixArgb } from "../../theme/colors";
import { ScreenPlatformContext } from "../../widgets/screen_platform";
import { fakeScreenPlatform } from "../../widgets/screen_platform_fixture";
import { heatBase } from "./history_colors";
import type { HistoryStore } from "./history_data";
import { type HistoryApp, HistoryScreen } from "./history_screen";
import { RIDE_ROW_HEIGHT, visibleRows } from "./ride_list";

/**
 * A fixed Saturday evening, handed to both the store and the screen, so streaks and the month
 * shown are worked out from the same day whenever the tests run.
 */
const NOW = LocalDateTime.of(2026, 3, 14, 18, 0);
const now = () => NOW;

/**
 * Changes reach the screen through notifyListeners, so a setter that skipped it would leave the
 * old palette or units on display.
 */
class FakeApp extends ChangeNotifier implements HistoryApp {
  colors: KTColors = KTColors.amoled;
  constructor(
    readonly store: HistoryStore,
    readonly settings: Settings,
  ) {
    super();
  }
  setColors(c: KTColors) {
    this.colors = c;
    this.notifyListeners();
  }
  /**
   * Read from Settings each time rather than copied, so the value after a notification is the one
   * just stored.
   */
  get units(): UnitSystem {
    return this.settings.units;
  }
  /**
   * Notifies after the settings call has finished; the other way round, the rebuild could still
   * read the old units.
   */
  async setUnits(units: UnitSystem) {
    await this.settings.setUnits(units);
    this.notifyListeners();
  }
}

/** A real store over in-memory files, holding `rides` saved one after another. */
async function storeWith(rides: RideSummary[]): Promise<RideStore> {
  // Each save is awaited before the next begins, so the rides enter the store in the order given.
  const store = new RideStore(new MemoryFiles(), { now });
  for (const r of rides) await store.saveAndDetectPrs(r);
  return store;
}

/**
 * Without an id no meter is remembered, and the settings stay as the fresh preferences leave them.
 */
async function settingsWith(lastMeterId?: string): Promise<Settings> {
  const settings = new Settings((await fakePreferences()).prefs);
  if (lastMeterId) await settings.setLastMeter(lastMeterId, "Crank PM");
  return settings;
}

/**
 * A given `store` replaces the real one, and `rides` is then ignored. With `over`, the history is
 * pushed on top of another screen instead of being the root. The orientation fake is returned so
 * that a test can read which locks were asked for. It returns after rendering, without waiting for
 * the load, which lets a test catch the spinner.
 */
async function show(
  rides: RideSummary[],
  opts: { lastMeterId?: string; store?: HistoryStore; over?: boolean } = {},
) {
  const app = new FakeApp(
    opts.store ?? (await storeWith(rides)),
    await settingsWith(opts.lastMeterId),
  );
  const platform = fakeScreenPlatform();
  const { orientation } = platform;
  const history = <HistoryScreen app={app} now={now} />;
  const stack = <ScreenStack initial={opts.over ? <PushOnce screen={history} /> : history} />;
  render(<ScreenPlatformContext.Provider value={platform}>{stack}</ScreenPlatformContext.Provider>);
  return { app, orientation };
}

/** A screen that shows `screen` over itself once mounted. */
function PushOnce({ screen }: { screen: ReactNode }) {
  // The ref lets the push happen once, even if the effect runs again because `nav` or `screen`
  // changed; a second push would leave an extra screen and upset the counts of `.screen` elements.
  const nav = useNavigator();
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    void nav.push(screen);
  }, [nav, screen]);
  return <p>under</p>;
}

/** Waits for the store's queries to settle. */
async function loaded() {
  // An empty async act lets promises that are already resolving finish and applies the state
  // updates they cause, with no timer to wait for.
  await act(async () => {});
}

/**
 * Watts are given in order for 5 s, 1 min, 5 min, 20 min and 60 min, and those left out become 0.
 * So curve(600, 400, 300) ends in [1200, 0] and [3600, 0], and the tests below expect no list row
 * for a duration at 0.
 */
const curve = (...watts: number[]): [number, number][] =>
  [5, 60, 300, 1200, 3600].map((sec, i) => [sec, watts[i] ?? 0]);

/**
 * The label and the watts sit in one row without a space between them in textContent, hence
 * strings like "5 sec700 W".
 */
const rows = () => screen.getAllByTestId("pr-row").map((r) => r.textContent);
/**
 * Day cells in date order, so index 0 is the 1st of the month. The blank cells before it carry
 * another attribute and are not matched.
 */
const cells = () => screen.getAllByTestId("calendar-heat")[0].querySelectorAll("[data-heat-cell]");

afterEach(() => {
  vi.useRealTimers();
});

describe("HistoryScreen", () => {
  // This is a check on types: it fails in type checking, not when the test runs, if the real
  // controller stops fitting what the screen asks for.
  it("takes the application controller itself", () => {
    expectTypeOf<AppState>().toExtend<HistoryApp>();
  });

  // The absent parts are looked up with queryBy, which gives null where getBy would throw.
  it("shows an empty history as the header and the no-rides line only, offering no account", async () => {
    await show([]);
    await loaded();
    expect(screen.getByRole("heading", { name: "History" })).toBeTruthy();
    expect(screen.queryByText(/sign in/i)).toBeNull();
    expect(screen.getByText("No rides yet — your history will appear here")).toBeTruthy();
    expect(screen.queryByTestId("streak")).toBeNull();
    expect(screen.queryByTestId("month-label")).toBeNull();
    expect(screen.queryByTestId("calendar-heat")).toBeNull();
    expect(screen.queryByTestId("pr-moment-card")).toBeNull();
    expect(screen.queryByText("POWER-CURVE PRs")).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // The store's first query waits on a gate, which holds the screen in its loading state for as
  // long as the test needs. The palette changes once during the load and once after it; each
  // change rebuilds the screen, and the list of calls must still name every query once.
  it("shows a spinner until the load finishes, and loads once", async () => {
    const real = await storeWith([rideAt(at(2026, 3, 14), curve(600, 400, 300, 250, 220))]);
    // Starts as a no-op and is replaced at once, because a Promise runs its executor
    // synchronously. By the time release() is called below, it opens the gate.
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const calls: string[] = [];
    const store: HistoryStore = {
      all: async () => {
        calls.push("all");
        await gate;
        return real.all();
      },
      currentStreak: () => {
        calls.push("currentStreak");
        return real.currentStreak();
      },
      allTimePowerCurve: () => {
        calls.push("allTimePowerCurve");
        return real.allTimePowerCurve();
      },
    };
    const { app } = await show([], { store });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByTestId("streak")).toBeNull();
    act(() => app.setColors(KTColors.daylight));
    release();
    await loaded();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByTestId("streak").textContent).toBe("1-day streak");
    act(() => app.setColors(KTColors.amoled));
    expect(calls).toEqual(["all", "currentStreak", "allTimePowerCurve"]);
  });

  // The three rides fall on the 12th, 13th and 14th, hence a 3-day streak. The card compares
  // 5-minute bests, 287 against 275, giving +12 W. The list takes each duration's best from
  // whichever ride holds it: 700 W for 5 seconds comes from the 13th, the rest from the 14th.
  it("shows the streak, this month's map, the record card and the all-time list", async () => {
    await show([
      rideAt(at(2026, 3, 14, 7), curve(640, 410, 287, 262, 231), { tss: 50 }),
      rideAt(at(2026, 3, 13, 7), curve(700, 400, 275, 250, 220), { tss: 60 }),
      rideAt(at(2026, 3, 12, 7), curve(600, 380, 240, 230, 200), { tss: 40 }),
    ]);
    await loaded();
    expect(screen.getByTestId("streak").textContent).toBe("3-day streak");
    expect(screen.getByTestId("month-label").textContent).toBe("MARCH");
    // 1 March 2026 is a Sunday: six empty cells, then 31 days.
    expect(screen.getByTestId("calendar-heat").querySelectorAll("[data-heat-empty]")).toHaveLength(
      6,
    );
    expect(cells()).toHaveLength(31);
    const card = within(screen.getByTestId("pr-moment-card"));
    expect(card.getByText("NEW PERSONAL RECORD")).toBeTruthy();
    expect(card.getByTestId("pr-headline").textContent).toBe("5-min power · 287 W");
    expect(card.getByTestId("pr-detail").textContent).toBe("+12 W over your previous best");
    expect(screen.getByText("POWER-CURVE PRs")).toBeTruthy();
    expect(rows()).toEqual([
      "5 sec700 W",
      "1 min410 W",
      "5 min287 W",
      "20 min262 W",
      "60 min · new231 W",
    ]);
    // The marked row need not be the card's record: here it is 60 min, the longest duration with a
    // value, while the card speaks of 5 min.
    const highlighted = screen.getAllByTestId("pr-row").filter((r) => r.dataset.highlighted);
    expect(highlighted.map((r) => r.textContent)).toEqual(["60 min · new231 W"]);
  });

  // The 3rd has two rides with 60 + 40 = 100 TSS and the 10th has one with 50. Half of the month's
  // highest load is expected at 0.625 of the way from the base colour to orange, not at 0.5.
  it("colours the 3rd fully orange and the 10th at 0.625, every other day at the base", async () => {
    await show([
      rideAt(at(2026, 3, 10, 18), curve(600, 400, 300), { tss: 50 }),
      rideAt(at(2026, 3, 3, 18), curve(600, 400, 300), { tss: 60 }),
      rideAt(at(2026, 3, 3, 7), curve(600, 400, 300), { tss: 40 }),
    ]);
    await loaded();
    const base = heatBase(KTColors.amoled);
    // Index 2 is the 3rd and index 9 the 10th. The comparison is between strings, so cssColor has
    // to yield the same text that the element's style gives back.
    const expected = Array.from({ length: 31 }, (_, i) =>
      cssColor(i === 2 ? RECORD_ORANGE : i === 9 ? mixArgb(base, RECORD_ORANGE, 0.625) : base),
    );
    expect([...cells()].map((c) => (c as HTMLElement).style.background)).toEqual(expected);
  });

  // With the clock in March and both rides in February, the streak and the map have nothing to
  // show, but the records still do. The better ride is also the earlier one: 320 W on the 20th
  // stands 20 W above the 300 W of the 27th, so the "previous best" on the card is the next best
  // value and not one that must come before it in time.
  it("keeps the all-time bests when every ride is from an earlier month", async () => {
    await show([
      rideAt(at(2026, 2, 20), curve(600, 400, 320), { tss: 80 }),
      rideAt(at(2026, 2, 27), curve(590, 380, 300), { tss: 70 }),
    ]);
    await loaded();
    expect(screen.queryByTestId("streak")).toBeNull();
    const base = cssColor(heatBase(KTColors.amoled));
    expect([...cells()].every((c) => (c as HTMLElement).style.background === base)).toBe(true);
    expect(screen.getByTestId("pr-headline").textContent).toBe("5-min power · 320 W");
    expect(screen.getByTestId("pr-detail").textContent).toBe("+20 W over your previous best");
    expect(rows()).toEqual(["5 sec600 W", "1 min400 W", "5 min · new320 W"]);
  });

  // Covers the wordings other than a gain: no second value to compare with, a tie at 320 W with a
  // lower ride in between, and a ride whose 5-minute value is 0, where the card turns to the
  // 20-minute best.
  it.each([
    [
      "one ride with a 5-min best",
      [curve(0, 0, 320)],
      "5-min power · 320 W",
      "Your first 5m effort on record",
    ],
    [
      "the 5-min best matched by another ride",
      [curve(0, 0, 320), curve(0, 0, 300), curve(0, 0, 320)],
      "5-min power · 320 W",
      "Equals your previous best",
    ],
    [
      "a 20-min best without a 5-min value",
      [curve(0, 0, 0, 287)],
      "20-min power · 287 W",
      "Your first 20m effort on record",
    ],
  ])("record card for %s", async (_, curves, headline, detail) => {
    // The curves land on successive days from 1 March, in the order listed.
    await show(curves.map((c, i) => rideAt(at(2026, 3, 1 + i), c)));
    await loaded();
    expect(screen.getByTestId("pr-headline").textContent).toBe(headline);
    expect(screen.getByTestId("pr-detail").textContent).toBe(detail);
  });

  // Both buttons must clear the stack, not pop it: two screens are present before the click, and
  // afterwards the one beneath the history has to be gone as well. The exact match on the calls
  // also proves that portrait is asked for once.
  it.each(["Back", "Start a ride"])(
    "%s turns to portrait and leaves the chooser's screen alone on the stack",
    async (button) => {
      // Shown over another screen, as from the summary after a ride begun on a connect screen.
      const { orientation } = await show([], { lastMeterId: "meter-1", over: true });
      await loaded();
      expect(document.querySelectorAll(".screen")).toHaveLength(2);
      fireEvent.click(screen.getByRole("button", { name: button }));
      expect(screen.getByTestId("home-screen")).toBeTruthy();
      expect(document.querySelectorAll(".screen")).toHaveLength(1);
      expect(screen.queryByTestId("history-screen")).toBeNull();
      expect(orientation.calls).toEqual(["portrait"]);
    },
  );
});

/** A past ride's summary as a stand-in: it names its ride and can be popped with a result. */
function PastSummary({ ride, options }: { ride: RideSummary; options?: SummaryRouteOptions }) {
  // "Done" pops without a result, so the history has no reason to load again; "Deleted" hands back
  // RIDE_DELETED, the value that makes it reload. Neither button touches the store.
  const nav = useNavigator();
  return (
    <main data-testid="summary-screen" data-past={String(options?.past)}>
      <h1>{ride.start.toIsoString()}</h1>
      <button type="button" onClick={() => nav.pop()}>
        Done
      </button>
      <button type="button" onClick={() => nav.pop(RIDE_DELETED)}>
        Deleted
      </button>
    </main>
  );
}

describe("HistoryScreen ride list", () => {
  // Unlike show(), this supplies routes, so tapping a row opens PastSummary with the ride and
  // options the screen passed. The store is returned for tests that change it behind the open
  // summary.
  async function showList(rides: RideSummary[]) {
    const store = await storeWith(rides);
    const app = new FakeApp(store, await settingsWith());
    const routes = {
      ...standInRoutes,
      summary: (ride: RideSummary, options?: SummaryRouteOptions) => (
        <PastSummary ride={ride} options={options} />
      ),
    };
    render(
      <ScreenPlatformContext.Provider value={fakeScreenPlatform()}>
        <RoutesProvider routes={routes}>
          <ScreenStack initial={<HistoryScreen app={app} now={now} />} />
        </RoutesProvider>
      </ScreenPlatformContext.Provider>,
    );
    await loaded();
    return store;
  }

  // Gives an empty array when there are no rows, where getAll would throw.
  const rideRows = () => screen.queryAllByTestId("ride-row");
  // Yields undefined when the row lacks that part, which is how a missing distance shows up in the
  // expectations.
  const part = (row: HTMLElement, name: string) =>
    row.querySelector(`[data-part=${name}]`)?.textContent;

  // The rides are saved oldest first and expected the other way round. 3723 seconds is 1 h, 2 min
  // and 3 s, so "1:02:03"; 59 seconds keeps a minutes digit, "0:59". The second ride sets no TSS,
  // so its 96 comes from the fixture.
  it("lists every ride newest first with its date, title, duration, NP and TSS", async () => {
    await showList([
      rideAt(at(2026, 3, 1, 7), undefined, { title: "Tempo", durationSec: 3723, np: 231, tss: 96 }),
      rideAt(at(2026, 3, 14, 7), undefined, { title: "Long Ride", durationSec: 59, np: 190 }),
    ]);
    expect(screen.getByText("ALL RIDES")).toBeTruthy();
    expect(
      rideRows().map((r) => ["date", "title", "duration", "load"].map((p) => part(r, p))),
    ).toEqual([
      ["Sat · Mar 14", "Long Ride", "0:59", "190 NP · 96 TSS"],
      ["Sun · Mar 1", "Tempo", "1:02:03", "231 NP · 96 TSS"],
    ]);
  });

  // The distance is cut to one decimal, not rounded: 42,799 m reads 42.7 km, and the same ride,
  // about 26.59 miles, reads 26.5 mi. The trainer ride has no distance and takes its duration from
  // the fixture.
  it("shows the distance of outdoor rides only, in the chosen units", async () => {
    await showList([
      rideAt(at(2026, 3, 1, 7), undefined, { title: "Trainer" }),
      rideAt(at(2026, 3, 14, 7), undefined, {
        title: "Hills",
        durationSec: 3723,
        distanceM: 42_799,
        avgSpeedKmh: 24.8,
        maxSpeedKmh: 61.2,
        ascentM: 612,
      }),
    ]);
    // A function, so the rows are read afresh after the units change.
    const shown = () => rideRows().map((r) => [part(r, "distance"), part(r, "duration")]);
    expect(shown()).toEqual([
      ["42.7 km", "1:02:03"],
      [undefined, "1:02:05"],
    ]);
    const units = screen.getByRole("group", { name: "Units" });
    expect(
      within(units).getByRole("button", { name: "km · km/h" }).getAttribute("aria-pressed"),
    ).toBe("true");
    // The async act waits for the settings to be stored and for the notification that follows; a
    // plain click would return before the rows had changed.
    await act(async () => {
      fireEvent.click(within(units).getByRole("button", { name: "mi · mph" }));
    });
    expect(shown()[0]).toEqual(["26.5 mi", "1:02:03"]);
    expect(
      within(units).getByRole("button", { name: "mi · mph" }).getAttribute("aria-pressed"),
    ).toBe("true");
  });

  // The rides lie an hour apart, going back from NOW. A small number of rows is in the document,
  // yet the list keeps the height of all 5000, so scrolling covers the full length.
  it("keeps only the rows near the visible part in the document", async () => {
    const rides = Array.from({ length: 5000 }, (_, i) =>
      rideAt(LocalDateTime.fromEpochMs(NOW.epochMs - (i + 1) * 3_600_000)),
    );
    const store = new RideStore(new MemoryFiles(), { now });
    await store.saveAndDetectPrs(rides[0]);
    await showListOver(store, rides);
    const shown = rideRows().length;
    expect(shown).toBeGreaterThan(5);
    expect(shown).toBeLessThan(60);
    expect(screen.getByTestId("ride-list").style.height).toBe(`${5000 * RIDE_ROW_HEIGHT}px`);
  });

  // Serves the rides straight from the array, which avoids 5000 saves; the streak and the curve
  // still come from the real store, which the caller has to fill beforehand.
  async function showListOver(real: RideStore, rides: RideSummary[]) {
    const store: HistoryStore = {
      all: async () => rides,
      currentStreak: () => real.currentStreak(),
      allTimePowerCurve: () => real.allTimePowerCurve(),
    };
    const app = new FakeApp(store, await settingsWith());
    render(
      <ScreenPlatformContext.Provider value={fakeScreenPlatform()}>
        <ScreenStack initial={<HistoryScreen app={app} now={now} />} />
      </ScreenPlatformContext.Provider>,
    );
    await loaded();
  }

  // The window adds 8 spare rows on each side, and `end` is exclusive. With row 100 at the top of
  // a view 700 high, 12 rows fit: first is 100 - 8 = 92 and end is 112 + 8 = 120. At the start,
  // first is held at 0. Near the end, 4990 + 12 + 8 would be 5010 and is held at 5000, the number
  // of rows.
  it.each([
    ["at the top, the list starting 300 down", 300, 0, { first: 0, end: 7 + 8 }],
    ["scrolled past the list's start", 1000, 1000 + 100 * RIDE_ROW_HEIGHT, { first: 92, end: 120 }],
    ["near the end", 1000, 1000 + 4990 * RIDE_ROW_HEIGHT, { first: 4982, end: 5000 }],
  ])("windows the rows %s", (_what, listTop, scrollTop, want) => {
    expect(visibleRows(5000, listTop, scrollTop, 700)).toEqual(want);
  });

  // Index 1 is the older ride, the 13th, because the list runs newest first; the heading proves
  // that the tapped row's own ride was passed on.
  it("opens a ride's summary over the history and comes back to it on Done", async () => {
    await showList([rideAt(at(2026, 3, 13, 7)), rideAt(at(2026, 3, 14, 7))]);
    fireEvent.click(rideRows()[1]);
    const summary = screen.getByTestId("summary-screen");
    expect(summary.dataset.past).toBe("true");
    expect(within(summary).getByRole("heading").textContent).toBe("2026-03-13T07:00:00.000");
    fireEvent.click(within(summary).getByRole("button", { name: "Done" }));
    await loaded();
    expect(screen.queryByTestId("summary-screen")).toBeNull();
    expect(rideRows()).toHaveLength(2);
  });

  // Removing the 13th takes its 700 and 420 W with it, so the bests fall to 600 and 400 W and the
  // streak from 2 days to 1.
  it("reloads the list, streak and records after the ride is deleted", async () => {
    const store = await showList([
      rideAt(at(2026, 3, 13, 7), curve(700, 420)),
      rideAt(at(2026, 3, 14, 7), curve(600, 400)),
    ]);
    expect(screen.getByTestId("streak").textContent).toBe("2-day streak");
    fireEvent.click(rideRows()[1]);
    const [, older] = await store.all();
    await act(() => store.deleteRide(older));
    fireEvent.click(screen.getByRole("button", { name: "Deleted" }));
    await loaded();
    expect(rideRows().map((r) => part(r, "date"))).toEqual(["Sat · Mar 14"]);
    expect(screen.getByTestId("streak").textContent).toBe("1-day streak");
    expect(rows()).toEqual(["5 sec600 W", "1 min · new400 W"]);
  });
});
