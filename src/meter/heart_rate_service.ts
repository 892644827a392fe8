import { BroadcastStream, type EventStream } from "../core/stream";
import { systemTimers, type Timers } from "../core/timers";
import type { BleCentral, BleDevice } from "../platform/ble_central";
import { sameUuid } from "../platform/ble_central";
import { followBatteryLevel } from "./battery_level";
import { HeartRateParser } from "./heart_rate_parser";
import { BleLink, type LinkSession, type LinkTiming, linkTiming } from "./link_core";
import type { BleConnState } from "./link_state";

import { heartRateServiceUuid } from "./meter_scan";

export const heartRateService = heartRateServiceUuid;
export const heartRateMeasurement = "00002a37-0000-1000-8000-00805f9b34fb";

/**
 * The heart-rate strap's link, beside the meter's and on the same machinery: links one strap,
 * streams its heart rate and battery, and re-links by itself after a drop. It never writes to
 * the strap.
 */
export class HeartRateService {
  private readonly _heartRate = new BroadcastStream<number>();
  private readonly _batteryLevel = new BroadcastStream<number | null>();
  private readonly _link: BleLink;

  constructor(
    private readonly _central: BleCentral,
    timers: Timers = systemTimers,
    timing: LinkTiming = linkTiming,
  ) {
    this._link = new BleLink(
      _central,
      { establish: (link) => this._establish(link) },
      timers,
      timing,
    );
  }

  /** Beats per minute of each measurement that is a reading (skin contact, not zero). */
  get heartRate(): EventStream<number> {
    return this._heartRate;
  }

  get connectionState(): EventStream<BleConnState> {
    return this._link.connectionState;
  }

  get batteryLevel(): EventStream<number | null> {
    return this._batteryLevel;
  }

  get reconnectAttempt(): number {
    return this._link.reconnectAttempt;
  }

  get device(): BleDevice | null {
    return this._link.device;
  }

  get wantConnected(): boolean {
    return this._link.wantConnected;
  }

  /** Links a strap, ending any strap link or attempt under way first. */
  connect(device: BleDevice): Promise<void> {
    return this._link.connect(device);
  }

  /** Links a strap known only by its stored identifier. */
  connectKnown(remoteId: string): Promise<void> {
    return this.connect(this._central.deviceFromId(remoteId));
  }

  /** Ends the strap's link and any re-linking. */
  disconnect(): Promise<void> {
    return this._link.disconnect();
  }

  private async _establish({ device, scope }: LinkSession): Promise<void> {
    const services = await scope.step(this._central.discoverServices(device));
    const heart = services.find((s) => sameUuid(s.uuid, heartRateService));
    if (!heart) throw new Error("This device does not expose the Heart Rate service.");
    const measurement = heart.characteristics.find((c) => sameUuid(c.uuid, heartRateMeasurement));
    if (!measurement) throw new Error("Heart Rate Measurement characteristic missing.");
    // As with the meter: values count only once the strap accepted the subscription.
    let accepted = false;
    scope.listen(this._central.valueUpdates(measurement), (bytes) => {
      if (accepted) this._onValue(bytes);
    });
    await scope.step(this._central.enableNotifications(measurement));
    accepted = true;
    await followBatteryLevel(this._central, scope, services, (level) =>
      this._batteryLevel.add(level),
    );
  }

  private _onValue(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    try {
      const sample = HeartRateParser.parse(bytes);
      if (sample.isReading) this._heartRate.add(sample.bpm);
    } catch {
      // A malformed packet is dropped; the strap sends another within a second.
    }
  }
}
