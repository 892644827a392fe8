/*
 * Renders the tablet dashboard over a fixture's app and session and checks what a window size, a
 * setting or a ride sample puts on the screen. mount() sizes the window, builds the fixture,
 * renders, and hands back query helpers. A test then feeds the ride or changes the app, with
 * changes to the mounted view wrapped in act() so React has re-rendered before the next query. The
 * window size and the mounted view are shared global state, so both are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DashboardLayout, PrimaryMetric } from "../../app/settings";
import { RideMode } from "../../engine/ride_session";
import { WORKOUT_CATALOG } from "../../engine/workout";
import { dashboardFixture } from "./dashboard_test_fixture";
import { TabletDashboard } from "./tablet_dashboard";

const sweetSpot = WORKOUT_CATALOG[0];

/** The emulated window: the layout has no box of its own here, so the window's size counts. */
function setWindow(width: number, height: number) {
  // The cast is needed because the DOM's Window type has no happyDOM property.
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

// Unmount before the window changes back, so no view re-renders outside act().
afterEach(() => {
  cleanup();
  // The size belongs to the global window, so a portrait test would otherwise pass 800 x 1280 on
  // to the next one.
  setWindow(1024, 768);
});

async function mount({
  size = [1280, 800],
  mode = RideMode.indoor,
  workout = false,
}: {
  size?: [number, number];
  mode?: RideMode;
  workout?: boolean;
} = {}) {
  // The size is set before rendering, so the first layout a test sees already has the orientation
  // it asked for.
  setWindow(...size);
  const f = await dashboardFixture(mode);
  // Chosen before render(), when no component is listening yet, so this needs no act().
  if (workout) await f.app.setSelectedWorkout(sweetSpot);
  const onStop = vi.fn();
  const view = render(<TabletDashboard app={f.app} session={f.session} onStop={onStop} />);
  // These helpers query the container on each call, so they stay valid after an orientation change
  // has replaced the elements.
  const q = (sel: string) => view.container.querySelector<HTMLElement>(sel);
  const part = (name: string) => q(`[data-part="${name}"]`);
  const layout = () => q("[data-layout]")?.dataset.layout;
  // textContent joins neighbouring elements without a space, which is why a step named "Tempo 1"
  // lasting 4:00 reads "Tempo 14:00" in the expectations.
  const rows = () =>
    [...view.container.querySelectorAll<HTMLElement>("[data-step-state]")].map((r) => ({
      state: r.dataset.stepState,
      text: r.textContent,
    }));
  return { ...f, onStop, view, q, part, layout, rows };
}

describe("TabletDashboard arrangement", () => {
  it("turns from landscape to portrait with the window, the ride untouched", async () => {
    const d = await mount();
    d.ride.ride(200, 90, 3);
    expect(d.layout()).toBe("tablet-landscape");
    expect(screen.queryByRole("status")).toBeNull();
    act(() => setWindow(800, 1280));
    expect(d.layout()).toBe("tablet-portrait");
    expect(screen.getByRole("status")).toBeTruthy();
    // The turn replaces the whole landscape tree with the portrait one. The 3 seconds survive
    // because they live in the session, outside the components.
    expect(d.session.elapsedSec).toBe(3);
    expect(d.part("stat-tiles")?.textContent).toContain("0:03TIME");
  });

  it("has no LAP chip and no workout chip in portrait, but pause and stop", async () => {
    const d = await mount({ size: [800, 1280], workout: true });
    expect(screen.queryByText("LAP")).toBeNull();
    expect(screen.queryByRole("button", { name: /^Workout:/ })).toBeNull();
    expect(d.part("workout-rail")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    expect(d.session.paused).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Stop ride" }));
    expect(d.onStop).toHaveBeenCalledTimes(1);
  });

  it.each([
    [PrimaryMetric.power, "250", "W", "91", "RPM"],
    [PrimaryMetric.cadence, "91", "RPM", "250", "WATTS"],
  ])("puts %s in the big number in both orientations", async (primary, big, unit, ring, label) => {
    const d = await mount();
    await act(() => d.app.setPrimaryMetric(primary));
    // The half in 90.5 checks rounding: cadence must read 91 whether it is the big number or the
    // ring.
    d.ride.ride(250, 90.5, 0);
    const sizes: [number, number][] = [
      [1280, 800],
      [800, 1280],
    ];
    for (const size of sizes) {
      act(() => setWindow(...size));
      const focus = d.part("focus")!;
      expect(focus.querySelector("[data-readout]")?.getAttribute("data-readout")).toBe(big);
      expect(focus.querySelector("[data-part=unit]")?.textContent).toBe(unit);
      // The ring sits under the big number in portrait but in the right rail in landscape, so the
      // other metric is looked up in a different box.
      const ringBox = d.layout() === "tablet-portrait" ? focus : d.part("right-rail")!;
      expect(within(ringBox).getByText(ring)).toBeTruthy();
      expect(within(ringBox).getByText(label)).toBeTruthy();
    }
  });

  it("shows the zone's percent of FTP on the landscape chip only", async () => {
    const d = await mount();
    // 160 W reads as 64% because 160 / 250 = 0.64, so the text relies on a fixture FTP of about
    // 250 W.
    d.ride.ride(160, 90, 0);
    expect(screen.getByText("Z2 · Endurance · 64% FTP")).toBeTruthy();
    act(() => setWindow(800, 1280));
    // A string given to getByText must match the element's whole text, so a chip that still ended
    // in a percentage would fail here.
    expect(screen.getByText("Z2 · Endurance")).toBeTruthy();
  });
});

describe("TabletDashboard landscape top bar", () => {
  it("says Keep-awake on only indoors and keeps the LAP chip outdoors", async () => {
    const d = await mount();
    expect(screen.getByText("Keep-awake on")).toBeTruthy();
    await act(() => d.app.setMode(RideMode.outdoor));
    expect(screen.queryByText("Keep-awake on")).toBeNull();
    fireEvent.click(screen.getByText("LAP"));
    expect(d.session.laps).toEqual([0]);
  });

  it("names the meter and the workout", async () => {
    const d = await mount();
    // Writing the field alone tells no listener; changed() does, and act() lets the top bar
    // re-render before the title is read.
    d.app.batteryLevel = 64;
    act(() => d.app.changed());
    expect(d.part("meter-title")?.textContent).toBe("Power Meter · 64%");
    expect(screen.getByRole("button", { name: /^Workout: Free ride/ })).toBeTruthy();
    await act(() => d.app.setSelectedWorkout(sweetSpot));
    expect(screen.getByRole("button", { name: /^Workout: Sweet Spot Builder/ })).toBeTruthy();
  });
});

describe("TabletDashboard landscape body", () => {
  it("frames the centre on the left only while the rail is there", async () => {
    const d = await mount();
    expect(d.part("workout-rail")).toBeNull();
    expect(d.part("centre")?.style.borderLeft).toBe("");
    expect(d.part("centre")?.style.borderRight).not.toBe("");
    await act(() => d.app.setSelectedWorkout(sweetSpot));
    expect(d.part("workout-rail")).toBeTruthy();
    expect(d.part("centre")?.style.borderLeft).not.toBe("");
  });

  it("lists the steps as done, current and ahead, with the time elapsed and left", async () => {
    const d = await mount({ workout: true });
    // The first three steps last 600 + 240 + 120 = 960 s, so 1000 s falls 40 s into the 240 s
    // interval. The whole workout is 1500 s, which leaves 500 s, or 8:20.
    d.ride.ride(280, 90, 1000);
    expect(d.part("workout-rail")?.textContent).toContain("WORKOUT · 25 MIN");
    expect(d.rows()).toEqual([
      { state: "done", text: "Warm-up10:00 · 130 W✓" },
      { state: "done", text: "Tempo 14:00 · 215 W✓" },
      { state: "done", text: "Recovery2:00 · 120 W✓" },
      { state: "current", text: "Interval 3 · now4:00 · 270–290 W" },
      { state: "ahead", text: "Recovery2:00 · 120 W" },
      { state: "ahead", text: "Cooldown3:00 · 130 W" },
    ]);
    expect(d.part("workout-time")?.textContent).toBe("16:40 elapsed · 8:20 left");
    const bar = screen.getByRole("progressbar", { name: "Workout progress" });
    // With 0 digits toBeCloseTo allows a difference below 0.5, so both 66.67 and a rounded 67
    // pass.
    expect(Number(bar.getAttribute("aria-valuenow"))).toBeCloseTo((1000 / 1500) * 100, 0);
  });

  it("past the end: every earlier step done, the last current, 0:00 left, the bar full", async () => {
    const d = await mount({ workout: true });
    // This is 100 s past the 1500 s end: the elapsed time runs on to 26:40, while the time left
    // stops at 0:00 and the bar at 100.
    d.ride.ride(130, 85, 1600);
    expect(d.rows().map((r) => r.state)).toEqual([
      "done",
      "done",
      "done",
      "done",
      "done",
      "current",
    ]);
    expect(d.part("workout-time")?.textContent).toBe("26:40 elapsed · 0:00 left");
    expect(
      screen.getByRole("progressbar", { name: "Workout progress" }).getAttribute("aria-valuenow"),
    ).toBe("100");
  });

  it("shows four stat boxes in split and three beside the ring in focus", async () => {
    const d = await mount();
    d.ride.ride(300, 90, 4);
    // A function, so that the boxes are read again after the layout changes.
    const stats = () =>
      [...d.part("right-rail")!.querySelectorAll<HTMLElement>("[data-stat]")].map(
        (s) => s.dataset.stat,
      );
    expect(stats()).toEqual(["NP", "AVG", "TIME"]);
    await act(() => d.app.setDashboardLayout(DashboardLayout.split));
    expect(stats()).toEqual(["NP", "AVG", "MAX", "TIME"]);
    expect(d.q("[data-stat=MAX]")?.textContent).toBe("MAX300");
    expect(screen.queryByRole("group", { name: "Primary metric" })).toBeNull();
  });

  it("gives the body to the free canvas", async () => {
    // A workout is selected on purpose: the free canvas must replace the rail even when there are
    // steps to list.
    const d = await mount({ workout: true });
    await act(() => d.app.setDashboardLayout(DashboardLayout.free));
    expect(d.q("[data-free-canvas]")).toBeTruthy();
    expect(d.part("workout-rail")).toBeNull();
    expect(d.part("right-rail")).toBeNull();
    expect(d.part("top-bar")).toBeTruthy();
  });
});
