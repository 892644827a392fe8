/*
 * Drives the draggable cards with synthetic pointer and key events, then reads the outcome from
 * each card's transform and from the values it hands on. The first half mounts a single card over
 * plain props that its callbacks rewrite, which makes slow writes and redraws in the middle of a
 * gesture easy to stage. The second half mounts the whole canvas over a fake controller whose
 * setters write later and then notify, so a gesture travels from the card through a setter and
 * comes back as a redraw.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../core/notifier";
import { RideMode, RideSession, Smoothing } from "../engine/ride_session";
import { GpsState } from "../engine/track_recorder";
import { UnitSystem } from "../engine/units";
import { AppThemeMode, KTColors } from "../theme/colors";
import { DraggableCard, FreeCanvas, type FreeCanvasController } from "./free_canvas";
import {
  freeCardDefaults,
  freeCardOffset,
  type Point,
  type Size,
  scaledCardSize,
} from "./free_card_geometry";
import { FixedTrack } from "./live_track_fixture";

type Pointer = "mouse" | "touch" | "pen";

/** One pointer gesture from `from` by the given steps, as the browser reports it. */
async function drag(
  el: Element,
  from: Point,
  steps: readonly Point[],
  { pointerType = "mouse" as Pointer, pointerId = 1, release = true } = {},
) {
  // A gesture starts only from a primary pointer and, with a mouse, only from button 0, so the
  // events have to carry both.
  const init = (p: Point) => ({
    pointerId,
    pointerType,
    isPrimary: true,
    button: 0,
    buttons: 1,
    clientX: p.x,
    clientY: p.y,
  });
  act(() => {
    fireEvent.pointerDown(el, init(from));
  });
  // The steps are relative but events carry absolute coordinates, so the running point is kept
  // here; the card takes the difference between two events as the movement.
  let at = from;
  for (const s of steps) {
    at = { x: at.x + s.x, y: at.y + s.y };
    act(() => {
      fireEvent.pointerMove(el, init(at));
    });
  }
  if (release) {
    // Through the commit's writes settling.
    await act(async () => {
      fireEvent.pointerUp(el, { ...init(at), buttons: 0 });
    });
  }
}

/** The card's corner and scale as its transform places them. */
function placed(card: HTMLElement) {
  // The card scales about its top left corner, so the translation is that corner at any scale.
  const m = /translate3d\(([-\d.e]+)px, ([-\d.e]+)px, 0(?:px)?\) scale\(([-\d.e]+)\)/.exec(
    card.style.transform,
  );
  if (!m) throw new Error(`unexpected transform ${card.style.transform}`);
  return { x: Number(m[1]), y: Number(m[2]), scale: Number(m[3]) };
}

function Card(props: {
  position: Point;
  scale: number;
  canvas: Size;
  onPosition: (p: Point) => unknown;
  onScale: (s: number) => unknown;
}) {
  return (
    <DraggableCard {...props} colors={KTColors.amoled} handleKey="free-watts-resize" name="watts">
      <span>content</span>
    </DraggableCard>
  );
}

/**
 * The unscaled card is 216 x 150, which leaves 144 x 350 px of free room. Position 0.5, 0.3
 * therefore puts the corner at 0.5 x 144 = 72 and 0.3 x 350 = 105, the start that many tests below
 * count from.
 */
const phone = { width: 360, height: 500 };

