/*
 * Drives the dashboard screen against a real controller whose files, haptics, wake lock and
 * orientation are in-memory fakes, so outcomes are read from what those fakes recorded. Mounting
 * puts the screen in a navigation stack, because a finished ride replaces the dashboard with its
 * summary there. Time is faked: ride seconds pass only when a test advances them, while pending
 * saves are flushed separately. The cases cover the layout chosen by window size, the device
 * services held while the screen is shown, and the stop flow with its double requests, full
 * storage and early departure.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAppState, memorySettings } from "../../app/app_state_fixture";
import { RideMode } from "../../engine/ride_session";
import { JOURNAL_FILE } from "../../history/journal_files";
import { RideJournal } from "../../history/ride_journal";
import { RideStore } from "../../history/ride_store";
import { type Navigator, ScreenStack, useNavigator } from "../../navigation/screen_stack";
import { MemoryFiles } from "../../platform/files";
import { FakeHaptics } from "../../platform/haptics";
import { FakeOrientation } from "../../platform/orientation";
import { FakeWakeLock } from "../../platform/wake_lock";
import { catchWarnings } from "../../test_console";
import { chooseDashboard, DashboardScreen } from "./dashboard_screen";

function setWindow(width: number, height: number) {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

/** The real controller over in-memory files and fake devices. */
async function controller(mode: RideMode = RideMode.indoor) {
  const settings = await memorySettings();
  // The mode is stored before the controller exists, so the screen's first wake lock call already
  // sees it.
  await settings.setMode(mode);
  const files = new MemoryFiles({ writeIsAtomic: true });
  const haptics = new FakeHaptics();
  const app = await fakeAppState({ settings, rideStore: new RideStore(files), haptics });
  // With no rides file yet this parses "[]", so a ride that was never saved counts as zero instead
  // of throwing.
  const savedRides = (): unknown[] => JSON.parse(files.text("documents", "rides.json") ?? "[]");
  const heavies = () => haptics.calls.filter((c) => c === "heavy").length;
  return { app, files, savedRides, heavies };
}

/** Hands the test the stack's navigator. */
function Grab({ into }: { into: { current?: Navigator } }) {
  // Filled in during render, so the navigator can be used only after the stack has rendered once.
  into.current = useNavigator();
  return null;
}

/** The dashboard as the only screen of a stack, as the app shows it. */
async function mount({ mode = RideMode.indoor as RideMode, demo = true } = {}) {
  const c = await controller(mode);
  // Started before the first render; without a session the screen would show its spinner and no
  // stop button.
  if (demo) c.app.startDemo();
  const wakeLock = new FakeWakeLock();
  const orientation = new FakeOrientation();
  const nav: { current?: Navigator } = {};
  const view = render(
    <ScreenStack
      initial={
        <>
          <Grab into={nav} />
          <DashboardScreen app={c.app} platform={{ wakeLock, orientation }} />
        </>
      }
    />,
  );
  const layout = () =>
    view.container.querySelector<HTMLElement>("[data-dashboard]")?.dataset.dashboard;
  const summaryShown = () => screen.queryByTestId("summary-screen") !== null;
  return { ...c, wakeLock, orientation, view, layout, summaryShown, nav: () => nav.current! };
}

/**
 * Advances the fake clock inside act, letting timers, the promises they start and the resulting
 * redraws all run before the test goes on.
 */
const ride = (seconds: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(seconds * 1000);
  });
/**
 * Passes no ride time: it only flushes pending promises, so a started stop can finish its save,
 * set the summary and replace the screen.
 */
const settle = () => act(async () => {});
const tapStop = () => fireEvent.click(screen.getByRole("button", { name: "Stop ride" }));

beforeEach(() => {
  // Installed before each test builds its controller, so nothing in the ride runs on real time.
  // Months count from zero: 5 is June.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 9, 0, 0) });
  setWindow(411, 891);
});

