/*
 * Exercises three figures that come and go with their source: heart rate, the strap's link state
 * and a two-sided meter's balance. For each entry of the shared layout list a test builds a
 * fixture, sizes the window, renders, then drives the app, session and ride and reads the same
 * container again. Each one checks absence before presence, so a figure that was always drawn
 * would fail too.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DashboardLayout } from "../../app/settings";
import { BleConnState } from "../../meter/link_state";
import { dashboardFixture } from "./dashboard_test_fixture";
import { LAYOUTS, type Layout, restoreWindowAfterEach, setWindow } from "./layout_sizes_fixture";

restoreWindowAfterEach();

type Fixture = Awaited<ReturnType<typeof dashboardFixture>>;

/** The layout as the dashboard shows it at this window size. */
function renderAt(Layout: Layout, size: [number, number], { app, session }: Fixture) {
  // Sized before rendering, so that the first render already happens at the window under test.
  setWindow(...size);
  return render(<Layout app={app} session={session} onStop={() => {}} />);
}

/** The text around the "BPM" label, or null when no layout part is labelled so. */
function bpmStat(container: HTMLElement): string | null {
  // Only an element without child elements counts as the label; a wrapper holding nothing but the
  // label has the same text and would be found first.
  const label = [...container.querySelectorAll("*")].find(
    (e) => e.childElementCount === 0 && e.textContent === "BPM",
  );
  // The label's parent holds the value as well, so one string covers both the reading and its
  // "BPM".
  return label?.parentElement?.textContent ?? null;
}

describe("the heart-rate statistic", () => {
  it.each(LAYOUTS)(
    "shows on the %s layout, focus and split, only while a heart rate is on offer",
    async (_name, Layout, size) => {
      for (const arrangement of [DashboardLayout.focus, DashboardLayout.split]) {
        const f = await dashboardFixture();
        await f.app.setDashboardLayout(arrangement);
        f.ride.ride(200, 90, 2);
        const view = renderAt(Layout, size, f);
        expect(bpmStat(view.container), arrangement).toBeNull();
        act(() => {
          // This is a plain field write, so `changed()` has to follow before the layout hears of
          // it.
          f.app.hasHeartRate = true;
          f.session.addHeartRate(143);
          f.app.changed();
        });
        expect(bpmStat(view.container), arrangement).toContain("143");
        // A strap gone quiet for three seconds has no reading, not its last value.
        f.ride.ride(200, 90, 3);
        expect(bpmStat(view.container), arrangement).toContain("--");
        expect(bpmStat(view.container), arrangement).not.toContain("143");
        // The loop mounts again within the same test, so the first view goes before the next
        // fixture is built.
        view.unmount();
      }
    },
  );

  it.each(LAYOUTS)(
    "shows the strap's link beside the meter's on the %s layout while one is linked",
    async (_name, Layout, size) => {
      const f = await dashboardFixture();
      const view = renderAt(Layout, size, f);
      // A function, not a stored element: the strap part is absent at first and has to be looked
      // up again after the change.
      const strap = () => view.container.querySelector<HTMLElement>("[data-part=strap]");
      expect(strap()).toBeNull();
      act(() => {
        f.app.strapLinked = true;
        f.app.strapState = BleConnState.reconnecting;
        f.app.changed();
      });
      expect(strap()?.dataset.strapState).toBe("reconnecting");
      expect(strap()?.textContent).toBe("re-linking…");
      view.unmount();
    },
  );

  it.each(LAYOUTS)(
    "shows a dual-sided meter's balance on the %s layout while it measures one",
    async (_name, Layout, size) => {
      const f = await dashboardFixture();
      f.ride.ride(200, 90, 2);
      const view = renderAt(Layout, size, f);
      expect(view.container.textContent).not.toContain("L 48");
      f.ride.ride(200, 90, 1, { sharePct: 48, side: "left" });
      // The left share is given as 48, so the right side reads 100 - 48 = 52.
      expect(view.container.textContent).toContain("L 48 · R 52");
      // A reading without a balance takes it away.
      f.ride.ride(200, 90, 4);
      expect(view.container.textContent).not.toContain("L 48");
      view.unmount();
    },
  );
});