/** A card over stored values that its callbacks write, as the controller does. */
function setupCard(over: Partial<Parameters<typeof Card>[0]> = {}) {
  const props = { position: { x: 0.5, y: 0.3 }, scale: 1, canvas: phone };
  // `view` is assigned further down, so this may run only after the first render has returned. The
  // callbacks meet that, as the card calls them only after a gesture or a key press.
  const draw = () => view.rerender(<Card {...props} onPosition={onPosition} onScale={onScale} />);
  // Redraws from inside the callback, so between the two writes of one commit the card is handed
  // the new position beside the old scale.
  const onPosition = vi.fn((pos: Point): unknown => {
    props.position = pos;
    draw();
    return undefined;
  });
  const onScale = vi.fn((s: number): unknown => {
    props.scale = s;
    draw();
    return undefined;
  });
  // Overrides are in place before the first render. A callback given here replaces the default
  // mock, so a commit then leaves that stored value alone until `redraw` changes it.
  Object.assign(props, over);
  const view = render(
    <Card
      {...props}
      onPosition={over.onPosition ?? onPosition}
      onScale={over.onScale ?? onScale}
    />,
  );
  const card = document.querySelector<HTMLElement>('[data-card="watts"]')!;
  const handle = screen.getByTestId("free-watts-resize");
  /** Redraws with other stored values. */
  const redraw = (p: Partial<typeof props>) => {
    Object.assign(props, p);
    view.rerender(
      <Card
        {...props}
        onPosition={over.onPosition ?? onPosition}
        onScale={over.onScale ?? onScale}
      />,
    );
  };
  return { card, handle, onPosition, onScale, redraw, unmount: view.unmount };
}

