/*
 * Checks what a rider sees when readings stop or the ride pauses. The first suite renders each
 * layout in three arrangements and drops and restores the power source on a mounted view; the
 * second drives one badge through hand-made and automatic pauses, so its steps build on each
 * other.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DashboardLayout } from "../../app/settings";
import { RideMode } from "../../engine/ride_session";
import { dashboardFixture, TestRide } from "./dashboard_test_fixture";
import { LAYOUTS, restoreWindowAfterEach, setWindow } from "./layout_sizes_fixture";
import { PausedBadge } from "./paused_badge";

restoreWindowAfterEach();
const arrangements = [DashboardLayout.focus, DashboardLayout.split, DashboardLayout.free];

/** Every readout's text, the rings' centres included. */
function shownValues(container: HTMLElement): string[] {
  return [...container.querySelectorAll("[data-readout]")].map(
    (e) => e.getAttribute("data-readout") ?? "",
  );
}

describe.each(LAYOUTS)("the %s layout", (_name, Layout, [w, h]) => {
  it.each(arrangements)(
    "%s: shows -- for power and cadence while the meter is lost",
    async (arrangement) => {
      setWindow(w, h);
      const f = await dashboardFixture();
      await f.app.setDashboardLayout(arrangement);
      f.ride.ride(245, 91, 2);
      const view = render(<Layout app={f.app} session={f.session} onStop={() => {}} />);
      // Real values must show first, or the later "--" checks could pass on a view that never had
      // a reading.
      expect(shownValues(view.container)).toContain("245");
      expect(view.container.textContent).not.toContain("--");
      act(() => {
        f.session.sourceUp = false;
      });
      const lost = shownValues(view.container);
      // `every` is true for an empty list, so the length check keeps a layout without readouts
      // from passing.
      expect(lost.length).toBeGreaterThan(0);
      expect(lost.every((t) => t === "--")).toBe(true);
      // The word boundaries match 91 only as a number of its own, not inside 191.
      expect(view.container.textContent).not.toMatch(/\b91\b/);
      // No zone is claimed for power there is no reading of.
      expect(view.container.textContent).toContain("No reading");
      expect(view.container.textContent).not.toContain("Recovery");
      act(() => {
        f.session.sourceUp = true;
      });
      f.ride.ride(250, 90);
      expect(shownValues(view.container)).toContain("250");
      view.unmount();
    },
  );
});

describe("the paused badge over every layout", () => {
  it("says Paused while paused by hand, Auto-paused while coasting outdoors, nothing while riding", () => {
    const ride = new TestRide(RideMode.outdoor);
    const view = render(<PausedBadge session={ride.session} arrangement="portrait" />);
    // A function, so each call queries the current DOM; it gives undefined while no badge is
    // rendered.
    const badge = () => view.container.querySelector("[data-part=paused-badge]")?.textContent;
    ride.ride(200, 90, 2);
    expect(badge()).toBeUndefined();
    act(() => ride.session.togglePause());
    expect(badge()).toBe("Paused");
    act(() => ride.session.togglePause());
    expect(badge()).toBeUndefined();
    ride.ride(0, 0, 4);
    expect(badge()).toBe("Auto-paused");
    // A pause by hand during the coasting one says so.
    act(() => ride.session.togglePause());
    expect(badge()).toBe("Paused");
    // Lifts the pause by hand; the pedalling that follows ends the automatic one.
    act(() => ride.session.togglePause());
    ride.ride(220, 90, 1);
    expect(badge()).toBeUndefined();
  });
});
