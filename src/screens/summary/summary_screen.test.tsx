/*
 * Renders the summary screen over in-memory files and a fake share sheet, then checks what the
 * rider reads and what the buttons lead to. A ride built by `ride` goes through `show`, or through
 * `Opener` when the screen must hand a result back to the one below it. The fake app supplies
 * colours and a store, and its subclass and `appWith` add an unsaved ride or recorded samples. The
 * export services are one shared object, so files and share requests pile up from test to test. A
 * test that shows two screens has to clean up the first one in between.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, expectTypeOf, it } from "vitest";
import type { AppState } from "../../app/app_state";
import { LocalDateTime } from "../../core/local_date_time";
import { ChangeNotifier } from "../../core/notifier";
import type { RideSamples } from "../../engine/recorded_samples";
import { UnitSystem } from "../../engine/units";
import { exportRide } from "../../export/ride_export_fixture";
import { RideStore } from "../../history/ride_store";
import type { RideSummary, RideSummaryFields } from "../../history/ride_summary";
import { RIDE_DELETED } from "../../navigation/routes";
import { ScreenStack, useNavigator } from "../../navigation/screen_stack";
import { MemoryFiles } from "../../platform/files";
import { FakeShareSheet } from "../../platform/share";
import { KTColors } from "../../theme/colors";
import { type ExportServices, ExportServicesContext } from "./export_row";
import { type SummaryApp, SummaryScreen, type UnsavedRideView } from "./summary_screen";

/**
 * The smallest app these tests give the screen. Each instance has its own store over its own
 * memory, so rides saved in one test do not show up in another's history.
 */
class FakeApp extends ChangeNotifier {
  colors: KTColors = KTColors.amoled;
  readonly store = new RideStore(new MemoryFiles());
  readonly settings = { lastMeterId: undefined };
  setColors(c: KTColors) {
    this.colors = c;
    this.notifyListeners();
  }
}

/**
 * Given through the context, these are used in place of the platform's services, so the export row
 * needs no ScreenPlatformContext above it.
 */
const services: ExportServices = {
  files: new MemoryFiles(),
  shareSheet: new FakeShareSheet(),
  // Without a picture, the row's share action ends before it writes a file or opens the share
  // sheet.
  renderCard: async () => null,
  nextFrame: () => Promise.resolve(),
};

/**
 * The zone seconds add up to the duration, 3723, which the percentages below rely on. `over` is
 * spread last and nothing is recomputed: a ride with another `durationSec` keeps these zones
 * unless they are passed too.
 */
const ride = (over: Partial<RideSummaryFields> = {}) =>
  exportRide({
    start: LocalDateTime.of(2026, 3, 14, 7, 5, 9),
    title: "Morning Ride",
    durationSec: 3723,
    kj: 1234,
    np: 212,
    ftp: 250,
    tss: 71,
    zoneSeconds: [600, 1800, 900, 300, 100, 20, 3],
    powerCurve: new Map([
      [5, 620],
      [60, 380],
      [300, 290],
      [1200, 0],
      [3600, 0],
    ]),
    cadenceDist: [0, 0.1, 0.4, 1, 0.7, 0.2, 0, 0],
    ...over,
  });

/**
 * The defaults are built anew on each call. The stack is needed because Done navigates. The lookup
 * by test id throws when it finds two summary screens, so a second call within a test must follow
 * `cleanup`.
 */
function show(summary = ride(), app = new FakeApp()) {
  render(
    <ExportServicesContext.Provider value={services}>
      <ScreenStack initial={<SummaryScreen app={app} summary={summary} />} />
    </ExportServicesContext.Provider>,
  );
  return { app, view: within(screen.getByTestId("summary-screen")) };
}

/**
 * A row's text is its name and percentage run together, as in "Recovery16%". It searches the whole
 * page, not one view.
 */
function legend(): string[] {
  return screen.getAllByTestId("legend-row").map((r) => r.textContent ?? "");
}

