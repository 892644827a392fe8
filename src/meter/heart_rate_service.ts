import { BroadcastStream, type EventStream } from "../core/stream";
import { sameUuid } from "../platform/ble_central";
import { Gatt } from "../platform/gatt";
import { followBatteryLevel } from "./battery_level";
import { HeartRateParser } from "./heart_rate_parser";
import type { LinkSession } from "./link_core";
import { LinkedDevice, subscribeAccepted } from "./linked_device";

/**
 * The heart-rate strap's link, beside the meter's and on the same machinery: links one strap,
 * streams its heart rate and battery, and re-links by itself after a drop. It never writes to
 * the strap.
 */
export class HeartRateService extends LinkedDevice {
  private readonly _heartRate = new BroadcastStream<number>();
  private readonly _batteryLevel = new BroadcastStream<number | null>();
  /** Beats per minute of each measurement that is a reading (skin contact, not zero). */
  get heartRate(): EventStream<number> {
    return this._heartRate;
  }

  get batteryLevel(): EventStream<number | null> {
    return this._batteryLevel;
  }

  protected override async _establish({ device, scope }: LinkSession): Promise<void> {
    const services = await scope.step(this._central.discoverServices(device));
    const heart = services.find((s) => sameUuid(s.uuid, Gatt.heartRateService));
    if (!heart) throw new Error("This device does not expose the Heart Rate service.");
    const measurement = heart.characteristics.find((c) =>
      sameUuid(c.uuid, Gatt.heartRateMeasurement),
    );
    if (!measurement) throw new Error("Heart Rate Measurement characteristic missing.");
    await subscribeAccepted(this._central, scope, measurement, (bytes) => this._onValue(bytes));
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
