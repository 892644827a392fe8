/*
 * Tests the simulated strap at two levels: its packet generator read back through
 * `HeartRateParser`, then the strap inside a `SimBleCentral` beside the meter. The central runs on
 * `setTimeout`, `setInterval` and `Date.now`, so fake timers stand in for them and time passes
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HeartRateParser, SensorContact } from "../meter/heart_rate_parser";
import type { BleScanResponse } from "../platform/ble_central";
import { Gatt } from "../platform/gatt";
import { simHeartId, simHeartName, simHeartPackets, simHeartStrap } from "./ble_sim_heart";
import { SimBleCentral, simMeterId } from "./ble_sim_meter";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("simulated heart-rate strap", () => {
  it("sends genuine measurements: skin contact, beat intervals matching the rate, energy every tenth", () => {
    const next = simHeartPackets();
    const samples = Array.from({ length: 600 }, (_, i) => HeartRateParser.parse(next(i * 1000)));
    for (const s of samples) {
      expect(s.contact).toBe(SensorContact.detected);
      expect(s.isReading).toBe(true);
      // Intervals are in 1/1024 s, so 512 means 120 bpm; precision 0 allows a difference below 0.5
      // bpm.
      for (const rr of s.rrIntervals) expect((60 * 1024) / rr).toBeCloseTo(s.bpm, 0);
    }
    expect(samples.filter((s) => s.energyKj !== undefined)).toHaveLength(60);
    // At 0.7 kJ a second, 599 s gives 419.3, reported as 419.
    expect(samples[599].energyKj).toBe(Math.floor(599 * 0.7));
    // About as many beats reported as the rate implies over ten minutes.
    const beats = samples.reduce((n, s) => n + s.rrIntervals.length, 0);
    // Each sample stands for one second, so 150 bpm adds 2.5 beats; a packet carries whole
    // intervals, hence the small tolerance below.
    const implied = samples.reduce((n, s) => n + s.bpm / 60, 0);
    expect(Math.abs(beats - implied)).toBeLessThan(3);
    // Warming up into a rider's working range and staying there.
    expect(samples[0].bpm).toBeLessThan(100);
    const late = samples.slice(300).map((s) => s.bpm);
    expect(Math.min(...late)).toBeGreaterThan(130);
    expect(Math.max(...late)).toBeLessThan(160);
  });

  it("is listed only by a scan for heart rate, beside the meter when both are asked for", async () => {
    const sim = new SimBleCentral([simHeartStrap()]);
    const responses: BleScanResponse[] = [];
    sim.scanResponses.listen((r) => responses.push(r));
    // Starting a scan replaces the running one, and adverts come at 300 ms and then 1300 ms, so a
    // window of 1000 ms catches exactly one round and no device appears twice.
    const listed = async (services: string[]) => {
      responses.length = 0;
      await sim.startScan({ services });
      await vi.advanceTimersByTimeAsync(1_000);
      return responses.flatMap((r) => r.advertisements.map((a) => [a.remoteId, a.advName]));
    };
    expect(await listed([Gatt.heartRateService])).toEqual([[simHeartId, simHeartName]]);
    expect(await listed([Gatt.cyclingPowerService])).toEqual([[simMeterId, "Veloran SimPower"]]);
    expect(await listed([Gatt.cyclingPowerService, Gatt.heartRateService])).toEqual([
      [simMeterId, "Veloran SimPower"],
      [simHeartId, simHeartName],
    ]);
    await sim.stopScan();
  });

  it("links on its own, notifies once a second, and drops without touching the meter", async () => {
    const sim = new SimBleCentral([simHeartStrap()]);
    const strap = sim.deviceFromId(simHeartId);
    // `connect` sets its 250 ms timer before the clock moves; awaited alone, it would never settle
    // under fake time.
    await Promise.all([
      sim.connect(strap, { timeoutMs: 20_000 }),
      vi.advanceTimersByTimeAsync(300),
    ]);
    const services = await sim.discoverServices(strap);
    const hrm = services[0].characteristics.find((c) => c.canNotify)!;
    expect(hrm.uuid).toBe(Gatt.heartRateMeasurement);
    expect(services[1].uuid).toBe(Gatt.batteryService);
    const bpm: number[] = [];
    // Listening starts before notifications are enabled, so the first packet, one second later, is
    // counted too.
    sim.valueUpdates(hrm).listen((b) => bpm.push(HeartRateParser.parse(b).bpm));
    await sim.enableNotifications(hrm);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bpm).toHaveLength(10);
    const control = sim.controlOf(simHeartId);
    control.dropLink();
    await vi.advanceTimersByTimeAsync(5_000);
    // Dropping the link clears the packet interval, so five more seconds add nothing to the ten.
    expect(bpm).toHaveLength(10);
    expect(control.status().linked).toBe(false);
    expect(sim.control.status().reachable).toBe(true);
  });
});
