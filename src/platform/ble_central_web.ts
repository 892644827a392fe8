/// <reference types="web-bluetooth" />
import { BroadcastStream, type EventStream } from "../core/stream";
import {
  type BleCentral,
  BleCentralStreams,
  type BleCharacteristic,
  type BleDevice,
  type BleGattService,
  type BleScanOptions,
  bytesOf,
  characteristicKey,
  fullUuid,
  rssiUnavailable,
} from "./ble_central";

export const noWebBluetoothMessage = "This browser can't reach Bluetooth meters.";
export const cannotRecallMessage =
  "This browser cannot link a remembered meter; pick it from the list.";
export const notRememberedMessage = "This browser no longer remembers the meter; pick it again.";

/** The rider closed the browser's chooser without picking a device. */
function isChooserCancelled(error: unknown): boolean {
  // Both the name and the message are checked, so a NotFoundError with another cause still counts
  // as a failed scan. The optional chaining copes with a rejection value of null.
  const e = error as { name?: string; message?: string } | null;
  return e?.name === "NotFoundError" && /cancel/i.test(e.message ?? "");
}

/**
 * Web Bluetooth. A page cannot scan freely: a scan opens the browser's chooser (it needs a
 * tap) and the meter picked there arrives as one advertisement; the chooser is the browser's
 * permission. A linked device's signal strength cannot be read.
 */
export class WebBleCentral extends BleCentralStreams implements BleCentral {
  /**
   * Keyed by the browser's device id and filled by a pick or by a successful getDevices lookup.
   * Entries are never removed, so a later connect in the same session skips the lookup.
   */
  private readonly _devices = new Map<string, BluetoothDevice>();
  private readonly _chars = new Map<string, BluetoothRemoteGATTCharacteristic>();
  /**
   * This set and the next record which objects already carry a listener, so linking or discovering
   * again does not deliver each event twice. Being weak, they do not keep the browser's objects
   * alive.
   */
  private readonly _watched = new WeakSet<BluetoothDevice>();
  private readonly _heard = new WeakSet<BluetoothRemoteGATTCharacteristic>();

  private readonly _radio = new BroadcastStream<boolean>({
    onListen: () => this._bluetooth?.addEventListener("availabilitychanged", this._onAvailability),
    onCancel: () =>
      this._bluetooth?.removeEventListener("availabilitychanged", this._onAvailability),
  });
  /**
   * Kept as a field so that adding and removing pass the same function; removeEventListener
   * ignores one that was not registered.
   */
  private readonly _onAvailability = (event: Event) =>
    this._radio.add(Boolean((event as Event & { value?: boolean }).value));

  constructor(private readonly _bluetooth: Bluetooth | undefined) {
    super();
  }

  readonly choosesOneDevice = true;

  get available(): boolean {
    return this._bluetooth !== undefined;
  }

  get radioEvents(): EventStream<boolean> {
    return this._radio;
  }

  startScan(options: BleScanOptions): Promise<void> {
    const bt = this._bluetooth;
    if (!bt) return Promise.reject(new Error(noWebBluetoothMessage));
    let chosen: Promise<BluetoothDevice>;
    try {
      // Called before any wait, so the tap that started the scan still counts.
      chosen = bt.requestDevice({
        filters: options.services.map((s) => ({ services: [s] })),
        optionalServices: [...(options.optionalServices ?? [])],
      });
    } catch (error) {
      // A synchronous throw from requestDevice is turned into a rejection, so callers have one way
      // of failing to handle.
      return Promise.reject(error);
    }
    // The error handler is the second argument and not a later catch, so it sees only the
    // chooser's errors and none thrown while the pick is processed. A cancelled chooser resolves
    // without any advertisement.
    return chosen.then(
      (device) => this._chosen(device, options),
      (error: unknown) => {
        // Closing the chooser is the rider's choice, not a failed scan.
        if (isChooserCancelled(error)) return;
        throw error;
      },
    );
  }

  private _chosen(device: BluetoothDevice, options: BleScanOptions): void {
    // Remembered before it is announced, so a listener that calls deviceFromId at once already
    // finds the name.
    this._remember(device);
    this._advertised([
      {
        remoteId: device.id,
        advName: device.name ?? "",
        txPowerLevel: null,
        appearance: null,
        connectable: true,
        manufacturerData: new Map(),
        serviceData: new Map(),
        serviceUuids: options.services.map(fullUuid),
        rssi: rssiUnavailable,
      },
    ]);
  }

  /** The chooser closes itself; there is nothing to stop. */
  async stopScan(): Promise<void> {}

  deviceFromId(remoteId: string): BleDevice {
    return { remoteId, platformName: this._devices.get(remoteId)?.name ?? "" };
  }

