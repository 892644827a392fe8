/*
 * Runs the sideways phone layout against a real fixture app and session, and checks its top bar,
 * its three arrangements and its workout rail. Tests change state through clicks, app setters or
 * simulated riding, then read the result from `data-part` elements, ARIA roles and the session
 * itself. Fields written directly on the app are followed by `changed()` inside `act`, which lets
 * the redraw finish before the next check.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DashboardLayout, PrimaryMetric } from "../../app/settings";
import { RideMode } from "../../engine/ride_session";
import { WORKOUT_CATALOG } from "../../engine/workout";
import { BleConnState } from "../../meter/ble_service";
import { dashboardFixture } from "./dashboard_test_fixture";
import { LandscapeCockpit } from "./landscape_cockpit";

/**
 * The rail tests hard-code this workout's step times and targets, so a different first entry in
 * the catalogue would break them.
 */
const sweetSpot = WORKOUT_CATALOG[0];

/**
 * Builds the fixture and renders the cockpit; with no arguments that is an indoor ride without a
 * workout. It returns the fixture's members together with the stop spy, the view and a lookup by
 * `data-part`.
 */
async function mount({
  mode = RideMode.indoor as RideMode,
  workout = false,
}: {
  mode?: RideMode;
  workout?: boolean;
} = {}) {
  const f = await dashboardFixture(mode);
  // Chosen and awaited before rendering, so the rail is there from the first render.
  if (workout) await f.app.setSelectedWorkout(sweetSpot);
  const onStop = vi.fn();
  const view = render(<LandscapeCockpit app={f.app} session={f.session} onStop={onStop} />);
  // Queries on every call and gives null for a part that is not drawn, so it can check for absence
  // as well.
  const part = (name: string) => view.container.querySelector<HTMLElement>(`[data-part="${name}"]`);
  return { ...f, onStop, view, part };
}

