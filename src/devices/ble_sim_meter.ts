import { ByteWriter } from "../core/byte_writer";
import { Gatt } from "../platform/gatt";
import { SimCentral, type SimDeviceControl, type SimDeviceSpec } from "./ble_sim_central";

export const simMeterName = "Veloran SimPower";
export const simMeterId = "5E:11:0A:70:00:01";

export const simPacketMs = 250;
export const simCadenceRpm = 90;

/** The simulated rider's power at `ms` into the ride: wanders between 200 and 260 W. */
export function simWatts(ms: number): number {
  const t = ms / 1000;
  return Math.round(
    230 + 22 * Math.sin((2 * Math.PI * t) / 37) + 8 * Math.sin((2 * Math.PI * t) / 11),
  );
}

/** Crank revolutions completed by `ms` at a steady cadence, and when the last one ended. */
export function simCrank(ms: number): { revs: number; eventTime: number } {
  const periodMs = 60_000 / simCadenceRpm;
  const revs = Math.floor(ms / periodMs);
  const eventTime = Math.round(((revs * periodMs) / 1000) * 1024);
  return { revs: revs % 65536, eventTime: eventTime % 65536 };
}

/**
 * The simulated rider's left pedal share at `ms`, in half percent: a dual-sided meter's
 * balance wanders a little around an even split.
 */
export function simLeftHalfPct(ms: number): number {
  return Math.round(98 + 3 * Math.sin((2 * Math.PI * ms) / 23_000));
}

/** A measurement with the left pedal's balance (flags bits 0 and 1) and crank data. */
export function balancedPowerMeasurement(
  watts: number,
  leftHalfPct: number,
  revs: number,
  eventTime: number,
): Uint8Array {
  const out = new ByteWriter(9);
  out.uintLE(0x0023, 2);
  out.uintLE(watts, 2);
  out.uintLE(leftHalfPct, 1);
  out.uintLE(revs, 2);
  out.uintLE(eventTime, 2);
  return out.view();
}

/** A Cycling Power Measurement with crank revolution data (flags bit 5), little-endian. */
export function crankPowerMeasurement(watts: number, revs: number, eventTime: number): Uint8Array {
  const out = new ByteWriter(8);
  out.uintLE(0x0020, 2);
  out.uintLE(watts, 2);
  out.uintLE(revs, 2);
  out.uintLE(eventTime, 2);
  return out.view();
}

/** The simulated rider's measurement at `ms` into the ride. */
export function simPacket(ms: number): Uint8Array {
  const { revs, eventTime } = simCrank(ms);
  return balancedPowerMeasurement(simWatts(ms), simLeftHalfPct(ms), revs, eventTime);
}

export type SimMeterControl = SimDeviceControl;

/** A power meter for a rider at 90 rpm, four measurements a second. */
export const simPowerMeter: SimDeviceSpec = {
  id: simMeterId,
  name: simMeterName,
  appearance: 0x0484, // cycling power sensor
  measurement: {
    serviceUuid: Gatt.cyclingPowerService,
    uuid: Gatt.cyclingPowerMeasurement,
    everyMs: simPacketMs,
    packet: simPacket,
  },
  otherCharacteristics: [Gatt.cyclingPowerFeature],
  batteryPercent: 87,
  // Pedal balance, crank data, offset compensation, crank length adjustment.
  features: [0x09, 0x12, 0x00, 0x00],
  controlPoint: true,
};

/** The simulated power meter, alone or beside other simulated devices. */
export class SimBleCentral extends SimCentral {
  /** The meter's controls. */
  readonly control: SimMeterControl;

  constructor(others: readonly SimDeviceSpec[] = []) {
    super([simPowerMeter, ...others]);
    this.control = this.controlOf(simMeterId);
  }
}
