/*
 * Drives a meter service and a strap service through random fault scripts over one fake central
 * and one virtual clock, and fails when either link breaks a rule. Each step picks a link and an
 * action, such as connecting, dropping a link or sending readings, then lets time pass and checks
 * both links. Stream listeners and wrapped central calls keep the records that the checks compare.
 * A script ends by clearing the faults, linking both, and ending one link after the other to see
 * that the second is left alone.
 */
import { describe, expect, it } from "vitest";
import type { EventStream } from "../core/stream";
import { VirtualTimers } from "../core/virtual_timers";
import { heartRateMeasurement as strapPacket } from "../devices/ble_sim_heart";
import { crankPowerMeasurement } from "../devices/ble_sim_meter";
import type { BleDevice } from "../platform/ble_central";
import { FakeBleCentral } from "../platform/ble_central_fake";
import { Gatt } from "../platform/gatt";
import { BleConnState, BleService } from "./ble_service";
import { CONNECT_OUTCOMES, PAUSES_MS, scriptRng } from "./fault_script_fixture";
import { HeartRateService } from "./heart_rate_service";

/** What the script needs of either link's service. */
interface LinkService {
  connect(device: BleDevice): Promise<void>;
  connectKnown(remoteId: string): Promise<void>;
  disconnect(): Promise<void>;
  readonly device: BleDevice | null;
  readonly connectionState: EventStream<BleConnState>;
}

/** One link under the script: its devices, its service and what it has seen. */
class LinkUnderTest {
  state: BleConnState = BleConnState.disconnected;
  /** Set by `disconnect` until the next `connect`: nothing may be reported meanwhile. */
  unlinked = false;
  /**
   * Set when the current connect attempt rejects, cleared by the next connect or disconnect. While
   * it is set, a quiet moment must find nothing linked.
   */
  failedConnect = false;
  connectsAtUnlink = 0;
  readonly sent: number[] = [];
  readonly delivered: number[] = [];
  inFlight = 0;
  maxInFlight = 0;

  constructor(
    readonly name: string,
    readonly ids: readonly string[],
    readonly service: LinkService,
    readonly central: FakeBleCentral,
    readonly fail: (what: string) => never,
  ) {
    service.connectionState.listen((s) => {
      if (this.unlinked && s !== BleConnState.disconnected) this.fail(`${s} after disconnect`);
      this.state = s;
      const id = service.device?.remoteId;
      // Connected must be true at the moment it is reported: the service has a device and the
      // central already holds its link.
      if (s === BleConnState.connected && (!id || !central.isLinked(id))) {
        this.fail("connected without a link");
      }
    });
  }

  /** A reading arrived on this link's data stream. */
  received(value: number): void {
    if (this.unlinked) this.fail("a reading after disconnect");
    this.delivered.push(value);
  }

  connects(): number {
    return this.central.log.filter((l) => this.ids.some((id) => l === `connect ${id}`)).length;
  }

  linkedIds(): string[] {
    return this.central.linkedIds.filter((id) => this.ids.includes(id));
  }

  check(quiet: boolean): void {
    // This rule and the next hold at any moment. The maximum is kept for the whole script, so an
    // overlap that began and ended between two checks still fails.
    if (this.maxInFlight > 1) this.fail("two platform connects in flight");
    if (this.unlinked && this.connects() !== this.connectsAtUnlink) {
      this.fail("a connect after disconnect");
    }
    // While a connect is held or in flight a link may be half open, so what is linked is judged
    // only at quiet times.
    if (!quiet) return;
    const linked = this.linkedIds();
    const id = this.service.device?.remoteId;
    if ((this.unlinked || this.failedConnect) && linked.length > 0) this.fail(`${linked} linked`);
    if (linked.some((l) => l !== id)) this.fail(`${linked} linked while ${id} is wanted`);
    if (this.state === BleConnState.connected && linked.length !== 1) {
      this.fail("connected, not linked");
    }
  }
}

/**
 * One seeded script of faults against the meter's and the strap's links at once, over one
 * fake central: each link keeps every invariant of its own whatever the other one meets.
 */
