/*
 * Exercises NativeBleCentral, and requestBlePermissions on top of it, against a mocked Bluetooth
 * LE plugin, so no radio or phone takes part. The tests work from both ends: they call the
 * central, then take the callbacks it handed to the mocked client out of the recorded calls and
 * invoke them as the platform would. The platform name and the permission answers are plain fields
 * of one shared object, which the mocks read at call time. Here only initialize is reset between
 * tests, so a test that reads calls[0] of another mock counts on being the first to call it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BleScanResponse } from "./ble_central";
import { fullUuid, rssiUnavailable } from "./ble_central";

/**
 * Hoisted because vi.mock factories run ahead of ordinary module code and would otherwise close
 * over a constant that does not exist yet.
 */
const plugin = vi.hoisted(() => ({
  platform: "android",
  permissions: {} as Record<string, string>,
  client: {
    initialize: vi.fn(async () => {}),
    stopLEScan: vi.fn(async () => {}),
    requestLEScan: vi.fn(async (_o: unknown, _cb: (r: unknown) => void) => {}),
    connect: vi.fn(async (_id: string, _onDisconnect?: (id: string) => void, _o?: unknown) => {}),
    startNotifications: vi.fn(
      async (_id: string, _s: string, _c: string, _cb: (v: DataView) => void) => {},
    ),
    read: vi.fn(async () => new DataView(Uint8Array.of(1, 91, 2).buffer, 1, 1)),
    readRssi: vi.fn(async () => -71),
  },
}));

vi.mock("@capacitor-community/bluetooth-le", () => ({
  BleClient: plugin.client,
  BluetoothLe: { checkPermissions: async () => plugin.permissions },
}));
vi.mock("@capacitor/core", () => ({
  Capacitor: { getPlatform: () => plugin.platform, isNativePlatform: () => true },
}));

const { NativeBleCentral } = await import("./ble_central_native");
const { requestBlePermissions } = await import("../meter/ble_service");

beforeEach(() => {
  plugin.platform = "android";
  // The reset also clears the recorded calls, so a count of two start-ups covers a single test,
  // and it lifts the lasting rejection that the refusal cases set.
  plugin.client.initialize.mockReset().mockResolvedValue(undefined);
});

describe("NativeBleCentral", () => {
  it("scans with the service filter and maps each result to one advertisement", async () => {
    const central = new NativeBleCentral();
    const responses: BleScanResponse[] = [];
    central.scanResponses.listen((r) => responses.push(r));
    await central.startScan({ services: [fullUuid("1818")] });
    expect(plugin.client.stopLEScan).toHaveBeenCalled();
    expect(plugin.client.requestLEScan.mock.calls[0][0]).toMatchObject({
      services: [fullUuid("1818")],
    });
    const onResult = plugin.client.requestLEScan.mock.calls[0][1];
    // The two names differ to show their separate paths: localName becomes advName, while
    // device.name is kept for deviceFromId. A txPower of 127 becomes null, and the absent rssi
    // becomes rssiUnavailable.
    onResult({
      device: { deviceId: "C0:FF:EE:00:00:01", name: "Crank 3" },
      localName: "CRANK3",
      txPower: 127,
      manufacturerData: { "89": new DataView(Uint8Array.of(1, 2).buffer) },
      uuids: ["1818"],
    });
    await Promise.resolve();
    const adv = responses[0].advertisements[0];
    expect(adv).toMatchObject({
      remoteId: "C0:FF:EE:00:00:01",
      advName: "CRANK3",
      txPowerLevel: null,
      rssi: rssiUnavailable,
      serviceUuids: [fullUuid("1818")],
    });
    expect([...(adv.manufacturerData.get(89) ?? [])]).toEqual([1, 2]);
    expect(central.deviceFromId("C0:FF:EE:00:00:01").platformName).toBe("Crank 3");
  });

  it("links with the time-out, reports the platform's drop and streams notified and read values", async () => {
    const central = new NativeBleCentral();
    const device = central.deviceFromId("C0:FF:EE:00:00:01");
    const events: string[] = [];
    central.linkEvents(device).listen((e) => events.push(e));
    await central.connect(device, { timeoutMs: 20_000 });
    expect(plugin.client.connect.mock.calls[0][2]).toEqual({ timeout: 20_000 });
    const level = {
      remoteId: device.remoteId,
      serviceUuid: fullUuid("180f"),
      uuid: fullUuid("2a19"),
      canNotify: true,
    };
    const values: number[][] = [];
    central.valueUpdates(level).listen((v) => values.push([...v]));
    await central.enableNotifications(level);
    plugin.client.startNotifications.mock.calls[0][3](new DataView(Uint8Array.of(90).buffer));
    // The mocked read returns a one-byte view at offset 1 of the buffer 1, 91, 2. Ignoring the
    // view's offset and length would give all three bytes instead of 91.
    expect([...(await central.read(level))]).toEqual([91]);
    plugin.client.connect.mock.calls[0][1]?.(device.remoteId);
    await Promise.resolve();
    expect(values).toEqual([[90], [91]]);
    expect(events).toEqual(["connected", "disconnected"]);
  });

  // True does not mean granted. In the first row scan maps to "denied", which can still be asked
  // again; in the second the location state maps to "permanentlyDenied". The iOS row never reads
  // the states, since the error's text decides there.
  it.each([
    ["android", { BLUETOOTH_SCAN: "prompt-with-rationale", BLUETOOTH_CONNECT: "granted" }, true],
    ["android", { BLUETOOTH_SCAN: "granted", ACCESS_FINE_LOCATION: "denied" }, false],
    ["ios", {}, false],
  ])(
    "after a refusal on %s with %o, requestBlePermissions gives %s",
    async (platform, states, ok) => {
      plugin.platform = platform;
      plugin.permissions = states;
      plugin.client.initialize.mockRejectedValue(
        new Error(platform === "ios" ? "BLE permission denied" : "Permission denied."),
      );
      expect(await requestBlePermissions(new NativeBleCentral())).toBe(ok);
    },
  );

  it("asks again after a refused start-up", async () => {
    const central = new NativeBleCentral();
    plugin.client.initialize.mockRejectedValueOnce(new Error("Permission denied."));
    plugin.permissions = {};
    await central.requestPermissions();
    // Success on the same central shows that the rejected start-up promise was dropped; had it
    // been kept, initialize would have run once.
    expect(await requestBlePermissions(central)).toBe(true);
    expect(plugin.client.initialize).toHaveBeenCalledTimes(2);
    // Declared in the Android manifest: without it Android 12 and later also ask for location,
    // which the manifest grants only up to Android 11, and the start-up would fail.
    expect(plugin.client.initialize).toHaveBeenLastCalledWith({ androidNeverForLocation: true });
  });
});
