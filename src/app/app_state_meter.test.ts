/*
 * Drives the app through the life of a meter link: the first connect, linking a remembered meter,
 * drops and re-links, aborting, stopping, and a demo taking over. The meter is a script on a fake
 * radio, which a test can change midway to refuse connects, hold them back or fail to unlink.
 * Measurements are sent through that radio and checked where they come out, in the session and the
 * app's state. Linking takes fake time, so a test starts it without awaiting it and lets `settle`
 * move the clock until it is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crankPowerMeasurement } from "../devices/ble_sim_meter";
import { NO_READING } from "../engine/power_math";
import { BleConnState, BleService } from "../meter/ble_service";
import { FakeBleCentral, type FakeMeterScript } from "../platform/ble_central_fake";
import { Gatt } from "../platform/gatt";
import { fakeAppState, memorySettings } from "./app_state_fixture";

const A = "C0:FF:EE:00:00:0A";

/**
 * The meter accepts connects unless `meter` says otherwise, and `raw` is what the settings store
 * already holds. `seen` gets a state only when it differs from the one before, so it reads as a
 * list of transitions; the state before the first notification is not in it.
 */
async function setup(meter: Partial<FakeMeterScript> = {}, raw: Record<string, string> = {}) {
  const central = new FakeBleCentral().addMeter({
    remoteId: A,
    name: "Crank 5",
    battery: { value: [73] },
    rssi: -70,
    ...meter,
  });
  const settings = await memorySettings(raw);
  const ble = new BleService(central);
  const app = await fakeAppState({ settings, bleService: ble });
  const seen: BleConnState[] = [];
  app.addListener(() => {
    if (seen.at(-1) !== app.connState) seen.push(app.connState);
  });
  return { central, settings, ble, app, seen };
}

