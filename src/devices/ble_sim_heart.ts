import { ByteWriter } from "../core/byte_writer";
import { HeartRateModel } from "../engine/heart_model";
import { Gatt } from "../platform/gatt";
import type { SimDeviceSpec } from "./ble_sim_central";
import { simWatts } from "./ble_sim_meter";

export const simHeartName = "Veloran SimHeart";
export const simHeartId = "5E:11:0A:70:00:02";
export const simHeartPacketMs = 1000;

const FLAGS_CONTACT_RR = 0x16;
const FLAG_ENERGY = 0x08;
/** A strap reports the energy it reckons with every tenth measurement. */
const ENERGY_EVERY = 10;

/**
 * A Heart Rate Measurement as a chest strap sends it: an 8-bit value with skin contact, the
 * energy expended when given, then the beat intervals in 1/1024 s.
 */
export function heartRateMeasurement(
  bpm: number,
  rrIntervals: readonly number[],
  energyKj?: number,
): Uint8Array {
  const flags = FLAGS_CONTACT_RR | (energyKj === undefined ? 0 : FLAG_ENERGY);
  const out = new ByteWriter((energyKj === undefined ? 2 : 4) + 2 * rrIntervals.length);
  out.byte(flags);
  out.uintLE(bpm, 1);
  if (energyKj !== undefined) out.uintLE(energyKj, 2);
  for (const rr of rrIntervals) out.uintLE(rr, 2);
  return out.view();
}

/**
 * The simulated rider's heart, following the simulated meter's power with a lag: one packet a
 * second carrying the beats of that second. Fed increasing times.
 */
export function simHeartPackets(): (ms: number) => Uint8Array {
  const heart = new HeartRateModel();
  let atMs = 0;
  let bpm = heart.step(simWatts(0), 0);
  let beats = 0;
  let sent = 0;
  return (ms) => {
    for (; atMs + 1000 <= ms; atMs += 1000) {
      bpm = heart.step(simWatts(atMs + 1000), 1000);
      beats += bpm / 60;
    }
    const rr = Math.round((60 * 1024) / bpm);
    const whole = Math.min(Math.floor(beats), 3);
    beats -= Math.floor(beats);
    sent++;
    const energyKj = sent % ENERGY_EVERY === 0 ? Math.floor((ms / 1000) * 0.7) : undefined;
    return heartRateMeasurement(bpm, Array(whole).fill(rr), energyKj);
  };
}

/** A chest strap beside the simulated meter. Each call is a strap of its own. */
export function simHeartStrap(): SimDeviceSpec {
  return {
    id: simHeartId,
    name: simHeartName,
    appearance: 0x0341, // heart rate belt
    measurement: {
      serviceUuid: Gatt.heartRateService,
      uuid: Gatt.heartRateMeasurement,
      everyMs: simHeartPacketMs,
      packet: simHeartPackets(),
    },
    otherCharacteristics: [Gatt.bodySensorLocation],
    batteryPercent: 64,
  };
}
