import type { PedalBalance } from "../engine/live_data";

/** Bytes of one notification: a byte array, or the DataView a Bluetooth client hands over. */
export type PacketBytes = ArrayLike<number> | DataView;

/** The packet's bytes, indexable either way, without a copy. */
export function asBytes(bytes: PacketBytes): ArrayLike<number> {
  if (bytes instanceof DataView) {
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  return bytes;
}

/** A packet that cannot hold even the flags and the power field. */
export class PowerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/** One decoded Cycling Power Measurement. Crank fields are both present or both absent. */
export class PowerSample {
  constructor(
    readonly watts: number,
    readonly crankRevs?: number,
    readonly crankEventTime?: number,
    readonly balance?: PedalBalance,
  ) {
    Object.freeze(this);
  }

  get hasCrankData(): boolean {
    return this.crankRevs !== undefined && this.crankEventTime !== undefined;
  }
}

const FLAG_PEDAL_BALANCE = 0x01;
const FLAG_BALANCE_IS_LEFT = 0x02;
const FLAG_ACCUMULATED_TORQUE = 0x04;
const FLAG_WHEEL_DATA = 0x10;
const FLAG_CRANK_DATA = 0x20;

/** Decodes the Cycling Power Measurement characteristic (0x2A63); stateless. */
export const CyclingPowerParser = {
  parse(packet: PacketBytes): PowerSample {
    const bytes = asBytes(packet);
    if (bytes.length < 4) {
      throw new PowerFormatError("Cycling Power Measurement packet too short (need >= 4 bytes).");
    }
    const flags = CyclingPowerParser._readUint16(bytes, 0);
    const watts = CyclingPowerParser._readSint16(bytes, 2);
    let offset = 4;
    let balance: PedalBalance | undefined;
    if (flags & FLAG_PEDAL_BALANCE) {
      // Half percent; a share above 100 % is no reading.
      const half = bytes.length > 4 ? bytes[4] & 0xff : 0xff;
      if (half <= 200) {
        balance = Object.freeze({
          sharePct: half / 2,
          side: flags & FLAG_BALANCE_IS_LEFT ? "left" : "unknown",
        });
      }
      offset += 1;
    }
    if (flags & FLAG_ACCUMULATED_TORQUE) offset += 2;
    if (flags & FLAG_WHEEL_DATA) offset += 6;
    // A packet that announces crank data but is cut short still carries its power.
    if (flags & FLAG_CRANK_DATA && bytes.length >= offset + 4) {
      return new PowerSample(
        watts,
        CyclingPowerParser._readUint16(bytes, offset),
        CyclingPowerParser._readUint16(bytes, offset + 2),
        balance,
      );
    }
    return new PowerSample(watts, undefined, undefined, balance);
  },

  _readUint16(bytes: ArrayLike<number>, offset: number): number {
    return (bytes[offset] & 0xff) | ((bytes[offset + 1] & 0xff) << 8);
  },

  _readSint16(bytes: ArrayLike<number>, offset: number): number {
    const u = CyclingPowerParser._readUint16(bytes, offset);
    return u < 0x8000 ? u : u - 65536;
  },
};

/** The fastest cadence a rider pedals; anything above comes from a glitch or a restart. */
export const maxCadenceRpm = 250;
/**
 * Crank event times wrap every 64 s: after this long since the last new event, the gap read
 * from them may be short by a whole wrap.
 */
export const unambiguousGapMs = 60_000;

/** Turns two consecutive crank events into revolutions per minute. */
export class CadenceTracker {
  prevRevs: number | undefined = undefined;
  prevEventTime: number | undefined = undefined;
  /** Wall-clock milliseconds when `prevEventTime` was first seen, when known. */
  prevSeenMs: number | undefined = undefined;
  cadence = 0;

  /**
   * `nowMs` (wall clock) lets a gap long enough to wrap the event time start afresh; a
   * cadence no rider could pedal starts afresh too.
   */
  update(sample: PowerSample, nowMs?: number): number {
    const { crankRevs, crankEventTime } = sample;
    if (crankRevs === undefined || crankEventTime === undefined) return this.cadence;
    const changed = crankEventTime !== this.prevEventTime;
    if (this.prevRevs !== undefined && this.prevEventTime !== undefined) {
      let dRevs = crankRevs - this.prevRevs;
      if (dRevs < 0) dRevs += 65536;
      let dt = crankEventTime - this.prevEventTime;
      if (dt < 0) dt += 65536;
      const ambiguous =
        nowMs !== undefined &&
        this.prevSeenMs !== undefined &&
        nowMs - this.prevSeenMs >= unambiguousGapMs;
      // Event times tick in 1/1024 s; a repeated event (dt 0) means no new revolution.
      const rpm = dt > 0 ? (dRevs * 60 * 1024) / dt : 0;
      this.cadence = ambiguous || rpm > maxCadenceRpm ? 0 : rpm;
    }
    this.prevRevs = crankRevs;
    this.prevEventTime = crankEventTime;
    if (changed || this.prevSeenMs === undefined) this.prevSeenMs = nowMs;
    return this.cadence;
  }

  reset(): void {
    this.prevRevs = undefined;
    this.prevEventTime = undefined;
    this.prevSeenMs = undefined;
    this.cadence = 0;
  }
}