/** Runs the fake clock until `p` settles; returns its error, if any. */
async function settle(p: Promise<unknown>, maxMs = 120_000): Promise<unknown> {
  let done = false;
  let error: unknown;
  // Both handlers are attached before the clock moves, so a rejection during the run is caught
  // here and handed back as a value.
  p.then(
    () => {
      done = true;
    },
    (e) => {
      error = e;
      done = true;
    },
  );
  // The promise handlers cannot run before the first check, so even a settled promise costs one
  // step of 100 ms. Awaiting the promise directly would hang, since nothing else moves the fake
  // clock.
  for (let t = 0; !done && t < maxMs; t += 100) await vi.advanceTimersByTimeAsync(100);
  if (!done) throw new Error("did not settle");
  return error;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("connectAndStart", () => {
  it("links the picked meter, remembers it and starts a ride fed by its measurements", async () => {
    const { central, settings, app, seen } = await setup();
    // Not awaited, so that the state during the link can be checked. The name is shown at once,
    // but the session appears only when the link is up.
    const linking = app.connectAndStart(central.deviceFromId(A), "Crank 5");
    expect(app.connState).toBe(BleConnState.connecting);
    expect(app.meterName).toBe("Crank 5");
    expect(app.session).toBeUndefined();
    expect(await settle(linking)).toBeUndefined();
    expect(app.connState).toBe(BleConnState.connected);
    expect(seen).toEqual([BleConnState.connecting, BleConnState.connected]);
    expect([settings.lastMeterId, settings.lastMeterName]).toEqual([A, "Crank 5"]);
    expect(app.batteryLevel).toBe(73);
    // Cadence needs two measurements. The crank count goes from 10 to 11 while the crank time goes
    // from 1024 to 2048, in units of 1/1024 s, so one turn took one second: 60 rpm.
    central.notify(A, Gatt.cyclingPowerMeasurement, crankPowerMeasurement(240, 10, 1024));
    central.notify(A, Gatt.cyclingPowerMeasurement, crankPowerMeasurement(240, 11, 2048));
    await vi.advanceTimersByTimeAsync(4_000);
    expect(app.session?.lastWatts).toBe(240);
    expect(app.session?.lastCadence).toBe(60);
    expect(app.run?.rssi).toBe(-70);
    expect(app.signalBars).toBe(2);
  });

  it("discards a running demo ride unsaved", async () => {
    const { central, app } = await setup();
    app.startDemo();
    const demoSession = app.session;
    await vi.advanceTimersByTimeAsync(5_000);
    await settle(app.connectAndStart(central.deviceFromId(A), "Crank 5"));
    expect(app.isDemo).toBe(false);
    expect(app.run?.demo).toBeUndefined();
    expect(app.session).not.toBe(demoSession);
    // The demo had already run for 5 s, so a smaller count shows that the ride on the meter began
    // from zero.
    expect(app.session?.elapsedSec).toBeLessThan(5);
    expect(await app.store.all()).toEqual([]);
  });

  it.each([
    ["a meter that never accepts", { otherwise: "refuse" as const }, "Connection refused."],
    [
      "a device without the Cycling Power service",
      { cyclingPower: false },
      "This device does not expose the Cycling Power service.",
    ],
  ])("passes on the failure of %s and remembers nothing", async (_n, script, message) => {
    const { central, settings, app } = await setup(script);
    const error = await settle(app.connectAndStart(central.deviceFromId(A), "Crank 5"));
    expect((error as Error).message).toBe(message);
    expect(settings.lastMeterId).toBeUndefined();
    expect(app.session).toBeUndefined();
    // The failure alone does not reset the state. It stays at connecting, where abortConnect would
    // take it to disconnected.
    expect(app.connState).toBe(BleConnState.connecting);
  });
});

describe("reconnectKnownAndStart", () => {
  it("fails at once without a stored meter, changing nothing", async () => {
    const { app, central } = await setup();
    await expect(app.reconnectKnownAndStart()).rejects.toThrow("no last meter");
    expect(app.connState).toBe(BleConnState.disconnected);
    // An empty log means that the radio was never touched.
    expect(central.log).toEqual([]);
  });

  it.each([
    [{ lastMeterId: `text:${A}`, lastMeterName: "text:Trainer crank" }, "Trainer crank"],
    [{ lastMeterId: `text:${A}` }, "Power Meter"],
  ])("re-links the stored meter under its stored name (%o)", async (raw, name) => {
    const { app } = await setup({}, raw);
    const linking = app.reconnectKnownAndStart();
    expect(app.meterName).toBe(name);
    expect(await settle(linking)).toBeUndefined();
    expect(app.session).toBeDefined();
    expect(app.connState).toBe(BleConnState.connected);
  });

  it("starts no ride when aborted while waiting, even if the link completes later", async () => {
    // A late connect is held by the fake radio until releaseHeld is called, which lets a test put
    // other steps before its outcome.
    const { central, app } = await setup(
      { connectOutcomes: ["late"] },
      { lastMeterId: `text:${A}` },
    );
    const linking = app.reconnectKnownAndStart();
    await vi.advanceTimersByTimeAsync(400);
    expect(central.heldCount).toBe(1);
    app.abortConnect();
    expect(app.connState).toBe(BleConnState.disconnected);
    // The link succeeds after the rider gave up. The waiting call must then end without an error,
    // and the unwanted link must be taken down again.
    central.releaseHeld(true);
    expect(await settle(linking)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.session).toBeUndefined();
    expect(app.connState).toBe(BleConnState.disconnected);
    expect(central.isLinked(A)).toBe(false);
  });
});

describe("linkRemembered and startLinkedRide", () => {
  it("links the remembered meter and records nothing until the rider starts", async () => {
    const { app, central } = await setup({}, { lastMeterId: `text:${A}` });
    expect(app.startLinkedRide()).toBe(false);
    const linked = app.linkRemembered();
    await settle(linked);
    // `settle` returns only an error, so the result is read from the promise itself, which has
    // settled by now.
    expect(await linked).toBe(true);
    expect([app.connState, app.session]).toEqual([BleConnState.connected, undefined]);
    // Arrives while there is a link but no ride. It must neither start a session nor count towards
    // the one started later, which begins at 0 s.
    central.notify(A, Gatt.cyclingPowerMeasurement, crankPowerMeasurement(250, 1, 1024));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(app.session).toBeUndefined();
    expect(app.startLinkedRide()).toBe(true);
    const session = app.session;
    expect(session?.elapsedSec).toBe(0);
    // A second tap starts nothing more.
    expect(app.startLinkedRide()).toBe(false);
    expect(app.session).toBe(session);
  });

  it("starts nothing once the link is called off or lost", async () => {
    const { app, central } = await setup({}, { lastMeterId: `text:${A}` });
    await settle(app.linkRemembered());
    expect(app.connState).toBe(BleConnState.connected);
    central.dropLink(A);
    await vi.advanceTimersByTimeAsync(0);
    // Tested while the app is still trying to get the link back: having been linked once is not
    // enough to start a ride.
    expect(app.startLinkedRide()).toBe(false);
    app.abortConnect();
    expect(app.startLinkedRide()).toBe(false);
    expect(app.session).toBeUndefined();
  });
});

describe("a drop during a ride", () => {
  it("records silence while reconnecting, not the last values, then follows the re-link", async () => {
    const { central, app, seen } = await setup();
    await settle(app.connectAndStart(central.deviceFromId(A), "Crank 5"));
    central.notify(A, Gatt.cyclingPowerMeasurement, crankPowerMeasurement(255, 10, 1024));
    central.notify(A, Gatt.cyclingPowerMeasurement, crankPowerMeasurement(255, 11, 2048));
    await vi.advanceTimersByTimeAsync(1_000);
    const session = app.session!;
    // Used up one for each connect, after which the meter accepts again. Set before the drop,
    // because re-linking starts straight after it.
    central.meter(A).connectOutcomes = ["refuse", "refuse"];
    central.dropLink(A);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.connState).toBe(BleConnState.reconnecting);
    // One sample is recorded for each second, so the elapsed time is also the index of the first
    // sample after the drop.
    const before = session.elapsedSec;
    // Two refused tries at 800 ms each take 1.6 s, so at 1.7 s the third is running, and bleRetry
    // counts the one under way.
    await vi.advanceTimersByTimeAsync(1_700);
    // Two refusals so far; the third attempt is under way.
    expect(app.bleRetry).toBe(3);
    expect(app.session).toBe(session);
    expect(session.elapsedSec).toBeGreaterThan(before);
    expect(session.samples.slice(before).every((w) => w === NO_READING)).toBe(true);
    expect(session.cadences.at(-1)).toBe(NO_READING);
    await vi.advanceTimersByTimeAsync(800);
    expect(app.connState).toBe(BleConnState.connected);
    expect(app.bleRetry).toBe(0);
    expect(seen.slice(-2)).toEqual([BleConnState.reconnecting, BleConnState.connected]);
  });

  it("goes disconnected after the last attempt while the ride goes on until stopped", async () => {
    const { central, app, ble } = await setup();
    await settle(app.connectAndStart(central.deviceFromId(A), "Crank 5"));
    central.notify(A, Gatt.cyclingPowerMeasurement, crankPowerMeasurement(230, 10, 1024));
    await vi.advanceTimersByTimeAsync(2_000);
    // Has to come before the drop, or the first try to re-link would succeed.
    central.meter(A).otherwise = "refuse";
    central.dropLink(A);
    // Six tries at 800 ms each, plus 100 ms for the last refusal to be dealt with. From then on
    // the state is disconnected, but the ride's clock runs on and slower tries follow.
    await vi.advanceTimersByTimeAsync(6 * 800 + 100);
    expect(app.connState).toBe(BleConnState.disconnected);
    expect(app.bleRetry).toBe(6);
    expect(app.batteryLevel).toBe(73);
    const recorded = app.session!.elapsedSec;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(app.session!.elapsedSec).toBe(recorded + 30);
    // A link that is not up records silence, not the last power it delivered.
    expect(app.session!.samples.slice(-30).every((w) => w === NO_READING)).toBe(true);
    expect([app.session!.displayPower, app.session!.displayLost]).toEqual([0, true]);
    // The spy only counts and still calls the real method, so the stop goes through as usual.
    const disconnect = vi.spyOn(ble, "disconnect");
    await settle(app.stopRide());
    expect(disconnect).toHaveBeenCalledOnce();
    expect(app.connState).toBe(BleConnState.disconnected);
    // The stop ends the re-linking too.
    const attempts = central.log.filter((l) => l.startsWith("connect ")).length;
    // Long enough for eight tries at one every 15 s, had the stop left the re-linking alive.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(central.log.filter((l) => l.startsWith("connect ")).length).toBe(attempts);
  });

  it("takes the meter back into the ride when it returns minutes later", async () => {
    const { central, app } = await setup();
    await settle(app.connectAndStart(central.deviceFromId(A), "Crank 5"));
    central.meter(A).otherwise = "refuse";
    central.dropLink(A);
    // Well past the six quick tries, which are over in about 5 s. The app shows disconnected by
    // now but is still trying.
    await vi.advanceTimersByTimeAsync(150_000);
    expect(app.connState).toBe(BleConnState.disconnected);
    central.meter(A).otherwise = "accept";
    // One full interval of the slow tries, so the next one must fall within it whatever the phase.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(app.connState).toBe(BleConnState.connected);
    expect(app.bleRetry).toBe(0);
    central.notify(A, Gatt.cyclingPowerMeasurement, crankPowerMeasurement(260, 10, 1024));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(app.session?.lastWatts).toBe(260);
  });
});

