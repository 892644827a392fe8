/*
 * Exercises the dashboard controls through their accessible names, with a real `RideSession` and a
 * fake controller that logs what it is asked to do. `setup` joins the two, renders them in `Live`
 * and returns the spies. A tap travels from a control to the controller or session, whose
 * notification redraws the controls, and the tests then check both the call and the screen. Time
 * is faked throughout, so the session and the lap message advance only when a test moves the
 * clock.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DashboardLayout, PrimaryMetric } from "../../app/settings";
import { ChangeNotifier } from "../../core/notifier";
import { RideMode, RideSession, Smoothing, smoothingValues } from "../../engine/ride_session";

import { AppThemeMode, KTColors } from "../../theme/colors";
import { useListenable } from "../../widgets/use_listenable";
import {
  DashControls,
  type DashControlsController,
  LayoutControl,
  PrimaryMetricControl,
  SmoothingControl,
  SmoothingToggle,
} from "./dash_controls";

/** Records every operation and, like the controller, applies it and notifies. */
class FakeController extends ChangeNotifier implements DashControlsController {
  /**
   * The starting values matter to the tests: the dark theme gives the button its "Switch to light
   * theme" name, and indoor mode is what shows the LAP chip.
   */
  themeMode: AppThemeMode = AppThemeMode.amoled;
  mode: RideMode = RideMode.indoor;
  dashboardLayout: DashboardLayout = DashboardLayout.focus;
  primaryMetric: PrimaryMetric = PrimaryMetric.power;
  /**
   * In call order, with the argument written into the text, so the expectations compare the enum
   * values as strings, as in `setMode(outdoor)`.
   */
  calls: string[] = [];

  /**
   * The session is optional; without one, `setSmoothingIndex` is recorded and notified but changes
   * nothing.
   */
  constructor(readonly session?: RideSession) {
    super();
  }

  /**
   * There is no `await` inside, so recording, applying and notifying all finish before the promise
   * is returned. The change must come before the notification, or listeners would redraw with the
   * old value. Being async, it returns the promise on which the controls call `catch`.
   */
  private async _op(call: string, apply: () => void) {
    this.calls.push(call);
    apply();
    this.notifyListeners();
  }
  toggleTheme() {
    return this._op("toggleTheme", () => {
      this.themeMode =
        this.themeMode === AppThemeMode.amoled ? AppThemeMode.daylight : AppThemeMode.amoled;
    });
  }
  /**
   * Updates the controller and the session before the single notification, so a redraw finds the
   * two in agreement.
   */
  setMode(mode: RideMode) {
    return this._op(`setMode(${mode})`, () => {
      this.mode = mode;
      if (this.session) this.session.mode = mode;
    });
  }
  /**
   * Smoothing lives on the session alone; the controller has no copy, and the control reads it
   * back from there.
   */
  setSmoothingIndex(i: number) {
    return this._op(`setSmoothingIndex(${i})`, () => {
      if (this.session) this.session.smoothing = smoothingValues[i];
    });
  }
  setDashboardLayout(layout: DashboardLayout) {
    return this._op(`setDashboardLayout(${layout})`, () => {
      this.dashboardLayout = layout;
    });
  }
  setPrimaryMetric(metric: PrimaryMetric) {
    return this._op(`setPrimaryMetric(${metric})`, () => {
      this.primaryMetric = metric;
    });
  }
}

/**
 * Runs inside a test, after `beforeEach` has installed the fake timers, so that advancing them
 * also moves the started session on.
 */
function newSession(mode: RideMode = RideMode.indoor) {
  const s = new RideSession(250, mode, Smoothing.threeSec);
  s.start();
  return s;
}

/** Redraws on every notification of the controller or the session, as a dashboard does. */
function Live({
  app,
  session,
  onStop,
}: {
  app: FakeController;
  session: RideSession;
  onStop: () => void;
}) {
  // The controls are memoised and get the same props each time, so a redraw of this component does
  // not redraw them. What the tests see change on screen therefore comes from each control's own
  // subscription.
  useListenable(app);
  useListenable(session);
  return (
    <>
      <DashControls app={app} session={session} onStop={onStop} />
      <SmoothingControl app={app} session={session} width={230} />
      <LayoutControl app={app} width={184} />
      <PrimaryMetricControl app={app} width={140} />
    </>
  );
}