describe("SummaryScreen", () => {
  it("shows the ride's date, title, duration, work and headline numbers", () => {
    const { view } = show();
    expect(view.getByText("Sat · Mar 14 · 7:05 AM")).toBeTruthy();
    expect(view.getByRole("heading", { name: "Morning Ride" })).toBeTruthy();
    expect(view.getByTestId("duration-work").textContent).toBe("1:02:03 · 1,234 kJ");
    for (const [value, label] of [
      ["212", "NP · W"],
      ["0.85", "IF"],
      ["71", "TSS"],
    ]) {
      // Goes from the label up to its tile, so a right number under the wrong label fails. IF is
      // 212 / 250 = 0.848, shown as 0.85.
      const tile = within(view.getByTestId("headline")).getByText(label).parentElement!;
      expect(within(tile).getByText(value)).toBeTruthy();
    }
    expect(view.getByText("POWER CURVE")).toBeTruthy();
    expect(view.getByText("CADENCE DISTRIBUTION")).toBeTruthy();
  });

  it("shows the average and maximum heart rate only for a ride that had heart rate", () => {
    const { view } = show();
    expect(view.queryByTestId("heart-rate")).toBeNull();
    cleanup();
    const hr = show(ride({ avgHeartRate: 142, maxHeartRate: 171 })).view;
    for (const [value, label] of [
      ["142", "AVG · BPM"],
      ["171", "MAX · BPM"],
    ]) {
      const tile = within(hr.getByTestId("heart-rate")).getByText(label).parentElement!;
      expect(within(tile).getByText(value)).toBeTruthy();
    }
  });

  it("shows the pedal balance only for a ride whose meter measured it", () => {
    expect(show().view.queryByTestId("balance")).toBeNull();
    cleanup();
    // The two sides must total 100: half of 97 is 48.5, shown as 49, which leaves 51.
    const lr = show(ride({ pedalBalance: 97 })).view;
    expect(within(lr.getByTestId("balance")).getByText("L 49 · R 51")).toBeTruthy();
  });

  it("shows IF 0.00 when the ride had no FTP", () => {
    // An FTP of zero would make the ratio 212 / 0, which is Infinity in JavaScript, so the text
    // must come from a separate case.
    const { view } = show(ride({ ftp: 0 }));
    const tile = within(view.getByTestId("headline")).getByText("IF").parentElement!;
    expect(within(tile).getByText("0.00")).toBeTruthy();
  });

  it("plots only the positive curve points while all five duration labels stay", () => {
    const { view } = show();
    // Of the five durations in `ride`, 1200 and 3600 have zero power, which leaves three points to
    // plot.
    expect(view.getByRole("img", { name: "power graph" }).getAttribute("data-points")).toBe("3");
    const labels = [...view.getByTestId("curve-labels").children].map((c) => c.textContent);
    expect(labels).toEqual(["5s", "1m", "5m", "20m", "60m"]);
  });

  it("lists time in zone with percentages that total 100 and the dominant zone in the ring", () => {
    const { view } = show();
    // For example, 1800 of 3723 seconds is 48.3%, and 3 seconds is 0.08%, shown as 0%.
    expect(legend()).toEqual([
      "Recovery16%",
      "Endurance48%",
      "Tempo24%",
      "Threshold8%",
      "VO2 Max3%",
      "Anaerobic1%",
      "Neuromuscular0%",
    ]);
    expect(view.getByTestId("donut-zone").textContent).toBe("Z2");
    expect(view.getByText("most time")).toBeTruthy();
    // All seven zones have some seconds, yet only six get an arc, as many as there are legend rows
    // above 0%.
    expect(view.getByTestId("zone-donut").querySelectorAll("path")).toHaveLength(6);
  });

  it("shows an empty ride as 0% everywhere, an empty ring, Z1 and no cadence bars", () => {
    const { view } = show(
      ride({ zoneSeconds: [0, 0, 0, 0, 0, 0, 0], cadenceDist: new Array(8).fill(0) }),
    );
    expect(legend().map((r) => r.slice(-2))).toEqual(new Array(7).fill("0%"));
    // With every zone at zero none is dominant, and the first one stands in.
    expect(view.getByTestId("donut-zone").textContent).toBe("Z1");
    expect(view.getByTestId("zone-donut").querySelectorAll("path")).toHaveLength(0);
    const bars = view
      .getByRole("img", { name: "cadence distribution" })
      .querySelectorAll("[data-bar]");
    expect([...bars].map((b) => (b as HTMLElement).style.height)).toEqual(new Array(8).fill("0px"));
  });

  it("draws a full cadence bucket at the whole 46 px height", () => {
    const { view } = show();
    const cadence = view.getAllByRole("img", { name: "cadence distribution" })[0];
    const heights = [...cadence.querySelectorAll<HTMLElement>("[data-bar]")].map(
      (b) => b.style.height,
    );
    // Index 3 is the bucket whose share is 1 in `ride`.
    expect(heights[3]).toBe("46px");
  });

  it("follows the theme setting", () => {
    const { app } = show();
    const root = screen.getByTestId("summary-screen");
    expect(root.style.background).toBe("rgb(0, 0, 0)");
    // The change comes from outside a React event, so `act` is what gets the re-render done before
    // the next check.
    act(() => app.setColors(KTColors.daylight));
    expect(root.style.background).toBe("rgb(251, 252, 254)");
  });

  it("takes the application controller itself", () => {
    // Checked by the type checker only; at run time this expectation does nothing.
    expectTypeOf<AppState>().toExtend<SummaryApp>();
  });

  it("leads to the history screen on Done, in place of the summary", async () => {
    show();
    await userEvent.setup().click(screen.getByRole("button", { name: "Done" }));
    expect(screen.getByTestId("history-screen")).toBeTruthy();
    expect(screen.queryByTestId("summary-screen")).toBeNull();
  });
});

