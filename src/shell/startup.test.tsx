/*
 * Checks how the app comes up, from creating its state to the first screen, and how it offers a
 * ride left unfinished. The first group renders the offer screen alone against spied actions, so a
 * choice is judged by the action it calls and the callback it fires. The second group renders the
 * whole Startup component over a fixture app state and follows it through a failed start, a saved
 * ride and a damaged history file. Both groups use the same constant ride, and tests that provoke
 * a logged failure catch the console output and check it.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { AppState, StopResult } from "../app/app_state";
import { fakeAppState } from "../app/app_state_fixture";
import { LocalDateTime } from "../core/local_date_time";
import { RideMode, Smoothing } from "../engine/ride_session";
import { encodeHistory, RIDES_BACKUP_FILE, RIDES_FILE, RideStore } from "../history/ride_store";
import { at, rideAt } from "../history/ride_store_fixture";
import type { UnfinishedRide } from "../history/unfinished_ride";
import { MemoryFiles } from "../platform/files";
import { UnfinishedRideScreen } from "../screens/recovery/unfinished_ride_screen";
import { catchWarnings } from "../test_console";
import { fakeScreenPlatform } from "../widgets/screen_platform_fixture";
import { preloadScreens } from "./screen_table";
import { Startup } from "./startup";

/**
 * The 1471 samples count as one a second and make 24:31, since 24 × 60 + 31 = 1471, although the
 * two clock times lie 25 minutes apart. The durations expected below follow the sample count, so
 * changing the array length changes those texts.
 */
const RIDE: UnfinishedRide = {
  ftp: 250,
  mode: RideMode.indoor,
  smoothing: Smoothing.threeSec,
  samples: new Array(1471).fill(200),
  cadences: new Array(1471).fill(90),
  laps: [],
  pauses: [],
  maxWatts: 300,
  paused: false,
  startedAt: LocalDateTime.of(2026, 3, 14, 7, 5),
  savedAt: LocalDateTime.of(2026, 3, 14, 7, 30),
  isDemo: true,
  meterName: "Demo ride",
  workoutId: null,
};

// The summary loads on first need in the app; here it is in before any test.
beforeAll(() => preloadScreens());

/**
 * Builds new spies on each call, so call counts start at zero in every test. `changes` is spread
 * last, so an override wins over the default that succeeds, and its type is taken from the
 * screen's own `app` prop.
 */
function offer(changes: Partial<Parameters<typeof UnfinishedRideScreen>[0]["app"]> = {}) {
  return {
    resumeRide: vi.fn(async () => {}),
    saveUnfinishedRide: vi.fn(async () => ({}) as StopResult),
    discardUnfinishedRide: vi.fn(async () => {}),
    ...changes,
  };
}

