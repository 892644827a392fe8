import { describe, inject, it } from "vitest";
import { hiddenKill, type Meter } from "./hidden_kill";

// A ride on a page hidden behind another tab until the browser wakes its timers only once a
// minute, then killed with the browser mid-way between two wake-ups: the unfinished-ride card
// still offers all but the last 10 s. Chromium is told to throttle after 10 s hidden rather
// than after its own wait of up to five minutes, which is what makes this a test;
// scripts/hidden_kill.ts takes the same measurement over the real minutes.

const GRACE_SEC = 10;
const ASLEEP_SEC = 40;

describe.concurrent("a ride on a page hidden until its timers wake once a minute", () => {
  it.for<Meter>(["demo", "sim"])(
    "killed then, with the %s meter, loses at most 10 s",
    { timeout: 300_000 },
    // Concurrent tests take their expect from their own context.
    async (meter, { expect }) => {
      const f = await hiddenKill({
        baseUrl: inject("baseUrl"),
        meter,
        graceSec: GRACE_SEC,
        hiddenSec: 30,
        asleepSec: ASLEEP_SEC,
      });
      // The browser really held the page back, as it does after five minutes hidden.
      expect(f.visibility).toBe("hidden");
      expect(f.visibilityChanges).toBeGreaterThanOrEqual(1);
      expect(f.longestTimerGapSec).toBeGreaterThanOrEqual(ASLEEP_SEC);
      // The journal kept up all along, and the card offers what it kept.
      expect(f.writeGapsSec.length).toBeGreaterThanOrEqual(4);
      expect.soft(f.worstUnkeptSec, "most seconds not on the device").toBeLessThanOrEqual(10);
      expect.soft(f.lostSec, "seconds lost to the kill").toBeLessThanOrEqual(10);
    },
  );
});
