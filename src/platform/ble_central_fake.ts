import { BroadcastStream, type EventStream } from "../core/stream";
import {
  allPermissionsGranted,
  type BleAdvertisement,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleGattService,
  type BleLinkEvent,
  type BlePermissionResult,
  type BleScanOptions,
  type BleScanResponse,
  characteristicKey,
  fullUuid,
  StreamsByKey,
} from "./ble_central";

/** How one connect attempt of a scripted meter ends. "hold" waits for `releaseHeld`. */
export type FakeConnectOutcome = "accept" | "refuse" | "timeout" | "hold";

export interface FakeMeterScript {
  remoteId: string;
  /** The platform's name for it; "" when unknown. */
  name?: string;
  /** Outcomes of the next attempts, used up one per attempt. */
  connectOutcomes?: FakeConnectOutcome[];
  /** Outcome once the list is used up. Default "accept". */
  otherwise?: FakeConnectOutcome;
  /** Offers the Cycling Power service. Default true. */
  cyclingPower?: boolean;
  /** Offers the measurement characteristic within it. Default true. */
  measurement?: boolean;
  /** Battery service; absent by default. */
  battery?: { value: number[]; notify?: boolean; readFails?: boolean } | null;
  /** RSSI in dBm, or "fail" for reads that fail. Default -60. */
  rssi?: number | "fail";
  disconnectFails?: boolean;
}

const CPS = fullUuid("1818");
const CPM = fullUuid("2a63");
const CP_FEATURE = fullUuid("2a65");
const BAS = fullUuid("180f");
const BATTERY_LEVEL = fullUuid("2a19");

interface MeterState extends FakeMeterScript {
  linked: boolean;
  notifying: Set<string>;
}

/**
 * A scripted central for tests: meters that accept, refuse or time out, links that drop,
 * meters with or without a battery service, RSSI reads that fail. `log` records every call.
 */
export class FakeBleCentral implements BleCentral {
  readonly log: string[] = [];
  scanning = false;
  /** When set, the next `startScan` fails with it. */
  startScanError: Error | null = null;
  permissions: BlePermissionResult = allPermissionsGranted;

  private readonly _scan = new BroadcastStream<BleScanResponse>();
  private readonly _meters = new Map<string, MeterState>();
  private readonly _links = new StreamsByKey<BleLinkEvent>();
  private readonly _values = new StreamsByKey<Uint8Array>();
  private readonly _lastValues = new Map<string, Uint8Array>();
  private _held: { id: string; settle: (ok: boolean) => void }[] = [];

  get scanResponses(): EventStream<BleScanResponse> {
    return this._scan;
  }

  addMeter(script: FakeMeterScript): this {
    this._meters.set(script.remoteId, { ...script, linked: false, notifying: new Set() });
    return this;
  }

  /** The live script of a meter, to change its behaviour mid-test. */
  meter(remoteId: string): FakeMeterScript {
    const m = this._meters.get(remoteId);
    if (!m) throw new Error(`no fake meter ${remoteId}`);
    return m;
  }

  isLinked(remoteId: string): boolean {
    return this._meters.get(remoteId)?.linked ?? false;
  }

  isNotifying(remoteId: string, charUuid: string): boolean {
    return this._meters.get(remoteId)?.notifying.has(fullUuid(charUuid)) ?? false;
  }

  get heldCount(): number {
    return this._held.length;
  }

  /** Ends the oldest held connect attempt: linked when `ok`, refused otherwise. */
  releaseHeld(ok = true): void {
    const held = this._held.shift();
    if (!held) throw new Error("no held connect attempt");
    held.settle(ok);
  }

  emitScanResponse(response: Partial<BleScanResponse>): void {
    this._scan.add({
      success: response.success ?? true,
      errorCode: response.errorCode ?? 0,
      errorText: response.errorText ?? "",
      advertisements: response.advertisements ?? [],
    });
  }

  static advertisement(remoteId: string, rssi: number, advName = ""): BleAdvertisement {
    return {
      remoteId,
      advName,
      txPowerLevel: null,
      appearance: null,
      connectable: true,
      manufacturerData: new Map(),
      serviceData: new Map(),
      serviceUuids: [CPS],
      rssi,
    };
  }

  /** A notification from the meter; delivered only while linked and subscribed, as radios do. */
  notify(remoteId: string, charUuid: string, bytes: number[] | Uint8Array): boolean {
    const m = this._meters.get(remoteId);
    const uuid = fullUuid(charUuid);
    if (!m?.linked || !m.notifying.has(uuid)) return false;
    const serviceUuid = uuid === BATTERY_LEVEL ? BAS : CPS;
    const key = characteristicKey({ remoteId, serviceUuid, uuid, canNotify: true });
    const value = Uint8Array.from(bytes);
    this._lastValues.set(key, value);
    this._values.existing(key)?.add(value);
    return true;
  }

  /** The link drops on the meter's side. */
  dropLink(remoteId: string): void {
    const m = this._meters.get(remoteId);
    if (!m) throw new Error(`no fake meter ${remoteId}`);
    m.linked = false;
    m.notifying.clear();
    this._links.of(remoteId).add("disconnected");
  }

