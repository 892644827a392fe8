/*
 * Stands in for a Bluetooth cycling power meter so the app can scan, link and receive data without
 * hardware. One timer feeds adverts to the scan stream; linking allows two more, for power packets
 * and battery level, which feed streams keyed by characteristic. Calls that need a link throw
 * until connect has resolved, and losing the link stops the packet and battery timers but not a
 * running scan. The ride clock, packet count and battery level carry over from one link to the
 * next.
 */
import { BroadcastStream, type EventStream } from "../core/stream";
import {
  allPermissionsGranted,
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
  sameUuid,
} from "./ble_central";

export const simMeterName = "Veloran SimPower";
export const simMeterId = "5E:11:0A:70:00:01";

const CPS = fullUuid("1818");
const CPM = fullUuid("2a63");
const CP_FEATURE = fullUuid("2a65");
const BAS = fullUuid("180f");
const BATTERY_LEVEL = fullUuid("2a19");

export const simPacketMs = 250;
export const simCadenceRpm = 90;
const ADVERT_FIRST_MS = 300;
const ADVERT_EVERY_MS = 1000;
const LINK_MS = 250;
const OUT_OF_RANGE_MS = 1000;
const BATTERY_EVERY_MS = 60_000;

/** The simulated rider's power at `ms` into the ride: wanders between 200 and 260 W. */
export function simWatts(ms: number): number {
  // The amplitudes add up to 30, which bounds the result at 230 ± 30. At 0 ms both sines are zero
  // and the result is 230; the combined pattern repeats only after 37 × 11 = 407 seconds.
  const t = ms / 1000;
  return Math.round(
    230 + 22 * Math.sin((2 * Math.PI * t) / 37) + 8 * Math.sin((2 * Math.PI * t) / 11),
  );
}

/** Crank revolutions completed by `ms` at a steady cadence, and when the last one ended. */
export function simCrank(ms: number): { revs: number; eventTime: number } {
  // One revolution takes about 666.7 ms at 90 rpm. At 1000 ms that makes floor(1.5) = 1
  // revolution, ended at round(0.6667 × 1024) = 683.
  const periodMs = 60_000 / simCadenceRpm;
  const revs = Math.floor(ms / periodMs);
  // Counted in 1/1024 second and taken from the last whole revolution, not from `ms`, so packets
  // sent between two revolutions repeat the same pair.
  const eventTime = Math.round(((revs * periodMs) / 1000) * 1024);
  // Both values wrap to fit 16 bits: the event time every 64 seconds, the revolutions after about
  // 12 hours. A reader must take differences modulo 65536.
  return { revs: revs % 65536, eventTime: eventTime % 65536 };
}

/** A Cycling Power Measurement with crank revolution data (flags bit 5), little-endian. */
export function crankPowerMeasurement(watts: number, revs: number, eventTime: number): Uint8Array {
  // Masking to 16 bits turns a negative power into its two's complement and keeps the high byte
  // within range. 250 W is 0x00FA and goes out as FA 00.
  const w = watts & 0xffff;
  return Uint8Array.of(
    0x20,
    0x00,
    w & 0xff,
    w >> 8,
    revs & 0xff,
    revs >> 8,
    eventTime & 0xff,
    eventTime >> 8,
  );
}

/** The simulated rider's measurement at `ms` into the ride. */
export function simPacket(ms: number): Uint8Array {
  const { revs, eventTime } = simCrank(ms);
  return crankPowerMeasurement(simWatts(ms), revs, eventTime);
}

export interface SimMeterStatus {
  readonly linked: boolean;
  readonly reachable: boolean;
  readonly scanning: boolean;
  readonly packetsSent: number;
  readonly batteryPercent: number;
}

/** Drives the simulated meter from browser tests. */
export interface SimMeterControl {
  /** The meter goes out of range: the link drops and links fail until `restoreLink`. */
  dropLink(): void;
  /** The meter is back in range. */
  restoreLink(): void;
  /** The next link attempt is refused. */
  refuseNextLink(): void;
  status(): SimMeterStatus;
}

