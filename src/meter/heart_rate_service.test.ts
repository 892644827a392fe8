/*
 * Runs `HeartRateService` against a fake central on virtual time, from linking through readings to
 * a drop and re-link. `linkedStrap` builds the common setup and records what the streams report,
 * and the tests then send packets or drop the link and compare the records. Nothing moves on until
 * a test advances the timers, so an expectation has to follow an `advance`.
 */
import { describe, expect, it } from "vitest";
import { VirtualTimers } from "../core/virtual_timers";
import { heartRateMeasurement as strapPacket } from "../devices/ble_sim_heart";
import { FakeBleCentral, type FakeMeterScript } from "../platform/ble_central_fake";
import { Gatt } from "../platform/gatt";
import { BleConnState, BleService } from "./ble_service";
import { HeartRateService } from "./heart_rate_service";

const STRAP = "HR:00:01";
const METER = "PM:00:01";

async function linkedStrap(script: Partial<FakeMeterScript> = {}) {
  const timers = new VirtualTimers();
  const central = new FakeBleCentral(timers);
  // `script` is spread last, so a caller can replace the id or battery given here.
  central.addStrap({ remoteId: STRAP, battery: { value: [64], notify: true }, ...script });
  central.addMeter({ remoteId: METER });
  const strap = new HeartRateService(central, timers);
  const states: BleConnState[] = [];
  const bpm: number[] = [];
  const battery: (number | null)[] = [];
  // The listeners are attached before the connect starts, otherwise the first `connecting` could
  // be missed.
  strap.connectionState.listen((s) => states.push(s));
  strap.heartRate.listen((b) => bpm.push(b));
  strap.batteryLevel.listen((b) => battery.push(b));
  // Turns the outcome into a value, null or the error. A rejection is thus handled from the start,
  // while the timers are still being advanced, and the caller decides what to expect.
  const linking = strap.connectKnown(STRAP).then(
    () => null,
    (e: Error) => e,
  );
  await timers.advance(5_000);
  return { timers, central, strap, states, bpm, battery, linking: await linking };
}

describe("HeartRateService", () => {
  it("links a strap, reads its battery and passes on only the readings", async () => {
    const { central, timers, states, bpm, battery, linking } = await linkedStrap();
    expect(linking).toBeNull();
    expect(states).toEqual([BleConnState.connecting, BleConnState.connected]);
    // Compared as a set because only the level matters here, not how often it was reported.
    expect(new Set(battery)).toEqual(new Set([64]));
    const send = (bytes: Uint8Array | number[]) =>
      central.notify(STRAP, Gatt.heartRateMeasurement, bytes);
    send(strapPacket(142, [433]));
    send([0x04, 0x00]); // contact lost: no reading
    send([0x06, 0x00]); // contact, but a zero placeholder
    // The flags byte alone makes the parser throw; the service swallows that and must still pass
    // on the 143 that follows.
    send([0x01]); // cut short
    send(strapPacket(143, [], 120));
    await timers.advance(0);
    expect(bpm).toEqual([142, 143]);
  });

  it("fails and closes the link for a device that is not a strap", async () => {
    const timers = new VirtualTimers();
    const central = new FakeBleCentral(timers);
    central.addMeter({ remoteId: METER });
    const strap = new HeartRateService(central, timers);
    const linking = strap.connectKnown(METER).then(
      () => null,
      (e: Error) => e,
    );
    await timers.advance(5_000);
    // The meter links, but its service list has no heart-rate entry, so the setup throws and the
    // link made for it has to be closed again.
    expect((await linking)?.message).toBe("This device does not expose the Heart Rate service.");
    expect(central.isLinked(METER)).toBe(false);
  });

  it("re-links after a drop while the meter's link goes on untouched", async () => {
    const { central, timers, strap, states, bpm } = await linkedStrap();
    // Both services share one central and one clock, so a mix-up between their links would show.
    const ble = new BleService(central, timers);
    const meterStates: BleConnState[] = [];
    ble.connectionState.listen((s) => meterStates.push(s));
    void ble.connectKnown(METER);
    await timers.advance(5_000);
    central.dropLink(STRAP);
    await timers.advance(0);
    expect(states.at(-1)).toBe(BleConnState.reconnecting);
    await timers.advance(5_000);
    expect(states.at(-1)).toBe(BleConnState.connected);
    expect(central.isLinked(STRAP)).toBe(true);
    central.notify(STRAP, Gatt.heartRateMeasurement, strapPacket(150, []));
    await timers.advance(0);
    // One entry for one packet: the new link has subscribed again, and no earlier subscription
    // delivers a second copy.
    expect(bpm).toEqual([150]);
    // Still just the two states of its first link, so the strap's drop and re-link caused no
    // report on the meter's side.
    expect(meterStates).toEqual([BleConnState.connecting, BleConnState.connected]);
    await strap.disconnect();
    expect(central.linkedIds).toEqual([METER]);
  });
});
