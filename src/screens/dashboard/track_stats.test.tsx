/*
 * Checks the speed and distance figures of the dashboard layouts against a hand-driven GPS track,
 * in the focus, split and free arrangements. Each turn builds a fresh dashboard with shown, puts a
 * FixedTrack on the app, calls app.changed() and reads the page back through figures. Later
 * readings go through track.set on the same track, so values that a call leaves out carry over
 * from the call before. The view is unmounted at the end of each turn, so arrangements do not
 * share the document.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DashboardLayout } from "../../app/settings";
import { GpsState } from "../../engine/track_recorder";
import { UnitSystem } from "../../engine/units";
import { FixedTrack } from "../../widgets/live_track_fixture";
import { dashboardFixture } from "./dashboard_test_fixture";
import { LAYOUTS, type Layout, restoreWindowAfterEach, setWindow } from "./layout_sizes_fixture";

restoreWindowAfterEach();

const ARRANGEMENTS = [DashboardLayout.focus, DashboardLayout.split, DashboardLayout.free];

async function shown(Layout: Layout, size: [number, number], arrangement: DashboardLayout) {
  const f = await dashboardFixture();
  await f.app.setDashboardLayout(arrangement);
  f.ride.ride(200, 90, 2);
  // Sized before the render, so that the first draw already sees this window.
  setWindow(...size);
  const view = render(<Layout app={f.app} session={f.session} onStop={() => {}} />);
  return { f, view };
}

/** The figure shown on the speed and the distance statistic (or card), if any. */
function figures(root: HTMLElement): [string | undefined, string | undefined] {
  const value = (name: string) => {
    const shown = root.querySelectorAll(`[data-track=${name}]`);
    // Taking the first match would hide a layout that draws the same statistic twice.
    if (shown.length > 1) throw new Error(`${shown.length} ${name} statistics`);
    // Picks the dashes or the first run of digits, dots and commas, leaving out any unit text.
    // Without a matching element the result is undefined, which differs from a shown "--".
    return shown[0]?.textContent?.match(/--|\d[\d.,]*/)?.[0];
  };
  return [value("speed"), value("distance")];
}

describe("speed and distance on the dashboards", () => {
  it.each(LAYOUTS)(
    "show on the %s layout outdoors, in the chosen units, in every arrangement",
    async (_name, Layout, size) => {
      for (const arrangement of ARRANGEMENTS) {
        const { f, view } = await shown(Layout, size, arrangement);
        const track = new FixedTrack(GpsState.fix, 7.5, 12_345);
        act(() => {
          f.app.track = track;
          f.app.changed();
        });
        // 7.5 m/s × 3.6 is 27.0 km/h, and 12,345 m is 12.3 km. The arrangement is passed as the
        // message, so a failure names the turn of the loop.
        expect(figures(view.container), arrangement).toEqual(["27.0", "12.3"]);
        act(() => track.set({ speedMps: 10, distanceM: 12_401 }));
        expect(figures(view.container), arrangement).toEqual(["36.0", "12.4"]);
        // The fix gone stale: no speed, the distance kept.
        act(() => track.set({ gps: GpsState.waiting }));
        expect(figures(view.container), arrangement).toEqual(["--", "12.4"]);
        await act(() => f.app.setUnits(UnitSystem.imperial));
        act(() => track.set({ gps: GpsState.fix, speedMps: 10 }));
        // 10 m/s is 22.4 mph. The distance is still 12,401 m, or 7.7056 miles: it is cut to 7.70,
        // where rounding would give 7.71.
        expect(figures(view.container), arrangement).toEqual(["22.4", "7.70"]);
        view.unmount();
      }
    },
  );

  it.each(LAYOUTS)(
    "leave the %s layout while the ride gets no position",
    async (_name, Layout, size) => {
      for (const arrangement of ARRANGEMENTS) {
        const { f, view } = await shown(Layout, size, arrangement);
        act(() => {
          f.app.track = new FixedTrack(GpsState.unavailable, Number.NaN, 0);
          f.app.changed();
        });
        // The statistics themselves must be absent here, not merely show dashes as they do while
        // waiting for a fix.
        expect(figures(view.container), arrangement).toEqual([undefined, undefined]);
        view.unmount();
      }
    },
  );

  it.each(LAYOUTS)("leave the %s layout as it was indoors", async (_name, Layout, size) => {
    for (const arrangement of ARRANGEMENTS) {
      const { f, view } = await shown(Layout, size, arrangement);
      // Taken before any track is set, so the whole markup can be compared, not just the two
      // figures.
      const before = view.container.innerHTML;
      act(() => {
        f.app.track = new FixedTrack(GpsState.off, Number.NaN, 0);
        f.app.changed();
      });
      expect(view.container.innerHTML, arrangement).toBe(before);
      view.unmount();
    }
  });
});
