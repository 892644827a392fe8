/*
 * Checks which plugin calls each orientation request leads to, and in what order, in the app, an
 * installed web app and a plain tab. The stub logs a call before it refuses it, so refused
 * attempts appear in the expected lists too.
 */
import type { OrientationLockOptions } from "@capacitor/screen-orientation";
import { describe, expect, it } from "vitest";
import { CapacitorOrientation, type OrientationCalls } from "./orientation";

/** Records each call; `refuseLock` rejects every lock, as a browser tab outside full screen. */
function plugin(opts: { refuseLock?: boolean; refuseAll?: boolean } = {}) {
  const calls: string[] = [];
  const p: OrientationCalls = {
    lock: async ({ orientation }: OrientationLockOptions) => {
      calls.push(`lock ${orientation}`);
      if (opts.refuseLock || opts.refuseAll) throw new Error("not allowed outside full screen");
    },
    unlock: async () => {
      calls.push("unlock");
      if (opts.refuseAll) throw new Error("unavailable");
    },
  };
  return { calls, p };
}

describe("CapacitorOrientation", () => {
  it.each([
    ["in the app", true, {}, ["unlock", "lock portrait-primary"]],
    ["in an installed web app", false, {}, ["lock any", "lock portrait-primary"]],
    [
      "in a browser tab that refuses locks",
      false,
      { refuseLock: true },
      ["lock any", "unlock", "lock portrait-primary"],
    ],
  ])("opens landscape and returns to portrait %s", async (_where, native, opts, expected) => {
    const { calls, p } = plugin(opts);
    const o = new CapacitorOrientation(p, native);
    // Deliberately not awaited: the portrait request is made while this one is pending. In the
    // refusing tab the fallback "unlock" must still come before "lock portrait-primary", which
    // holds only because requests are queued.
    void o.allowLandscape();
    await o.lockPortrait();
    expect(calls).toEqual(expected);
  });

  it("never rejects, and a refusal does not stop later requests", async () => {
    const { calls, p } = plugin({ refuseAll: true });
    const o = new CapacitorOrientation(p, true);
    await expect(o.lockPortrait()).resolves.toBeUndefined();
    await expect(o.allowLandscape()).resolves.toBeUndefined();
    // The second entry shows that the queue went on after the refused lock.
    expect(calls).toEqual(["lock portrait-primary", "unlock"]);
  });
});
