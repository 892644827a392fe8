/*
 * Guards the rule that a new reading redraws only the parts that show it. A hook on the renderer
 * records the name of each function component as it renders; the test then changes one reading at
 * a time and compares the recorded names with lists of parts that must stay still. This runs for
 * each layout in all three arrangements, with a fresh fixture each time.
 */
import { act, render } from "@testing-library/react";
import { options } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DashboardLayout } from "../../app/settings";
import type { DashboardLayoutProps } from "./dashboard_controller";
import { dashboardFixture } from "./dashboard_test_fixture";
import { LandscapeCockpit } from "./landscape_cockpit";
import { PortraitDashboard } from "./portrait_dashboard";
import { TabletDashboard } from "./tablet_dashboard";

// The runtime's hook called before each component renders (its stable internal name, which
// its own dev tools use too).
type RenderHook = (vnode: { type: unknown }) => void;
/**
 * The cast is needed because the public type of `options` does not list this hook; it may also be
 * unset, hence the optional type.
 */
const hooks = options as unknown as { __r?: RenderHook };

/**
 * Shared by the hook, which appends to it, and `renderedBy`, which empties it before each
 * measurement.
 */
let rendered: string[] = [];
let previous: RenderHook | undefined;
beforeEach(() => {
  previous = hooks.__r;
  hooks.__r = (vnode) => {
    // DOM elements have a string type and are skipped. The function's own name is recorded, so a
    // component inside `memo` has to be a named function to be found in the lists.
    if (typeof vnode.type === "function") rendered.push(vnode.type.name);
    // The earlier hook must still run: the hooks library uses it to know which component is
    // rendering.
    previous?.(vnode);
  };
});
afterEach(() => {
  // Put back after each test, so that recorders do not pile up on one another.
  hooks.__r = previous;
  setWindow(1024, 768);
});

function setWindow(width: number, height: number) {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

/** Whether the layout shows `n`, as text or as a rolling-digit readout. */
function shows(container: HTMLElement, n: number): boolean {
  return (
    (container.textContent ?? "").includes(String(n)) ||
    container.querySelector(`[data-readout='${n}']`) !== null
  );
}

/** The components that rendered while `change` ran. */
function renderedBy(change: () => void): Set<string> {
  // Emptied first, so the initial mount does not count; `act` then finishes pending renders before
  // the set is taken.
  rendered = [];
  act(change);
  return new Set(rendered);
}

type Layout = (p: DashboardLayoutProps) => React.JSX.Element;

// Parts that show nothing of a reading: none of them may redraw for one.
const CONTROLS = [
  "PortraitLayout",
  "CockpitLayout",
  "TabletLayout",
  "DashControls",
  "TopBar",
  "LandscapeTopBar",
  "MeterBanner",
  "MeterBarTitle",
  "DisplayToggles",
  "LayoutControl",
  "SmoothingControl",
  "FreeCanvas",
];
// Parts that show power or cadence, none of them the heart rate.
const READOUTS = ["PowerReadout", "CadenceReadout", "FocusRing", "RideGraph", "ZoneTintScaffold"];

describe("a live layout redraws only what shows a change", () => {
  it.each([
    ["portrait", PortraitDashboard, [390, 844]],
    ["cockpit", LandscapeCockpit, [844, 390]],
    ["tablet portrait", TabletDashboard, [1024, 1366]],
    ["tablet landscape", TabletDashboard, [1366, 1024]],
  ] as [string, Layout, [number, number]][])("%s", async (_name, Layout, size) => {
    setWindow(...size);
    for (const arrangement of [
      DashboardLayout.focus,
      DashboardLayout.split,
      DashboardLayout.free,
    ]) {
      const f = await dashboardFixture();
      await f.app.setDashboardLayout(arrangement);
      // Set before the first render, so no `changed()` is needed, unlike for a view already
      // mounted.
      f.app.hasHeartRate = true;
      f.session.addHeartRate(140);
      f.ride.ride(200, 90, 2);
      const view = render(<Layout app={f.app} session={f.session} onStop={() => {}} />);
      expect(shows(view.container, 140), arrangement).toBe(true);

      const byHeartRate = renderedBy(() => f.session.addHeartRate(151));
      expect(shows(view.container, 151), arrangement).toBe(true);
      // Something has to be recorded, or the checks for absent names below would pass with a hook
      // that never ran.
      expect(byHeartRate.size, arrangement).toBeGreaterThan(0);
      for (const part of [...CONTROLS, ...READOUTS]) {
        expect(byHeartRate.has(part), `${arrangement}: ${part}`).toBe(false);
      }

      // One more second of riding changes power, cadence and time together, so only the controls
      // are held to staying still here.
      const byPower = renderedBy(() => f.ride.ride(320, 97, 1));
      expect(shows(view.container, 320), arrangement).toBe(true);
      // Either name will do, since the component that draws power differs between arrangements.
      expect(byPower.has("PowerReadout") || byPower.has("BigReadout"), arrangement).toBe(true);
      for (const part of CONTROLS) {
        expect(byPower.has(part), `${arrangement}: ${part}`).toBe(false);
      }
      // Removed so that no earlier layout is still mounted while the next one is being recorded.
      view.unmount();
    }
  });
});
