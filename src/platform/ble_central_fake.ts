import { BroadcastStream, type EventStream } from "../core/stream";
import { systemTimers, type Timers } from "../core/timers";
import {
  allPermissionsGranted,
  type BleAdvertisement,
  type BleCentral,
  BleCentralStreams,
  type BleCharacteristic,
  type BleDevice,
  type BleGattService,
  type BlePermissionResult,
  type BleScanOptions,
  type BleScanResponse,
  characteristicKey,
  fullUuid,
  rssiUnavailable,
} from "./ble_central";
import { Gatt } from "./gatt";

/**
 * How one connect attempt of a scripted meter ends. "hold" waits for `releaseHeld`, or for a
 * disconnect of the device, which cancels it as radios do; "late" waits for `releaseHeld`
 * only, like a platform that lets a cancelled connect complete.
 */
export type FakeConnectOutcome = "accept" | "refuse" | "timeout" | "hold" | "late";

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
  /** Offers the Heart Rate service with its measurement: a strap. Default false. */
  heartRate?: boolean;
  /** Offers the measurement characteristic within it. Default true. */
  measurement?: boolean;
  /** Battery service; absent by default. */
  battery?: { value: number[]; notify?: boolean; readFails?: boolean } | null;
  /** RSSI in dBm, or "fail" for reads that fail. Default -60. */
  rssi?: number | "fail";
  disconnectFails?: boolean;
  /** Service discovery fails. */
  discoverFails?: boolean;
  /** The meter refuses the measurement subscription. */
  subscribeFails?: boolean;
  /** The link drops when this setup step is asked for, once. */
  dropOn?: "discover" | "notify" | "read" | null;
  /** The Cycling Power Feature value. Default: crank revolution data only. */
  features?: number[];
  /** A control point, and how the meter answers its requests. Absent by default. */
  control?: FakeControlScript;
}

/** How a fake meter's control point answers. */
export interface FakeControlScript {
  /** Answered with this result code; 1 is success. Default 1. */
  result?: number;
  /** The zero offset a successful calibration reports; null reports none. Default 312. */
  offset?: number | null;
  /** Crank length in mm, as set or reported. Default 172.5. */
  crankLengthMm?: number;
  /** Writes are acknowledged but never answered. */
  silent?: boolean;
  /** Every write, in order, as bytes. */
  writes?: number[][];
}

interface MeterState extends FakeMeterScript {
  linked: boolean;
  notifying: Set<string>;
}

/**
 * A scripted central for tests: meters that accept, refuse or time out, links that drop,
 * meters with or without a battery service, RSSI reads that fail. `log` records every call.
 */
export class FakeBleCentral extends BleCentralStreams implements BleCentral {
  readonly log: string[] = [];
  scanning = false;
  /** When set, the next `startScan` fails with it. */
  startScanError: Error | null = null;
  permissions: BlePermissionResult = allPermissionsGranted;
  available = true;
  choosesOneDevice = false;
  /**
   * With `choosesOneDevice`, the device the rider picks when a scan opens the chooser; it is
   * reported as a browser reports it, under the services asked for, when it offers one of them.
   * Null: the rider closes the chooser.
   */
  chooserPick: string | null = null;
  /** Held connects fail once the time-out they were given passes, as platforms' do. */
  heldTimesOut = false;
  /**
   * Platform connects started and neither settled nor ended by a disconnect of their device,
   * and the most there ever were at once.
   */
  connectsInFlight = 0;
  maxConnectsInFlight = 0;
  /** The most platform connects there ever were at once to one device. */
  maxConnectsInFlightToOne = 0;
  private readonly _inFlight = new Set<{ id: string }>();
  private _radioOn = true;
  private readonly _radio = new BroadcastStream<boolean>();

  private readonly _meters = new Map<string, MeterState>();
  private readonly _lastValues = new Map<string, Uint8Array>();
  private _held: { id: string; cancellable: boolean; settle: (ok: boolean) => void }[] = [];

  constructor(private readonly _timers: Timers = systemTimers) {
    super();
  }

  get radioEvents(): EventStream<boolean> {
    return this._radio;
  }

  get radioOn(): boolean {
    return this._radioOn;
  }

  /** Switching the radio off drops every link and makes connects fail at once. */
  setRadio(on: boolean): void {
    if (on === this._radioOn) return;
    this._radioOn = on;
    if (!on) for (const m of this._meters.values()) if (m.linked) this.dropLink(m.remoteId);
    this._radio.add(on);
  }

  /** Identifiers of the meters linked now. */
  get linkedIds(): string[] {
    return [...this._meters.values()].filter((m) => m.linked).map((m) => m.remoteId);
  }