/**
 * One simulated power meter behind the central interface: it advertises the Cycling Power
 * service, links, and notifies genuine measurement packets four times a second for a rider at
 * 90 rpm, with a battery service.
 */
export class SimBleCentral implements BleCentral {
  private readonly _scan = new BroadcastStream<BleScanResponse>();
  private readonly _link = new BroadcastStream<BleLinkEvent>();
  private readonly _values = new StreamsByKey<Uint8Array>();
  /**
   * Non-null exactly while a scan is running, which is what `status` reports as scanning.
   */
  private _scanTimer: ReturnType<typeof setTimeout> | null = null;
  private _packetTimer: ReturnType<typeof setInterval> | null = null;
  private _batteryTimer: ReturnType<typeof setInterval> | null = null;
  private _linked = false;
  private _reachable = true;
  private _refuseNext = false;
  private _packets = 0;
  private _battery = 87;
  /**
   * Set by the first successful link and never cleared.
   */
  private _rideStart: number | null = null;
  /**
   * Phase of the simulated signal strength, moved on by each advert sent and each RSSI read.
   */
  private _tick = 0;

  readonly control: SimMeterControl = {
    dropLink: () => {
      // Cleared before the link drops, so a listener that reconnects on the event already finds
      // the meter out of range.
      this._reachable = false;
      if (this._linked) this._unlink();
    },
    // Only makes linking possible again; the caller still has to connect and enable notifications
    // anew.
    restoreLink: () => {
      this._reachable = true;
    },
    refuseNextLink: () => {
      this._refuseNext = true;
    },
    status: () => ({
      linked: this._linked,
      reachable: this._reachable,
      scanning: this._scanTimer !== null,
      packetsSent: this._packets,
      batteryPercent: this._battery,
    }),
  };

  get scanResponses(): EventStream<BleScanResponse> {
    return this._scan;
  }

  async startScan(options: BleScanOptions): Promise<void> {
    this._stopScanTimer();
    // A scan that doesn't ask for the power service, or lists no services, stays silent and arms
    // no timer.
    if (!options.services.some((s) => sameUuid(s, CPS))) return;
    const advertise = () => {
      // Armed before anything else, so the scan outlasts a spell out of range, and a listener that
      // stops the scan on this advert cancels the next one too.
      this._scanTimer = setTimeout(advertise, ADVERT_EVERY_MS);
      if (!this._reachable) return;
      this._tick++;
      this._scan.add({
        success: true,
        errorCode: 0,
        errorText: "",
        advertisements: [
          {
            remoteId: simMeterId,
            advName: simMeterName,
            txPowerLevel: 4,
            appearance: 0x0484, // cycling power sensor
            connectable: true,
            manufacturerData: new Map(),
            serviceData: new Map(),
            serviceUuids: [CPS],
            rssi: this._rssiNow(),
          },
        ],
      });
    };
    this._scanTimer = setTimeout(advertise, ADVERT_FIRST_MS);
  }

  async stopScan(): Promise<void> {
    this._stopScanTimer();
  }

  deviceFromId(remoteId: string): BleDevice {
    return { remoteId, platformName: remoteId === simMeterId ? simMeterName : "" };
  }

  connect(device: BleDevice, options: { readonly timeoutMs: number }): Promise<void> {
    return new Promise((resolve, reject) => {
      if (device.remoteId !== simMeterId) {
        // An unknown device uses up the caller's whole timeout before failing.
        setTimeout(() => reject(new Error("Connection timed out.")), options.timeoutMs);
        return;
      }
      if (!this._reachable) {
        // This delay is fixed and ignores the caller's timeout.
        setTimeout(() => reject(new Error("Meter out of range.")), OUT_OF_RANGE_MS);
        return;
      }
      setTimeout(() => {
        // One-shot: the flag is spent by the first attempt that gets this far, so the attempt
        // after it can succeed.
        if (this._refuseNext) {
          this._refuseNext = false;
          reject(new Error("Connection refused."));
          return;
        }
        // Checked again because the meter may have gone out of range during the link delay.
        if (!this._reachable) {
          reject(new Error("Meter out of range."));
          return;
        }
        this._linked = true;
        // Keeps the first start time on a reconnect, so crank counts run on instead of jumping
        // back to zero.
        this._rideStart ??= Date.now();
        this._link.add("connected");
        resolve();
      }, LINK_MS);
    });
  }

