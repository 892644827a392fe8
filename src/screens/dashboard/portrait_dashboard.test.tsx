/*
 * Renders the upright phone dashboard on the shared fixture and checks its focus, split and free
 * arrangements, the statistics below them and the controls. Tests feed power and cadence through
 * d.ride.ride, change settings through the app or by clicking, and read the result from data
 * attributes and visible text. The expected zones and ring fills follow from an FTP of 250 W. Only
 * the focus tests fake the animation clock, because only they wait for the ring to settle.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DashboardLayout, PrimaryMetric } from "../../app/settings";
import { RideMode } from "../../engine/ride_session";
import { dashboardFixture } from "./dashboard_test_fixture";
import { PortraitDashboard } from "./portrait_dashboard";

/**
 * The lookups are functions, so each call sees the current DOM; an element found before a layout
 * change may no longer be on screen.
 */
async function mount(mode: RideMode = RideMode.indoor) {
  const f = await dashboardFixture(mode);
  const onStop = vi.fn();
  const view = render(<PortraitDashboard app={f.app} session={f.session} onStop={onStop} />);
  const part = (name: string) => view.container.querySelector(`[data-part="${name}"]`);
  const readout = () => view.container.querySelector("[data-part=focus] [data-readout]");
  return { ...f, onStop, view, part, readout };
}

/** The ring's fill once its ease has run out. */
function settledFill(root: Element) {
  // Steps the faked animation frames past the ease inside act, so React applies the updates before
  // the attribute is read. It needs the fake timers of the focus block. With no arc in the root
  // the result is NaN, which fails the comparison.
  act(() => {
    vi.advanceTimersByTime(600);
  });
  return Number(root.querySelector("[data-part=arc]")?.getAttribute("data-fill"));
}