  /** A heart-rate strap: the Heart Rate service and no Cycling Power. */
  addStrap(script: FakeMeterScript): this {
    return this.addMeter({ cyclingPower: false, heartRate: true, ...script });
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
      serviceUuids: [Gatt.cyclingPowerService],
      rssi,
    };
  }

  /** A notification from the meter; delivered only while linked and subscribed, as radios do. */
  notify(remoteId: string, charUuid: string, bytes: number[] | Uint8Array): boolean {
    const m = this._meters.get(remoteId);
    const uuid = fullUuid(charUuid);
    if (!m?.linked || !m.notifying.has(uuid)) return false;
    const serviceUuid =
      uuid === Gatt.batteryLevel
        ? Gatt.batteryService
        : uuid === Gatt.heartRateMeasurement
          ? Gatt.heartRateService
          : Gatt.cyclingPowerService;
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
    if (this.choosesOneDevice) this._pickInChooser(options.services);
  }

  private _pickInChooser(services: readonly string[]): void {
    const m = this.chooserPick === null ? undefined : this._meters.get(this.chooserPick);
    if (!m) return;
    const offered = [
      ...((m.cyclingPower ?? true) ? [Gatt.cyclingPowerService] : []),
      ...(m.heartRate ? [Gatt.heartRateService] : []),
    ];
    if (!services.some((s) => offered.includes(fullUuid(s)))) return;
    const picked = {
      ...FakeBleCentral.advertisement(m.remoteId, rssiUnavailable, m.name ?? ""),
      serviceUuids: services.map(fullUuid),
    };
    queueMicrotask(() => this.emitScanResponse({ advertisements: [picked] }));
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
    const entry = { id: device.remoteId };
    this._inFlight.add(entry);
    this._countInFlight();
    const settled = () => {
      this._inFlight.delete(entry);
      this._countInFlight();
    };
    const attempt = this._connect(device, options);
    attempt.then(settled, settled);
    return attempt;
  }

  private _countInFlight(): void {
    this.connectsInFlight = this._inFlight.size;
    this.maxConnectsInFlight = Math.max(this.maxConnectsInFlight, this.connectsInFlight);
    const perDevice = new Map<string, number>();
    for (const e of this._inFlight) perDevice.set(e.id, (perDevice.get(e.id) ?? 0) + 1);
    for (const n of perDevice.values()) {
      this.maxConnectsInFlightToOne = Math.max(this.maxConnectsInFlightToOne, n);
    }
  }

  private _connect(device: BleDevice, options: { readonly timeoutMs: number }): Promise<void> {
    const m = this._meters.get(device.remoteId);
    if (!m) return Promise.reject(new Error("Device not found."));
    if (!this._radioOn) return Promise.reject(new Error("Bluetooth is off."));
    const outcome = m.connectOutcomes?.shift() ?? m.otherwise ?? "accept";
    const link = () => {
      // A radio switched off meanwhile links nothing.
      if (!this._radioOn) throw new Error("Bluetooth is off.");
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
          this._timers.after(options.timeoutMs, () => reject(new Error("Connection timed out.")));
        });
      case "hold":
      case "late":
        return new Promise((resolve, reject) => {
          const held = {
            id: m.remoteId,
            cancellable: outcome === "hold",
            settle: (ok: boolean) => {
              try {
                if (!ok) throw new Error("Connection refused.");
                link();
                resolve();
              } catch (error) {
                reject(error);
              }
            },
          };
          this._held.push(held);
          if (!this.heldTimesOut) return;
          this._timers.after(options.timeoutMs, () => {
            if (!this._held.includes(held)) return;
            this._held = this._held.filter((h) => h !== held);
            reject(new Error("Connection timed out."));
          });
        });
    }
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.log.push(`disconnect ${device.remoteId}`);
    const m = this._meters.get(device.remoteId);
    if (m?.disconnectFails) throw new Error("Disconnect failed.");
    for (const e of this._inFlight) if (e.id === device.remoteId) this._inFlight.delete(e);
    this._countInFlight();
    // Cancels a connect still waiting, as radios do.
    const cancelled = this._held.filter((h) => h.id === device.remoteId && h.cancellable);
    this._held = this._held.filter((h) => !cancelled.includes(h));
    for (const h of cancelled) h.settle(false);
    if (m?.linked) {
      m.linked = false;
      m.notifying.clear();
      this._links.of(m.remoteId).add("disconnected");
    }
  }

  async discoverServices(device: BleDevice): Promise<readonly BleGattService[]> {
    this.log.push(`discover ${device.remoteId}`);
    const m = this._linkedMeter(device.remoteId, "discover");
    if (m.discoverFails) throw new Error("Service discovery failed.");
    const remoteId = m.remoteId;
    const services: BleGattService[] = [];
    if (m.cyclingPower ?? true) {
      const chars: BleCharacteristic[] = [
        {
          remoteId,
          serviceUuid: Gatt.cyclingPowerService,
          uuid: Gatt.cyclingPowerFeature,
          canNotify: false,
        },
      ];
      if (m.measurement ?? true)
        chars.push({
          remoteId,
          serviceUuid: Gatt.cyclingPowerService,
          uuid: Gatt.cyclingPowerMeasurement,
          canNotify: true,
        });
      if (m.control)
        chars.push({
          remoteId,
          serviceUuid: Gatt.cyclingPowerService,
          uuid: Gatt.cyclingPowerControlPoint,
          canNotify: true,
        });
      services.push({ uuid: Gatt.cyclingPowerService, characteristics: chars });
    }
    if (m.heartRate) {
      services.push({
        uuid: Gatt.heartRateService,
        characteristics: [
          {
            remoteId,
            serviceUuid: Gatt.heartRateService,
            uuid: Gatt.heartRateMeasurement,
            canNotify: true,
          },
        ],
      });
    }
    if (m.battery) {
      services.push({
        uuid: Gatt.batteryService,
        characteristics: [
          {
            remoteId,
            serviceUuid: Gatt.batteryService,
            uuid: Gatt.batteryLevel,
            canNotify: m.battery.notify ?? false,
          },
        ],
      });
    }
    return services;
  }

  async enableNotifications(c: BleCharacteristic): Promise<void> {
    this.log.push(`notify ${c.remoteId} ${c.uuid.slice(4, 8)}`);
    const m = this._linkedMeter(c.remoteId, "notify");
    if (!c.canNotify) throw new Error("Characteristic does not notify.");
    const measurement =
      fullUuid(c.uuid) === Gatt.cyclingPowerMeasurement ||
      fullUuid(c.uuid) === Gatt.heartRateMeasurement;
    if (m.subscribeFails && measurement) throw new Error("Subscription refused.");
    m.notifying.add(fullUuid(c.uuid));
  }

  override valueUpdates(c: BleCharacteristic): EventStream<Uint8Array> {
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
    const m = this._linkedMeter(c.remoteId, "read");
    if (fullUuid(c.uuid) === Gatt.cyclingPowerFeature)
      return Uint8Array.from(m.features ?? [0x08, 0, 0, 0]);
    if (fullUuid(c.uuid) !== Gatt.batteryLevel || !m.battery) throw new Error("Not readable.");
    if (m.battery.readFails) throw new Error("Read failed.");
    const value = Uint8Array.from(m.battery.value);
    const key = characteristicKey(c);
    this._lastValues.set(key, value);
    this._values.existing(key)?.add(value);
    return value;
  }

  async write(c: BleCharacteristic, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.log.push(`write ${c.remoteId} ${c.uuid.slice(4, 8)} ${[...bytes].join(",")}`);
    const m = this._linkedMeter(c.remoteId);
    const control = m.control;
    if (fullUuid(c.uuid) !== Gatt.cyclingPowerControlPoint || !control)
      throw new Error("Not writable.");
    control.writes = [...(control.writes ?? []), [...bytes]];
    if (control.silent || !m.notifying.has(Gatt.cyclingPowerControlPoint)) return;
    const op = bytes[0];
    const result = control.result ?? 1;
    let parameter: number[] = [];
    if (result === 1 && op === 0x04) control.crankLengthMm = (bytes[1] | (bytes[2] << 8)) / 2;
    if (result === 1 && op === 0x0c && control.offset !== null) {
      const o = (control.offset ?? 312) & 0xffff;
      parameter = [o & 0xff, o >> 8];
    }
    if (result === 1 && op === 0x05) {
      const half = (control.crankLengthMm ?? 172.5) * 2;
      parameter = [half & 0xff, half >> 8];
    }
    // The meter indicates its answer after acknowledging the write.
    this._timers.after(0, () => {
      if (m.linked) this.indicate(c.remoteId, [0x20, op, result, ...parameter]);
    });
  }

  /** The meter indicates `bytes` on its control point, asked for or not. */
  indicate(remoteId: string, bytes: number[]): void {
    const key = characteristicKey({
      remoteId,
      serviceUuid: Gatt.cyclingPowerService,
      uuid: Gatt.cyclingPowerControlPoint,
      canNotify: true,
    });
    this._values.existing(key)?.add(Uint8Array.from(bytes));
  }

  async readRssi(device: BleDevice): Promise<number> {
    this.log.push(`rssi ${device.remoteId}`);
    const m = this._linkedMeter(device.remoteId);
    const rssi = m.rssi ?? -60;
    if (rssi === "fail") throw new Error("RSSI read failed.");
    return rssi;
  }

  override async requestPermissions(): Promise<BlePermissionResult> {
    this.log.push("requestPermissions");
    return this.permissions;
  }

  /** The meter, when linked; a drop scripted for `step` happens first. */
  private _linkedMeter(remoteId: string, step?: FakeMeterScript["dropOn"]): MeterState {
    const m = this._meters.get(remoteId);
    if (m?.linked && step && m.dropOn === step) {
      m.dropOn = null;
      this.dropLink(remoteId);
    }
    if (!m?.linked) throw new Error("Not connected.");
    return m;
  }
}
