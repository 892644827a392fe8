import { BroadcastStream, type EventStream } from "../core/stream";

/**
 * What the meter service needs of a Bluetooth LE central: a filtered scan, linking with a
 * time-out, service discovery, notifications, reads, link-state events and RSSI. The native
 * build, the browser, the simulated meter and the tests each provide one.
 */

/** A handle usable for linking: the platform's device address and the name it knows. */
export interface BleDevice {
  readonly remoteId: string;
  /** The name the platform knows for the device, "" when none. */
  readonly platformName: string;
}

/** HCI's "RSSI not available": a scan result whose strength the platform did not report. */
export const rssiUnavailable = 127;

/** One advertisement as a scan reports it. */
export interface BleAdvertisement {
  readonly remoteId: string;
  /** Advertised local name, "" when the advertisement carries none. */
  readonly advName: string;
  readonly txPowerLevel: number | null;
  readonly appearance: number | null;
  readonly connectable: boolean;
  /** Company identifier to payload. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  /** Service UUID to payload. */
  readonly serviceData: ReadonlyMap<string, Uint8Array>;
  readonly serviceUuids: readonly string[];
  /** dBm, or `rssiUnavailable`. */
  readonly rssi: number;
}

/** One raw response of the platform's scanner. */
export interface BleScanResponse {
  readonly success: boolean;
  readonly errorCode: number;
  readonly errorText: string;
  readonly advertisements: readonly BleAdvertisement[];
}

export interface BleScanOptions {
  /** Only devices advertising one of these services are reported. */
  readonly services: readonly string[];
  /** Services used after linking that the filter does not name (a browser grants no others). */
  readonly optionalServices?: readonly string[];
}

export interface BleCharacteristic {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly canNotify: boolean;
}

export interface BleGattService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export type BleLinkEvent = "connected" | "disconnected";

export type BlePermissionState = "granted" | "denied" | "permanentlyDenied";

/** The three runtime permissions a scan and a link need. */
export interface BlePermissionResult {
  readonly scan: BlePermissionState;
  readonly connect: BlePermissionState;
  readonly location: BlePermissionState;
}

export interface BleCentral {
  /** Every response of the scanner; subscribe before starting a scan. */
  readonly scanResponses: EventStream<BleScanResponse>;
  /** Starts a scan with no time limit; a scan already running is replaced. */
  startScan(options: BleScanOptions): Promise<void>;
  /** Harmless when not scanning. */
  stopScan(): Promise<void>;
  /** A handle for a stored identifier; no scan needed. */
  deviceFromId(remoteId: string): BleDevice;
  /** Completes once linked; fails on time-out or refusal. Never auto-connects. */
  connect(device: BleDevice, options: { readonly timeoutMs: number }): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  discoverServices(device: BleDevice): Promise<readonly BleGattService[]>;
  /** Completes once the peer accepted the subscription. */
  enableNotifications(characteristic: BleCharacteristic): Promise<void>;
  /**
   * Every notified or read value. On subscription a client may first repeat the last known
   * value, which is empty for a characteristic never read.
   */
  valueUpdates(characteristic: BleCharacteristic): EventStream<Uint8Array>;
  read(characteristic: BleCharacteristic): Promise<Uint8Array>;
  /** Writes with response: completes once the peer acknowledged the write. */
  write(characteristic: BleCharacteristic, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** At least one event each time the device becomes disconnected. */
  linkEvents(device: BleDevice): EventStream<BleLinkEvent>;
  /** Signal strength of a linked device in dBm. */
  readRssi(device: BleDevice): Promise<number>;
  /** Asks, in one request, for scanning, connecting and location while in use. */
  requestPermissions(): Promise<BlePermissionResult>;
  /** Whether the platform offers Bluetooth at all (a browser without Web Bluetooth does not). */
  readonly available: boolean;
  /**
   * A scan opens a chooser that hands over one device (a browser's), rather than listing
   * everything nearby; such a scan asks for one kind of device at a time, and only a tap of
   * the rider may open it.
   */
  readonly choosesOneDevice?: boolean;
  /** The radio switched on (true) or off (false), where the platform tells. */
  readonly radioEvents?: EventStream<boolean>;
}

export const allPermissionsGranted: BlePermissionResult = Object.freeze({
  scan: "granted",
  connect: "granted",
  location: "granted",
});

export function characteristicKey(c: BleCharacteristic): string {
  return `${c.remoteId}|${fullUuid(c.serviceUuid)}|${fullUuid(c.uuid)}`;
}

/** Broadcast streams by key, each made on first use: a device's link events, a value's updates. */
export class StreamsByKey<T> {
  private readonly _streams = new Map<string, BroadcastStream<T>>();

  /** The stream for `key`, made now if there is none yet. */
  of(key: string): BroadcastStream<T> {
    let s = this._streams.get(key);
    if (!s) {
      s = new BroadcastStream<T>();
      this._streams.set(key, s);
    }
    return s;
  }

  /** The stream for `key` if anything asked for it. */
  existing(key: string): BroadcastStream<T> | undefined {
    return this._streams.get(key);
  }
}

/** Copies a platform buffer into bytes we own (a DataView may share a larger buffer). */
export function bytesOf(view: DataView | ArrayBufferView | undefined | null): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * What every central keeps alike: the scanner's responses, each device's link events and each
 * characteristic's values, as streams made on first use.
 */
export abstract class BleCentralStreams {
  protected readonly _scan = new BroadcastStream<BleScanResponse>();
  protected readonly _links = new StreamsByKey<BleLinkEvent>();
  protected readonly _values = new StreamsByKey<Uint8Array>();

  get scanResponses(): EventStream<BleScanResponse> {
    return this._scan;
  }

  linkEvents(device: BleDevice): EventStream<BleLinkEvent> {
    return this._links.of(device.remoteId);
  }

  valueUpdates(c: BleCharacteristic): EventStream<Uint8Array> {
    return this._valuesOf(c);
  }

  /** A platform that asks the rider nothing before a scan has nothing refused. */
  async requestPermissions(): Promise<BlePermissionResult> {
    return allPermissionsGranted;
  }

  /** Reports what the scanner heard, as one response that succeeded. */
  protected _advertised(advertisements: readonly BleAdvertisement[]): void {
    this._scan.add({ success: true, errorCode: 0, errorText: "", advertisements });
  }

  protected _valuesOf(c: BleCharacteristic): BroadcastStream<Uint8Array> {
    return this._values.of(characteristicKey(c));
  }
}

const BASE_UUID_TAIL = "-0000-1000-8000-00805f9b34fb";

/** The 128-bit lower-case form of a UUID; 16- and 32-bit short forms use the Bluetooth base. */
export function fullUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase().replace(/^0x/, "");
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}

export function sameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b);
}