/** The history below a past ride's summary: it opens the ride and shows what it came back with. */
function Opener({ app, summary }: { app: FakeApp; summary: ReturnType<typeof ride> }) {
  const nav = useNavigator();
  // "none" means the push has not resolved yet. A return without a result reads "undefined", so
  // the two can be told apart. The `output` element has the role "status", by which the tests find
  // it.
  const [result, setResult] = useState("none");
  return (
    <main data-testid="opener">
      <output>{result}</output>
      <button
        type="button"
        onClick={async () =>
          setResult(String(await nav.push(<SummaryScreen app={app} summary={summary} past />)))
        }
      >
        Open
      </button>
    </main>
  );
}

describe("SummaryScreen of a past ride", () => {
  async function openPast() {
    const app = new FakeApp();
    const summary = ride();
    // A second ride under its own id, so the delete test can show that only the opened ride goes.
    const other = ride({ id: "ride-0", start: LocalDateTime.of(2026, 3, 12, 7, 0, 0) });
    await app.store.saveAndDetectPrs(other);
    await app.store.saveAndDetectPrs(summary);
    const user = userEvent.setup();
    render(
      <ExportServicesContext.Provider value={services}>
        <ScreenStack initial={<Opener app={app} summary={summary} />} />
      </ExportServicesContext.Provider>,
    );
    await user.click(screen.getByRole("button", { name: "Open" }));
    return { app, user, summary, other };
  }

  it("returns to the history below on Done, the export row in place", async () => {
    const { user } = await openPast();
    expect(screen.getByTestId("export-row")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Done" }));
    expect(screen.queryByTestId("summary-screen")).toBeNull();
    // Done resolves the push with no value; "none" here would mean that the opener never got an
    // answer.
    expect(screen.getByRole("status").textContent).toBe("undefined");
  });

  it("deletes the ride only once the rider confirms, then goes back", async () => {
    const { app, user, other } = await openPast();
    await user.click(screen.getByRole("button", { name: "Delete ride" }));
    const dialog = screen.getByRole("alertdialog", { name: "Delete this ride?" });
    // Cancel holds the focus when the dialog opens, so a stray Enter does not delete the ride.
    expect(within(dialog).getByRole("button", { name: "Cancel" })).toBe(document.activeElement);
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(await app.store.all()).toHaveLength(2);

    await user.click(screen.getByRole("button", { name: "Delete ride" }));
    // A string name must match in full, so this finds the dialog's button and not "Delete ride".
    await user.click(screen.getByRole("button", { name: "Delete" }));
    expect(await app.store.all()).toEqual([other]);
    expect(screen.queryByTestId("summary-screen")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe(RIDE_DELETED);
  });
});

describe("SummaryScreen of a ride not saved", () => {
  class UnsavedApp extends FakeApp {
    unsavedRide: UnsavedRideView | undefined;
    full = true;
    constructor(summary: RideSummary) {
      super();
      // One value per second, cycling from 100 to 106, so the CSV can be matched by row count and
      // by content.
      const power = Array.from({ length: summary.durationSec }, (_, i) => 100 + (i % 7));
      this.unsavedRide = {
        summary,
        samples: { power, cadence: power.map(() => 90), laps: [], pauses: [] },
        storageFull: true,
      };
    }
    /**
     * While `full` is set the promise rejects and the ride stays unsaved. Otherwise the ride is
     * cleared before listeners are told, so they already read the new state.
     */
    async saveUnsavedRide() {
      if (this.full) throw new Error("QuotaExceededError");
      this.unsavedRide = undefined;
      this.notifyListeners();
      return [];
    }
  }

  it("says it is not saved, exports its seconds from memory, and Try again saves it", async () => {
    const summary = ride({ durationSec: 42 });
    const app = new UnsavedApp(summary);
    const { view } = show(summary, app);
    expect(view.getByTestId("unsaved-notice").textContent).toContain(
      "Not saved — storage is full.",
    );
    await userEvent.click(view.getByRole("button", { name: "CSV" }));
    // The share sheet is shared by the whole file, so the latest request is the one this click
    // made.
    const shared = (services.shareSheet as FakeShareSheet).requests.at(-1)!;
    const csv = await (services.files as MemoryFiles).readText("temporary", shared.path);
    // A header and 42 seconds. The ride was never put in the store, so the rows can only come from
    // the samples held by the app.
    expect(csv.trim().split("\n")).toHaveLength(1 + 42);
    // Second 6 has power 100 + 6 % 7 = 106, next to the constant cadence of 90.
    expect(csv).toContain(",106,90");

    await userEvent.click(view.getByRole("button", { name: "Try again" }));
    // The first retry fails because `full` is still set, and the notice must survive that.
    expect(view.getByTestId("unsaved-notice")).toBeTruthy();
    app.full = false;
    await userEvent.click(view.getByRole("button", { name: "Try again" }));
    expect(view.queryByTestId("unsaved-notice")).toBeNull();
    expect(view.getByText("Saved to history")).toBeTruthy();
    cleanup();
  });

  it("shows no notice for a ride the history holds", () => {
    // The unsaved ride has the same start and title as the one shown, so those alone must not
    // bring up the notice.
    const { view } = show(ride(), new UnsavedApp(ride({ durationSec: 5 })));
    expect(view.queryByTestId("unsaved-notice")).toBeNull();
    expect(view.queryByText("Saved to history")).toBeNull();
    cleanup();
  });
});

describe("SummaryScreen outdoors", () => {
  // The distance is what makes a ride outdoor: without it RideTrack renders nothing and
  // `useRouteShape` does not load samples.
  const outdoor = (over: Partial<RideSummaryFields> = {}) =>
    ride({ distanceM: 42_799, avgSpeedKmh: 24.8, maxSpeedKmh: 61.2, ascentM: 612, ...over });
  // Parallel arrays, one slot per sample. The third has no position, and its distance stays at
  // 1112.
  const track = {
    latitude: [46.9, 46.91, Number.NaN, 46.91],
    longitude: [7.4, 7.4, Number.NaN, 7.42],
    altitude: [500, 520, Number.NaN, 530],
    speed: [8, 8, Number.NaN, 9],
    distance: [0, 1112, 1112, 2632],
  };

  /** An app whose store hands out `samples` and counts the asks. */
  function appWith(samples: RideSamples | undefined, units?: UnitSystem) {
    const asked: RideSummary[] = [];
    const app = Object.assign(new FakeApp(), { units });
    // Replaces the method on this one store, leaving other apps' stores as they are.
    app.store.samplesOf = async (r: RideSummary) => {
      asked.push(r);
      return samples;
    };
    return { app, asked };
  }

  const figures = () =>
    Array.from(screen.getByTestId("ride-track").querySelectorAll("[data-stat]"), (el) => {
      // The tile's text holds both value and label, so removing the label leaves the value.
      const label = el.getAttribute("data-stat") ?? "";
      return [label, el.textContent?.replace(label, "")];
    });

  it("shows distance, speeds and climbing in the chosen units, and the route from the samples", async () => {
    const { app } = appWith({ power: [200], cadence: [90], track, laps: [], pauses: [] });
    show(outdoor(), app);
    // These come from the summary, so they are there before any samples arrive. Distance is cut,
    // not rounded: 42,799 m reads 42.7.
    expect(figures()).toEqual([
      ["DISTANCE · KM", "42.7"],
      ["AVG · KM/H", "24.8"],
      ["MAX · KM/H", "61.2"],
      ["CLIMB · M", "612"],
    ]);
    // Lets the samples promise settle and the route state update; until then the box is empty and
    // has no line.
    await act(async () => {});
    const line = screen.getByRole("img", { name: "route" });
    // Three fixes, the second without a position left out: one line of three points.
    expect(line.querySelector("path")?.getAttribute("d")?.match(/[ML]/g)).toEqual(["M", "L", "L"]);
    cleanup();

    const samples = { power: [200], cadence: [90], track, laps: [], pauses: [] };
    show(outdoor(), appWith(samples, UnitSystem.imperial).app);
    // 42.799 km is 26.59 miles, cut to 26.5, while the climb is rounded: 612 m is 2007.9 ft, shown
    // as 2,008.
    expect(figures()).toEqual([
      ["DISTANCE · MI", "26.5"],
      ["AVG · MPH", "15.4"],
      ["MAX · MPH", "38.0"],
      ["CLIMB · FT", "2,008"],
    ]);
  });

  it("keeps the figures and leaves out the route when the samples have no track", async () => {
    const { app } = appWith(undefined);
    show(outdoor(), app);
    // Needed before the checks: while the samples load, the ROUTE heading is still shown to hold
    // the space.
    await act(async () => {});
    expect(screen.getByTestId("ride-track")).toBeTruthy();
    expect(screen.queryByText("ROUTE")).toBeNull();
    expect(screen.queryByRole("img", { name: "route" })).toBeNull();
  });

  it("shows an indoor ride as before, without asking for its samples", async () => {
    // The store does have a track to give, so a missing route is due to the ride having no
    // distance.
    const { app, asked } = appWith({ power: [200], cadence: [90], track, laps: [], pauses: [] });
    show(ride(), app);
    await act(async () => {});
    expect(screen.queryByTestId("ride-track")).toBeNull();
    expect(screen.queryByText("ROUTE")).toBeNull();
    expect(asked).toEqual([]);
  });
});
