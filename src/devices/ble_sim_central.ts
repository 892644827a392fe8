import {
  type BleCentral,
  BleCentralStreams,
  type BleCharacteristic,
  type BleDevice,
  type BleGattService,
  type BleScanOptions,
  sameUuid,
} from "../platform/ble_central";
import { Gatt } from "../platform/gatt";

/** How long the simulated meter takes to answer a control request. */
const CONTROL_ANSWER_MS = 300;

const ADVERT_FIRST_MS = 300;
const ADVERT_EVERY_MS = 1000;
const LINK_MS = 250;
const OUT_OF_RANGE_MS = 1000;
const BATTERY_EVERY_MS = 60_000;

/** One measurement a simulated device notifies, at a steady pace. */
export interface SimMeasurement {
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly everyMs: number;
  /** The packet at `ms` since the device was first linked. */
  packet(ms: number): Uint8Array;
}

/** What one simulated device is: how it advertises and what it measures. */
export interface SimDeviceSpec {
  readonly id: string;
  readonly name: string;
  readonly appearance: number;
  readonly measurement: SimMeasurement;
  /** Characteristics listed beside the measurement that neither notify nor read. */
  readonly otherCharacteristics: readonly string[];
  readonly batteryPercent: number;
  /** A power meter's feature bits (Cycling Power Feature), little-endian. */
  readonly features?: readonly number[];
  /** Offers the Cycling Power Control Point beside the measurement. */
  readonly controlPoint?: boolean;
}

/** How the simulated meter answers its control point. */
export interface SimControlAnswer {
  /** "refuse" answers with Operation Failed; "silent" never answers. */
  readonly kind: "success" | "refuse" | "silent";
  /** The zero offset a successful calibration reports. */
  readonly offset?: number;
}

export interface SimDeviceStatus {
  readonly linked: boolean;
  readonly reachable: boolean;
  readonly scanning: boolean;
  readonly packetsSent: number;
  readonly batteryPercent: number;
}

/** Drives one simulated device from browser tests. */
export interface SimDeviceControl {
  /** The device goes out of range: the link drops and links fail until `restoreLink`. */
  dropLink(): void;
  /** The device is back in range. */
  restoreLink(): void;
  /** The next link attempt is refused. */
  refuseNextLink(): void;
  /** How the control point answers from now on. */
  answerControl(answer: SimControlAnswer): void;
  /** Every control point write so far, as bytes. */
  controlWrites(): number[][];
  status(): SimDeviceStatus;
}

class SimDevice {
  linked = false;
  reachable = true;
  refuseNext = false;
  packets = 0;
  battery: number;
  firstLinkAt: number | null = null;
  indicating = false;
  control: SimControlAnswer = { kind: "success", offset: 312 };
  crankLengthHalfMm = 345;
  readonly writes: number[][] = [];
  packetTimer: ReturnType<typeof setInterval> | null = null;
  batteryTimer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly spec: SimDeviceSpec) {
    this.battery = spec.batteryPercent;
  }

  get services(): readonly BleGattService[] {
    const { id: remoteId, measurement } = this.spec;
    const serviceUuid = measurement.serviceUuid;
    return [
      {
        uuid: serviceUuid,
        characteristics: [
          { remoteId, serviceUuid, uuid: measurement.uuid, canNotify: true },
          ...this.spec.otherCharacteristics.map((uuid) => ({
            remoteId,
            serviceUuid,
            uuid,
            canNotify: false,
          })),
          ...(this.spec.controlPoint
            ? [{ remoteId, serviceUuid, uuid: Gatt.cyclingPowerControlPoint, canNotify: true }]
            : []),
        ],
      },
      {
        uuid: Gatt.batteryService,
        characteristics: [
          { remoteId, serviceUuid: Gatt.batteryService, uuid: Gatt.batteryLevel, canNotify: true },
        ],
      },
    ];
  }

  stopPackets(): void {
    if (this.packetTimer !== null) clearInterval(this.packetTimer);
    this.packetTimer = null;
  }

  /** Stops all a link runs; the central tells its listeners. */
  unlink(): void {
    this.linked = false;
    this.indicating = false;
    this.stopPackets();
    if (this.batteryTimer !== null) clearInterval(this.batteryTimer);
    this.batteryTimer = null;
  }
}