describe("abortConnect", () => {
  it("tears down at once, starts the unlink without waiting and ignores its failure", async () => {
    const { central, app } = await setup({ disconnectFails: true });
    // The catch keeps a rejection of the aborted link from failing the test run as unhandled.
    // Nothing is awaited before the abort, so it strikes while the link is just starting.
    void app.connectAndStart(central.deviceFromId(A), "Crank 5").catch(() => {});
    app.abortConnect();
    expect(app.connState).toBe(BleConnState.disconnected);
    expect(app.isDemo).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(app.session).toBeUndefined();
  });
});

describe("stopRide on a meter ride", () => {
  it("completes the stop of a saved ride even when the meter will not unlink", async () => {
    const { central, app, ble } = await setup();
    await settle(app.connectAndStart(central.deviceFromId(A), "Crank 5"));
    await vi.advanceTimersByTimeAsync(10_000);
    const session = app.session!;
    // The ride must be saved and its session disposed all the same; the failed unlink shows up
    // only as one warning on the console.
    vi.spyOn(ble, "disconnect").mockRejectedValue(new Error("unlink failed"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});

    expect(await settle(app.stopRide())).toBeUndefined();
    expect(app.session).toBeUndefined();
    expect(session.isDisposed).toBe(true);
    expect(warn).toHaveBeenCalledOnce();
    const rides = await app.store.all();
    expect(rides.map((r) => r.durationSec)).toEqual([10]);
  });
});

