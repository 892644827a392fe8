/*
 * Rides the simulated receiver through virtual time and judges the fixes it sends. Each test gets
 * its list from rideSim, where fix i is the state after i seconds. The physics has no randomness,
 * so rides with the same power agree exactly.
 */
import { describe, expect, it } from "vitest";
import { VirtualTimers } from "../core/virtual_timers";
import { metresBetween } from "../engine/track_math";
import type { LocationFix } from "../platform/location";
import { SIM_LOOP_M, SimLocationSource } from "./sim_location";

async function rideSim(watts: (s: number) => number, seconds: number): Promise<LocationFix[]> {
  const timers = new VirtualTimers(1_780_000_000_000);
  let s = 0;
  const fixes: LocationFix[] = [];
  const stop = new SimLocationSource(() => watts(s), timers).watch({
    onFix: (f) => fixes.push(f),
    onTrouble: () => {
      throw new Error("a simulated receiver has no trouble");
    },
  });
  // Counts with the outer s, which the power callback reads at each step; a loop variable of its
  // own would leave the callback at second 0.
  for (s = 0; s < seconds; s++) await timers.advance(1000);
  stop();
  // Time runs on after the stop, so a watch that kept reporting would show up as extra fixes.
  await timers.advance(5000);
  return fixes;
}

describe("SimLocationSource", () => {
  it("rides at the speed the power gives, one fix a second, round the loop", async () => {
    const fixes = await rideSim(() => 230, 600);
    expect(fixes).toHaveLength(601);
    const cruising = fixes.slice(300).map((f) => f.speed ?? 0);
    expect(Math.min(...cruising)).toBeGreaterThan(7);
    expect(Math.max(...cruising)).toBeLessThan(13);
    // The fixes' speed matches the ground they cover.
    const step = metresBetween(fixes[400], fixes[401]);
    expect(step).toBeCloseTo(((fixes[400].speed ?? 0) + (fixes[401].speed ?? 0)) / 2, 0);
    const heights = fixes.map((f) => f.altitude ?? 0);
    expect(Math.max(...heights) - Math.min(...heights)).toBeGreaterThan(20);
    expect(fixes[1].timestamp - fixes[0].timestamp).toBe(1000);
  });

  it("slows down when the rider stops pedalling, and stops sending once stopped", async () => {
    const coasting = await rideSim((s) => (s < 200 ? 250 : 0), 400);
    const pedalling = await rideSim(() => 250, 400);
    // Power is cut from s = 200 and first felt in fix 201, so fix 199 must still be identical.
    expect(coasting[199].speed).toBe(pedalling[199].speed);
    expect(coasting[399].speed ?? 0).toBeLessThan((pedalling[399].speed ?? 0) - 3);
    expect(coasting).toHaveLength(401);
  });

  it("comes back round to where it started after a lap", async () => {
    const fixes = await rideSim(() => 230, 1200);
    let ridden = 0;
    for (let i = 1; i < fixes.length; i++) ridden += metresBetween(fixes[i - 1], fixes[i]);
    const laps = ridden / SIM_LOOP_M;
    // The straight line back is a chord of the loop: length / pi * sin(pi * f) for a leftover
    // fraction f of a lap. Half a lap gives the diameter, about 1,910 m; a whole lap gives 0.
    const offLoop = metresBetween(fixes[0], fixes[fixes.length - 1]);
    // As far from the start as the part of a lap left over allows.
    expect(offLoop).toBeLessThanOrEqual(
      (SIM_LOOP_M / Math.PI) * Math.sin(Math.PI * (laps % 1)) + 1,
    );
  });
});
