/*
 * Rides a dashboard on a workout imported from an in-memory file and checks what the rider sees,
 * then drives the picker's import and remove flows, and finally the geometry behind the small
 * profile. The ride and picker tests start from riding(), which imports and selects the workout
 * before rendering, so the first frame already has a target. Time moves only when a test says so:
 * d.ride.ride advances the ride by its third argument in seconds, and the faked timers are stepped
 * by hand.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DashboardLayout } from "../../app/settings";
import { Workout, WorkoutStep } from "../../engine/workout";
import { memoryFile } from "../../platform/document_picker";
import { OverlayLayer } from "../../widgets/sheet_host";
import { dashboardFixture } from "./dashboard_test_fixture";
import { LandscapeCockpit } from "./landscape_cockpit";
import { TabletDashboard } from "./tablet_dashboard";
import { profileColumns } from "./workout_profile";

const utf8 = (s: string) => new TextEncoder().encode(s);
const zwo = (name: string, steps: string) =>
  utf8(`<workout_file><name>${name}</name><workout>${steps}</workout></workout_file>`);
/**
 * Three steps of 600, 60 and 60 seconds. Only the warm-up carries a cadence, so the later steps
 * show that the cadence target goes away again.
 */
const climb = zwo(
  "Climb",
  `<Warmup Duration="600" PowerLow="0.5" PowerHigh="1.0" Cadence="85"/><FreeRide Duration="60"/><SteadyState Duration="60" Power="0.8"/>`,
);

beforeEach(() => {
  // Only timeouts and the performance clock are faked. Promises still settle by themselves, which
  // the awaited act calls below depend on.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so effects that clear a timeout do it on the
  // same fake clock that set it.
  cleanup();
  // Undoes the tablet test's 1280 by 800, which would otherwise carry over into the tests after
  // it.
  setWindow(1024, 768);
  vi.useRealTimers();
});