describe("a meter that will not unlink at the stop", () => {
  it("is unlinked in the background, and the next ride links only once it is", async () => {
    const { central, app } = await setup();
    await settle(app.connectAndStart(central.deviceFromId(A), "Crank 5"));
    // Fails at the radio, below the BLE service, so the service's own handling of a failed unlink
    // runs here. Mocking `disconnect` would skip it.
    central.meter(A).disconnectFails = true;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await settle(app.stopRide())).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(central.isLinked(A)).toBe(true);
    const linking = app.connectAndStart(central.deviceFromId(A), "Crank 5");
    await vi.advanceTimersByTimeAsync(1_000);
    // Still only the connect of the first ride: the new one waits, because the old link has not
    // been taken down.
    expect(central.log.filter((l) => l === `connect ${A}`)).toHaveLength(1);
    // Once unlinking works, the background unlink gets through and the waiting connect goes ahead,
    // so exactly one link is left.
    central.meter(A).disconnectFails = false;
    expect(await settle(linking)).toBeUndefined();
    expect([app.connState, central.linkedIds]).toEqual([BleConnState.connected, [A]]);
    await settle(app.stopRide());
    await vi.advanceTimersByTimeAsync(0);
    expect(central.linkedIds).toEqual([]);
  });
});

describe("startDemo over a meter", () => {
  it.each([
    ["while the meter is still linking", false],
    ["during a meter ride", true],
  ])("unlinks the meter %s, so nothing re-links it unseen", async (_, waitForLink) => {
    // The held connect lets the same test start the demo on either side of the link: before it
    // completes, or after a ride has begun on it.
    const { central, app } = await setup({ connectOutcomes: ["late"] });
    const linking = app.connectAndStart(central.deviceFromId(A), "Crank 5");
    await vi.advanceTimersByTimeAsync(400);
    if (waitForLink) {
      central.releaseHeld(true);
      expect(await settle(linking)).toBeUndefined();
      expect(app.session).toBeDefined();
    }
    app.startDemo();
    // Here the link completes when the demo is already running, so it has to be dropped on
    // arrival.
    if (!waitForLink) central.releaseHeld(true);
    // The overtaken link may end either way, and only its end matters here. The 10 s that follow
    // give a forgotten re-link time to show itself.
    await settle(linking.catch(() => {}));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(central.isLinked(A)).toBe(false);
    expect(app.isDemo).toBe(true);
    expect(app.session).toBeDefined();
  });
});
