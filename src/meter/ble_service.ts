import { BroadcastStream, type EventStream } from "../core/stream";
import type { LiveData } from "../engine/live_data";
import type { BleCentral, BleCharacteristic, BleDevice } from "../platform/ble_central";
import { sameUuid } from "../platform/ble_central";
import { Gatt } from "../platform/gatt";
import { followBatteryLevel } from "./battery_level";
import { CadenceHold } from "./cadence_hold";
import type { LinkSession } from "./link_core";
import type { LinkScope } from "./link_scope";
import { LinkedDevice, subscribeAccepted } from "./linked_device";
import { requestBlePermissions, type ScanResult, scanDevices } from "./meter_scan";
import { decodePowerFeatures, noPowerFeatures, type PowerFeatures } from "./power_control";
import { PowerControlPoint } from "./power_control_point";
import { CadenceTracker, CyclingPowerParser } from "./power_parser";

export type { LiveData } from "../engine/live_data";
export type { BleDevice } from "../platform/ble_central";
export { BleConnState, LinkAbandonedError } from "./link_state";
export { isHeartRateStrap, requestBlePermissions, type ScanResult } from "./meter_scan";

/** What the linked meter offers beyond its measurements; one per link. */
export interface MeterControlLink {
  readonly features: PowerFeatures;
  /** Present when the meter has a control point and supports one of its operations here. */
  readonly controlPoint: PowerControlPoint | null;
}

export const rssiPollMs = 4_000;

function first<T>(items: readonly T[], match: (item: T) => boolean): T | undefined {
  return items.find(match);
}

/**
 * The app's power meter link: scans for Cycling Power meters, links one, streams its
 * measurements, battery and signal strength, and re-links by itself after a drop. The link
 * itself (attempts, watch, re-linking, abandoning) is the shared `BleLink`; this adds what a
 * power meter offers.
 */
export class BleService extends LinkedDevice {
  readonly tracker = new CadenceTracker();
  readonly cadenceHold = new CadenceHold();

  private readonly _liveData = new BroadcastStream<LiveData>();
  private readonly _batteryLevel = new BroadcastStream<number | null>();
  private readonly _rssi = new BroadcastStream<number>();
  private readonly _controls = new BroadcastStream<MeterControlLink | null>();
  private _control: MeterControlLink | null = null;

  get liveData(): EventStream<LiveData> {
    return this._liveData;
  }

  get batteryLevel(): EventStream<number | null> {
    return this._batteryLevel;
  }

  get rssi(): EventStream<number> {
    return this._rssi;
  }

  /** The link's features and control point, as each link is set up; null once it ends. */
  get controls(): EventStream<MeterControlLink | null> {
    return this._controls;
  }

  /** The current link's features and control point; null while not linked. */
  get control(): MeterControlLink | null {
    return this._control;
  }

  /** The radio this service links through; the strap's link shares it. */
  get central(): BleCentral {
    return this._central;
  }

  /** Whether this platform can reach Bluetooth meters at all. */
  get bluetoothAvailable(): boolean {
    return this._central.available;
  }

  /** A scan opens a chooser, which only a tap of the rider may do. */
  get scanNeedsTap(): boolean {
    return this._central.choosesOneDevice === true;
  }

  /** Asks for the runtime permissions a scan and a link need. */
  requestPermissions(): Promise<boolean> {
    return requestBlePermissions(this._central);
  }

  /**
   * Lists of the meters seen so far, first seen first, with the heart-rate straps nearby
   * where the platform lists devices freely (`isHeartRateStrap` tells them apart; one radio
   * scans for both at once). Starts when listened to; cancelling stops the listing, not the
   * radio (linking and the closing screens stop that).
   */
  scan(): EventStream<readonly ScanResult[]> {
    const services = this._central.choosesOneDevice
      ? [Gatt.cyclingPowerService]
      : [Gatt.cyclingPowerService, Gatt.heartRateService];
    return scanDevices(this._central, { services, optionalServices: [Gatt.batteryService] }, () =>
      this._timers.now(),
    );
  }