// Unmount before the window changes back, so no view re-renders outside act().
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setWindow(1024, 768);
});

describe("layout choice", () => {
  // The shorter side decides first: 600 x 600 reaches the tablet limit, while 1280 x 599 misses it
  // by one and falls to the width-against-height test. 599 x 599 is not wider than high, hence
  // portrait.
  it.each([
    [411, 891, "portrait"],
    [891, 411, "landscape"],
    [800, 1280, "tablet"],
    [1280, 800, "tablet"],
    [600, 600, "tablet"],
    [599, 599, "portrait"],
    [599, 1280, "portrait"],
    [1280, 599, "landscape"],
  ])("%i x %i shows the %s layout", (width, height, kind) => {
    expect(chooseDashboard(width, height)).toBe(kind);
  });

  it("follows the window on every redraw, the ride going on untouched", async () => {
    const d = await mount();
    await ride(3);
    // Kept to compare by identity below: a layout change must not restart the ride.
    const session = d.app.session;
    expect(d.layout()).toBe("portrait");
    expect(d.view.container.querySelector("[data-layout='portrait']")).not.toBeNull();
    act(() => setWindow(891, 411));
    expect(d.view.container.querySelector("[data-layout='cockpit']")).not.toBeNull();
    await ride(2);
    act(() => setWindow(800, 1280));
    expect(d.view.container.querySelector("[data-layout='tablet-portrait']")).not.toBeNull();
    expect(d.app.session).toBe(session);
    // Three seconds in portrait plus two in the cockpit; resizing neither adds nor loses any.
    expect(session?.elapsedSec).toBe(5);
  });

  it("shows only a spinner while there is no ride", async () => {
    await mount({ demo: false });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Stop ride" })).toBeNull();
  });
});

describe("wake lock and orientation", () => {
  it.each<[RideMode, boolean]>([
    [RideMode.indoor, true],
    [RideMode.outdoor, false],
  ])("a %s ride starts with the screen kept awake: %s", async (mode, awake) => {
    const d = await mount({ mode });
    expect(d.wakeLock.awake).toBe(awake);
    expect(d.orientation.state).toBe("free");
  });

  it("follows a mode switch at once, both ways", async () => {
    const d = await mount();
    // The wake lock follows through the screen's own listener on the controller, not through a
    // remount.
    await act(() => d.app.setMode(RideMode.outdoor));
    expect(d.wakeLock.awake).toBe(false);
    await act(() => d.app.setMode(RideMode.indoor));
    expect(d.wakeLock.awake).toBe(true);
  });

  it("on leaving, lets the screen sleep even indoors, returns to portrait and drops its stop", async () => {
    const d = await mount();
    expect(d.app.onStopRequested).toBeTypeOf("function");
    d.view.unmount();
    expect(d.wakeLock.awake).toBe(false);
    expect(d.orientation.state).toBe("portrait");
    expect(d.app.onStopRequested).toBeUndefined();
    // No longer listening: a later mode change leaves the lock alone.
    await d.app.setMode(RideMode.indoor);
    // Indoor is the telling mode here: a listener left behind would have recorded a final true
    // after the false from unmounting.
    expect(d.wakeLock.calls.at(-1)).toBe(false);
  });
});