describe("DraggableCard", () => {
  it.each<Pointer>(["mouse", "touch", "pen"])(
    "a %s drag past the right edge leaves the card flush and stores fx = 1.0 with the scale",
    async (pointerType) => {
      const { card, onPosition, onScale } = setupCard();
      await drag(
        card,
        { x: 150, y: 160 },
        [
          { x: 40, y: 10 },
          { x: 300, y: 0 },
        ],
        { pointerType },
      );
      // From 72 the moves add 40 and 300, which would end at 412, but the free room stops the card
      // at 144. Downwards it is 105 + 10 = 115.
      expect(placed(card)).toEqual({ x: 144, y: 115, scale: 1 });
      expect(onPosition).toHaveBeenCalledTimes(1);
      expect(onPosition.mock.calls[0][0].x).toBe(1);
      expect(onPosition.mock.calls[0][0].y).toBeCloseTo(115 / 350, 12);
      // A plain move stores the scale as well, unchanged, and after the position.
      expect(onScale.mock.calls).toEqual([[1]]);
      expect(onPosition.mock.invocationCallOrder[0]).toBeLessThan(
        onScale.mock.invocationCallOrder[0],
      );
    },
  );

  it("resizes from the handle, which wins over the move, and never goes below 1.0", async () => {
    // At 1.3 the card is 280.8 x 195 px, so its corner starts at 0.5 x 79.2 = 39.6 and 0.3 x 305 =
    // 91.5. The pull takes off far more than the 0.3 above the least scale.
    const { card, handle, onPosition, onScale } = setupCard({ scale: 1.3 });
    const before = placed(card);
    await drag(handle, { x: 280, y: 280 }, [
      { x: -100, y: -100 },
      { x: -300, y: -200 },
    ]);
    const after = placed(card);
    expect(after.scale).toBe(1);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
    // One gesture makes one commit, however many moves it has.
    expect(onScale.mock.calls).toEqual([[1]]);
    // The position is stored too: the same corner on the smaller card's free room.
    const [pos] = onPosition.mock.calls[0];
    // The same 39.6 px are now 39.6 / 144 = 0.275 of the room instead of 0.5: the fraction must
    // change for the corner to stay.
    expect(pos.x * (360 - 216)).toBeCloseTo(before.x, 9);
    expect(pos.y * (500 - 150)).toBeCloseTo(before.y, 9);
  });

  it("grows by 1.0 for 180 px of diagonal pull, and stops where the card fills the canvas", async () => {
    const big = setupCard({ canvas: { width: 1200, height: 900 }, position: { x: 0, y: 0 } });
    await drag(big.handle, { x: 200, y: 130 }, [
      { x: 90, y: 90 },
      { x: 90, y: 90 },
    ]);
    // Both axes are pulled by 90 twice, so the scale is 1 + 180 / 180 = 2. The 432 x 300 px card
    // still fits, so no cap interferes.
    expect(big.onScale.mock.calls).toEqual([[2]]);
    big.unmount();
    const small = setupCard({ canvas: { width: 300, height: 260 }, position: { x: 0, y: 0 } });
    await drag(small.handle, { x: 200, y: 130 }, [{ x: 200, y: 200 }], { pointerType: "touch" });
    // Width is the tighter side: 300 / 216 = 1.389, while the height would allow 260 / 150 =
    // 1.733. Uncapped, the pull would reach 1 + 200 / 180 = 2.11.
    expect(small.onScale.mock.calls[0][0]).toBeCloseTo(1.389, 3);
  });

  it("a redraw with other stored values during a gesture does not override it", async () => {
    const { card, handle, onPosition, onScale, redraw } = setupCard();
    // The pointer stays down, so the stored values change while the move is still running.
    await drag(card, { x: 150, y: 160 }, [{ x: -72, y: 0 }], { release: false });
    redraw({ position: { x: 1, y: 1 }, scale: 1.5 });
    // The scale is taken in (no resize is running); the position stays the gesture's.
    expect(placed(card)).toEqual({ x: 0, y: 0.3 * (500 - 225), scale: 1.5 });
    await act(async () => {
      fireEvent.pointerUp(card, { pointerId: 1, clientX: 78, clientY: 160 });
    });
    expect(onPosition.mock.calls).toEqual([[{ x: 0, y: 0.3 }]]);
    // The release stores the scale taken in during the move, not the 1 the gesture began with,
    // which would undo the newer value.
    expect(onScale.mock.calls).toEqual([[1.5]]);

    await drag(handle, { x: 300, y: 300 }, [{ x: 18, y: 18 }], { release: false });
    redraw({ position: { x: 0.5, y: 0.5 }, scale: 1 });
    // 1.5 + 18 / 180 = 1.6. During a resize neither stored value is taken in, so the corner stays
    // at 0 as well.
    expect(placed(card).scale).toBeCloseTo(1.6, 9);
    expect(placed(card).x).toBe(0);
    await act(async () => {
      // A cancelled pointer ends the gesture as a release does: the size reached is kept and
      // stored, not rolled back.
      fireEvent.pointerCancel(handle, { pointerId: 1 });
    });
    expect(onScale.mock.calls[1][0]).toBeCloseTo(1.6, 9);
  });

  it("takes in stored values that change while no gesture runs", async () => {
    const { card, redraw } = setupCard();
    redraw({ position: { x: 0, y: 1 }, scale: 1.2 });
    expect(placed(card)).toEqual({ x: 0, y: 500 - 180, scale: 1.2 });
    redraw({ scale: 9 });
    // A stored scale too large for the canvas is capped as it is taken in, here by the width.
    expect(placed(card).scale).toBeCloseTo(360 / 216, 9);
  });

  it("keeps the card where it was dropped while the write is under way", async () => {
    let finish = () => {};
    // Settled by hand: the card counts a commit as under way until its promises settle, and
    // ignores stored values until then.
    const pending = new Promise<void>((r) => {
      finish = r;
    });
    const onPosition = vi.fn((_: Point) => pending);
    const { card, redraw } = setupCard({ onPosition });
    await drag(card, { x: 150, y: 160 }, [{ x: -72, y: -105 }]);
    expect(onPosition).toHaveBeenCalledWith({ x: 0, y: 0 });
    redraw({ position: { x: 0.5, y: 0.3 } });
    expect(placed(card)).toMatchObject({ x: 0, y: 0 });
    // The write failed to land: once it settles, the stored value is what the card shows.
    await act(async () => {
      finish();
      await pending;
    });
    redraw({ position: { x: 0.5, y: 0.3 } });
    expect(placed(card)).toMatchObject({ x: 72, y: 105 });
  });

  it("follows one pointer only; a second finger does nothing", async () => {
    const { card, onPosition } = setupCard();
    act(() => {
      fireEvent.pointerDown(card, { pointerId: 1, isPrimary: true, clientX: 100, clientY: 100 });
      fireEvent.pointerDown(card, { pointerId: 2, isPrimary: false, clientX: 200, clientY: 100 });
      fireEvent.pointerMove(card, { pointerId: 2, clientX: 100, clientY: 300 });
      fireEvent.pointerMove(card, { pointerId: 1, clientX: 110, clientY: 100 });
      fireEvent.pointerUp(card, { pointerId: 2, clientX: 100, clientY: 300 });
    });
    // Lifting the second finger must not end the first one's gesture, so nothing is stored yet,
    // and only the first finger's 10 px count: 72 + 10 = 82.
    expect(onPosition).not.toHaveBeenCalled();
    expect(placed(card)).toMatchObject({ x: 82, y: 105 });
  });

  it("announces the handle with its label and hint", async () => {
    const { handle } = setupCard();
    expect(screen.getByRole("slider", { name: "Resize watts card" })).toBe(handle);
    const hint = document.getElementById(handle.getAttribute("aria-describedby")!);
    expect(hint?.textContent).toBe("Drag diagonally to enlarge or restore");
  });

  it("resizes from the keyboard too, storing both values", async () => {
    const { handle, onScale, onPosition } = setupCard();
    await act(async () => {
      fireEvent.keyDown(handle, { key: "ArrowUp" });
    });
    // One press acts as a pull of 18 px on both axes, and 18 / 180 = 0.1.
    expect(onScale.mock.calls[0][0]).toBeCloseTo(1.1, 9);
    await act(async () => {
      fireEvent.keyDown(handle, { key: "ArrowLeft" });
    });
    expect(onScale.mock.calls[1][0]).toBeCloseTo(1, 9);
    // Each press is a whole commit of its own, as there is no release to wait for.
    expect(onPosition).toHaveBeenCalledTimes(2);
  });
});

