/*
 * Drives a whole app state against a fake Bluetooth central that holds a power meter and a
 * heart-rate strap, and checks when the strap is linked, what the ride reads from it and when it
 * is let go. The tests start a connection or a demo ride, move the fake clock until the link is
 * up, and push packets through beat where a reading matters. The remembered strap lives in the
 * settings, so a test can either link one by hand or seed its id and let the ride find it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { heartRateMeasurement as strapPacket } from "../devices/ble_sim_heart";
import { crankPowerMeasurement } from "../devices/ble_sim_meter";
import { BleConnState, BleService } from "../meter/ble_service";
import { FakeBleCentral } from "../platform/ble_central_fake";
import { Gatt } from "../platform/gatt";
import { fakeAppState, memorySettings } from "./app_state_fixture";

const METER = "C0:FF:EE:00:00:0A";
const STRAP = "C0:FF:EE:00:00:0B";

/**
 * raw seeds the preferences in their stored form: a string carries a text: prefix there, while the
 * settings hand out the bare value.
 */
async function setup(raw: Record<string, string> = {}) {
  const central = new FakeBleCentral()
    .addMeter({ remoteId: METER, name: "Crank 5" })
    .addStrap({ remoteId: STRAP, name: "Chest strap", battery: { value: [58] } });
  const settings = await memorySettings(raw);
  const app = await fakeAppState({ settings, bleService: new BleService(central) });
  return { central, settings, app };
}

/** Lets the fake links work: their pauses run on the fake timers. */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Advancing by zero lets both notifications reach the session before the caller looks, without
 * moving the ride's clock.
 */
async function beat(central: FakeBleCentral, bpm: number) {
  central.notify(STRAP, Gatt.heartRateMeasurement, strapPacket(bpm, [500]));
  central.notify(METER, Gatt.cyclingPowerMeasurement, crankPowerMeasurement(200, 1, 1024));
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the heart-rate strap", () => {
  it("links from the list, is remembered, feeds the ride and is unlinked when it stops", async () => {
    const { central, settings, app } = await setup();
    // Not awaited yet: linking waits on fake timers, so awaiting it before the clock moves would
    // hang.
    const linking = app.connectStrap(central.deviceFromId(STRAP), "Chest strap");
    await wait(2_000);
    await linking;
    expect([app.strapLinked, app.strapState, app.strapBattery]).toEqual([true, "connected", 58]);
    expect([settings.lastStrapId, settings.lastStrapName]).toEqual([STRAP, "Chest strap"]);
    // No ride yet: nothing to show it on.
    expect(app.hasHeartRate).toBe(false);

    const riding = app.connectAndStart(central.deviceFromId(METER), "Crank 5");
    await wait(2_000);
    await riding;
    expect(app.hasHeartRate).toBe(true);
    await beat(central, 131);
    expect(app.session?.heartRate).toBe(131);
    // heartRates holds recorded seconds, so a second has to pass before the live value is in it.
    await wait(1_000);
    expect(app.session?.heartRates.at(-1)).toBe(131);

    const { summary } = await app.stopRide();
    await wait(0);
    expect(summary.maxHeartRate).toBe(131);
    expect(central.linkedIds).toEqual([]);
    expect(app.strapLinked).toBe(false);
  });

  it("is linked again when a later ride starts, and its drop re-links while the ride goes on", async () => {
    const { central, app } = await setup({
      lastStrapId: `text:${STRAP}`,
      lastStrapName: "text:Chest strap",
    });
    const riding = app.connectAndStart(central.deviceFromId(METER), "Crank 5");
    await wait(3_000);
    await riding;
    // Sorted, so the order in which the two links came up does not matter.
    expect(central.linkedIds.sort()).toEqual([METER, STRAP]);
    expect(app.strapState).toBe(BleConnState.connected);
    await beat(central, 140);
    expect(app.session?.heartRate).toBe(140);
    central.dropLink(STRAP);
    // Long enough for the drop to be noticed, too short for the pause before the re-link.
    await wait(0);
    expect(app.strapState).toBe(BleConnState.reconnecting);
    expect(app.hasHeartRate).toBe(true);
    // Its last beat does not stand while its link is down.
    expect(app.session?.heartRate).toBe(0);
    await wait(3_000);
    expect(app.strapState).toBe(BleConnState.connected);
    expect(app.connState).toBe(BleConnState.connected);
    await beat(central, 140);
    expect(app.session?.heartRate).toBe(140);
  });

  it("serves a demo ride in place of the demo's own heart", async () => {
    const { central, app } = await setup({ lastStrapId: `text:${STRAP}` });
    app.startDemo();
    await wait(3_000);
    expect(app.strapState).toBe(BleConnState.connected);
    await beat(central, 77);
    // These 400 ms and the 2,600 ms below add up to the three seconds after which the last beat no
    // longer counts.
    await wait(400);
    // The demo's heart beats above 85 from the start; only the strap's 77 is taken.
    expect(app.session?.heartRate).toBe(77);
    // Three seconds without the strap: no reading, and still none taken from the demo.
    await wait(2_600);
    expect(app.session?.heartRate).toBe(0);
  });

  it("keeps trying a remembered strap that is away, at the re-link pace, for the whole ride", async () => {
    const { central, app } = await setup({ lastStrapId: `text:${STRAP}` });
    central.meter(STRAP).otherwise = "refuse";
    app.startDemo();
    // True means the strap is wanted for this ride, not that it is connected: its link is still
    // being refused.
    expect(app.strapLinked).toBe(true);
    await wait(200_000);
    // Still wanted and still tried, and the demo's heart stands in meanwhile.
    expect([app.strapLinked, app.strapState]).toEqual([true, BleConnState.disconnected]);
    expect(app.hasHeartRate).toBe(true);
    expect(app.session?.heartRate).toBeGreaterThan(0);
    // One try every 15 seconds makes 60 / 15 = 4 more in the next minute.
    const tries = central.log.filter((l) => l === `connect ${STRAP}`).length;
    await wait(60_000);
    expect(central.log.filter((l) => l === `connect ${STRAP}`).length).toBe(tries + 4);
    // Switched on two minutes and more into the ride: linked at the next try.
    central.meter(STRAP).otherwise = "accept";
    // One full pause between tries, so a try is bound to fall inside it.
    await wait(15_000);
    expect(app.strapState).toBe(BleConnState.connected);
    expect(central.linkedIds).toEqual([STRAP]);
    await app.stopRide();
    await wait(0);
    expect([app.strapLinked, central.linkedIds]).toEqual([false, []]);
  });
});
