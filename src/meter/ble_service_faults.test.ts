/*
 * Drives a `BleService` over a fake central through random but repeatable steps: connects,
 * disconnects, refused or held connects, drops, radio switches and bursts of measurements.
 * `runScript` keeps a small model beside the service (`state`, `unlinked`, `failedConnect`,
 * `sent`, `delivered`), which the steps and the stream listeners update. The listeners catch a
 * forbidden report as it arrives, while `check` compares the model with the central's links after
 * a step's time has passed. A last disconnect and a comparison of sent and delivered watts end a
 * script.
 */
import { describe, expect, it } from "vitest";
import { VirtualTimers } from "../core/virtual_timers";
import { crankPowerMeasurement } from "../devices/ble_sim_meter";
import { FakeBleCentral } from "../platform/ble_central_fake";
import { Gatt } from "../platform/gatt";
import { BleConnState, BleService } from "./ble_service";
import { CONNECT_OUTCOMES as OUTCOMES, PAUSES_MS, scriptRng as rng } from "./fault_script_fixture";
import { maxCadenceRpm } from "./power_parser";

const METERS = ["FA:01", "FA:02"];

/**
 * One seeded script of faults against the real meter service over the fake central, on
 * virtual time, checking after every step what must always hold.
 */
async function runScript(seed: number): Promise<void> {
  // All choices of a script come from this one generator in call order, so adding, removing or
  // moving a draw changes what the seeds after that point produce.
  const r = rng(seed);
  const timers = new VirtualTimers();
  const central = new FakeBleCentral(timers);
  central.heldTimesOut = true;
  for (const id of METERS)
    central.addMeter({ remoteId: id, battery: { value: [80], notify: true } });
  const ble = new BleService(central, timers);
  const fail = (what: string) => {
    throw new Error(`seed ${seed}: ${what}`);
  };

  let state: BleConnState = BleConnState.disconnected;
  /** Set by `disconnect` until the next `connect`: nothing may be reported meanwhile. */
  let unlinked = false;
  let failedConnect = false;
  const sent: number[] = [];
  const delivered: number[] = [];
  let nextWatts = 1;
  // Crank revolutions by meter, kept across drops and re-links so that a meter's count goes on
  // from where it was.
  const revs = new Map<string, number>();

  ble.connectionState.listen((s) => {
    if (unlinked && s !== BleConnState.disconnected) fail(`${s} after disconnect`);
    state = s;
    const id = ble.device?.remoteId;
    if (s === BleConnState.connected && (!id || !central.isLinked(id))) {
      fail("connected without a link");
    }
  });
  ble.liveData.listen((d) => {
    if (unlinked) fail("a measurement after disconnect");
    if (d.cadence < 0 || d.cadence > maxCadenceRpm) fail(`cadence ${d.cadence}`);
    delivered.push(d.watts);
  });
  ble.batteryLevel.listen(() => unlinked && fail("a battery reading after disconnect"));
  ble.rssi.listen(() => unlinked && fail("a signal reading after disconnect"));
  // Number of platform connects logged when `disconnect` was called; while `unlinked` holds, a
  // different count means a re-link was started that nobody wants.
  let connectsAtUnlink = 0;
  const connects = () => central.log.filter((l) => l.startsWith("connect ")).length;

  const check = () => {
    if (central.maxConnectsInFlight > 1) fail("two platform connects in flight");
    if (unlinked && connects() !== connectsAtUnlink) fail("a connect after disconnect");
    // The checks below compare settled links only. While a connect is held or in flight, a link of
    // an overtaken attempt may still be waiting to be closed.
    const quiet = central.heldCount === 0 && central.connectsInFlight === 0;
    if (!quiet) return;
    const linked = central.linkedIds;
    const id = ble.device?.remoteId;
    if ((unlinked || failedConnect) && linked.length > 0) fail(`${linked} left linked`);
    // With no device wanted, `id` is undefined and differs from any linked id, so a link left over
    // then fails here too.
    if (linked.some((l) => l !== id)) fail(`${linked} linked while ${id} is wanted`);
    // Checked one way only: a link may exist before `connected` is reported, because the service
    // still has to set it up.
    if (state === BleConnState.connected && linked.length !== 1) fail("connected, not linked");
  };

  // Between 20 and 49 steps.
  const steps = 20 + r.int(30);
  for (let step = 0; step < steps; step++) {
    const id = r.pick(METERS);
    // Every script starts by linking.
    const roll = step === 0 ? 0 : r.next();
    // The thresholds are cumulative, so the width of a band is its chance: 0.12 for a connect, 0.2
    // - 0.12 = 0.08 for a disconnect, 0.9 - 0.68 = 0.22 for a burst. A roll of 0.9 or more matches
    // no branch and only lets time pass.
    if (roll < 0.12) {
      unlinked = false;
      failedConnect = false;
      const linking = r.next() < 0.5 ? ble.connect(central.deviceFromId(id)) : ble.connectKnown(id);
      // Taken in the same synchronous step as the connect call, so a rejection that comes after a
      // later connect has replaced the device is not put down to the newer link.
      const mine = ble.device;
      linking.catch(() => {
        // Only the link the service still wants counts as failed.
        if (ble.device === mine && !unlinked) failedConnect = true;
      });
    } else if (roll < 0.2) {
      void ble.disconnect().then(() => {});
      // Set right after the call, with no virtual time in between, so whatever the service reports
      // from the next advance on is held to the stricter rule.
      unlinked = true;
      failedConnect = false;
      connectsAtUnlink = connects();
    } else if (roll < 0.35) {
      // One to eight outcomes, since `r.int(8)` gives 0 to 7; the list is never empty.
      central.meter(id).connectOutcomes = Array.from({ length: 1 + r.int(8) }, () =>
        r.pick(OUTCOMES),
      );
    } else if (roll < 0.42) {
      if (central.heldCount > 0) central.releaseHeld(r.next() < 0.7);
    } else if (roll < 0.5) {
      if (central.isLinked(id)) central.dropLink(id);
    } else if (roll < 0.56) {
      central.setRadio(!central.radioOn);
    } else if (roll < 0.64) {
      central.meter(id).dropOn = r.pick(["discover", "notify", "read"] as const);
    } else if (roll < 0.68) {
      const m = central.meter(id);
      // Both flags are drawn anew here and set nowhere else in the script, so a failing setup can
      // outlast many steps and re-links.
      m.discoverFails = r.next() < 0.5;
      m.subscribeFails = r.next() < 0.5;
    } else if (roll < 0.9) {
      // A burst of measurements, crank data at a pedalled pace or none at all.
      for (let i = r.int(6); i > 0; i--) {
        // The watts double as a serial number: they rise by one per packet, sent or not, so a
        // lost, repeated or swapped packet shows in the final comparison. At most 48 bursts of 5
        // keep them at 240 or below.
        const watts = nextWatts++;
        const n = (revs.get(id) ?? 0) + 1;
        revs.set(id, n);
        // Event times step by 700/1024 s, about 88 rpm. The masks make both counters wrap at 16
        // bits: revolution 94 gives 65800, sent as 264. One packet in five has zero flags and the
        // power alone, low byte first.
        const bytes =
          r.next() < 0.8
            ? crankPowerMeasurement(watts, n & 0xffff, (n * 700) & 0xffff)
            : [0, 0, watts & 0xff, watts >> 8];
        // A packet the fake does not take, such as one for a meter that is not linked, must not be
        // expected in `delivered`.
        if (central.notify(id, Gatt.cyclingPowerMeasurement, bytes)) sent.push(watts);
        await timers.advance(r.int(1_100));
      }
    }
    // Silence of every length, from none to minutes.
    const pause = r.pick(PAUSES_MS);
    // The `+ 1` makes the whole pause possible: a pick of 50 waits 0 to 50 ms, a pick of 0 does
    // not wait.
    await timers.advance(r.int(pause + 1));
    check();
  }

  // Let everything still under way end, then look once more.
  if (central.heldCount > 0 && r.next() < 0.5) central.releaseHeld(true);
  await timers.advance(60_000);
  check();
  void ble.disconnect();
  unlinked = true;
  connectsAtUnlink = connects();
  await timers.advance(60_000);
  check();
  // Repeated outside `check`, which returns early while a connect is held or in flight and would
  // then miss an open link.
  if (central.linkedIds.length > 0) fail("a link left open after the last disconnect");
  expect(delivered, `seed ${seed}: every packet delivered once, in order`).toEqual(sent);
}

describe("the meter service under seeded fault scripts", () => {
  it("keeps its invariants through a thousand scripts", async () => {
    // Starts at 1 because the generator turns seed 0 into 1, which would run the same script
    // twice. The scripts run one after another, so the first failing seed ends the test.
    for (let seed = 1; seed <= 1_000; seed++) await runScript(seed);
  }, 120_000);
});