/**
 * Simulated devices behind the central interface: each advertises its service, links, and
 * notifies genuine measurement packets at its own pace, with a battery service. A scan lists
 * the devices whose service it filters for.
 */
export class SimCentral extends BleCentralStreams implements BleCentral {
  readonly available = true;
  private readonly _devices: ReadonlyMap<string, SimDevice>;
  private _scanTimer: ReturnType<typeof setTimeout> | null = null;
  private _tick = 0;
  /** Cancels of the connects still waiting, by device. */
  private readonly _pending = new Map<string, () => void>();

  constructor(devices: readonly SimDeviceSpec[]) {
    super();
    this._devices = new Map(devices.map((spec) => [spec.id, new SimDevice(spec)]));
  }

  /** Test controls of the device with this identifier. */
  controlOf(remoteId: string): SimDeviceControl {
    const device = this._devices.get(remoteId);
    if (!device) throw new Error(`No simulated device ${remoteId}.`);
    return {
      dropLink: () => {
        device.reachable = false;
        if (device.linked) this._unlink(device);
      },
      restoreLink: () => {
        device.reachable = true;
      },
      refuseNextLink: () => {
        device.refuseNext = true;
      },
      answerControl: (answer) => {
        device.control = answer;
      },
      controlWrites: () => device.writes.map((w) => [...w]),
      status: () => ({
        linked: device.linked,
        reachable: device.reachable,
        scanning: this._scanTimer !== null,
        packetsSent: device.packets,
        batteryPercent: device.battery,
      }),
    };
  }

  async startScan(options: BleScanOptions): Promise<void> {
    this._stopScanTimer();
    const listed = [...this._devices.values()].filter((d) =>
      options.services.some((s) => sameUuid(s, d.spec.measurement.serviceUuid)),
    );
    if (listed.length === 0) return;
    const advertise = () => {
      this._scanTimer = setTimeout(advertise, ADVERT_EVERY_MS);
      const inRange = listed.filter((d) => d.reachable);
      if (inRange.length === 0) return;
      this._tick++;
      this._advertised(
        inRange.map(({ spec }) => ({
          remoteId: spec.id,
          advName: spec.name,
          txPowerLevel: 4,
          appearance: spec.appearance,
          connectable: true,
          manufacturerData: new Map(),
          serviceData: new Map(),
          serviceUuids: [spec.measurement.serviceUuid],
          rssi: this._rssiNow(),
        })),
      );
    };
    this._scanTimer = setTimeout(advertise, ADVERT_FIRST_MS);
  }

  async stopScan(): Promise<void> {
    this._stopScanTimer();
  }

  deviceFromId(remoteId: string): BleDevice {
    return { remoteId, platformName: this._devices.get(remoteId)?.spec.name ?? "" };
  }

  connect(device: BleDevice, options: { readonly timeoutMs: number }): Promise<void> {
    return new Promise((resolve, reject) => {
      const id = device.remoteId;
      const settle = (ms: number, outcome: () => void) => {
        const timer = setTimeout(() => {
          this._pending.delete(id);
          outcome();
        }, ms);
        // A disconnect cancels a connect still waiting, as radios do.
        this._pending.set(id, () => {
          clearTimeout(timer);
          this._pending.delete(id);
          reject(new Error("Connection cancelled."));
        });
      };
      const d = this._devices.get(id);
      if (!d) {
        settle(options.timeoutMs, () => reject(new Error("Connection timed out.")));
        return;
      }
      if (!d.reachable) {
        settle(OUT_OF_RANGE_MS, () => reject(new Error("Device out of range.")));
        return;
      }
      settle(LINK_MS, () => {
        if (d.refuseNext) {
          d.refuseNext = false;
          reject(new Error("Connection refused."));
          return;
        }
        if (!d.reachable) {
          reject(new Error("Device out of range."));
          return;
        }
        d.linked = true;
        d.firstLinkAt ??= Date.now();
        this._links.of(id).add("connected");
        resolve();
      });
    });
  }

