/*
 * Feeds `CadenceHold` hand-written event times, clock values and cadences and checks what it
 * shows. The clock is a plain argument, so no timers are needed. Calls within a test build on one
 * another, as the result depends on the last event and when it came.
 */
import { describe, expect, it } from "vitest";
import { CadenceHold } from "./cadence_hold";

describe("CadenceHold", () => {
  it("holds the cadence over repeats of one event for 2500 ms, then reads 0 until a new event", () => {
    const h = new CadenceHold();
    expect(h.update(1000, 0, 90)).toBe(90);
    expect(h.update(1000, 1000, 0)).toBe(90);
    expect(h.update(1000, 2500, 0)).toBe(90);
    // The limit is inclusive: 2500 ms after the event still reads 90, 2501 ms reads 0.
    expect(h.update(1000, 2501, 0)).toBe(0);
    expect(h.update(1000, 2600, 0)).toBe(0);
    expect(h.update(1000, 9000, 0)).toBe(0);
    expect(h.update(2024, 9100, 85)).toBe(85);
    // Counted from the new event: 11600 - 9100 = 2500, just inside the hold.
    expect(h.update(2024, 11600, 0)).toBe(85);
  });

  it("keeps the held cadence when a new event computes 0", () => {
    const h = new CadenceHold();
    h.update(1000, 0, 90);
    expect(h.update(2000, 500, 0)).toBe(90);
    // The new event restarts the hold although its cadence was 0, so the 90 would now last until
    // 3000.
    expect(h.lastChangeMs).toBe(500);
  });

  it("treats a packet without crank data as a repeat of the last event", () => {
    const h = new CadenceHold();
    h.update(1000, 0, 90);
    // The tracker read 0 for a repeated event just before; the held value stays.
    expect(h.update(undefined, 100, 0)).toBe(90);
    expect(h.update(undefined, 2_500, 0)).toBe(90);
    expect(h.update(undefined, 2_501, 0)).toBe(0);
    expect(h.update(2024, 3_000, 85)).toBe(85);
  });

  it("passes the tracker through while no crank event has been seen", () => {
    const h = new CadenceHold();
    expect(h.update(undefined, 100, 42)).toBe(42);
    expect(h.heldCadence).toBe(42);
  });

  it("forgets the last event on reset", () => {
    const h = new CadenceHold();
    h.update(1000, 0, 90);
    h.reset();
    expect([h.lastEventTime, h.lastChangeMs, h.heldCadence, h.hold]).toEqual([
      undefined,
      0,
      0,
      2500,
    ]);
    // The same event time now counts as new, not as a repeat.
    expect(h.update(1000, 10_000, 0)).toBe(0);
    expect(h.lastChangeMs).toBe(10_000);
  });
});