describe("stop flow", () => {
  it("plays the heavy haptic once for new records, not for a ride without, and shows the summary", async () => {
    const d = await mount();
    await ride(10);
    tapStop();
    await settle();
    expect(d.heavies()).toBe(1);
    expect(d.summaryShown()).toBe(true);
    // Replacing the dashboard with the summary unmounts it, and its effect cleanup releases the
    // lock and restores portrait.
    expect(d.wakeLock.awake).toBe(false);
    expect(d.orientation.state).toBe("portrait");

    // The same demo ride again sets no record.
    act(() => {
      d.app.startDemo();
      // The mount result carries the same wakeLock and orientation fakes, so it can serve as the
      // platform itself.
      d.nav().replace(<DashboardScreen app={d.app} platform={d} />);
    });
    await ride(10);
    tapStop();
    await settle();
    expect(d.savedRides()).toHaveLength(2);
    // Still one, although two rides are saved: the second stop returned no records, so the haptic
    // was skipped.
    expect(d.heavies()).toBe(1);
    expect(d.summaryShown()).toBe(true);
  });

  it("drops a second request while the first is saving: one save, one haptic, one summary", async () => {
    const d = await mount();
    await ride(10);
    // The spy still calls through, so the real save runs and can be counted below.
    const stopRide = vi.spyOn(d.app, "stopRide");
    tapStop();
    tapStop();
    // All three requests arrive before the first save settles. The first sets the stopping flag
    // synchronously, so the others return early without waiting for a redraw.
    d.app.onStopRequested?.();
    await settle();
    expect(stopRide).toHaveBeenCalledTimes(1);
    expect(d.savedRides()).toHaveLength(1);
    expect(d.heavies()).toBe(1);
    expect(d.summaryShown()).toBe(true);
  });

  it("stops through the notification's request like the stop chip", async () => {
    const d = await mount();
    await ride(6);
    // The request handler returns nothing to await; the async act is what lets the save and the
    // screen change finish.
    await act(async () => d.app.onStopRequested?.());
    expect(d.savedRides()).toHaveLength(1);
    expect(d.summaryShown()).toBe(true);
  });

  it("ends a ride the history cannot take and shows its summary, unsaved", async () => {
    const d = await mount();
    await ride(4);
    // Filled only after riding, so the failure falls on the save at the stop. That stop still
    // resolves with a summary, which is why the dashboard moves on instead of showing its retry
    // notice.
    d.files.storageFull = true;
    const warnings = catchWarnings();
    tapStop();
    await settle();
    expect(d.app.session).toBeUndefined();
    expect(d.savedRides()).toHaveLength(0);
    expect(d.app.unsavedRide?.summary.durationSec).toBe(4);
    expect(d.summaryShown()).toBe(true);
    expect(warnings.messages()).toEqual(["The ride could not be saved; it is kept in memory"]);
  });

  it("says plainly while the ride cannot be kept on the device, until it can", async () => {
    // Only the settings are taken from this controller; the app under test is built separately to
    // give it a journal sharing the files that fill up.
    const c = await controller();
    const files = new MemoryFiles({ writeIsAtomic: true });
    const app = await fakeAppState({
      settings: c.app.settings,
      rideStore: new RideStore(files),
      journal: new RideJournal(files),
    });
    files.storageFull = true;
    const warnings = catchWarnings();
    app.startDemo();
    render(
      <ScreenStack
        initial={
          <DashboardScreen
            app={app}
            platform={{ wakeLock: new FakeWakeLock(), orientation: new FakeOrientation() }}
          />
        }
      />,
    );
    await ride(2);
    expect(screen.getByTestId("keep-notice").textContent).toBe(
      "Storage is full — this ride is kept in memory until there is room",
    );
    files.storageFull = false;
    await ride(4);
    // The notice clears while the same ride goes on, and the journal file now holds the ride's
    // seconds.
    expect(screen.queryByTestId("keep-notice")).toBeNull();
    expect(files.text("documents", JOURNAL_FILE)).toContain('"seconds":');
    expect(warnings.messages()).toEqual(["Couldn't keep the ride on the device"]);
  });

  it("saves the ride but shows no summary when the screen left during the save", async () => {
    const d = await mount();
    await ride(4);
    tapStop();
    // Something else takes the screen before the save completes.
    act(() => d.nav().replace(<p>elsewhere</p>));
    await settle();
    expect(d.savedRides()).toHaveLength(1);
    expect(screen.getByText("elsewhere")).toBeTruthy();
    expect(d.summaryShown()).toBe(false);
  });
});