  /**
   * Heart-rate straps only: where a scan opens a chooser, one kind of device is asked for at a
   * time, and a strap is asked for by its own tap.
   */
  scanStraps(): EventStream<readonly ScanResult[]> {
    return scanDevices(
      this._central,
      { services: [Gatt.heartRateService], optionalServices: [Gatt.batteryService] },
      () => this._timers.now(),
    );
  }

  /** Stops the radio's scan (a screen that scanned is closing); harmless when not scanning. */
  stopScan(): Promise<void> {
    return this._central.stopScan();
  }

  /** Discovery, the measurement subscription and the battery, at every link and re-link. */
  protected override async _establish({ device, scope }: LinkSession): Promise<void> {
    // Crank counts from before a drop (or a meter restarted meanwhile) say nothing now.
    this.tracker.reset();
    this.cadenceHold.reset();
    const services = await scope.step(this._central.discoverServices(device));
    const power = first(services, (s) => sameUuid(s.uuid, Gatt.cyclingPowerService));
    if (!power) throw new Error("This device does not expose the Cycling Power service.");
    const measurement = first(power.characteristics, (c) =>
      sameUuid(c.uuid, Gatt.cyclingPowerMeasurement),
    );
    if (!measurement) throw new Error("Cycling Power Measurement characteristic missing.");
    await subscribeAccepted(this._central, scope, measurement, (bytes) => this._onValue(bytes));
    await followBatteryLevel(this._central, scope, services, (level) =>
      this._batteryLevel.add(level),
    );
    const control = await this._controlOf(scope, power.characteristics);
    this._setControl(control);
    scope.onEnd(() => {
      if (this._control === control) this._setControl(null);
    });
  }

  /**
   * The feature bits and, where the meter supports an operation, its control point. A meter
   * whose features or control point cannot be read still links: it measures all the same.
   */
  private async _controlOf(
    scope: LinkScope,
    chars: readonly BleCharacteristic[],
  ): Promise<MeterControlLink> {
    const featureChar = first(chars, (c) => sameUuid(c.uuid, Gatt.cyclingPowerFeature));
    let features = noPowerFeatures;
    if (featureChar) {
      try {
        features =
          decodePowerFeatures(await scope.step(this._central.read(featureChar))) ?? features;
      } catch (error) {
        scope.check();
        console.warn("The meter's features could not be read", error);
      }
    }
    const pointChar = first(chars, (c) => sameUuid(c.uuid, Gatt.cyclingPowerControlPoint));
    if (!pointChar || !(features.offsetCompensation || features.crankLengthAdjustment)) {
      return Object.freeze({ features, controlPoint: null });
    }
    const point = new PowerControlPoint(scope, (bytes) => this._central.write(pointChar, bytes));
    try {
      await subscribeAccepted(this._central, scope, pointChar, (bytes) =>
        point.onIndication(bytes),
      );
    } catch (error) {
      scope.check();
      console.warn("The meter's control point could not be subscribed", error);
      return Object.freeze({ features, controlPoint: null });
    }
    return Object.freeze({ features, controlPoint: point });
  }

  private _setControl(control: MeterControlLink | null): void {
    this._control = control;
    this._controls.add(control);
  }

  /** The first reading comes 4 s after the link; the poll runs through drops until unlinked. */
  protected override _linked(run: LinkScope, device: BleDevice): void {
    run.every(rssiPollMs, () => {
      run.step(this._central.readRssi(device)).then(
        (rssi) => {
          if (!run.ended) this._rssi.add(rssi);
        },
        () => {
          // A missed reading is of no consequence; the next tick tries again.
        },
      );
    });
  }

  private _onValue(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    try {
      const sample = CyclingPowerParser.parse(bytes);
      const now = this._timers.now();
      const cadence = this.tracker.update(sample, now);
      const held = this.cadenceHold.update(sample.crankEventTime, now, cadence);
      this._liveData.add(
        Object.freeze(
          sample.balance
            ? { watts: sample.watts, cadence: held, balance: sample.balance }
            : { watts: sample.watts, cadence: held },
        ),
      );
    } catch {
      // A malformed packet is dropped; the next one will do.
    }
  }
}
