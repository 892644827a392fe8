/// <reference types="web-bluetooth" />
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BleAdvertisement, BleScanResponse } from "./ble_central";
import { rssiUnavailable } from "./ble_central";
import {
  cannotRecallMessage,
  notRememberedMessage,
  noWebBluetoothMessage,
  WebBleCentral,
} from "./ble_central_web";
import { Gatt } from "./gatt";

/** Just enough of a Web Bluetooth device for the central: one GATT server, two services. */
class StubCharacteristic extends EventTarget {
  /**
   * Listeners read the bytes from here and not from the event, so the value has to be set before
   * the event is dispatched.
   */
  value: DataView | undefined;
  notifying = false;
  constructor(
    readonly uuid: string,
    readonly properties: { notify: boolean; indicate: boolean },
    private readonly _readValue: number[] = [],
  ) {
    super();
  }
  async startNotifications() {
    this.notifying = true;
    return this;
  }
  /**
   * Fires the change event as well as returning the value, as a browser does. WebBleCentral.read
   * adds nothing to the stream itself and relies on that event.
   */
  async readValue() {
    this.value = new DataView(Uint8Array.from(this._readValue).buffer);
    this.dispatchEvent(new Event("characteristicvaluechanged"));
    return this.value;
  }
  /**
   * Plays a notification from the meter: same event as a read, but with no caller waiting for the
   * bytes.
   */
  push(bytes: number[]) {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event("characteristicvaluechanged"));
  }
}

/**
 * The connect argument decides how linking goes: a promise that resolves gives a link, one that
 * never settles leads to the time-out. The characteristics are returned too, so a test can push
 * values or look at the notifying flag.
 */
function stubDevice(id: string, name: string | undefined, connect: () => Promise<void>) {
  const measurement = new StubCharacteristic(Gatt.cyclingPowerMeasurement, {
    notify: true,
    indicate: false,
  });
  const level = new StubCharacteristic(Gatt.batteryLevel, { notify: false, indicate: false }, [77]);
  // A real EventTarget, because the central registers its "gattserverdisconnected" listener on the
  // device itself.
  const device = new EventTarget() as EventTarget & {
    id: string;
    name?: string;
    gatt: { connected: boolean } & Record<string, unknown>;
  };
  device.id = id;
  device.name = name;
  device.gatt = {
    connected: false,
    // The flag turns true only after the supplied promise resolves; discoverServices refuses to
    // work while it is false.
    connect: async () => {
      await connect();
      device.gatt.connected = true;
    },
    // Without a link this stays silent, so giving up an attempt that never succeeded reports no
    // drop. With one, the flag falls before the event goes out.
    disconnect: () => {
      if (!device.gatt.connected) return;
      device.gatt.connected = false;
      device.dispatchEvent(new Event("gattserverdisconnected"));
    },
    getPrimaryServices: async () => [
      { uuid: Gatt.cyclingPowerService, getCharacteristics: async () => [measurement] },
      { uuid: Gatt.batteryService, getCharacteristics: async () => [level] },
    ],
  };
  return { device: device as unknown as BluetoothDevice, measurement, level };
}

/**
 * Leaving out an option removes a capability. Without a chosen device the chooser is cancelled;
 * without a remembered list getDevices does not exist at all, which is a different case from an
 * empty list.
 */
function stubBluetooth(opts: { chosen?: BluetoothDevice; remembered?: BluetoothDevice[] }) {
  const bt: Partial<Bluetooth> & { requestDevice: ReturnType<typeof vi.fn> } = {
    requestDevice: vi.fn(async () => {
      // Both parts matter: the central treats the error as a cancelled chooser only if the name is
      // NotFoundError and the message contains "cancel".
      if (!opts.chosen) throw new DOMException("User cancelled the chooser.", "NotFoundError");
      return opts.chosen;
    }),
  };
  if (opts.remembered) {
    const remembered = opts.remembered;
    bt.getDevices = async () => remembered;
  }
  return bt as Bluetooth & { requestDevice: ReturnType<typeof vi.fn> };
}

afterEach(() => {
  // Done after each test, so that fake timers do not leak into the next one even when the time-out
  // test fails halfway.
  vi.useRealTimers();
});

