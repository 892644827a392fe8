/*
 * Checks the rider's formulas directly, then runs the simulated central underneath BleService, so
 * scanning, linking, live data and control requests pass through the service. Fake timers drive
 * it: a connect or control request is started first, the clock is advanced, and its promise is
 * awaited afterwards. Tests steer the device through sim.control and judge it mainly by what the
 * service's streams and promises deliver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleConnState, BleService, type LiveData, type ScanResult } from "../meter/ble_service";
import { ControlOp, offsetOf } from "../meter/power_control";
import { CyclingPowerParser } from "../meter/power_parser";
import {
  SimBleCentral,
  simCrank,
  simMeterId,
  simMeterName,
  simPacket,
  simWatts,
} from "./ble_sim_meter";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("simulated rider", () => {
  it("wanders between 200 and 260 W over a long ride and reaches both ends' neighbourhood", () => {
    // One hour in 250 ms steps. The sine periods of 37 s and 11 s realign every 407 s, so the hour
    // covers the whole pattern; its outer limits are 230 - 22 - 8 = 200 and 230 + 22 + 8 = 260.
    const watts = Array.from({ length: 3600 * 4 }, (_, i) => simWatts(i * 250));
    expect(Math.min(...watts)).toBeGreaterThanOrEqual(200);
    expect(Math.max(...watts)).toBeLessThanOrEqual(260);
    expect(Math.min(...watts)).toBeLessThan(210);
    expect(Math.max(...watts)).toBeGreaterThan(250);
  });

  it("sends genuine measurement packets with crank data in 1/1024 s", () => {
    const sample = CyclingPowerParser.parse(simPacket(2_000));
    expect(sample.watts).toBe(simWatts(2_000));
    // Three revolutions of 2/3 s each end at exactly 2 s.
    expect([sample.crankRevs, sample.crankEventTime]).toEqual([3, 2048]);
    // Counters wrap as a meter's do.
    const late = simCrank(1_000 * 60 * 60 * 13);
    // Thirteen hours at 90 rpm are 70,200 revolutions, which wrap to 4,664; the event time of
    // 47,923,200 ticks wraps to 16,384.
    expect(late.revs).toBeLessThan(65536);
    expect(late.eventTime).toBeLessThan(65536);
  });
});

describe("simulated meter behind the meter service", () => {
  async function linkedSim() {
    const sim = new SimBleCentral();
    const ble = new BleService(sim);
    const states: BleConnState[] = [];
    const live: LiveData[] = [];
    const battery: (number | null)[] = [];
    // Listening starts before the scan and the connect, so the arrays also catch the first state
    // and the first battery level.
    ble.connectionState.listen((s) => states.push(s));
    ble.liveData.listen((d) => live.push(d));
    ble.batteryLevel.listen((b) => battery.push(b));
    const lists: (readonly ScanResult[])[] = [];
    const scan = ble.scan().listen((l) => lists.push(l));
    await vi.advanceTimersByTimeAsync(1_000);
    await scan.cancel();
    // Left pending while the clock moves: if it were awaited here, a link that depends on a timer
    // would never finish.
    const linking = ble.connect(lists[0][0].device);
    await vi.advanceTimersByTimeAsync(1_000);
    await linking;
    return { sim, ble, states, live, battery, lists };
  }

  it("is listed under its model name and links with its battery", async () => {
    const { sim, states, battery, lists } = await linkedSim();
    expect(lists[0]).toHaveLength(1);
    expect(lists[0][0].device).toEqual({ remoteId: simMeterId, platformName: simMeterName });
    expect(lists[0][0].advertisementData.advName).toBe(simMeterName);
    expect(sim.control.status().scanning).toBe(false);
    expect(states.at(-1)).toBe(BleConnState.connected);
    expect(battery[0]).toBe(87);
  });

  it("becomes live watts at four a second and a steady 90 rpm", async () => {
    const { live } = await linkedSim();
    // Empties the array in place because the listener keeps pushing into this same one. The count
    // then covers just the next 30 s: 120 packets at 250 ms, give or take one at the edges.
    live.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(live.length).toBeGreaterThanOrEqual(119);
    expect(live.length).toBeLessThanOrEqual(121);
    for (const d of live) {
      expect(d.watts).toBeGreaterThanOrEqual(200);
      expect(d.watts).toBeLessThanOrEqual(260);
    }
    // Cadence needs two crank events, and the meter repeats an event between revolutions.
    for (const d of live.slice(8)) {
      // Event times are rounded to whole ticks, so one revolution measures 682 or 683 of them
      // instead of 682.67, which reads as 90.09 or 89.96 rpm.
      expect(d.cadence).toBeGreaterThan(89.5);
      expect(d.cadence).toBeLessThan(90.5);
    }
  });

  it("drops, fails to re-link while out of range, and comes back on restore", async () => {
    const { sim, ble, states, live } = await linkedSim();
    sim.control.dropLink();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(states.at(-1)).toBe(BleConnState.reconnecting);
    expect(ble.reconnectAttempt).toBeGreaterThan(1);
    // Counted while the link is down, so growth has to come from readings after the restore.
    const before = live.length;
    sim.control.restoreLink();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(states.at(-1)).toBe(BleConnState.connected);
    expect(live.length).toBeGreaterThan(before);
  });

  it("reports its balance and answers calibration as told: an offset, a refusal, silence", async () => {
    const { sim, ble, live } = await linkedSim();
    await vi.advanceTimersByTimeAsync(1_000);
    const balance = live.at(-1)?.balance;
    expect(balance?.side).toBe("left");
    // The simulated share runs from 95 to 101 half percent, which is 47.5 to 50.5 %.
    expect(balance?.sharePct).toBeGreaterThanOrEqual(47.5);
    expect(balance?.sharePct).toBeLessThanOrEqual(50.5);
    const point = ble.control?.controlPoint;
    expect(ble.control?.features).toMatchObject({
      offsetCompensation: true,
      pedalPowerBalance: true,
    });
    // Sends first, then lets 10 s pass, long enough for the silent case to end in noAnswer.
    // Awaiting the send before advancing would leave that case waiting for good.
    const ask = async () => {
      const outcome = point?.send(ControlOp.startOffsetCompensation);
      await vi.advanceTimersByTimeAsync(10_000);
      return outcome;
    };
    sim.control.answerControl({ kind: "success", offset: -21 });
    const done = await ask();
    // An outcome of another kind makes the expression false, which fails against -21; the check
    // also narrows the type for offsetOf.
    expect(done?.kind === "done" && offsetOf(done.response)).toBe(-21);
    sim.control.answerControl({ kind: "refuse" });
    expect(await ask()).toEqual({ kind: "refused", result: 0x04 });
    sim.control.answerControl({ kind: "silent" });
    expect(await ask()).toEqual({ kind: "noAnswer" });
    expect(sim.control.controlWrites()).toEqual([[0x0c], [0x0c], [0x0c]]);
  });

  it("refuses the next link once, and the service's retry gets through", async () => {
    const sim = new SimBleCentral();
    const ble = new BleService(sim);
    sim.control.refuseNextLink();
    const linking = ble.connectKnown(simMeterId);
    await vi.advanceTimersByTimeAsync(3_000);
    await linking;
    expect(sim.control.status().linked).toBe(true);
  });

  it("cancels a connect still waiting when the device is disconnected, as radios do", async () => {
    const sim = new SimBleCentral();
    const away = sim.deviceFromId("0A:0B:0C:0D:0E:0F");
    // Both handlers are attached at once, so the later rejection becomes a message to compare
    // instead of an unhandled error.
    const outcome = sim.connect(away, { timeoutMs: 20_000 }).then(
      () => "linked",
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(1_000);
    await sim.disconnect(away);
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).toBe("Connection cancelled.");
    // The 20 s timeout has to go with the cancelled connect; a timer left behind would be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
