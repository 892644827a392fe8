import type { PacketBytes } from "./power_parser";
import { asBytes } from "./power_parser";

/** What a meter says it supports, from its Cycling Power Feature characteristic (0x2A65). */
export interface PowerFeatures {
  readonly pedalPowerBalance: boolean;
  readonly crankRevolutionData: boolean;
  /** Start Offset Compensation (zero offset) through the control point. */
  readonly offsetCompensation: boolean;
  /** Set and request crank length through the control point. */
  readonly crankLengthAdjustment: boolean;
}

export const noPowerFeatures: PowerFeatures = Object.freeze({
  pedalPowerBalance: false,
  crankRevolutionData: false,
  offsetCompensation: false,
  crankLengthAdjustment: false,
});

const FEATURE_PEDAL_BALANCE = 1 << 0;
const FEATURE_CRANK_DATA = 1 << 3;
const FEATURE_OFFSET_COMPENSATION = 1 << 9;
const FEATURE_CRANK_LENGTH = 1 << 12;

/** Decodes the feature bit field; `null` when it is too short to be one. */
export function decodePowerFeatures(packet: PacketBytes): PowerFeatures | null {
  const b = asBytes(packet);
  if (b.length < 4) return null;
  const bits = (b[0] | (b[1] << 8) | (b[2] << 16) | (b[3] << 24)) >>> 0;
  return Object.freeze({
    pedalPowerBalance: (bits & FEATURE_PEDAL_BALANCE) !== 0,
    crankRevolutionData: (bits & FEATURE_CRANK_DATA) !== 0,
    offsetCompensation: (bits & FEATURE_OFFSET_COMPENSATION) !== 0,
    crankLengthAdjustment: (bits & FEATURE_CRANK_LENGTH) !== 0,
  });
}

/** The only requests this app ever sends to a meter's control point (0x2A66). */
export const ControlOp = Object.freeze({
  setCrankLength: 0x04,
  requestCrankLength: 0x05,
  startOffsetCompensation: 0x0c,
});
export type ControlOp = (typeof ControlOp)[keyof typeof ControlOp];

const RESPONSE_CODE = 0x20;

export const ControlResult = Object.freeze({
  success: 0x01,
  opCodeNotSupported: 0x02,
  invalidParameter: 0x03,
  operationFailed: 0x04,
});
export type ControlResult = (typeof ControlResult)[keyof typeof ControlResult];

/** One response indication: which request it answers, its result and its parameter bytes. */
export interface ControlResponse {
  readonly requestOp: number;
  readonly result: number;
  readonly parameter: Uint8Array;
}

/** Crank lengths a rider may pick, in millimetres. */
export const crankLengthRangeMm = Object.freeze({ min: 150, max: 190, step: 0.5 });

export function isPickableCrankLength(mm: number): boolean {
  return (
    Number.isFinite(mm) &&
    mm >= crankLengthRangeMm.min &&
    mm <= crankLengthRangeMm.max &&
    Number.isInteger(mm * 2)
  );
}

/** The bytes of a request; crank length travels in half millimetres. */
export function encodeControlRequest(
  op: ControlOp,
  crankLengthMm?: number,
): Uint8Array<ArrayBuffer> {
  if (op !== ControlOp.setCrankLength) return Uint8Array.of(op);
  if (crankLengthMm === undefined || !isPickableCrankLength(crankLengthMm)) {
    throw new RangeError(`Crank length ${crankLengthMm} mm is outside 150–190 mm in 0.5 mm steps.`);
  }
  const half = crankLengthMm * 2;
  return Uint8Array.of(op, half & 0xff, half >> 8);
}

/** Decodes a response indication; `null` for anything that is not a well-formed response. */
export function decodeControlResponse(packet: PacketBytes): ControlResponse | null {
  const b = asBytes(packet);
  if (b.length < 3 || b[0] !== RESPONSE_CODE) return null;
  const parameter = Uint8Array.from({ length: b.length - 3 }, (_, i) => b[i + 3]);
  return Object.freeze({ requestOp: b[1], result: b[2], parameter });
}

/** The offset a successful Start Offset Compensation reports (signed 16-bit), when it does. */
export function offsetOf(response: ControlResponse): number | null {
  const p = response.parameter;
  if (p.length < 2) return null;
  const u = p[0] | (p[1] << 8);
  return u < 0x8000 ? u : u - 65536;
}

/** The crank length a successful Request Crank Length reports, in millimetres. */
export function crankLengthOf(response: ControlResponse): number | null {
  const p = response.parameter;
  if (p.length < 2) return null;
  return (p[0] | (p[1] << 8)) / 2;
}