  async disconnect(device: BleDevice): Promise<void> {
    if (device.remoteId === simMeterId && this._linked) this._unlink();
  }

  async discoverServices(device: BleDevice): Promise<readonly BleGattService[]> {
    this._requireLink(device.remoteId);
    const remoteId = simMeterId;
    return [
      {
        uuid: CPS,
        characteristics: [
          { remoteId, serviceUuid: CPS, uuid: CPM, canNotify: true },
          { remoteId, serviceUuid: CPS, uuid: CP_FEATURE, canNotify: false },
        ],
      },
      {
        uuid: BAS,
        characteristics: [{ remoteId, serviceUuid: BAS, uuid: BATTERY_LEVEL, canNotify: true }],
      },
    ];
  }

  async enableNotifications(c: BleCharacteristic): Promise<void> {
    this._requireLink(c.remoteId);
    if (sameUuid(c.uuid, CPM)) {
      // Enabling twice replaces the timer; otherwise two would run and double the packet rate.
      this._stopPackets();
      const stream = this._values.of(characteristicKey(c));
      this._packetTimer = setInterval(() => {
        this._packets++;
        // Elapsed wall time, not a packet count, sets the content, so late timer ticks don't slow
        // the rider down.
        stream.add(simPacket(Date.now() - (this._rideStart ?? Date.now())));
      }, simPacketMs);
    } else if (sameUuid(c.uuid, BATTERY_LEVEL)) {
      if (this._batteryTimer !== null) clearInterval(this._batteryTimer);
      const stream = this._values.of(characteristicKey(c));
      this._batteryTimer = setInterval(() => {
        // Loses one percent a minute while battery notifications run, and holds at 5.
        this._battery = Math.max(5, this._battery - 1);
        stream.add(Uint8Array.of(this._battery));
      }, BATTERY_EVERY_MS);
    } else {
      throw new Error("Characteristic does not notify.");
    }
  }

  valueUpdates(c: BleCharacteristic): EventStream<Uint8Array> {
    return this._values.of(characteristicKey(c));
  }

  async read(c: BleCharacteristic): Promise<Uint8Array> {
    this._requireLink(c.remoteId);
    if (!sameUuid(c.uuid, BATTERY_LEVEL)) throw new Error("Not readable.");
    return Uint8Array.of(this._battery);
  }

  linkEvents(device: BleDevice): EventStream<BleLinkEvent> {
    // An unknown device gets a stream of its own that carries no events.
    if (device.remoteId !== simMeterId) return new BroadcastStream<BleLinkEvent>();
    return this._link;
  }

  async readRssi(device: BleDevice): Promise<number> {
    this._requireLink(device.remoteId);
    this._tick++;
    return this._rssiNow();
  }

  async requestPermissions(): Promise<BlePermissionResult> {
    return allPermissionsGranted;
  }

  private _rssiNow(): number {
    // Swings between -64 and -58 dBm, one full cycle in about 19 ticks.
    return -61 + Math.round(3 * Math.sin(this._tick / 3));
  }

  private _requireLink(remoteId: string): void {
    if (remoteId !== simMeterId || !this._linked) throw new Error("Not connected.");
  }

  private _unlink(): void {
    // State is settled before the event goes out, so a listener sees an unlinked meter with its
    // timers stopped. Callers check the flag first, so one loss gives one event.
    this._linked = false;
    this._stopPackets();
    if (this._batteryTimer !== null) clearInterval(this._batteryTimer);
    this._batteryTimer = null;
    this._link.add("disconnected");
  }

  private _stopPackets(): void {
    if (this._packetTimer !== null) clearInterval(this._packetTimer);
    this._packetTimer = null;
  }

  private _stopScanTimer(): void {
    if (this._scanTimer !== null) clearTimeout(this._scanTimer);
    this._scanTimer = null;
  }
}