  async disconnect(device: BleDevice): Promise<void> {
    this._pending.get(device.remoteId)?.();
    const d = this._devices.get(device.remoteId);
    if (d?.linked) this._unlink(d);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleGattService[]> {
    return this._linked(device.remoteId).services;
  }

  async enableNotifications(c: BleCharacteristic): Promise<void> {
    const d = this._linked(c.remoteId);
    const stream = this._valuesOf(c);
    const { measurement } = d.spec;
    if (sameUuid(c.uuid, measurement.uuid)) {
      d.stopPackets();
      d.packetTimer = setInterval(() => {
        d.packets++;
        stream.add(measurement.packet(Date.now() - (d.firstLinkAt ?? Date.now())));
      }, measurement.everyMs);
    } else if (sameUuid(c.uuid, Gatt.cyclingPowerControlPoint) && d.spec.controlPoint) {
      d.indicating = true;
    } else if (sameUuid(c.uuid, Gatt.batteryLevel)) {
      if (d.batteryTimer !== null) clearInterval(d.batteryTimer);
      d.batteryTimer = setInterval(() => {
        d.battery = Math.max(5, d.battery - 1);
        stream.add(Uint8Array.of(d.battery));
      }, BATTERY_EVERY_MS);
    } else {
      throw new Error("Characteristic does not notify.");
    }
  }

  async read(c: BleCharacteristic): Promise<Uint8Array> {
    const d = this._linked(c.remoteId);
    if (sameUuid(c.uuid, Gatt.cyclingPowerFeature))
      return Uint8Array.from(d.spec.features ?? [0x08, 0, 0, 0]);
    if (!sameUuid(c.uuid, Gatt.batteryLevel)) throw new Error("Not readable.");
    return Uint8Array.of(d.battery);
  }

  async write(c: BleCharacteristic, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const d = this._linked(c.remoteId);
    if (!sameUuid(c.uuid, Gatt.cyclingPowerControlPoint) || !d.spec.controlPoint)
      throw new Error("Not writable.");
    d.writes.push([...bytes]);
    const answer = d.control;
    if (!d.indicating || answer.kind === "silent") return;
    const op = bytes[0];
    let parameter: number[] = [];
    if (answer.kind === "success" && op === 0x0c) {
      const o = (answer.offset ?? 0) & 0xffff;
      parameter = [o & 0xff, o >> 8];
    } else if (answer.kind === "success" && op === 0x05) {
      parameter = [d.crankLengthHalfMm & 0xff, d.crankLengthHalfMm >> 8];
    } else if (answer.kind === "success" && op === 0x04) {
      d.crankLengthHalfMm = bytes[1] | (bytes[2] << 8);
    }
    const result = answer.kind === "success" ? 0x01 : 0x04;
    const stream = this._valuesOf(c);
    setTimeout(() => {
      if (d.linked && d.indicating) stream.add(Uint8Array.of(0x20, op, result, ...parameter));
    }, CONTROL_ANSWER_MS);
  }

  async readRssi(device: BleDevice): Promise<number> {
    this._linked(device.remoteId);
    this._tick++;
    return this._rssiNow();
  }

  private _rssiNow(): number {
    return -61 + Math.round(3 * Math.sin(this._tick / 3));
  }

  private _unlink(d: SimDevice): void {
    d.unlink();
    this._links.of(d.spec.id).add("disconnected");
  }

  private _linked(remoteId: string): SimDevice {
    const d = this._devices.get(remoteId);
    if (!d?.linked) throw new Error("Not connected.");
    return d;
  }

  private _stopScanTimer(): void {
    if (this._scanTimer !== null) clearTimeout(this._scanTimer);
    this._scanTimer = null;
  }
}