describe("PortraitDashboard focus", () => {
  beforeEach(() => {
    // Timeouts and promises stay real here; only animation frames and the performance clock are
    // stepped by hand.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows watts big and cadence in the ring with power primary, at rest 000 in zone 1", async () => {
    const d = await mount();
    expect(d.readout()?.getAttribute("data-readout")).toBe("000");
    expect(d.part("big-label")?.textContent).toBe("WATTS");
    expect(screen.getByText("Z1 · Recovery")).toBeTruthy();
    const ring = d.part("focus")!;
    expect(within(ring as HTMLElement).getByText("RPM")).toBeTruthy();
    expect(settledFill(ring)).toBe(0);

    // 240 W is 96 % of FTP, which lands in zone 4. The cadence is fractional on purpose: the ring
    // prints 92, while its fill uses the unrounded 92.4 of 120, or 0.77.
    d.ride.ride(240, 92.4);
    expect(d.readout()?.getAttribute("data-readout")).toBe("240");
    expect(within(ring as HTMLElement).getByText("92")).toBeTruthy();
    expect(screen.getByText("Z4 · Threshold")).toBeTruthy();
    expect(settledFill(ring)).toBeCloseTo(92.4 / 120);
  });

  it("swaps the big number and the ring with cadence primary", async () => {
    const d = await mount();
    d.ride.ride(300, 92);
    await act(() => d.app.setPrimaryMetric(PrimaryMetric.cadence));
    expect(d.readout()?.getAttribute("data-readout")).toBe("92");
    expect(d.part("big-label")?.textContent).toBe("RPM");
    const ring = d.part("focus") as HTMLElement;
    expect(within(ring).getByText("300")).toBeTruthy();
    expect(within(ring).getByText("WATTS")).toBeTruthy();
    // Full at 150 % of FTP: 300 W of 375 W.
    expect(settledFill(ring)).toBeCloseTo(0.8);
  });

  it("calls the controller from the three toggles", async () => {
    const d = await mount();
    fireEvent.click(screen.getByRole("button", { name: "10s" }));
    fireEvent.click(screen.getByRole("button", { name: "RPM" }));
    // Lets the promises started by the two clicks settle before the settings are read.
    await act(async () => {});
    expect(d.app.settings.smoothingIndex).toBe(2);
    expect(d.app.settings.primaryMetric).toBe(PrimaryMetric.cadence);
    expect(screen.getByRole("button", { name: "10s" }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("PortraitDashboard split and free", () => {
  it("shows power over cadence whatever the primary metric, without the metric control", async () => {
    const d = await mount();
    // Cadence is made primary first, so that power still coming first below shows that split
    // ignores the setting.
    await act(() => d.app.setPrimaryMetric(PrimaryMetric.cadence));
    await act(() => d.app.setDashboardLayout(DashboardLayout.split));
    d.ride.ride(212, 88);
    // querySelectorAll returns document order, so comparing the array also checks that power
    // stands above cadence.
    const readouts = [...d.view.container.querySelectorAll("[data-part=split] [data-readout]")];
    expect(readouts.map((r) => r.getAttribute("data-readout"))).toEqual(["212", "88"]);
    // 212 of 250 W is 84.8 %, shown rounded as 85 %.
    expect(screen.getByText("Z3 · Tempo · 85% FTP")).toBeTruthy();
    expect(screen.queryByRole("group", { name: "Primary metric" })).toBeNull();
    expect(screen.getByRole("group", { name: "Smoothing" })).toBeTruthy();
  });

  it("replaces the graph and the tiles by the free canvas, and brings them back", async () => {
    const d = await mount();
    await act(() => d.app.setDashboardLayout(DashboardLayout.free));
    expect(d.view.container.querySelector("[data-free-canvas]")).toBeTruthy();
    expect(d.part("graph-header")).toBeNull();
    expect(d.part("stat-tiles")).toBeNull();
    expect(screen.queryByRole("group", { name: "Smoothing" })).toBeNull();
    // The layout control has to survive in the free arrangement, as it is the rider's way back
    // from it.
    expect(screen.getByRole("group", { name: "Layout" })).toBeTruthy();

    await act(() => d.app.setDashboardLayout(DashboardLayout.focus));
    expect(d.view.container.querySelector("[data-free-canvas]")).toBeNull();
    expect(d.part("graph-header")).toBeTruthy();
    expect(d.part("stat-tiles")).toBeTruthy();
  });
});

describe("PortraitDashboard statistics and controls", () => {
  it("heads the graph with the peak of the whole ride, not of its three-minute window", async () => {
    const d = await mount();
    // Five seconds at 600 W followed by 200 seconds at 200 W push the peak out of a window of 180
    // seconds, and the 205 seconds in all give the 3:25 on the time tile.
    d.ride.ride(600, 100, 5);
    d.ride.ride(200, 90, 200);
    // Checks the setup itself: if the peak were still in the graph's data, the header check below
    // would prove nothing.
    expect(d.session.graph).not.toContain(600);
    expect(d.part("graph-header")?.textContent).toContain("600 W peak");
    const tiles = d.part("stat-tiles")!.textContent;
    // Average and NP are taken from the session, so these lines check that the tiles show them,
    // not how they are calculated.
    expect(tiles).toContain(`${d.session.avg}AVG`);
    expect(tiles).toContain(`${d.session.np}NP`);
    expect(tiles).toContain("600MAX");
    expect(tiles).toContain("3:25TIME");
  });

  it("hides the LAP chip outdoors and shows it again indoors", async () => {
    const d = await mount(RideMode.outdoor);
    expect(screen.queryByText("LAP")).toBeNull();
    await act(() => d.app.setMode(RideMode.indoor));
    fireEvent.click(screen.getByText("LAP"));
    // No time has been ridden yet, so the lap is marked at 0.
    expect(d.session.laps).toEqual([0]);
  });

  it("runs the stop callback and shows the banner for the link", async () => {
    const d = await mount();
    d.app.batteryLevel = 12;
    // Setting the battery level on the fixture is a plain assignment; changed() is called so that
    // the listening components draw again.
    act(() => d.app.changed());
    expect(screen.getByRole("status").textContent).toContain("12% · low");
    fireEvent.click(screen.getByRole("button", { name: "Stop ride" }));
    expect(d.onStop).toHaveBeenCalledTimes(1);
  });
});
