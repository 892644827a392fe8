/*
 * Runs the power meter service against a scripted fake radio on fake timers, so that pauses,
 * time-outs and retries can be checked to the millisecond. A meter script says how the fake device
 * answers; the tests compare the radio's log and the values gathered from the service's streams
 * with what is expected. `setup` builds the pair, `linked` goes on to a finished link, and
 * `settle` drives the clock while a promise is pending. Advancing by 0 ms lets pending
 * asynchronous deliveries run before the gathered values are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crankPowerMeasurement } from "../devices/ble_sim_meter";
import type { BlePermissionResult } from "../platform/ble_central";
import { FakeBleCentral, type FakeMeterScript } from "../platform/ble_central_fake";
import { Gatt } from "../platform/gatt";
import {
  BleConnState,
  BleService,
  isHeartRateStrap,
  LinkAbandonedError,
  type LiveData,
  requestBlePermissions,
  type ScanResult,
} from "./ble_service";

const A = "AA:BB:CC:DD:EE:01";
const B = "AA:BB:CC:DD:EE:02";

/** A Cycling Power Measurement: flags, power, and crank data when given. */
function packet(watts: number, revs?: number, eventTime?: number): number[] | Uint8Array {
  if (revs !== undefined && eventTime !== undefined) {
    return crankPowerMeasurement(watts, revs, eventTime);
  }
  // Power is a signed 16-bit number, low byte first. Masking turns a negative value into its two's
  // complement: -1000 becomes 0xfc18 and is sent as 0x18, 0xfc.
  const w = watts & 0xffff;
  return [0x00, 0x00, w & 0xff, w >> 8];
}

/**
 * Builds a service over a fake radio holding the given meters and listens to four of its streams
 * before any call is made. The arrays are filled in place, so a test that compares with an earlier
 * moment must copy them or note their length.
 */
function setup(...meters: FakeMeterScript[]) {
  const central = new FakeBleCentral();
  for (const m of meters) central.addMeter(m);
  const ble = new BleService(central);
  const states: BleConnState[] = [];
  const live: LiveData[] = [];
  const battery: (number | null)[] = [];
  const rssi: number[] = [];
  ble.connectionState.listen((s) => states.push(s));
  ble.liveData.listen((d) => live.push(d));
  ble.batteryLevel.listen((b) => battery.push(b));
  ble.rssi.listen((r) => rssi.push(r));
  // The prefix is matched from the start of the entry, so `disconnect` entries are not counted.
  // Refused and timed-out attempts count like successful ones.
  const connects = () => central.log.filter((l) => l.startsWith("connect ")).length;
  return { central, ble, states, live, battery, rssi, connects };
}

/** Starts `connect` and runs the clock until it settles; returns its outcome. */
async function settle<T>(p: Promise<T>, maxMs = 200_000): Promise<T | Error> {
  let outcome: T | Error | undefined;
  let done = false;
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled. The error becomes a return value, which lets a test inspect it or expect
  // undefined for success.
  p.then(
    (v) => {
      outcome = v;
      done = true;
    },
    (e: Error) => {
      outcome = e;
      done = true;
    },
  );
  // The clock moves in steps of 100 ms until a step finds the promise settled, so up to 100 ms may
  // pass after the outcome. The default limit of 200 s leaves room for four attempts that all time
  // out: 400 + 4 × 20,000 + 3 × 600 = 82,200 ms.
  for (let t = 0; t < maxMs && !done; t += 100) await vi.advanceTimersByTimeAsync(100);
  if (!done) throw new Error("did not settle");
  return outcome as T | Error;
}

/**
 * Links the first meter given and returns the context from `setup`; further meters are only known
 * to the radio. A failed connect is thrown here, so a test cannot go on without its link.
 */