describe("WebBleCentral", () => {
  it("opens the chooser filtered to Cycling Power with the battery optional; the pick is one advertisement", async () => {
    const { device } = stubDevice("dev-1", "Crank 9", async () => {});
    const bt = stubBluetooth({ chosen: device });
    const central = new WebBleCentral(bt);
    const responses: BleScanResponse[] = [];
    central.scanResponses.listen((r) => responses.push(r));
    await central.startScan({
      services: [Gatt.cyclingPowerService],
      optionalServices: [Gatt.batteryService],
    });
    await Promise.resolve();
    expect(bt.requestDevice).toHaveBeenCalledWith({
      filters: [{ services: [Gatt.cyclingPowerService] }],
      optionalServices: [Gatt.batteryService],
    });
    expect(responses).toHaveLength(1);
    expect(responses[0].advertisements).toHaveLength(1);
    const adv: BleAdvertisement = responses[0].advertisements[0];
    expect([adv.remoteId, adv.advName, adv.rssi]).toEqual(["dev-1", "Crank 9", rssiUnavailable]);
    // The name is known here because the pick was remembered by its id; before the scan it would
    // have been empty.
    expect(central.deviceFromId("dev-1").platformName).toBe("Crank 9");
  });

  it("fails the scan without Web Bluetooth, and says it has none", async () => {
    const central = new WebBleCentral(undefined);
    expect(central.available).toBe(false);
    await expect(central.startScan({ services: [Gatt.cyclingPowerService] })).rejects.toThrow(
      noWebBluetoothMessage,
    );
  });

  it("ends the scan quietly when the rider closes the chooser", async () => {
    const central = new WebBleCentral(stubBluetooth({}));
    const responses: unknown[] = [];
    central.scanResponses.listen((r) => responses.push(r));
    expect([central.available, central.choosesOneDevice]).toEqual([true, true]);
    await expect(
      central.startScan({ services: [Gatt.cyclingPowerService] }),
    ).resolves.toBeUndefined();
    await Promise.resolve();
    expect(responses).toEqual([]);
  });

  it.each([
    ["a browser without getDevices", stubBluetooth({}), cannotRecallMessage],
    ["a browser that forgot it", stubBluetooth({ remembered: [] }), notRememberedMessage],
  ])("fails to link a stored identifier in %s", async (_name, bt, message) => {
    // Making a handle for an unknown id succeeds, with an empty platformName. The failure appears
    // only when connect looks for the browser's device.
    const central = new WebBleCentral(bt);
    await expect(
      central.connect(central.deviceFromId("dev-1"), { timeoutMs: 20_000 }),
    ).rejects.toThrow(message);
  });

  it("links a remembered meter, streams its values and reports the drop", async () => {
    const { device, measurement } = stubDevice("dev-1", "Crank 9", async () => {});
    // No scan comes first, so connect has to find the device through getDevices.
    const central = new WebBleCentral(stubBluetooth({ remembered: [device] }));
    const handle = central.deviceFromId("dev-1");
    const events: string[] = [];
    central.linkEvents(handle).listen((e) => events.push(e));
    await central.connect(handle, { timeoutMs: 20_000 });
    // Has to come after connect and before any use of a characteristic: discovery attaches the
    // value listeners and fills the table that enableNotifications and read look in.
    const services = await central.discoverServices(handle);
    expect(services.map((s) => s.uuid)).toEqual([Gatt.cyclingPowerService, Gatt.batteryService]);
    const cpm = services[0].characteristics[0];
    expect(cpm).toMatchObject({ uuid: Gatt.cyclingPowerMeasurement, canNotify: true });
    const values: number[][] = [];
    central.valueUpdates(cpm).listen((v) => values.push([...v]));
    await central.enableNotifications(cpm);
    expect(measurement.notifying).toBe(true);
    measurement.push([0, 0, 250, 0]);
    const level = services[1].characteristics[0];
    expect([...(await central.read(level))]).toEqual([77]);
    await expect(central.readRssi()).rejects.toThrow();
    // The "disconnected" event expected below comes from the device's own event, which the stub
    // fires on disconnect, and not from the central's method.
    await central.disconnect(handle);
    await Promise.resolve();
    // The 77 read from the battery level is absent because each characteristic has its own stream.
    expect(values).toEqual([[0, 0, 250, 0]]);
    expect(events).toEqual(["connected", "disconnected"]);
  });

  it("gives up a link after its time-out and unlinks", async () => {
    // Switched on before connect, so that the central's setTimeout is the fake one.
    vi.useFakeTimers();
    const { device } = stubDevice("dev-1", undefined, () => new Promise(() => {}));
    const central = new WebBleCentral(stubBluetooth({ chosen: device }));
    await central.startScan({ services: [Gatt.cyclingPowerService] });
    const disconnect = vi.spyOn(device.gatt as BluetoothRemoteGATTServer, "disconnect");
    const linking = central.connect(central.deviceFromId("dev-1"), { timeoutMs: 20_000 });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place and count as an unhandled rejection.
    const outcome = expect(linking).rejects.toThrow("Connection timed out.");
    // The async variant lets pending promises run first. It is needed because connect awaits the
    // device lookup before it sets its timer.
    await vi.advanceTimersByTimeAsync(20_000);
    await outcome;
    expect(disconnect).toHaveBeenCalled();
  });
});