/** The controller's free-canvas settings, written after a turn of the event loop. */
class FakeController extends ChangeNotifier implements FreeCanvasController {
  /**
   * For tests that set fields directly, which by itself tells no listener.
   */
  changed() {
    this.notifyListeners();
  }
  themeMode: AppThemeMode = AppThemeMode.amoled;
  freeWattsPos: Point | undefined = { x: 0.5, y: 0.3 };
  freeWattsScale = 1;
  freeCadencePos: Point | undefined = { x: 0.5, y: 0.62 };
  freeCadenceScale = 1;
  freeHeartPos: Point | undefined = { x: 0.5, y: 0.95 };
  freeHeartScale = 1;
  hasHeartRate = false;
  freeSpeedPos: Point | undefined = undefined;
  freeSpeedScale = 1;
  freeDistancePos: Point | undefined = undefined;
  freeDistanceScale = 1;
  track: FixedTrack | undefined = undefined;
  units: UnitSystem = UnitSystem.metric;
  writes: string[] = [];
  /**
   * Stores and notifies before the returned promise settles. The card relies on this order: once
   * it takes in stored values again, they already hold the new ones. `writes` records the order in
   * which the writes land.
   */
  private async _write(name: string, apply: () => void) {
    await Promise.resolve();
    this.writes.push(name);
    apply();
    this.notifyListeners();
  }
  setFreeWattsPos(p: Point) {
    return this._write("wattsPos", () => {
      this.freeWattsPos = p;
    });
  }
  setFreeWattsScale(s: number) {
    return this._write("wattsScale", () => {
      this.freeWattsScale = s;
    });
  }
  setFreeCadencePos(p: Point) {
    return this._write("cadencePos", () => {
      this.freeCadencePos = p;
    });
  }
  setFreeCadenceScale(s: number) {
    return this._write("cadenceScale", () => {
      this.freeCadenceScale = s;
    });
  }
  setFreeHeartPos(p: Point) {
    return this._write("heartPos", () => {
      this.freeHeartPos = p;
    });
  }
  setFreeHeartScale(s: number) {
    return this._write("heartScale", () => {
      this.freeHeartScale = s;
    });
  }
  setFreeSpeedPos(p: Point) {
    return this._write("speedPos", () => {
      this.freeSpeedPos = p;
    });
  }
  setFreeSpeedScale(s: number) {
    return this._write("speedScale", () => {
      this.freeSpeedScale = s;
    });
  }
  setFreeDistancePos(p: Point) {
    return this._write("distancePos", () => {
      this.freeDistancePos = p;
    });
  }
  setFreeDistanceScale(s: number) {
    return this._write("distanceScale", () => {
      this.freeDistanceScale = s;
    });
  }
}

