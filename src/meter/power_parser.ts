/** Bytes of one notification: a byte array, or the DataView a Bluetooth client hands over. */
export type PacketBytes = ArrayLike<number> | DataView;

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
  ) {
    Object.freeze(this);
  }

  get hasCrankData(): boolean {
    return this.crankRevs !== undefined && this.crankEventTime !== undefined;
  }
}

const FLAG_PEDAL_BALANCE = 0x01;
const FLAG_ACCUMULATED_TORQUE = 0x04;
const FLAG_WHEEL_DATA = 0x10;
const FLAG_CRANK_DATA = 0x20;

function asBytes(bytes: PacketBytes): ArrayLike<number> {
  if (bytes instanceof DataView) {
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  return bytes;
}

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
    if (flags & FLAG_PEDAL_BALANCE) offset += 1;
    if (flags & FLAG_ACCUMULATED_TORQUE) offset += 2;
    if (flags & FLAG_WHEEL_DATA) offset += 6;
    // A packet that announces crank data but is cut short still carries its power.
    if (flags & FLAG_CRANK_DATA && bytes.length >= offset + 4) {
      return new PowerSample(
        watts,
        CyclingPowerParser._readUint16(bytes, offset),
        CyclingPowerParser._readUint16(bytes, offset + 2),
      );
    }
    return new PowerSample(watts);
  },

  _readUint16(bytes: ArrayLike<number>, offset: number): number {
    return (bytes[offset] & 0xff) | ((bytes[offset + 1] & 0xff) << 8);
  },

  _readSint16(bytes: ArrayLike<number>, offset: number): number {
    const u = CyclingPowerParser._readUint16(bytes, offset);
    return u < 0x8000 ? u : u - 65536;
  },
};

/** Turns two consecutive crank events into revolutions per minute. */
export class CadenceTracker {
  prevRevs: number | undefined = undefined;
  prevEventTime: number | undefined = undefined;
  cadence = 0;

  update(sample: PowerSample): number {
    const { crankRevs, crankEventTime } = sample;
    if (crankRevs === undefined || crankEventTime === undefined) return this.cadence;
    if (this.prevRevs !== undefined && this.prevEventTime !== undefined) {
      let dRevs = crankRevs - this.prevRevs;
      if (dRevs < 0) dRevs += 65536;
      let dt = crankEventTime - this.prevEventTime;
      if (dt < 0) dt += 65536;
      // Event times tick in 1/1024 s; a repeated event (dt 0) means no new revolution.
      this.cadence = dt > 0 ? (dRevs / (dt / 1024)) * 60 : 0;
    }
    this.prevRevs = crankRevs;
    this.prevEventTime = crankEventTime;
    return this.cadence;
  }

  reset(): void {
    this.prevRevs = undefined;
    this.prevEventTime = undefined;
    this.cadence = 0;
  }
}