function setWindow(width: number, height: number) {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

async function riding(Layout: typeof LandscapeCockpit) {
  const f = await dashboardFixture();
  f.app.documents.next = [memoryFile("climb.zwo", climb)];
  await f.app.importWorkouts();
  await f.app.setSelectedWorkout(f.app.workouts.workouts[0]);
  const view = render(
    <OverlayLayer>
      <Layout app={f.app} session={f.session} onStop={() => {}} />
    </OverlayLayer>,
  );
  const part = (name: string) => view.container.querySelector<HTMLElement>(`[data-part="${name}"]`);
  return { ...f, view, part };
}

describe("a ride on an imported workout", () => {
  it("moves the cockpit's target along a ramp, names the cadence, and shows no band on a free ride", async () => {
    const d = await riding(LandscapeCockpit);
    // At FTP 250 the ramp runs from 125 to 250 W over ten minutes.
    expect(d.part("target-text")?.textContent).toBe("125 W");
    expect(d.part("cadence-target")?.textContent).toBe("at 85 rpm");
    d.ride.ride(150, 85, 240);
    expect(d.part("target-text")?.textContent).toBe("175 W");
    expect(screen.getByRole("img", { name: /against a target of 175 W/ })).toBeTruthy();
    expect(d.part("next")?.textContent).toBe("NextFree ride · 1:00");
    // 240 + 360 seconds is exactly the ramp's 600, so this also pins the boundary: the first
    // second after a step belongs to the next one.
    d.ride.ride(150, 85, 360);
    expect(d.part("target-text")?.textContent).toBe("Free ride");
    expect(screen.queryByRole("img", { name: /against a target/ })).toBeNull();
    expect(d.part("cadence-target")).toBeNull();
    expect(d.part("next")?.textContent).toBe("NextSteady · 1:00");
  });

  it("captions the split cadence with the step's cadence target while it has one", async () => {
    const d = await riding(LandscapeCockpit);
    await act(() => d.app.setDashboardLayout(DashboardLayout.split));
    expect(screen.getByText("cadence · target 85 rpm")).toBeTruthy();
    d.ride.ride(150, 85, 600);
    // A plain string has to match the element's whole text, so this fails if the target suffix is
    // still there.
    expect(screen.getByText("cadence")).toBeTruthy();
  });

  it("shows the tablet rail's current ramp with its value now", async () => {
    // The size is set before rendering, so the first layout is already the wide one.
    setWindow(1280, 800);
    const d = await riding(TabletDashboard);
    d.ride.ride(150, 85, 120);
    // The match is only the step's title; its parent holds the whole row, with duration, value
    // now, range and cadence.
    const current = within(d.part("step-list")!).getByText(/· now$/).parentElement!;
    // Two of the ten minutes are ridden, a fifth of the ramp: 125 + 0.2 × 125 = 150 W.
    expect(current.textContent).toBe("Warm-up · now10:00 · now 150 W · 125→250 W · 85 rpm");
    expect(d.part("right-rail")?.textContent).toContain("RPM TARGET85");
  });
});

describe("MY WORKOUTS in the picker", () => {
  async function openPicker() {
    const d = await riding(LandscapeCockpit);
    fireEvent.click(screen.getByRole("button", { name: /^Workout: / }));
    // An empty async act lets pending promises and the renders they cause finish before the picker
    // is queried.
    await act(async () => {});
    return d;
  }

  it("lists the rider's workouts with duration, steps and a profile, and imports more", async () => {
    const d = await openPicker();
    const mine = screen.getByRole("list", { name: "My workouts" });
    expect(within(mine).getByText("12 min · 3 steps")).toBeTruthy();
    expect(mine.querySelector("[data-part=workout-profile] polygon")).not.toBeNull();
    // The second file has a name but no steps, so one import yields both a success and a failure,
    // and the status line has to report the two together.
    d.app.documents.next = [
      memoryFile("Steady.zwo", zwo("Steady", `<SteadyState Duration="1200" Power="0.7"/>`)),
      memoryFile("Over-Unders.zwo", zwo("Over-Unders", "")),
    ];
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Import workout…" }));
    });
    expect(screen.getByRole("status").textContent).toBe(
      "Imported 1 workout · 1 file could not be read: Over-Unders.zwo — no steps found",
    );
    // Title and subtitle run together in textContent, as in "Climb12 min · 3 steps". Cutting at
    // "min" leaves the name and the rounded minutes, in list order.
    expect(
      within(mine)
        .getAllByRole("listitem")
        .map((li) => li.textContent?.split("min")[0]),
    ).toEqual(["Climb12 ", "Steady20 "]);
    expect(d.app.documents.requests[0]).toEqual({
      extensions: [".zwo", ".erg", ".mrc", ".fit"],
      multiple: true,
    });
  });

  it("asks before removing, and a removed workout leaves a free ride", async () => {
    const d = await openPicker();
    const removeButton = screen.getByRole("button", { name: "Remove Climb" });
    await act(async () => {
      fireEvent.click(removeButton);
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    });
    expect(d.app.workouts.workouts).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Remove Climb" }));
    });
    // Escape answers the question and leaves the picker open.
    await act(async () => {
      fireEvent.keyDown(screen.getByRole("button", { name: "Cancel" }), { key: "Escape" });
    });
    // Gives timers started by closing the dialog 400 ms to run out before its absence is checked.
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByRole("dialog", { name: "Choose your ride" })).toBeTruthy();
    // The question can be asked again only if both Cancel and Escape released the guard in
    // MyWorkouts; a guard left set would swallow this click.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Remove Climb" }));
    });
    expect(screen.getByRole("alertdialog", { name: "Remove this workout?" })).toBeTruthy();
    await act(async () => {
      // The string name matches exactly, so this finds the dialog's button and not "Remove Climb".
      fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    });
    expect(d.app.workouts.workouts).toEqual([]);
    expect(d.app.selectedWorkout).toBeUndefined();
    expect(screen.queryByRole("list", { name: "My workouts" })).toBeNull();
    expect(d.part("cockpit-rail")).toBeNull();
  });
});

describe("profileColumns", () => {
  it("slopes a ramp, stands a range at its top and keeps a free ride low", () => {
    // The steps last 500 seconds in all, so the widths are 300/500 = 0.6 and twice 100/500 = 0.2.
    // At FTP 200 the ramp's top, 1.5 × 200, equals the range's upper 300 W, and both stand at
    // height 1; the ramp starts at 0.3/1.5 = 0.2.
    const w = new Workout("p", "P", [
      new WorkoutStep("Up", 300, { kind: "ramp", unit: "ftp", start: 0.3, end: 1.5 }, 0),
      new WorkoutStep("Hold", 100, 200, 300, 0),
      new WorkoutStep("Spin", 100, { kind: "none" }, 0),
    ]);
    // Rounds numbers to two decimals so floating-point noise can't fail the comparison; the free
    // flag passes through unchanged.
    const rounded = profileColumns(w, 200).map((c) =>
      [c.x, c.width, c.startHeight, c.endHeight, c.free].map((v) =>
        typeof v === "number" ? Math.round(v * 100) / 100 : v,
      ),
    );
    expect(rounded).toEqual([
      [0, 0.6, 0.2, 1, false],
      [0.6, 0.2, 1, 1, false],
      [0.8, 0.2, 0.3, 0.3, true],
    ]);
  });
});
