import { asBytes, type PacketBytes } from "./power_parser";

/** A Heart Rate Measurement too short for its flags and the value they announce. */
export class HeartRateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/** What the strap says about skin contact: not reported, or reported with or without it. */
export const SensorContact = {
  unsupported: "unsupported",
  detected: "detected",
  notDetected: "notDetected",
} as const;
export type SensorContact = (typeof SensorContact)[keyof typeof SensorContact];

/** One decoded Heart Rate Measurement. */
export class HeartRateSample {
  constructor(
    readonly bpm: number,
    readonly contact: SensorContact,
    /** Kilojoules since the strap's last reset, when the packet carries them. */
    readonly energyKj: number | undefined,
    /** Beat-to-beat intervals in 1/1024 s, oldest first; empty when none are carried. */
    readonly rrIntervals: readonly number[],
  ) {
    Object.freeze(this);
  }

  /** A value a rider's heart gave: not a strap lying loose or a zero placeholder. */
  get isReading(): boolean {
    return this.bpm > 0 && this.contact !== SensorContact.notDetected;
  }
}

const FLAG_UINT16_VALUE = 0x01;
const FLAG_CONTACT_DETECTED = 0x02;
const FLAG_CONTACT_SUPPORTED = 0x04;
const FLAG_ENERGY_EXPENDED = 0x08;
const FLAG_RR_INTERVALS = 0x10;

function uint16(bytes: ArrayLike<number>, offset: number): number {
  return bytes[offset] | (bytes[offset + 1] << 8);
}

function contactOf(flags: number): SensorContact {
  if (!(flags & FLAG_CONTACT_SUPPORTED)) return SensorContact.unsupported;
  return flags & FLAG_CONTACT_DETECTED ? SensorContact.detected : SensorContact.notDetected;
}

/** Decodes the Heart Rate Measurement characteristic (0x2A37); stateless. */
export const HeartRateParser = {
  parse(packet: PacketBytes): HeartRateSample {
    const bytes = asBytes(packet);
    if (bytes.length < 2) {
      throw new HeartRateFormatError("Heart Rate Measurement packet too short (need >= 2 bytes).");
    }
    const flags = bytes[0];
    const wide = (flags & FLAG_UINT16_VALUE) !== 0;
    if (wide && bytes.length < 3) {
      throw new HeartRateFormatError("Heart Rate Measurement packet too short (need >= 3 bytes).");
    }
    const bpm = wide ? uint16(bytes, 1) : bytes[1];
    let offset = wide ? 3 : 2;
    let energyKj: number | undefined;
    if (flags & FLAG_ENERGY_EXPENDED) {
      // Announced but cut short: the value before it still stands.
      if (bytes.length >= offset + 2) energyKj = uint16(bytes, offset);
      offset += 2;
    }
    const rrIntervals: number[] = [];
    if (flags & FLAG_RR_INTERVALS) {
      for (; offset + 2 <= bytes.length; offset += 2) rrIntervals.push(uint16(bytes, offset));
    }
    return new HeartRateSample(bpm, contactOf(flags), energyKj, rrIntervals);
  },
};