describe("FreeCanvas", () => {
  // The canvas draws no card until it has measured itself, and it measures by these two getters.
  beforeEach(() => {
    // No layout in the DOM emulation: every element reports a 360 x 500 box.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(360);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(500);
  });
  afterEach(() => {
    // The getters are patched on a shared prototype and would otherwise stay in force for later
    // tests.
    vi.restoreAllMocks();
  });

  function setup(hasHeartRate = false, unplaced = false) {
    const app = new FakeController();
    app.hasHeartRate = hasHeartRate;
    if (unplaced) {
      app.freeWattsPos = undefined;
      app.freeCadencePos = undefined;
      app.freeHeartPos = undefined;
    }
    const session = new RideSession(250, RideMode.indoor, Smoothing.instant, {});
    session.addReading(212, 88.5);
    render(<FreeCanvas controller={app} session={session} />);
    // Looked up anew on each call, since cards come and go. The result is null for a card that is
    // not shown, whatever the type says.
    const card = (name: string) => document.querySelector<HTMLElement>(`[data-card="${name}"]`)!;
    return { app, session, card };
  }

  it("adds speed and distance cards outdoors while the ride may get a position", async () => {
    const { app, card } = setup();
    const track = new FixedTrack(GpsState.off);
    await act(async () => {
      app.track = track;
      app.changed();
    });
    expect([card("speed"), card("distance")]).toEqual([null, null]);
    const value = (name: string) => card(name).querySelector("[data-part=value]")?.textContent;
    await act(async () => track.set({ gps: GpsState.waiting, distanceM: 1234 }));
    // While waiting there is no speed to show, hence the dashes, but the distance so far appears:
    // 1234 m as 1.23 km.
    expect([value("speed"), value("distance")]).toEqual(["--", "1.23"]);
    await act(async () => track.set({ gps: GpsState.fix, speedMps: 7.5 }));
    // 7.5 m/s x 3.6 = 27.0 km/h.
    expect([value("speed"), value("distance")]).toEqual(["27.0", "1.23"]);
    expect(card("speed").textContent).toContain("km/h");
    await act(async () => {
      app.units = UnitSystem.imperial;
      app.changed();
    });
    // 7.5 m/s is 16.78 mph and rounds to 16.8, but 1234 m is 0.767 mi and shows as 0.76: the
    // distance is cut after two decimals, not rounded.
    expect([value("speed"), value("distance")]).toEqual(["16.8", "0.76"]);
    expect(card("distance").textContent).toContain("mi");
    // Refused or lost for good: the ride records power only, and the cards go.
    await act(async () => track.set({ gps: GpsState.unavailable }));
    expect([card("speed"), card("distance")]).toEqual([null, null]);
  });

  it("adds a heart-rate card below the others only while a heart rate is on offer", async () => {
    const { app, session, card } = setup();
    expect(card("heart rate")).toBeNull();
    app.hasHeartRate = true;
    await act(async () => {
      session.addHeartRate(147);
      app.notifyListeners();
    });
    // 0.95 x 350 = 332.5, so the card ends 17.5 px above the bottom edge.
    expect(placed(card("heart rate"))).toEqual({ x: 72, y: 332.5, scale: 1 });
    const number = card("heart rate").querySelector('[role="img"]')?.getAttribute("aria-label");
    expect(number).toBe("147");
    expect(card("heart rate").textContent).toContain("BPM");
    await drag(card("heart rate"), { x: 150, y: 400 }, [{ x: 0, y: -100 }]);
    // The setters write in a later microtask; this empty act lets anything still queued land
    // before the check.
    await act(async () => {});
    expect(app.writes).toEqual(["heartPos", "heartScale"]);
  });

  it("places both cards from the stored defaults, cadence over power", async () => {
    const { card } = setup();
    expect(placed(card("watts"))).toEqual({ x: 72, y: 105, scale: 1 });
    expect(placed(card("cadence"))).toEqual({ x: 72, y: 217, scale: 1 });
    // Power reaches down to 105 + 150 = 255 and cadence starts at 217, so the two overlap and the
    // later element lies on top.
    const order = [...document.querySelectorAll("[data-card]")].map((e) =>
      e.getAttribute("data-card"),
    );
    expect(order).toEqual(["watts", "cadence"]);
  });

  it("puts cards the rider has not placed in their default slots, and a placed one where it was put", async () => {
    const { app, session, card } = setup(true, true);
    await act(async () => {
      session.addHeartRate(147);
    });
    // The expected places come from the same geometry functions the canvas uses, so this
    // comparison checks the wiring; the ones after it check that the slots do not overlap.
    const slots = freeCardDefaults({ width: 360, height: 500 }, 3).map((p) => {
      const size = scaledCardSize(p.scale);
      return { ...freeCardOffset(p.frac, { width: 360, height: 500 }, size), scale: p.scale };
    });
    expect(["watts", "cadence", "heart rate"].map((n) => placed(card(n)))).toEqual(slots);
    // Apart: each card starts below the one before it ends.
    expect(slots[1].y).toBeGreaterThan(slots[0].y + 150 * slots[0].scale);
    expect(slots[2].y).toBeGreaterThan(slots[1].y + 150 * slots[1].scale);
    // Storing a position takes the card out of the slots: from then on its stored position and
    // scale count.
    await drag(card("cadence"), { x: 150, y: 250 }, [{ x: -72, y: 0 }]);
    await act(async () => {});
    expect(app.freeCadencePos).toBeDefined();
    app.hasHeartRate = false;
    await act(async () => app.notifyListeners());
    // Two cards now: the unplaced power card moves to its slot of two; cadence stays put.
    const two = freeCardDefaults({ width: 360, height: 500 }, 2)[0];
    const size = scaledCardSize(two.scale);
    expect(placed(card("watts"))).toEqual({
      ...freeCardOffset(two.frac, { width: 360, height: 500 }, size),
      scale: two.scale,
    });
    expect(placed(card("cadence")).x).toBe(0);
  });

  it("shows power with its zone caption and cadence rounded half away from zero", async () => {
    const { card } = setup();
    const number = (name: string) =>
      card(name).querySelector('[role="img"]')?.getAttribute("aria-label");
    expect(number("watts")).toBe("212");
    // 212 / 250 = 84.8%, shown as 85.
    expect(card("watts").textContent).toContain("Z3 · 85% FTP");
    // The reading of 88.5 is an exact tie, so rounding half to even would give 88 here.
    expect(number("cadence")).toBe("89");
    expect(card("cadence").textContent).toContain("cadence");
  });

  it("stores each card's position and scale through its own setters", async () => {
    const { app, card } = setup();
    await drag(card("cadence"), { x: 150, y: 280 }, [{ x: -72, y: 0 }], { pointerType: "touch" });
    await act(async () => {});
    expect(app.writes).toEqual(["cadencePos", "cadenceScale"]);
    // The drag is purely sideways, 72 px to the left edge, so the vertical fraction comes back
    // untouched.
    expect(app.freeCadencePos).toEqual({ x: 0, y: 0.62 });
    await drag(screen.getByTestId("free-watts-resize"), { x: 280, y: 250 }, [{ x: 18, y: 18 }]);
    await act(async () => {});
    // The first two entries belong to the cadence drag above.
    expect(app.writes.slice(2)).toEqual(["wattsPos", "wattsScale"]);
    expect(app.freeWattsScale).toBeCloseTo(1.1, 9);
    expect(placed(card("watts")).scale).toBeCloseTo(1.1, 9);
  });
});