  /**
   * The device is resolved before the timer starts, so the lookup does not use up timeoutMs. The
   * drop listener goes on before linking, so an early drop is not missed.
   */
  async connect(device: BleDevice, options: { readonly timeoutMs: number }): Promise<void> {
    const d = await this._resolve(device.remoteId);
    const gatt = d.gatt;
    if (!gatt) throw new Error("This device offers no GATT server.");
    this._watch(d);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("Connection timed out.")), options.timeoutMs);
    });
    try {
      await Promise.race([gatt.connect(), timeout]);
    } catch (error) {
      // Losing the race does not stop gatt.connect(); without this call a link could still come up
      // after the caller was told it had failed.
      gatt.disconnect();
      throw error;
    } finally {
      // Runs on success and failure alike; otherwise a quick link would leave the timer pending
      // until timeoutMs had passed.
      clearTimeout(timer);
    }
    this._links.of(d.id).add("connected");
  }

  async disconnect(device: BleDevice): Promise<void> {
    // An id that was never picked or looked up is ignored. For a linked device the "disconnected"
    // event comes from the listener set in _watch, so nothing is added here.
    this._devices.get(device.remoteId)?.gatt?.disconnect();
  }

  async discoverServices(device: BleDevice): Promise<readonly BleGattService[]> {
    const d = this._devices.get(device.remoteId);
    if (!d?.gatt?.connected) throw new Error("Not connected.");
    const services = await d.gatt.getPrimaryServices();
    const out: BleGattService[] = [];
    for (const s of services) {
      // Stays empty if the listing fails, so the service is still reported and discovery goes on
      // with the next one.
      let chars: BluetoothRemoteGATTCharacteristic[] = [];
      try {
        chars = await s.getCharacteristics();
      } catch {
        // A service the browser keeps closed lists no characteristics.
      }
      const serviceUuid = fullUuid(s.uuid);
      out.push({
        uuid: serviceUuid,
        characteristics: chars.map((c) => {
          const info: BleCharacteristic = {
            remoteId: d.id,
            serviceUuid,
            uuid: fullUuid(c.uuid),
            canNotify: c.properties.notify || c.properties.indicate,
          };
          // Registers the browser's object behind the plain info; enableNotifications, read and
          // write can reach a characteristic only through this.
          this._hear(info, c);
          return info;
        }),
      });
    }
    return out;
  }

  async enableNotifications(c: BleCharacteristic): Promise<void> {
    // Only switches notifications on; the values travel through the listener that discovery
    // attached.
    await this._char(c).startNotifications();
  }

  /** The browser also reports the value read as a value change, which reaches the stream. */
  async read(c: BleCharacteristic): Promise<Uint8Array> {
    return bytesOf(await this._char(c).readValue());
  }

  async write(c: BleCharacteristic, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    await this._char(c).writeValueWithResponse(bytes);
  }

  readRssi(): Promise<number> {
    return Promise.reject(new Error("A browser cannot read a linked meter's signal strength."));
  }

  /**
   * Looks first among the devices already held, then asks the browser. A missing getDevices and an
   * unknown id give different messages, though both tell the rider to pick the meter again.
   */
  private async _resolve(remoteId: string): Promise<BluetoothDevice> {
    const known = this._devices.get(remoteId);
    if (known) return known;
    const bt = this._bluetooth;
    if (!bt) throw new Error(noWebBluetoothMessage);
    if (typeof bt.getDevices !== "function") throw new Error(cannotRecallMessage);
    const device = (await bt.getDevices()).find((d) => d.id === remoteId);
    if (!device) throw new Error(notRememberedMessage);
    this._remember(device);
    return device;
  }

  private _remember(device: BluetoothDevice): void {
    this._devices.set(device.id, device);
  }

  private _watch(device: BluetoothDevice): void {
    // Each connect comes through here. Without the guard a device linked twice would report one
    // drop as two events.
    if (this._watched.has(device)) return;
    this._watched.add(device);
    device.addEventListener("gattserverdisconnected", () =>
      this._links.of(device.id).add("disconnected"),
    );
  }

  private _hear(info: BleCharacteristic, c: BluetoothRemoteGATTCharacteristic): void {
    // The table is updated even for an object already heard, so the latest discovery wins when the
    // browser hands out new objects for the same key. A new object then gets its own listener,
    // feeding the stream for that characteristic.
    this._chars.set(characteristicKey(info), c);
    if (this._heard.has(c)) return;
    this._heard.add(c);
    const stream = this._valuesOf(info);
    c.addEventListener("characteristicvaluechanged", () => stream.add(bytesOf(c.value)));
  }

  private _char(c: BleCharacteristic): BluetoothRemoteGATTCharacteristic {
    // Found by key and not by object identity, so an equal description works as well as the one
    // discovery returned.
    const found = this._chars.get(characteristicKey(c));
    if (!found) throw new Error("Characteristic not discovered.");
    return found;
  }
}