async function linked(...meters: FakeMeterScript[]) {
  const ctx = setup(...meters);
  const r = await settle(ctx.ble.connect(ctx.central.deviceFromId(meters[0].remoteId)));
  if (r instanceof Error) throw r;
  return ctx;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("scan", () => {
  it("filters on the Cycling Power service and lists each device once, in first-seen order", async () => {
    const { central, ble } = setup();
    const lists: (readonly ScanResult[])[] = [];
    const sub = ble.scan().listen((l) => lists.push(l));
    // Straps too, in the same scan: a radio runs one scan at a time.
    expect(central.log).toContain(`startScan ${Gatt.cyclingPowerService},${Gatt.heartRateService}`);
    central.emitScanResponse({
      advertisements: [
        FakeBleCentral.advertisement(A, -70, "Old name"),
        FakeBleCentral.advertisement(B, -60),
        FakeBleCentral.advertisement(A, -50, "New name"),
      ],
    });
    central.emitScanResponse({ advertisements: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(lists).toHaveLength(1);
    // The second sighting of the first device updates its signal and name but keeps its place, so
    // it still comes before the device seen after it.
    expect(lists[0].map((r) => [r.device.remoteId, r.rssi, r.advertisementData.advName])).toEqual([
      [A, -50, "New name"],
      [B, -60, ""],
    ]);
    expect(Object.isFrozen(lists[0])).toBe(true);
    await sub.cancel();
    central.emitScanResponse({ advertisements: [FakeBleCentral.advertisement(B, -40)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(lists).toHaveLength(1);
    // Cancelling the listing leaves the radio to whoever closes the screen or links.
    expect(central.scanning).toBe(true);
  });

  it("asks a chooser for meters or straps, one kind at a time, and tells a strap from a meter by its services", async () => {
    const { central, ble } = setup();
    // Where a chooser picks one device, the service asks for Cycling Power alone, not for the pair
    // of services in the test above. The flag is set before `scan`, which settles its services
    // when called.
    central.choosesOneDevice = true;
    const sub = ble.scan().listen(() => {});
    expect(central.log.at(-1)).toBe(`startScan ${Gatt.cyclingPowerService}`);
    await sub.cancel();
    // A strap is asked for on its own.
    await ble
      .scanStraps()
      .listen(() => {})
      .cancel();
    expect(central.log.at(-1)).toBe(`startScan ${Gatt.heartRateService}`);
    const advertising = (...serviceUuids: string[]) => ({
      advertisementData: { ...FakeBleCentral.advertisement(A, -50), serviceUuids },
    });
    expect(isHeartRateStrap(advertising(Gatt.heartRateService))).toBe(true);
    expect(isHeartRateStrap(advertising("180D"))).toBe(true);
    expect(isHeartRateStrap(advertising(Gatt.cyclingPowerService))).toBe(false);
    // A meter that also reports heart rate is linked as the meter it is.
    expect(isHeartRateStrap(advertising(Gatt.cyclingPowerService, Gatt.heartRateService))).toBe(
      false,
    );
  });

  // With no text the message is built from the code; with text, the text is used as it stands and
  // the code does not appear.
  it.each([
    ["", 3, "Bluetooth scan failed (3)."],
    ["Location is off", 1, "Location is off"],
  ])(
    "reports a failed response (text %j, code %i) and keeps listing",
    async (text, code, message) => {
      const { central, ble } = setup();
      const errors: Error[] = [];
      const lists: (readonly ScanResult[])[] = [];
      ble.scan().listen(
        (l) => lists.push(l),
        (e) => errors.push(e as Error),
      );
      central.emitScanResponse({ success: false, errorCode: code, errorText: text });
      // Sent after the failure to prove that the listener outlives it: this advertisement must
      // still arrive as a list.
      central.emitScanResponse({ advertisements: [FakeBleCentral.advertisement(A, -60)] });
      await vi.advanceTimersByTimeAsync(0);
      expect(errors.map((e) => e.message)).toEqual([message]);
      expect(lists).toHaveLength(1);
    },
  );

  it("ends the stream with the error when the scan cannot start", async () => {
    const { central, ble } = setup();
    // Set before listening, because that is when the scan starts. This failure ends the stream,
    // unlike a failed response during a running scan, which leaves it open.
    central.startScanError = new Error("User gesture required.");
    const onError = vi.fn();
    const onDone = vi.fn();
    ble.scan().listen(() => {}, onError, onDone);
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledWith(central.startScanError ?? expect.anything());
    expect((onError.mock.calls[0][0] as Error).message).toBe("User gesture required.");
    expect(onDone).toHaveBeenCalledOnce();
  });
});

describe("connect", () => {
  it("stops the scan, waits 400 ms, then links, subscribes and reports connected", async () => {
    const { central, ble, states, connects } = setup({ remoteId: A });
    const done = ble.connect(central.deviceFromId(A));
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([BleConnState.connecting]);
    expect(central.log).toEqual(["stopScan"]);
    await vi.advanceTimersByTimeAsync(399);
    expect(connects()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([BleConnState.connecting, BleConnState.connected]);
    expect(central.isNotifying(A, Gatt.cyclingPowerMeasurement)).toBe(true);
    expect(ble.wantConnected).toBe(true);
  });

  it("retries a refusing meter with 600 ms pauses, unlinking after each failure", async () => {
    const { central, ble, states, connects } = setup({
      remoteId: A,
      connectOutcomes: ["refuse", "refuse"],
    });
    const done = ble.connect(central.deviceFromId(A));
    // Refusals come at once, so the attempts fall at 400, 1,000 and 1,600 ms: the settle time,
    // then a pause of 600 ms after each refusal.
    await vi.advanceTimersByTimeAsync(400);
    expect(connects()).toBe(1);
    await vi.advanceTimersByTimeAsync(599);
    expect(connects()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(connects()).toBe(2);
    await vi.advanceTimersByTimeAsync(600);
    expect(connects()).toBe(3);
    await done;
    expect(
      central.log.filter((l) => l.startsWith("connect ") || l.startsWith("disconnect ")),
    ).toEqual([
      `connect ${A}`,
      `disconnect ${A}`,
      `connect ${A}`,
      `disconnect ${A}`,
      `connect ${A}`,
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBe(BleConnState.connected);
  });

  it("gives up after 4 attempts with the client's error and reports nothing more", async () => {
    const { central, ble, states, connects } = setup({ remoteId: A, otherwise: "refuse" });
    const outcome = await settle(ble.connect(central.deviceFromId(A)));
    expect((outcome as Error).message).toBe("Connection refused.");
    expect(connects()).toBe(4);
    // Attempts at 400, 1,000, 1,600 and 2,200 ms were the last; ten more seconds show that nothing
    // goes on in the background after such a connect has failed.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connects()).toBe(4);
    // The failure reaches the caller as the rejection alone. No disconnected state is reported,
    // and the service still holds the device and the wish to be connected.
    expect(states).toEqual([BleConnState.connecting]);
    expect(ble.wantConnected).toBe(true);
    expect(ble.device?.remoteId).toBe(A);
  });

  it("gives each attempt 20 s before the next one", async () => {
    const { central, ble, connects } = setup({ remoteId: A, connectOutcomes: ["timeout"] });
    const done = ble.connect(central.deviceFromId(A));
    // The first attempt runs from 400 to 20,400 ms and the second starts 600 ms later, at 21,000.
    // The three advances stop at 20,399, at 20,999 and at 21,000.
    await vi.advanceTimersByTimeAsync(400 + 19_999);
    expect(connects()).toBe(1);
    await vi.advanceTimersByTimeAsync(1 + 599);
    expect(connects()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(connects()).toBe(2);
    await done;
  });

  it.each([
    [{ cyclingPower: false }, "This device does not expose the Cycling Power service."],
    [{ measurement: false }, "Cycling Power Measurement characteristic missing."],
  ])(
    "fails at once on a meter without what it needs (%o), closing the link",
    async (script, message) => {
      const { central, ble, states, connects } = setup({ remoteId: A, ...script });
      const outcome = await settle(ble.connect(central.deviceFromId(A)));
      expect((outcome as Error).message).toBe(message);
      expect(connects()).toBe(1);
      expect(central.isLinked(A)).toBe(false);
      // Long enough for seven signal readings at 4 s each; none may appear, because the polling
      // belongs to a finished link.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(states).toEqual([BleConnState.connecting]);
      expect(central.log.filter((l) => l.startsWith("rssi"))).toEqual([]);
    },
  );

  // An error during setup while the link itself holds is final: one attempt, the client's own
  // message, and the link closed again. A link that drops during setup is retried instead, as the
  // next test shows.
  it.each([
    ["discovery fails", { discoverFails: true }, "Service discovery failed."],
    ["the subscription is refused", { subscribeFails: true }, "Subscription refused."],
  ])("closes the link when %s", async (_name, script, message) => {
    const { central, ble, connects } = setup({ remoteId: A, ...script });
    const outcome = await settle(ble.connect(central.deviceFromId(A)));
    expect((outcome as Error).message).toBe(message);
    expect(connects()).toBe(1);
    expect(central.isLinked(A)).toBe(false);
  });

  it.each(["discover", "notify", "read"] as const)(
    "tries again when the link drops during setup (at %s)",
    async (step) => {
      // The battery gives the read step something to act on. A drop during that read must not pass
      // for an unknown battery: `followBatteryLevel` absorbs read errors, but its `scope.check()`
      // lets the end of the link through.
      const { central, ble, states, connects } = setup({
        remoteId: A,
        battery: { value: [80] },
        dropOn: step,
      });
      expect(await settle(ble.connect(central.deviceFromId(A)))).toBeUndefined();
      expect(connects()).toBe(2);
      await vi.advanceTimersByTimeAsync(0);
      expect(central.isLinked(A)).toBe(true);
      expect(states).toEqual([BleConnState.connecting, BleConnState.connected]);
    },
  );

  it("runs one platform connect at a time: a new connect first cancels the one pending", async () => {
    const { central, ble, states } = setup(
      { remoteId: A, connectOutcomes: ["hold"] },
      { remoteId: B },
    );
    const first = settle(ble.connect(central.deviceFromId(A)));
    await vi.advanceTimersByTimeAsync(400);
    expect(central.connectsInFlight).toBe(1);
    const second = settle(ble.connect(central.deviceFromId(B)));
    // The replaced call is told that it was abandoned rather than that it failed, and no
    // disconnected state comes between the two `connecting` reports.
    expect(await first).toBeInstanceOf(LinkAbandonedError);
    expect(await second).toBeUndefined();
    expect(central.maxConnectsInFlight).toBe(1);
    expect(central.linkedIds).toEqual([B]);
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([
      BleConnState.connecting,
      BleConnState.connecting,
      BleConnState.connected,
    ]);
  });

  it("links a stored identifier without a scan", async () => {
    const { central, ble, states } = setup({ remoteId: A, name: "Crank 7" });
    await settle(ble.connectKnown(A));
    expect(central.log.some((l) => l.startsWith("startScan"))).toBe(false);
    expect(ble.device).toEqual({ remoteId: A, platformName: "Crank 7" });
    expect(states.at(-1)).toBe(BleConnState.connected);
  });
});

describe("measurements", () => {
  it("decodes packets into live data, ignoring empty values and dropping short packets", async () => {
    const { central, live } = await linked({ remoteId: A });
    // The subscription began with the client's empty repeat of a never-read value.
    for (const bytes of [
      [],
      [0x20, 0x00, 0xfa],
      packet(250, 10, 1024),
      packet(-1000),
      packet(250, 11, 2048),
    ]) {
      // The three-byte packet ends in the middle of the power field, so it cannot be parsed and
      // yields no entry rather than a zero.
      central.notify(A, Gatt.cyclingPowerMeasurement, bytes);
    }
    await vi.advanceTimersByTimeAsync(0);
    // Both crank packets arrive at the same moment on the test clock, yet give 60 rpm: cadence
    // comes from the meter's event times, counted in 1/1024 s. One revolution in 2048 - 1024 =
    // 1024 ticks is one per second. The first crank packet has nothing to compare with and gives
    // 0, as does the packet without crank data.
    expect(live).toEqual([
      { watts: 250, cadence: 0 },
      { watts: -1000, cadence: 0 },
      { watts: 250, cadence: 60 },
    ]);
  });

  it("holds cadence through repeated crank events, then drops it after 2.5 s", async () => {
    const { central, live } = await linked({ remoteId: A });
    central.notify(A, Gatt.cyclingPowerMeasurement, packet(200, 10, 1024));
    central.notify(A, Gatt.cyclingPowerMeasurement, packet(200, 11, 2048));
    await vi.advanceTimersByTimeAsync(2000);
    central.notify(A, Gatt.cyclingPowerMeasurement, packet(200, 11, 2048));
    // Now 2,501 ms have passed since the last new crank event. The repeat at 2,000 ms did not
    // restart the period; had it done so, the cadence would still be 60 here.
    await vi.advanceTimersByTimeAsync(501);
    central.notify(A, Gatt.cyclingPowerMeasurement, packet(200, 11, 2048));
    await vi.advanceTimersByTimeAsync(0);
    expect(live.map((d) => d.cadence)).toEqual([0, 60, 60, 0]);
  });

  it("resets the cadence filters on each link the rider starts", async () => {
    const { central, ble } = setup({ remoteId: A });
    // Spied on before the first link, so that its reset is counted: two links make two calls on
    // each filter. Disconnecting adds none.
    const resets = [vi.spyOn(ble.tracker, "reset"), vi.spyOn(ble.cadenceHold, "reset")];
    await settle(ble.connect(central.deviceFromId(A)));
    await settle(ble.disconnect());
    await settle(ble.connect(central.deviceFromId(A)));
    for (const r of resets) expect(r).toHaveBeenCalledTimes(2);
  });
});

describe("battery", () => {
  it.each<[string, FakeMeterScript["battery"], number[][], (number | null)[]]>([
    ["no battery service", null, [], [null]],
    // The client repeats the read value when the update stream is subscribed.
    [
      "a battery that reads 87% and notifies 86%",
      { value: [87], notify: true },
      [[86]],
      [87, 87, 86],
    ],
    ["a battery that reads without notifying", { value: [64] }, [[63]], [64]],
    ["empty battery values", { value: [], notify: true }, [[]], []],
    ["a failed battery read", { value: [50], readFails: true }, [], [null]],
  ])("publishes for %s", async (_name, batteryScript, updates, expected) => {
    const { central, battery, states } = await linked({ remoteId: A, battery: batteryScript });
    for (const u of updates) central.notify(A, "2a19", u);
    await vi.advanceTimersByTimeAsync(0);
    // An unknown battery is published as null, while empty bytes publish nothing. Without
    // notification support the service does not subscribe, so the update to 63 goes unseen.
    expect(battery).toEqual(expected);
    expect(states.at(-1)).toBe(BleConnState.connected);
  });
});

describe("signal strength", () => {
  it("reads every 4 s from linking, ignoring failed reads, and stops on disconnect", async () => {
    const { central, ble, rssi } = await linked({ remoteId: A, rssi: -62 });
    const linkedAt = Date.now();
    // `linked` ran the clock up to 100 ms past the link.
    await vi.advanceTimersByTimeAsync(3_899 - (Date.now() - linkedAt));
    // At most 100 + 3,899 = 3,999 ms since the link, so the first reading is still to come; the
    // next 200 ms are sure to cross the 4 s mark.
    expect(rssi).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(rssi).toEqual([-62]);
    central.meter(A).rssi = "fail";
    await vi.advanceTimersByTimeAsync(4_000);
    expect(rssi).toEqual([-62]);
    central.meter(A).rssi = -80;
    await vi.advanceTimersByTimeAsync(4_000);
    expect(rssi).toEqual([-62, -80]);
    await settle(ble.disconnect());
    // Counted in the radio's log rather than in `rssi`, which would also stay unchanged if
    // readings went on and were thrown away.
    const reads = central.log.filter((l) => l.startsWith("rssi")).length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(central.log.filter((l) => l.startsWith("rssi")).length).toBe(reads);
  });
});

describe("re-linking after a drop", () => {
  it("reports reconnecting, re-links after 800 ms and starts the cadence afresh", async () => {
    const { central, ble, states, live, connects } = await linked({ remoteId: A });
    central.notify(A, Gatt.cyclingPowerMeasurement, packet(220, 10, 1024));
    await vi.advanceTimersByTimeAsync(0);
    central.dropLink(A);
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBe(BleConnState.reconnecting);
    expect(ble.reconnectAttempt).toBe(1);
    await vi.advanceTimersByTimeAsync(799);
    expect(connects()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(connects()).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(states.slice(-2)).toEqual([BleConnState.reconnecting, BleConnState.connected]);
    expect(ble.reconnectAttempt).toBe(0);
    // Nothing is measured against the crank events from before the drop.
    central.notify(A, Gatt.cyclingPowerMeasurement, packet(220, 90, 40_000));
    await vi.advanceTimersByTimeAsync(1_000);
    central.notify(A, Gatt.cyclingPowerMeasurement, packet(220, 91, 41_024));
    await vi.advanceTimersByTimeAsync(0);
    // Against the count from before the drop, 80 revolutions in 38,976 ticks would give about 126
    // rpm; after the reset that packet only sets a new base and shows 0. The next one adds one
    // revolution in 1,024 ticks, hence 60.
    expect(live.slice(-2)).toEqual([
      { watts: 220, cadence: 0 },
      { watts: 220, cadence: 60 },
    ]);
  });

  it("reports disconnected after six attempts spaced by 800 ms, then tries every 15 s", async () => {
    const { central, ble, states, connects } = await linked({ remoteId: A });
    central.meter(A).otherwise = "refuse";
    central.dropLink(A);
    // The count includes the original link, hence `attempt + 1` after each try. Refusals come at
    // once, so the tries fall at 800, 1,600 and so on to 4,800 ms after the drop.
    for (let attempt = 1; attempt <= 6; attempt++) {
      await vi.advanceTimersByTimeAsync(799);
      expect(connects()).toBe(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(connects()).toBe(attempt + 1);
    }
    await vi.advanceTimersByTimeAsync(0);
    // `disconnected` here means only that the quick tries are used up: the service goes on by
    // itself at the slower pace, and the attempt counter goes on rising.
    expect(states.slice(-2)).toEqual([BleConnState.reconnecting, BleConnState.disconnected]);
    expect(ble.reconnectAttempt).toBe(6);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(connects()).toBe(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(connects()).toBe(8);
    expect(ble.reconnectAttempt).toBe(7);
    // Minutes out of range, then back.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(connects()).toBe(16);
    central.meter(A).otherwise = "accept";
    await vi.advanceTimersByTimeAsync(15_000);
    expect(states.at(-1)).toBe(BleConnState.connected);
    expect(ble.reconnectAttempt).toBe(0);
    expect(central.isLinked(A)).toBe(true);
  });

  it("uses a radio switched back on at once", async () => {
    const { central, states, connects } = await linked({ remoteId: A });
    central.setRadio(false);
    await vi.advanceTimersByTimeAsync(6 * 800);
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBe(BleConnState.disconnected);
    await vi.advanceTimersByTimeAsync(5_000);
    // Five of the 15 seconds have passed. The next try would be 10 s away, so one that follows
    // without the clock moving can only come from the radio's return.
    const before = connects();
    central.setRadio(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(connects()).toBe(before + 1);
    expect(states.at(-1)).toBe(BleConnState.connected);
    expect(central.isLinked(A)).toBe(true);
  });

  it("waits out each attempt's 20 s time-out before the next pause", async () => {
    const { central, connects } = await linked({ remoteId: A });
    central.meter(A).connectOutcomes = ["timeout"];
    central.dropLink(A);
    await vi.advanceTimersByTimeAsync(800);
    expect(connects()).toBe(2);
    // The attempt made at 800 ms fails at 20,800, and the 800 ms pause is counted from there: the
    // next try is due at 21,600, one millisecond after this point.
    await vi.advanceTimersByTimeAsync(20_000 + 799);
    expect(connects()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(connects()).toBe(3);
  });

  it("runs one loop only when the client reports a second drop meanwhile", async () => {
    const { central, states, connects } = await linked({ remoteId: A });
    central.meter(A).otherwise = "refuse";
    central.dropLink(A);
    await vi.advanceTimersByTimeAsync(1_000);
    central.dropLink(A);
    await vi.advanceTimersByTimeAsync(9_000);
    // Six tries in the 4.8 s after the first drop, then the 15 s pause, which outlasts the test. A
    // second loop would show as extra connects and a repeated `reconnecting`.
    expect(connects()).toBe(1 + 6);
    expect(states.filter((s) => s === BleConnState.reconnecting)).toHaveLength(1);
    expect(states.filter((s) => s === BleConnState.disconnected)).toHaveLength(1);
  });

  it("ends the loop on disconnect between attempts", async () => {
    const { central, ble, states, connects } = await linked({ remoteId: A });
    central.meter(A).otherwise = "refuse";
    central.dropLink(A);
    await vi.advanceTimersByTimeAsync(1_200);
    expect(connects()).toBe(2);
    await settle(ble.disconnect());
    // A minute would cover the remaining quick tries and several slow ones, so the unchanged count
    // shows that the loop is gone, not just paused.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connects()).toBe(2);
    expect(states.at(-1)).toBe(BleConnState.disconnected);
    expect(states.filter((s) => s === BleConnState.disconnected)).toHaveLength(1);
    expect(ble.device).toBeNull();
  });

  it("ignores a drop after disconnect", async () => {
    const { central, ble, states, connects } = await linked({ remoteId: A });
    await settle(ble.disconnect());
    const before = [...states];
    // The device is no longer wanted, so this drop must start no loop; ten seconds would be ample
    // for the 800 ms pause.
    central.dropLink(A);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states).toEqual(before);
    expect(connects()).toBe(1);
  });
});

describe("keepLinkedKnown", () => {
  it("tries an absent device at the re-link pace without failing, until it links and beyond", async () => {
    const { central, ble, states, rssi, connects } = setup({ remoteId: A, otherwise: "refuse" });
    ble.keepLinkedKnown(A);
    await vi.advanceTimersByTimeAsync(6 * 800);
    expect(connects()).toBe(6);
    expect(states).toEqual([BleConnState.connecting, BleConnState.disconnected]);
    // The wish to be connected survives the `disconnected` report, so the slower tries go on:
    // eight more in 120 s, 6 + 8 = 14.
    expect(ble.wantConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000 * 8);
    expect(connects()).toBe(14);
    central.meter(A).otherwise = "accept";
    await vi.advanceTimersByTimeAsync(15_000);
    expect(states.at(-1)).toBe(BleConnState.connected);
    expect(ble.reconnectAttempt).toBe(0);
    // The link's periodic work starts with it, and a drop re-links as after any link.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(rssi).toHaveLength(1);
    central.dropLink(A);
    await vi.advanceTimersByTimeAsync(800);
    expect(states.slice(-2)).toEqual([BleConnState.reconnecting, BleConnState.connected]);
    await settle(ble.disconnect());
    expect(central.linkedIds).toEqual([]);
  });
});

describe("an unlink that fails", () => {
  it("is tried again in the background until the link closes", async () => {
    const { central, ble } = await linked({ remoteId: A });
    central.meter(A).disconnectFails = true;
    expect(await settle(ble.disconnect())).toBeInstanceOf(Error);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(central.isLinked(A)).toBe(true);
    central.meter(A).disconnectFails = false;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(central.isLinked(A)).toBe(false);
    // Once the link is closed the retries must end: a minute later the log holds no further
    // disconnect.
    const closes = central.log.filter((l) => l === `disconnect ${A}`).length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(central.log.filter((l) => l === `disconnect ${A}`)).toHaveLength(closes);
  });

  it.each([
    ["another meter", B],
    ["the same meter", A],
  ])("keeps a later connect of %s from running over the link left open", async (_n, next) => {
    const { central, ble, states } = await linked({ remoteId: A }, { remoteId: B });
    central.meter(A).disconnectFails = true;
    await settle(ble.disconnect());
    const linking = settle(ble.connect(central.deviceFromId(next)));
    // Well past the 400 ms that a connect normally waits, so a missing log entry means it is being
    // held back, not merely early.
    await vi.advanceTimersByTimeAsync(1_500);
    // Only the first link's connect: none while A is still open.
    expect(central.log.filter((l) => l.startsWith("connect "))).toEqual([`connect ${A}`]);
    // Once the old link can close, the waiting connect goes ahead by itself. Ending with one
    // linked device holds for the same meter too, where the old link has to go before the new one
    // is made.
    central.meter(A).disconnectFails = false;
    expect(await linking).toBeUndefined();
    expect(central.linkedIds).toEqual([next]);
    expect(states.at(-1)).toBe(BleConnState.connected);
  });
});

describe("disconnect", () => {
  it("unlinks, forgets the device and reports disconnected; no measurement follows", async () => {
    const { central, ble, states, live } = await linked({ remoteId: A, battery: { value: [80] } });
    await settle(ble.disconnect());
    await vi.advanceTimersByTimeAsync(0);
    expect(central.isLinked(A)).toBe(false);
    expect(ble.device).toBeNull();
    expect(ble.wantConnected).toBe(false);
    expect(states.at(-1)).toBe(BleConnState.disconnected);
    expect(central.notify(A, Gatt.cyclingPowerMeasurement, packet(300))).toBe(false);
    expect(live).toEqual([]);
  });

  it("fails with the client's error and then reports nothing", async () => {
    const { central, ble, states } = await linked({ remoteId: A });
    central.meter(A).disconnectFails = true;
    const outcome = await settle(ble.disconnect());
    expect((outcome as Error).message).toBe("Disconnect failed.");
    // The service must not claim to be unlinked while the radio still holds the link, so the state
    // and the device stay as they were.
    expect(states.at(-1)).toBe(BleConnState.connected);
    expect(ble.device?.remoteId).toBe(A);
  });

  it("abandons a link attempt under way: the late link is undone and nothing is reported", async () => {
    // A late connect does not end when it is abandoned; it stays held until the test releases it,
    // as a success with true or as a failure with false.
    const { central, ble, states, live } = setup({ remoteId: A, connectOutcomes: ["late"] });
    const attempt = settle(ble.connect(central.deviceFromId(A)));
    await vi.advanceTimersByTimeAsync(400);
    expect(central.heldCount).toBe(1);
    await ble.disconnect();
    central.releaseHeld(true);
    expect(await attempt).toBeInstanceOf(LinkAbandonedError);
    await vi.advanceTimersByTimeAsync(10_000);
    // The late success did link the meter, so that link has to be closed again without a new
    // report; `disconnected` has already been sent.
    expect(central.isLinked(A)).toBe(false);
    expect(states).toEqual([BleConnState.connecting, BleConnState.disconnected]);
    expect(central.isNotifying(A, Gatt.cyclingPowerMeasurement)).toBe(false);
    expect(live).toEqual([]);
  });

  it("makes no attempt when called during the 400 ms settle or a retry pause", async () => {
    const { central, ble, connects } = setup({ remoteId: A, connectOutcomes: ["refuse"] });
    const early = settle(ble.connect(central.deviceFromId(A)));
    await vi.advanceTimersByTimeAsync(200);
    await ble.disconnect();
    expect(await early).toBeInstanceOf(LinkAbandonedError);
    expect(connects()).toBe(0);

    // The scripted refusal is still unused, as the first call never reached the radio, so it meets
    // this one: refused after 400 ms, then cut off during the 600 ms pause.
    const inPause = settle(ble.connect(central.deviceFromId(A)));
    await vi.advanceTimersByTimeAsync(400 + 300);
    expect(connects()).toBe(1);
    await ble.disconnect();
    expect(await inPause).toBeInstanceOf(LinkAbandonedError);
    expect(connects()).toBe(1);
  });

  it("undoes a re-link that completes after disconnect", async () => {
    const { central, ble, states } = await linked({ remoteId: A });
    central.meter(A).connectOutcomes = ["late"];
    central.dropLink(A);
    await vi.advanceTimersByTimeAsync(800);
    expect(central.heldCount).toBe(1);
    await settle(ble.disconnect());
    central.releaseHeld(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(central.isLinked(A)).toBe(false);
    expect(states.at(-1)).toBe(BleConnState.disconnected);
    // Neither the late link nor the disconnect sets the counter back; it keeps the number of the
    // try that was abandoned.
    expect(ble.reconnectAttempt).toBe(1);
  });

  it("leaves a newer link to the same meter alone when an older attempt completes late", async () => {
    const { central, ble, states } = setup({ remoteId: A, connectOutcomes: ["late"] });
    const stale = settle(ble.connect(central.deviceFromId(A)));
    await vi.advanceTimersByTimeAsync(400);
    await ble.disconnect();
    // The new connect begins while the old one is still held, and both are for the same
    // identifier. When the old one then succeeds, its clean-up must not close the link that the
    // new call is making.
    const fresh = ble.connect(central.deviceFromId(A));
    central.releaseHeld(true);
    expect(await stale).toBeInstanceOf(LinkAbandonedError);
    await settle(fresh);
    await vi.advanceTimersByTimeAsync(0);
    expect(central.isLinked(A)).toBe(true);
    expect(states.at(-1)).toBe(BleConnState.connected);
  });
  it("leaves a newer link to the same meter alone when an older attempt fails late", async () => {
    const { central, ble, states } = setup({ remoteId: A, connectOutcomes: ["late", "accept"] });
    const stale = settle(ble.connect(central.deviceFromId(A)));
    await vi.advanceTimersByTimeAsync(400);
    await ble.disconnect();
    // Here the new link is complete before the old attempt ends, so a disconnect sent by the old
    // attempt's clean-up would hit a working link.
    expect(await settle(ble.connect(central.deviceFromId(A)))).toBeUndefined();
    expect(central.isLinked(A)).toBe(true);
    const before = states.length;
    central.releaseHeld(false);
    expect(await stale).toBeInstanceOf(LinkAbandonedError);
    await vi.advanceTimersByTimeAsync(5_000);
    // Not even a drop and re-link: the old attempt's clean-up must not touch the new link.
    expect(states.slice(before)).toEqual([]);
    expect(central.isLinked(A)).toBe(true);
  });
});

describe("requestBlePermissions", () => {
  const g = "granted" as const;
  const d = "denied" as const;
  const p = "permanentlyDenied" as const;
  // Only a permanent refusal gives false, and one is enough, for connecting or for location. An
  // ordinary denial of all three still gives true.
  it.each<[BlePermissionResult, boolean]>([
    [{ scan: g, connect: g, location: g }, true],
    [{ scan: d, connect: d, location: d }, true],
    [{ scan: g, connect: p, location: g }, false],
    [{ scan: g, connect: g, location: p }, false],
  ])("%o gives %s", async (permissions, expected) => {
    const central = new FakeBleCentral();
    central.permissions = permissions;
    // Asked both ways, since the service's method passes its own radio to the same function and
    // must agree with it.
    expect(await requestBlePermissions(central)).toBe(expected);
    expect(await new BleService(central).requestPermissions()).toBe(expected);
  });
});
