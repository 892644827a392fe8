/*
 * Drives the workout picker through the real sheet code, from opening to the closing promise, with
 * a small controller that stores choices in memory. A test normally mounts an overlay layer, which
 * leaves its host in a shared variable, and then calls open, which reads that variable. Choices
 * are judged both by the list of calls made and by what the settings hold afterwards. Time is
 * faked, so closing animations and drag speeds depend only on how far a test advances the clock.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Settings } from "../../app/settings";
import { WORKOUT_CATALOG, type Workout } from "../../engine/workout";
import { fakePreferences } from "../../platform/preferences";
import { AppThemeMode } from "../../theme/colors";
import {
  bodyOverlayHost,
  type OverlayHost,
  OverlayLayer,
  useOverlayHost,
} from "../../widgets/sheet_host";
import { showWorkoutPicker, workoutSubtitle } from "./workout_picker";

/** The controller's part the picker uses, over real settings on an in-memory store. */
async function controller(theme: AppThemeMode = AppThemeMode.amoled) {
  const settings = new Settings((await fakePreferences()).prefs);
  await settings.setTheme(theme);
  // Keeps the calls in order, with undefined standing for the free ride. The settings alone could
  // not tell a free-ride choice from no choice at all.
  const chosen: (string | undefined)[] = [];
  // Has no workout library, import, removal or FTP, so the picker leaves out the rider's own
  // workouts and offers the catalog alone.
  return {
    settings,
    chosen,
    async setSelectedWorkout(w: Workout | undefined) {
      chosen.push(w?.id);
      await settings.setSelectedWorkoutId(w?.id);
    },
  };
}

let host: OverlayHost;
/**
 * A hook can only run inside a component, so this one draws nothing and hands the layer's host to
 * the tests. It has to be mounted before open is called, unless a test sets the host itself.
 */
function Capture() {
  host = useOverlayHost();
  return null;
}

function open(app: Awaited<ReturnType<typeof controller>>) {
  let done = false;
  let promise!: Promise<void>;
  // act runs this callback synchronously, so promise is assigned before closed can use it, and the
  // sheet is on the page when open returns.
  act(() => {
    promise = showWorkoutPicker(host, app).then(() => {
      done = true;
    });
  });
  // Waits for the picker's own promise, so it suits only a sheet that is expected to close. Where
  // it may stay open, isDone answers without waiting.
  const closed = async () => {
    await promise;
    return done;
  };
  return { closed, isDone: () => done };
}

const sheet = () => screen.queryByRole("dialog", { name: "Choose your ride" });
/**
 * Anchored at the start only, so a subtitle may follow the title in the button's accessible name.
 */