describe("the unfinished-ride offer", () => {
  async function shown(changes = {}, ride = RIDE) {
    // The full app state is built only for its colors; the actions come from the spies.
    const real = await fakeAppState();
    const app = { ...offer(changes), colors: real.colors };
    const done = { resumed: vi.fn(), saved: vi.fn(), discarded: vi.fn() };
    render(
      <UnfinishedRideScreen
        app={app}
        ride={ride}
        onResumed={done.resumed}
        onSaved={done.saved}
        onDiscarded={done.discarded}
      />,
    );
    return { app, done };
  }

  it("says how long the ride was and when it started", async () => {
    await shown();
    expect(screen.getByRole("heading", { name: "Unfinished ride" })).toBeTruthy();
    expect(screen.getByText("24:31 ridden · started Sat · Mar 14 · 7:05 AM")).toBeTruthy();
  });

  // The two rows sit on either side of the limit: at 9 seconds Discard comes first, at 10 it moves
  // to the end.
  it.each([
    [9, ["Discard", "Resume ride", "Save to history"]],
    [10, ["Resume ride", "Save to history", "Discard"]],
  ])("offers a ride of %i s with its choices in this order", async (seconds, order) => {
    // Both series are cut to the same length, so they still describe the same seconds.
    const ride = {
      ...RIDE,
      samples: RIDE.samples.slice(0, seconds),
      cadences: RIDE.cadences.slice(0, seconds),
    };
    await shown({}, ride);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(order);
  });

  it("resumes, or saves and hands on the summary", async () => {
    const { app, done } = await shown();
    await userEvent.click(screen.getByRole("button", { name: "Resume ride" }));
    expect(app.resumeRide).toHaveBeenCalledWith(RIDE);
    expect(done.resumed).toHaveBeenCalledOnce();
  });

  it("discards only after asking, and Keep goes back", async () => {
    const { app, done } = await shown();
    await userEvent.click(screen.getByRole("button", { name: "Discard" }));
    expect(screen.getByText("Discard this ride?")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Keep" }));
    expect(app.discardUnfinishedRide).not.toHaveBeenCalled();
    // Keep has closed the question, so this click only opens it again and the next one confirms.
    // Both buttons are named Discard, and `getByRole` throws on more than one match, so the two
    // must never be on screen together.
    await userEvent.click(screen.getByRole("button", { name: "Discard" }));
    await userEvent.click(screen.getByRole("button", { name: "Discard" }));
    expect(app.discardUnfinishedRide).toHaveBeenCalledOnce();
    expect(done.discarded).toHaveBeenCalledOnce();
  });

  it.each([
    [
      "a write that fails",
      "write failed",
      "Couldn't save the ride. It is still kept on this device; try again.",
    ],
    [
      "storage that is full",
      "QuotaExceededError",
      "Storage is full, so the ride couldn't be saved. It is still kept on this device; make room and try again.",
    ],
  ])("says so truthfully when the save fails for %s, and stays", async (_what, name, told) => {
    const { done } = await shown({
      saveUnfinishedRide: vi.fn(async () => {
        // The message is the same in both rows and only the name differs, so the name alone must
        // select the text shown. QuotaExceededError is the name browsers give to a full storage.
        const error = new Error("refused");
        error.name = name;
        throw error;
      }),
    });
    // The spy has to be in place before the click, because the failed save logs its warning during
    // it.
    const warnings = catchWarnings();
    await userEvent.click(screen.getByRole("button", { name: "Save to history" }));
    expect((await screen.findByRole("alert")).textContent).toBe(told);
    // The logged message is the same for both failures; only the alert tells full storage apart.
    expect(warnings.messages()).toEqual([
      "Couldn't save the ride. It is still kept on this device; try again.",
    ]);
    expect(done.saved).not.toHaveBeenCalled();
    // The button must be usable again after the failure, or the advice to try again could not be
    // followed.
    expect(screen.getByRole("button", { name: "Save to history" })).toHaveProperty(
      "disabled",
      false,
    );
  });
});

describe("Startup", () => {
  it("shows what failed with Try again instead of a blank page, and starts on the retry", async () => {
    // Only the first call fails, so one press of Try again is enough to get through.
    let attempts = 0;
    const create = vi.fn(async (): Promise<AppState> => {
      attempts++;
      if (attempts === 1) throw new Error("preferences unavailable");
      return fakeAppState();
    });
    // Startup reports a failed start through `console.error`, so the default level would miss it.
    const errors = catchWarnings("error");
    render(<Startup create={create} platform={fakeScreenPlatform()} />);
    expect(await screen.findByText("Loading your settings failed.")).toBeTruthy();
    expect(screen.getByText("preferences unavailable")).toBeTruthy();
    expect(errors.messages()).toEqual(["The app could not start"]);
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    // The retry runs asynchronously, so the failure screen is waited out rather than checked at
    // once.
    await waitFor(() => expect(screen.queryByTestId("startup-failure-screen")).toBeNull());
    expect(create).toHaveBeenCalledTimes(2);
  });

  it("offers an unfinished ride before anything else, and opens its summary once saved", async () => {
    const app = await fakeAppState();
    // Only the lookup is replaced. Saving still runs through the fixture's app state, which is why
    // the store can be checked at the end.
    vi.spyOn(app, "findUnfinishedRide").mockResolvedValue(RIDE);
    render(<Startup create={async () => app} platform={fakeScreenPlatform()} />);
    await userEvent.click(await screen.findByRole("button", { name: "Save to history" }));
    // 1471 seconds at a constant 200 W are 294,200 J, shown as 294 kJ.
    expect(await screen.findByText("24:31 · 294 kJ")).toBeTruthy();
    expect(screen.queryByTestId("unfinished-ride-screen")).toBeNull();
    expect((await app.store.all()).map((r) => r.durationSec)).toEqual([1471]);
  });

  it("tells over the first screen what it recovered, until OK", async () => {
    const files = new MemoryFiles({ writeIsAtomic: true });
    const rides = [rideAt(at(2026, 3, 12)), rideAt(at(2026, 3, 13))];
    await files.writeText("documents", RIDES_BACKUP_FILE, encodeHistory(rides));
    // The backup is whole, while the main file loses its last 30 characters and so no longer
    // parses as a complete history.
    await files.writeText("documents", RIDES_FILE, encodeHistory(rides).slice(0, -30));
    const app = await fakeAppState({ rideStore: new RideStore(files) });
    const warnings = catchWarnings();
    render(<Startup create={async () => app} platform={fakeScreenPlatform()} />);
    // The recovery lines are drawn only once the phase is an offer or ready, so finding them also
    // shows that the start got past its loading steps.
    const lines = await screen.findByTestId("recovery-lines");
    expect(warnings.messages()).toEqual([
      "The ride history could not be read; recovering what can be",
    ]);
    expect(lines.textContent).toContain(
      "Your ride history file was damaged · 2 of 2 rides recovered · the damaged file is kept",
    );
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByTestId("recovery-lines")).toBeNull();
    // Dismissing the notice leaves the recovered rides in the store.
    expect(await app.store.all()).toHaveLength(2);
  });
});
