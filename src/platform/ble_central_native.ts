import { Capacitor } from "@capacitor/core";
import { BleClient, BluetoothLe, type ScanResult } from "@capacitor-community/bluetooth-le";
import { BroadcastStream, type EventStream } from "../core/stream";
import {
  allPermissionsGranted,
  type BleAdvertisement,
  type BleCentral,
  BleCentralStreams,
  type BleCharacteristic,
  type BleDevice,
  type BleGattService,
  type BlePermissionResult,
  type BlePermissionState,
  type BleScanOptions,
  bytesOf,
  fullUuid,
  rssiUnavailable,
} from "./ble_central";

/** The plugin's "no transmit power reported". */
const TX_POWER_UNKNOWN = 127;

/** Capacitor's generic permission calls; the plugin declares the aliases on Android. */
interface PermissionCalls {
  checkPermissions(): Promise<Record<string, string>>;
}

export function advertisementOf(r: ScanResult): BleAdvertisement {
  return {
    remoteId: r.device.deviceId,
    advName: r.localName ?? "",
    txPowerLevel: r.txPower === undefined || r.txPower === TX_POWER_UNKNOWN ? null : r.txPower,
    appearance: null,
    connectable: true,
    manufacturerData: new Map(
      Object.entries(r.manufacturerData ?? {}).map(([id, v]) => [Number(id), bytesOf(v)]),
    ),
    serviceData: new Map(
      Object.entries(r.serviceData ?? {}).map(([uuid, v]) => [fullUuid(uuid), bytesOf(v)]),
    ),
    serviceUuids: (r.uuids ?? []).map(fullUuid),
    rssi: r.rssi ?? rssiUnavailable,
  };
}

/**
 * Capacitor reports "denied" only once the system will not ask again; a first refusal reads
 * as "prompt-with-rationale".
 */
function androidState(state: string | undefined): BlePermissionState {
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

/** The phone's own radio, through the Capacitor Bluetooth LE plugin. */
export class NativeBleCentral extends BleCentralStreams implements BleCentral {
  private readonly _names = new Map<string, string>();
  private _ready: Promise<void> | null = null;
  readonly available = true;
  private readonly _radio = new BroadcastStream<boolean>({
    onListen: () => {
      this._initialize()
        .then(() => BleClient.startEnabledNotifications((on) => this._radio.add(on)))
        .catch(() => {
          // Without these, re-linking keeps its own pace.
        });
    },
    onCancel: () => BleClient.stopEnabledNotifications().catch(() => {}),
  });

  get radioEvents(): EventStream<boolean> {
    return this._radio;
  }

  async startScan(options: BleScanOptions): Promise<void> {
    await this._initialize();
    // A scan already running would make the platform refuse the new one.
    await BleClient.stopLEScan().catch(() => {});
    await BleClient.requestLEScan(
      { services: [...options.services], optionalServices: [...(options.optionalServices ?? [])] },
      (result) => {
        if (result.device.name) this._names.set(result.device.deviceId, result.device.name);
        this._advertised([advertisementOf(result)]);
      },
    );
  }

  async stopScan(): Promise<void> {
    if (this._ready === null) return;
    await BleClient.stopLEScan();
  }

  deviceFromId(remoteId: string): BleDevice {
    return { remoteId, platformName: this._names.get(remoteId) ?? "" };
  }

  async connect(device: BleDevice, options: { readonly timeoutMs: number }): Promise<void> {
    await this._initialize();
    const id = device.remoteId;
    await BleClient.connect(id, () => this._links.of(id).add("disconnected"), {
      timeout: options.timeoutMs,
    });
    this._links.of(id).add("connected");
  }

  async disconnect(device: BleDevice): Promise<void> {
    await BleClient.disconnect(device.remoteId);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleGattService[]> {
    const remoteId = device.remoteId;
    const services = await BleClient.getServices(remoteId);
    return services.map((s) => ({
      uuid: fullUuid(s.uuid),
      characteristics: s.characteristics.map((c) => ({
        remoteId,
        serviceUuid: fullUuid(s.uuid),
        uuid: fullUuid(c.uuid),
        canNotify: c.properties.notify || c.properties.indicate,
      })),
    }));
  }

  async enableNotifications(c: BleCharacteristic): Promise<void> {
    const stream = this._valuesOf(c);
    await BleClient.startNotifications(c.remoteId, c.serviceUuid, c.uuid, (value) =>
      stream.add(bytesOf(value)),
    );
  }

  async read(c: BleCharacteristic): Promise<Uint8Array> {
    const bytes = bytesOf(await BleClient.read(c.remoteId, c.serviceUuid, c.uuid));
    this._valuesOf(c).add(bytes);
    return bytes;
  }

  async write(c: BleCharacteristic, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    await BleClient.write(c.remoteId, c.serviceUuid, c.uuid, new DataView(bytes.buffer));
  }

  readRssi(device: BleDevice): Promise<number> {
    return BleClient.readRssi(device.remoteId);
  }

  /** The plugin's start-up asks for scanning, connecting and location in one request. */
  override async requestPermissions(): Promise<BlePermissionResult> {
    try {
      await this._initialize();
      return allPermissionsGranted;
    } catch (error) {
      return this._refusedPermissions(error);
    }
  }

  private async _refusedPermissions(error: unknown): Promise<BlePermissionResult> {
    const platform = Capacitor.getPlatform();
    if (platform === "ios") {
      // iOS asks once; a refusal stands until the rider changes it in Settings.
      const refused = /permission/i.test(String((error as Error)?.message ?? error));
      const s: BlePermissionState = refused ? "permanentlyDenied" : "denied";
      return { scan: s, connect: s, location: s };
    }
    try {
      const states = await (BluetoothLe as unknown as PermissionCalls).checkPermissions();
      return {
        scan: androidState(states.BLUETOOTH_SCAN),
        connect: androidState(states.BLUETOOTH_CONNECT),
        location: androidState(states.ACCESS_FINE_LOCATION),
      };
    } catch {
      return { scan: "denied", connect: "denied", location: "denied" };
    }
  }

  private _initialize(): Promise<void> {
    if (this._ready === null) {
      // The manifest declares the scan as never used for location, so Android 12 and later ask
      // for Bluetooth alone.
      this._ready = BleClient.initialize({ androidNeverForLocation: true }).catch(
        (error: unknown) => {
          // Let the next call ask again (the rider may have granted access meanwhile).
          this._ready = null;
          throw error;
        },
      );
    }
    return this._ready;
  }
}