describe("LandscapeCockpit top bar", () => {
  it("names the meter with its battery only when the level is known", async () => {
    const d = await mount();
    expect(d.part("meter-title")?.textContent).toBe("Power Meter");
    d.app.batteryLevel = 82;
    act(() => d.app.changed());
    expect(d.part("meter-title")?.textContent).toBe("Power Meter · 82%");
    // Read aloud, the figure says whose battery it is.
    expect(screen.getByRole("group", { name: "Power Meter, meter battery 82%" })).toBeTruthy();
  });

  it.each([
    [BleConnState.reconnecting, "Reconnecting…"],
    [BleConnState.disconnected, "Meter lost · re-linking"],
  ])(
    "says so while the link is %s, never the name and battery of a meter gone",
    async (state, text) => {
      const d = await mount();
      // The level stays known for the whole test, so the lost-link text shows that the link state
      // wins over it, and the last check that the battery returns on reconnecting.
      d.app.batteryLevel = 82;
      d.app.connState = state;
      act(() => d.app.changed());
      expect(d.part("meter-title")?.textContent).toBe(text);
      d.app.connState = BleConnState.connected;
      act(() => d.app.changed());
      expect(d.part("meter-title")?.textContent).toBe("Power Meter · 82%");
    },
  );

  it.each([RideMode.indoor, RideMode.outdoor])("keeps the LAP chip %s", async (mode) => {
    const d = await mount({ mode });
    fireEvent.click(screen.getByText("LAP"));
    expect(d.session.laps).toHaveLength(1);
  });

  it("pauses, shows play while paused or coasting, and stops", async () => {
    const d = await mount({ mode: RideMode.outdoor });
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    expect(d.session.paused).toBe(true);
    expect(screen.getByRole("button", { name: "Resume" })).toBeTruthy();
    // The manual pause is lifted first, so that the second "Resume" button can only come from
    // coasting.
    fireEvent.click(screen.getByRole("button", { name: "Resume" }));
    // Three seconds without power or cadence make the session pause itself, with no button
    // pressed.
    d.ride.ride(0, 0, 3);
    expect(d.session.autoPaused).toBe(true);
    expect(screen.getByRole("button", { name: "Resume" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Stop ride" }));
    expect(d.onStop).toHaveBeenCalledTimes(1);
  });

  it("opens the workout picker from the chip, and the choice brings the rail", async () => {
    const d = await mount();
    expect(d.part("cockpit-rail")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /^Workout: Free ride/ }));
    // The picker's entries are awaited because they need not be there right after the click.
    const choice = await screen.findByText("Sweet Spot Builder");
    // The async `act` lets the work started by the choice settle before the settings are read.
    await act(async () => {
      fireEvent.click(choice);
    });
    expect(d.app.settings.selectedWorkoutId).toBe("sweetSpot");
    expect(screen.getByRole("button", { name: /^Workout: Sweet Spot Builder/ })).toBeTruthy();
    expect(d.part("cockpit-rail")).toBeTruthy();
  });
});

describe("LandscapeCockpit body", () => {
  it("shows the primary number with its unit and the zone caption in focus", async () => {
    const d = await mount();
    // The cadence of 91.6 is displayed rounded, as 92. The caption's 97% for 242 W fits an FTP of
    // about 250 W: 242 / 250 = 0.968.
    d.ride.ride(242, 91.6, 0);
    const focus = d.part("focus")!;
    expect(focus.querySelector("[data-readout]")?.getAttribute("data-readout")).toBe("242");
    expect(focus.querySelector("[data-part=unit]")?.textContent).toBe("W");
    expect(d.part("caption")?.textContent).toBe("Z4 · Threshold · 97% FTP");
    const stats = d.part("stats")!;
    expect(within(stats).getByText("92")).toBeTruthy();
    expect(within(stats).getByText("RPM")).toBeTruthy();

    // Switching the metric swaps the two places: 92 becomes the big number and 242 moves to the
    // ring, labelled WATTS. `focus` and `stats` are the elements found earlier, so this also
    // relies on both staying mounted through the change.
    await act(() => d.app.setPrimaryMetric(PrimaryMetric.cadence));
    expect(focus.querySelector("[data-readout]")?.getAttribute("data-readout")).toBe("92");
    expect(focus.querySelector("[data-part=unit]")?.textContent).toBe("RPM");
    expect(within(stats).getByText("242")).toBeTruthy();
    expect(within(stats).getByText("WATTS")).toBeTruthy();
  });

  it("shows power first in split whatever the primary metric, with no metric control", async () => {
    const d = await mount();
    // Cadence is made primary first; otherwise power in first place would prove nothing about
    // split ignoring the setting.
    await act(() => d.app.setPrimaryMetric(PrimaryMetric.cadence));
    await act(() => d.app.setDashboardLayout(DashboardLayout.split));
    d.ride.ride(242, 91.6, 2);
    const readouts = [...d.part("split")!.querySelectorAll("[data-readout]")];
    expect(readouts.map((r) => r.getAttribute("data-readout"))).toEqual(["242", "92"]);
    expect(screen.getByText("Z4 · 97% FTP")).toBeTruthy();
    expect(screen.queryByRole("group", { name: "Primary metric" })).toBeNull();
    for (const label of ["NP", "AVG", "TIME"]) {
      expect(d.view.container.querySelector(`[data-stat=${label}]`)).toBeTruthy();
    }
    // Two seconds were ridden, and the text content joins the value and its label without a space.
    expect(d.view.container.querySelector("[data-stat=TIME]")?.textContent).toBe("0:02TIME");
  });

  it("gives the whole body to the free canvas and keeps the top bar", async () => {
    // A workout is selected so that the missing rail is due to the free arrangement and not to a
    // free ride.
    const d = await mount({ workout: true });
    await act(() => d.app.setDashboardLayout(DashboardLayout.free));
    expect(d.view.container.querySelector("[data-free-canvas]")).toBeTruthy();
    expect(d.part("cockpit-rail")).toBeNull();
    expect(d.part("focus")).toBeNull();
    expect(d.part("top-bar")).toBeTruthy();
    expect(screen.getByText("LAP")).toBeTruthy();
  });
});

describe("LandscapeCockpit workout rail", () => {
  it("shows the current target, the band, what comes next and the step's progress", async () => {
    const d = await mount({ workout: true });
    // 1000 s in: 40 s into "Interval 3" (270–290 W), "Recovery" next.
    d.ride.ride(280, 90, 1000);
    const rail = d.part("cockpit-rail")!;
    expect(rail.querySelector("[data-part=target-text]")?.textContent).toBe("270–290 W");
    expect(rail.querySelector("[role][aria-label*='target']")).toBeTruthy();
    // The row's label and value are separate pieces of text that run together here, hence
    // "NextRecovery".
    expect(rail.querySelector("[data-part=next]")?.textContent).toBe("NextRecovery · 2:00");
    const bar = screen.getByRole("progressbar", { name: "Step progress" });
    // 40 of 240 seconds is 16.67%. Precision 0 allows a difference below 0.5, so an attribute
    // rounded to 17 passes as well.
    expect(Number(bar.getAttribute("aria-valuenow"))).toBeCloseTo((40 / 240) * 100, 0);
  });

  it("drops the Next row on the last step and stays full past the end", async () => {
    const d = await mount({ workout: true });
    // At 1400 s the ride is in the last step, whose target is a single figure and not a band.
    d.ride.ride(130, 85, 1400);
    const rail = d.part("cockpit-rail")!;
    expect(rail.querySelector("[data-part=target-text]")?.textContent).toBe("130 W");
    expect(rail.querySelector("[data-part=next]")).toBeNull();
    // Another 200 s brings the ride to 1600 s, past the workout's end, where the bar has to stay
    // at 100 and not run over.
    d.ride.ride(130, 85, 200);
    expect(
      screen.getByRole("progressbar", { name: "Step progress" }).getAttribute("aria-valuenow"),
    ).toBe("100");
  });
});