function setup(mode: RideMode = RideMode.indoor) {
  const session = newSession(mode);
  const app = new FakeController(session);
  // Set directly, without a notification, because nothing is rendered yet; it matches the mode the
  // session was built with.
  app.mode = mode;
  // The spies still call the real methods, so a tap on LAP is counted and also records a lap.
  const lap = vi.spyOn(session, "lap");
  const togglePause = vi.spyOn(session, "togglePause");
  const onStop = vi.fn();
  render(<Live app={app} session={session} onStop={onStop} />);
  return { app, session, lap, togglePause, onStop };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The awaited `act` lets the controller's promise settle and the redraw finish before the test
 * goes on.
 */
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};
const icon = (name: string) => document.querySelector(`[data-icon="${name}"]`);
/**
 * The text of the first pressed segment, or null when none is pressed. A group that is missing
 * altogether throws instead, so null cannot hide a wrong name.
 */
const checked = (group: string) =>
  screen.getByRole("group", { name: group }).querySelector('[aria-pressed="true"]')?.textContent ??
  null;

describe("DashControls", () => {
  it("sends each tap to its one operation", async () => {
    const { app, lap, togglePause, onStop } = setup();
    await tap(screen.getByRole("button", { name: "LAP" }));
    await tap(screen.getByRole("button", { name: "Pause" }));
    await tap(screen.getByRole("button", { name: "Stop ride" }));
    await tap(screen.getByRole("button", { name: "Switch to light theme" }));
    // Has to come after the LAP tap, since going outdoors removes that chip.
    await tap(screen.getByRole("button", { name: /Indoor ride/ }));
    expect(lap).toHaveBeenCalledTimes(1);
    expect(togglePause).toHaveBeenCalledTimes(1);
    expect(onStop).toHaveBeenCalledTimes(1);
    // Five taps leave just two entries: lap and pause go to the session, and stop goes to the
    // callback.
    expect(app.calls).toEqual(["toggleTheme", "setMode(outdoor)"]);
  });

  it("answers LAP on screen with the number of the lap done, as the voice says it, for a second", () => {
    const { session } = setup();
    fireEvent.click(screen.getByRole("button", { name: "LAP" }));
    expect(screen.getByRole("status").textContent).toBe("LAP 1");
    // The first tap is at 0 ms and the second at 600. At 1500 the first message's second is long
    // over, yet "LAP 2" still shows, so the second tap must have restarted the time; at 1600 it is
    // gone.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.click(screen.getByRole("button", { name: "LAP" }));
    // A second tap shows its own number for a full second.
    act(() => vi.advanceTimersByTime(900));
    expect(screen.getByRole("status").textContent).toBe("LAP 2");
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByRole("status")).toBeNull();
    expect(session.laps).toHaveLength(2);
  });

  it("shows the persisted mode; the LAP chip goes outdoors and returns indoors", async () => {
    const { app, session } = setup();
    // Matches the chip's visible word in full, whereas the role queries match its longer
    // accessible name, "Indoor ride, switch to outdoor".
    expect(screen.getByText("Indoor")).toBeTruthy();
    await tap(screen.getByRole("button", { name: /Indoor ride/ }));
    expect(screen.getByText("Outdoor")).toBeTruthy();
    expect(icon("terrain")).not.toBeNull();
    expect(screen.queryByRole("button", { name: "LAP" })).toBeNull();
    expect(session.mode).toBe(RideMode.outdoor);
    await tap(screen.getByRole("button", { name: /Outdoor ride/ }));
    expect(app.calls).toEqual(["setMode(outdoor)", "setMode(indoor)"]);
    expect(screen.getByRole("button", { name: "LAP" })).toBeTruthy();
    expect(icon("house")).not.toBeNull();
  });

  it("shows the sun on the dark theme and the moon on the light one", async () => {
    setup();
    // The icon stands for the theme a tap leads to, not the one in use.
    expect(icon("sun")).not.toBeNull();
    await tap(screen.getByRole("button", { name: "Switch to light theme" }));
    expect(icon("moon")).not.toBeNull();
    expect(icon("sun")).toBeNull();
  });

  it("shows play while auto-paused, though the rider never pressed pause", async () => {
    const { session } = setup(RideMode.outdoor);
    act(() => {
      session.addReading(0, 0);
      vi.advanceTimersByTime(3000);
    });
    // Only one of the two flags is set, so "Resume" here proves that the button looks at
    // `autoPaused` as well as `paused`.
    expect(session.autoPaused).toBe(true);
    expect(session.paused).toBe(false);
    expect(screen.getByRole("button", { name: "Resume" })).toBeTruthy();
    expect(icon("play")).not.toBeNull();
    act(() => {
      session.addReading(180, 85);
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
  });

  it("shows play after the rider pauses", async () => {
    const { session } = setup();
    await tap(screen.getByRole("button", { name: "Pause" }));
    expect(session.paused).toBe(true);
    expect(icon("play")).not.toBeNull();
    expect(icon("pause")).toBeNull();
  });
});

describe("SmoothingToggle", () => {
  // The first click is on B, which is already selected. The highlight stays there after both
  // clicks because `selected` belongs to the caller; -1 then matches no index, so no segment is
  // pressed.
  it("reports every tap, the selected segment's too, and highlights nothing for -1", () => {
    const onSelect = vi.fn();
    const { rerender } = render(
      <SmoothingToggle
        labels={["A", "B"]}
        selected={1}
        onSelect={onSelect}
        colors={KTColors.daylight}
        width={120}
        label="g"
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "B" }));
    fireEvent.click(screen.getByRole("button", { name: "A" }));
    expect(onSelect.mock.calls).toEqual([[1], [0]]);
    rerender(
      <SmoothingToggle
        labels={["A", "B"]}
        selected={-1}
        onSelect={onSelect}
        colors={KTColors.daylight}
        width={120}
        label="g"
      />,
    );
    expect(checked("g")).toBeNull();
  });

  // Each row starts from a fresh setup with 3s, Focus and Watts selected. The rows for those three
  // therefore tap the current choice, which must still reach the controller.
  it.each([
    ["Smoothing", "10s", "setSmoothingIndex(2)", "10s"],
    ["Smoothing", "3s", "setSmoothingIndex(1)", "3s"],
    ["Smoothing", "Instant", "setSmoothingIndex(0)", "Instant"],
    ["Layout", "Free", "setDashboardLayout(free)", "Free"],
    ["Layout", "Split", "setDashboardLayout(split)", "Split"],
    ["Layout", "Focus", "setDashboardLayout(focus)", "Focus"],
    ["Primary metric", "RPM", "setPrimaryMetric(cadence)", "RPM"],
    ["Primary metric", "Watts", "setPrimaryMetric(power)", "Watts"],
  ])("%s: tapping %s calls %s and then shows %s", async (group, label, call, shown) => {
    const { app } = setup();
    const g = screen.getByRole("group", { name: group });
    // Compares the whole text within one group, so a label that is not there gives undefined and
    // the tap fails.
    const seg = [...g.querySelectorAll("button")].find((b) => b.textContent === label)!;
    await tap(seg);
    expect(app.calls).toEqual([call]);
    expect(checked(group)).toBe(shown);
  });

  it("starts from the session's smoothing and the persisted layout and metric", () => {
    const session = newSession();
    // All three values are in place before the first render, so the highlights must come from
    // reading the current state, not from a notification.
    session.smoothing = Smoothing.tenSec;
    const app = new FakeController(session);
    app.dashboardLayout = DashboardLayout.split;
    app.primaryMetric = PrimaryMetric.cadence;
    render(<Live app={app} session={session} onStop={() => {}} />);
    expect(checked("Smoothing")).toBe("10s");
    expect(checked("Layout")).toBe("Split");
    expect(checked("Primary metric")).toBe("RPM");
  });
});