const row = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name}`) });
const check = (name: string) => row(name).querySelector('[data-icon="check"]');

function mount() {
  render(
    <OverlayLayer>
      <Capture />
    </OverlayLayer>,
  );
}

beforeEach(() => {
  // Only these are faked. Promises still settle by themselves, so awaiting works without moving
  // the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the offsetHeight spy, which sits on the shared HTMLElement prototype and would
  // otherwise reach later tests.
  vi.restoreAllMocks();
});

/** Past the closing animation. */
const settle = () =>
  act(async () => {
    vi.advanceTimersByTime(400);
  });

describe("showWorkoutPicker", () => {
  it("offers the free ride, selected when no workout is, and each catalog workout", async () => {
    mount();
    const app = await controller();
    open(app);
    expect(screen.getByText("CHOOSE YOUR RIDE")).toBeTruthy();
    expect(screen.getByText("Just ride — no targets")).toBeTruthy();
    expect(row("Free ride").getAttribute("aria-pressed")).toBe("true");
    expect(check("Free ride")).not.toBeNull();
    for (const w of WORKOUT_CATALOG) {
      expect(row(w.name).getAttribute("aria-pressed")).toBe("false");
      expect(check(w.name)).toBeNull();
    }
    expect(screen.getByText("25 min · 6 steps")).toBeTruthy();
  });

  it("stores the chosen workout, closes at once, and shows it selected when reopened", async () => {
    mount();
    const app = await controller();
    const first = open(app);
    await act(async () => {
      fireEvent.click(row("Sweet Spot Builder"));
    });
    expect(app.chosen).toEqual(["sweetSpot"]);
    // The clock has not been advanced yet, so this also shows that the promise does not wait for a
    // faked timer. The settle that follows clears the old sheet before the next one opens, as the
    // row lookup throws on two matches.
    expect(await first.closed()).toBe(true);
    await settle();
    expect(app.settings.selectedWorkoutId).toBe("sweetSpot");

    open(app);
    expect(row("Sweet Spot Builder").getAttribute("aria-pressed")).toBe("true");
    expect(check("Sweet Spot Builder")).not.toBeNull();
    expect(check("Free ride")).toBeNull();
    await act(async () => {
      fireEvent.click(row("Free ride"));
    });
    expect(app.chosen).toEqual(["sweetSpot", undefined]);
    expect(app.settings.selectedWorkoutId).toBeUndefined();
  });

  it("closes without the write having landed", async () => {
    mount();
    const app = await controller();
    let land = () => {};
    // The write stays pending until land is called, which happens only after the picker has been
    // seen to close.
    app.setSelectedWorkout = vi.fn(() => new Promise<void>((r) => (land = r)));
    const picker = open(app);
    await act(async () => {
      fireEvent.click(row("Sweet Spot Builder"));
    });
    expect(await picker.closed()).toBe(true);
    land();
  });

  it.each([
    [
      "a tap on the barrier",
      () => fireEvent.click(document.querySelector('[data-part="barrier"]')!),
    ],
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
    [
      "a downward drag",
      () => {
        // The test DOM does no layout and would report a height of 0. With 260 the halfway mark is
        // 130, and the drag from 500 to 660 covers 160.
        vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(260);
        const s = sheet()!;
        const at = (y: number) => ({
          pointerId: 3,
          isPrimary: true,
          pointerType: "touch",
          clientX: 100,
          clientY: y,
        });
        fireEvent.pointerDown(row("Sweet Spot Builder"), at(500));
        fireEvent.pointerMove(s, at(540));
        fireEvent.pointerMove(s, at(660));
        // Slowly, then held still: it is the distance, past half the sheet, that closes it.
        vi.advanceTimersByTime(300);
        fireEvent.pointerUp(s, at(660));
        // The release after a drag does not choose the row it started on.
        fireEvent.click(row("Sweet Spot Builder"));
      },
    ],
  ])("%s closes the sheet without a change", async (_, close) => {
    mount();
    const app = await controller();
    const picker = open(app);
    await act(async () => {
      close();
    });
    expect(await picker.closed()).toBe(true);
    await settle();
    expect(sheet()).toBeNull();
    // An empty list proves that nothing was chosen. The undefined id below would look the same
    // after a free-ride choice.
    expect(app.chosen).toEqual([]);
    expect(app.settings.selectedWorkoutId).toBeUndefined();
  });

  it.each([
    ["a short slow drag springs back and leaves it open", 100, false],
    ["a short quick flick closes it", 20, true],
  ])("%s", async (_, ms, closes) => {
    mount();
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(260);
    const app = await controller();
    const picker = open(app);
    const s = sheet()!;
    const at = (y: number) => ({ pointerId: 4, isPrimary: true, clientY: y });
    await act(async () => {
      fireEvent.pointerDown(s, at(500));
      for (let i = 1; i <= 5; i++) {
        vi.advanceTimersByTime(ms / 5);
        fireEvent.pointerMove(s, at(500 + 10 * i));
      }
      // Released at the last move's position with no time passed, so the drag does not slow down
      // before it ends.
      fireEvent.pointerUp(s, at(550));
    });
    await settle();
    expect(picker.isDone()).toBe(closes);
    expect(sheet() === null).toBe(closes);
    if (!closes) expect(s.style.transform).toBe("translateY(0px)");
    expect(app.chosen).toEqual([]);
  });

  it("takes the palette of the stored theme", async () => {
    mount();
    open(await controller(AppThemeMode.daylight));
    expect(sheet()!.style.background).toBe("rgb(255, 255, 255)");
    await act(async () => {
      fireEvent.keyDown(document, { key: "Escape" });
    });
    // The first sheet must be gone before the second opens, because the lookup by role throws when
    // two dialogs match.
    await settle();
    open(await controller(AppThemeMode.amoled));
    expect(sheet()!.style.background).toBe("rgb(12, 13, 16)");
  });

  it("also opens outside any overlay layer, in the document body", async () => {
    // Replaces any host captured by an earlier test; nothing is mounted here.
    host = bodyOverlayHost;
    const app = await controller();
    const picker = open(app);
    await act(async () => {});
    await act(async () => {
      fireEvent.click(row("Sweet Spot Builder"));
    });
    expect(await picker.closed()).toBe(true);
    await settle();
    expect(sheet()).toBeNull();
    // Closing must also remove the overlay's own element from the body, not just the dialog.
    expect(document.querySelector("[data-overlay]")).toBeNull();
    expect(app.chosen).toEqual(["sweetSpot"]);
  });
});

describe("workoutSubtitle", () => {
  it("rounds the minutes and counts the steps", () => {
    expect(workoutSubtitle(WORKOUT_CATALOG[0])).toBe("25 min · 6 steps");
  });
});