  async startScan(options: BleScanOptions): Promise<void> {
    this.log.push(`startScan ${options.services.join(",")}`);
    if (this.startScanError) {
      const e = this.startScanError;
      this.startScanError = null;
      throw e;
    }
    this.scanning = true;
  }

  async stopScan(): Promise<void> {
    this.log.push("stopScan");
    this.scanning = false;
  }

  deviceFromId(remoteId: string): BleDevice {
    return { remoteId, platformName: this._meters.get(remoteId)?.name ?? "" };
  }

  connect(device: BleDevice, options: { readonly timeoutMs: number }): Promise<void> {
    this.log.push(`connect ${device.remoteId}`);
    const m = this._meters.get(device.remoteId);
    if (!m) return Promise.reject(new Error("Device not found."));
    const outcome = m.connectOutcomes?.shift() ?? m.otherwise ?? "accept";
    const link = () => {
      m.linked = true;
      this._links.of(m.remoteId).add("connected");
    };
    switch (outcome) {
      case "accept":
        link();
        return Promise.resolve();
      case "refuse":
        return Promise.reject(new Error("Connection refused."));
      case "timeout":
        return new Promise((_, reject) => {
          setTimeout(() => reject(new Error("Connection timed out.")), options.timeoutMs);
        });
      case "hold":
        return new Promise((resolve, reject) => {
          this._held.push({
            id: m.remoteId,
            settle: (ok) => {
              if (ok) {
                link();
                resolve();
              } else reject(new Error("Connection refused."));
            },
          });
        });
    }
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.log.push(`disconnect ${device.remoteId}`);
    const m = this._meters.get(device.remoteId);
    if (m?.disconnectFails) throw new Error("Disconnect failed.");
    if (m?.linked) {
      m.linked = false;
      m.notifying.clear();
      this._links.of(m.remoteId).add("disconnected");
    }
  }

  async discoverServices(device: BleDevice): Promise<readonly BleGattService[]> {
    this.log.push(`discover ${device.remoteId}`);
    const m = this._linkedMeter(device.remoteId);
    const remoteId = m.remoteId;
    const services: BleGattService[] = [];
    if (m.cyclingPower ?? true) {
      const chars: BleCharacteristic[] = [
        { remoteId, serviceUuid: CPS, uuid: CP_FEATURE, canNotify: false },
      ];
      if (m.measurement ?? true)
        chars.push({ remoteId, serviceUuid: CPS, uuid: CPM, canNotify: true });
      services.push({ uuid: CPS, characteristics: chars });
    }
    if (m.battery) {
      services.push({
        uuid: BAS,
        characteristics: [
          { remoteId, serviceUuid: BAS, uuid: BATTERY_LEVEL, canNotify: m.battery.notify ?? false },
        ],
      });
    }
    return services;
  }

  async enableNotifications(c: BleCharacteristic): Promise<void> {
    this.log.push(`notify ${c.remoteId} ${c.uuid.slice(4, 8)}`);
    const m = this._linkedMeter(c.remoteId);
    if (!c.canNotify) throw new Error("Characteristic does not notify.");
    m.notifying.add(fullUuid(c.uuid));
  }

  valueUpdates(c: BleCharacteristic): EventStream<Uint8Array> {
    const key = characteristicKey(c);
    const s = this._values.of(key);
    return {
      listen: (onData, onError, onDone) => {
        // Like real clients, repeat the last known value first: empty when never read.
        let active = true;
        const last = this._lastValues.get(key) ?? new Uint8Array(0);
        queueMicrotask(() => {
          if (active) onData(last);
        });
        const sub = s.listen(onData, onError, onDone);
        return {
          cancel: () => {
            active = false;
            return sub.cancel();
          },
        };
      },
    };
  }

  async read(c: BleCharacteristic): Promise<Uint8Array> {
    this.log.push(`read ${c.remoteId} ${c.uuid.slice(4, 8)}`);
    const m = this._linkedMeter(c.remoteId);
    if (fullUuid(c.uuid) !== BATTERY_LEVEL || !m.battery) throw new Error("Not readable.");
    if (m.battery.readFails) throw new Error("Read failed.");
    const value = Uint8Array.from(m.battery.value);
    const key = characteristicKey(c);
    this._lastValues.set(key, value);
    this._values.existing(key)?.add(value);
    return value;
  }

  linkEvents(device: BleDevice): EventStream<BleLinkEvent> {
    return this._links.of(device.remoteId);
  }

  async readRssi(device: BleDevice): Promise<number> {
    this.log.push(`rssi ${device.remoteId}`);
    const m = this._linkedMeter(device.remoteId);
    const rssi = m.rssi ?? -60;
    if (rssi === "fail") throw new Error("RSSI read failed.");
    return rssi;
  }

  async requestPermissions(): Promise<BlePermissionResult> {
    this.log.push("requestPermissions");
    return this.permissions;
  }

  private _linkedMeter(remoteId: string): MeterState {
    const m = this._meters.get(remoteId);
    if (!m?.linked) throw new Error("Not connected.");
    return m;
  }
}