async function runScript(seed: number): Promise<void> {
  const r = scriptRng(seed);
  const timers = new VirtualTimers();
  const central = new FakeBleCentral(timers);
  central.heldTimesOut = true;
  const meterIds = ["PM:01", "PM:02"];
  const strapIds = ["HR:01", "HR:02"];
  for (const id of meterIds) central.addMeter({ remoteId: id, battery: { value: [80] } });
  for (const id of strapIds) {
    central.addStrap({ remoteId: id, battery: { value: [60], notify: true } });
  }
  const fail = (what: string): never => {
    throw new Error(`seed ${seed}: ${what}`);
  };
  const ble = new BleService(central, timers);
  const strap = new HeartRateService(central, timers);
  const meter = new LinkUnderTest("meter", meterIds, ble, central, (w) => fail(`meter: ${w}`));
  const heart = new LinkUnderTest("strap", strapIds, strap, central, (w) => fail(`strap: ${w}`));
  const links = [meter, heart];
  ble.liveData.listen((d) => meter.received(d.watts));
  strap.heartRate.listen((bpm) => heart.received(bpm));

  // Counts each link's platform connects in flight, so one link's connect never waits on
  // (or counts against) the other's. A connect ends when it settles or when its device is
  // disconnected, which cancels it.
  const connect = central.connect.bind(central);
  const disconnect = central.disconnect.bind(central);
  const pending = new Set<{ id: string; link: LinkUnderTest }>();
  const end = (entry: { id: string; link: LinkUnderTest }) => {
    // An attempt can end twice, by a disconnect and later by settling; `delete` returns true only
    // the first time, so the count drops once.
    if (pending.delete(entry)) entry.link.inFlight--;
  };
  central.connect = (device, options) => {
    const link = links.find((l) => l.ids.includes(device.remoteId))!;
    const entry = { id: device.remoteId, link };
    pending.add(entry);
    link.inFlight++;
    link.maxInFlight = Math.max(link.maxInFlight, link.inFlight);
    const attempt = connect(device, options);
    attempt.then(
      () => end(entry),
      () => end(entry),
    );
    return attempt;
  };
  central.disconnect = (device) => {
    // The count goes down before the real disconnect runs, so a connect started during it is not
    // taken for an overlap.
    for (const entry of pending) if (entry.id === device.remoteId) end(entry);
    return disconnect(device);
  };

  let watts = 1;
  let bpm = 40;
  const revs = new Map<string, number>();
  const quiet = () => central.heldCount === 0 && central.connectsInFlight === 0;
  const unlink = (link: LinkUnderTest) => {
    void link.service.disconnect().then(() => {});
    link.unlinked = true;
    link.failedConnect = false;
    // Read after the disconnect call, so a connect logged while that call ran is not held against
    // the link.
    link.connectsAtUnlink = link.connects();
  };

  const steps = 20 + r.int(40);
  for (let step = 0; step < steps; step++) {
    // Both links start by linking.
    const link = step < 2 ? links[step] : r.pick(links);
    const id = r.pick(link.ids);
    // The branches below test cumulative bounds: connect takes 0 to 0.12, disconnect the next
    // 0.08, and so on. From 0.9 up none matches and only time passes. The first two steps force 0,
    // a connect.
    const roll = step < 2 ? 0 : r.next();
    if (roll < 0.12) {
      link.unlinked = false;
      link.failedConnect = false;
      const s = link.service;
      const linking = r.next() < 0.5 ? s.connect(central.deviceFromId(id)) : s.connectKnown(id);
      // Remembered so that a late rejection, after the service has moved on to another device,
      // does not mark the newer attempt as failed.
      const mine = s.device;
      linking.catch(() => {
        if (s.device === mine && !link.unlinked) link.failedConnect = true;
      });
    } else if (roll < 0.2) {
      unlink(link);
    } else if (roll < 0.34) {
      central.meter(id).connectOutcomes = Array.from({ length: 1 + r.int(8) }, () =>
        r.pick(CONNECT_OUTCOMES),
      );
    } else if (roll < 0.4) {
      if (central.heldCount > 0) central.releaseHeld(r.next() < 0.7);
    } else if (roll < 0.48) {
      if (central.isLinked(id)) central.dropLink(id);
    } else if (roll < 0.53) {
      central.setRadio(!central.radioOn);
    } else if (roll < 0.6) {
      central.meter(id).dropOn = r.pick(["discover", "notify", "read"] as const);
    } else if (roll < 0.64) {
      const m = central.meter(id);
      m.discoverFails = r.next() < 0.5;
      m.subscribeFails = r.next() < 0.5;
    } else if (roll < 0.9) {
      // A burst from both kinds of device, interleaved.
      for (let i = r.int(6); i > 0; i--) {
        const meterId = r.pick(meterIds);
        const n = (revs.get(meterId) ?? 0) + 1;
        revs.set(meterId, n);
        // Each packet adds one revolution and 700 ticks, both kept to 16 bits: the 94th event time
        // is 65,800 - 65,536 = 264.
        const power = crankPowerMeasurement(watts, n & 0xffff, (n * 700) & 0xffff);
        // A packet counts as sent only when `notify` reports so. Each power is used once, so a
        // lost, repeated or swapped packet shows up in the final comparison.
        if (central.notify(meterId, Gatt.cyclingPowerMeasurement, power)) meter.sent.push(watts);
        watts++;
        const strapId = r.pick(strapIds);
        const beat = strapPacket(bpm, [600]);
        if (central.notify(strapId, Gatt.heartRateMeasurement, beat)) heart.sent.push(bpm);
        bpm = bpm >= 220 ? 40 : bpm + 1;
        await timers.advance(r.int(1_100));
      }
    }
    await timers.advance(r.int(r.pick(PAUSES_MS) + 1));
    for (const l of links) l.check(quiet());
  }

  if (central.heldCount > 0 && r.next() < 0.5) central.releaseHeld(true);
  await timers.advance(60_000);
  for (const l of links) l.check(quiet());
  // Both linked and steady, then one link ends: the other is left exactly as it was.
  central.setRadio(true);
  while (central.heldCount > 0) central.releaseHeld(false);
  for (const id of [...meterIds, ...strapIds]) {
    // Straps are looked up through `meter` too. A fault left over here could make the steady
    // connect below fail.
    Object.assign(central.meter(id), {
      connectOutcomes: [],
      dropOn: null,
      discoverFails: false,
      subscribeFails: false,
    });
  }
  for (const l of links) {
    // Cleared before connecting, because the state listener fails on anything but disconnected
    // while `unlinked` is set.
    l.unlinked = false;
    l.failedConnect = false;
    void l.service.connectKnown(r.pick(l.ids)).catch(() => fail(`${l.name}: no steady link`));
  }
  await timers.advance(60_000);
  const [first, second] = r.next() < 0.5 ? [meter, heart] : [heart, meter];
  const secondId = second.service.device?.remoteId;
  if (second.state !== BleConnState.connected) fail(`${second.name}: not steady`);
  const logAt = central.log.length;
  unlink(first);
  await timers.advance(60_000);
  first.check(quiet());
  if (first.linkedIds().length > 0) fail(`${first.name}: a link left open after disconnect`);
  expect(second.state, `seed ${seed}: the other link untouched`).toBe(BleConnState.connected);
  expect(second.linkedIds()).toEqual([secondId]);
  // The final state alone would miss a disconnect followed by a relink, so the log since `logAt`
  // must hold no disconnect of the second device.
  expect(central.log.slice(logAt)).not.toContain(`disconnect ${secondId}`);
  unlink(second);
  await timers.advance(60_000);
  second.check(quiet());
  expect(central.linkedIds, `seed ${seed}: nothing left linked`).toEqual([]);
  for (const l of links) {
    expect(l.delivered, `seed ${seed}: every ${l.name} packet delivered once`).toEqual(l.sent);
  }
}

describe("the meter's and the strap's links under seeded fault scripts", () => {
  it("keeps every invariant of both links through a thousand scripts", async () => {
    // Scripts run one after another on virtual time; the limit below is in real milliseconds and
    // covers them all.
    for (let seed = 1; seed <= 1_000; seed++) await runScript(seed);
  }, 180_000);
});
