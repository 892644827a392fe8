import { crc16 } from "../core/crc";
import { WorkoutFileError } from "./workout_limits";

/** One data message of a FIT file: its global number and its fields' values by number. */
export interface FitMessage {
  readonly global: number;
  /** A number, a string, or undefined for the base type's "invalid" value. */
  readonly fields: ReadonlyMap<number, number | string | undefined>;
}

interface FieldDef {
  readonly num: number;
  readonly size: number;
  readonly base: number;
}

interface Definition {
  readonly global: number;
  readonly littleEndian: boolean;
  readonly fields: readonly FieldDef[];
  /** Bytes of developer fields after the fields, skipped. */
  readonly devBytes: number;
}

const DAMAGED = "a damaged FIT file";

function damaged(what: string): never {
  throw new WorkoutFileError(`${DAMAGED} (${what})`);
}

/** Base type number (low 5 bits) to size in bytes and its invalid value. */
const BASE: Record<number, { size: number; invalid?: number; signed?: boolean }> = {
  0: { size: 1, invalid: 0xff },
  1: { size: 1, invalid: 0x7f, signed: true },
  2: { size: 1, invalid: 0xff },
  3: { size: 2, invalid: 0x7fff, signed: true },
  4: { size: 2, invalid: 0xffff },
  5: { size: 4, invalid: 0x7fffffff, signed: true },
  6: { size: 4, invalid: 0xffffffff },
  7: { size: 1 },
  8: { size: 4 },
  9: { size: 8 },
  10: { size: 1, invalid: 0 },
  11: { size: 2, invalid: 0 },
  12: { size: 4, invalid: 0 },
  13: { size: 1, invalid: 0xff },
  14: { size: 8 },
  15: { size: 8 },
  16: { size: 8 },
};

const utf8 = new TextDecoder("utf-8", { fatal: true });

function readValue(
  view: DataView,
  at: number,
  def: FieldDef,
  littleEndian: boolean,
): number | string | undefined {
  const kind = def.base & 0x1f;
  if (kind === 0x07) {
    const bytes = new Uint8Array(view.buffer, view.byteOffset + at, def.size);
    const end = bytes.indexOf(0);
    try {
      const text = utf8.decode(end < 0 ? bytes : bytes.subarray(0, end));
      return text === "" ? undefined : text;
    } catch {
      throw new WorkoutFileError("not UTF-8 text in a FIT string");
    }
  }
  const base = BASE[kind];
  // Arrays and the 64-bit and floating types carry nothing a workout needs.
  if (!base || base.size !== def.size || base.size > 4 || kind === 0x08) return undefined;
  const size = base.size;
  const raw =
    size === 1
      ? view.getUint8(at)
      : size === 2
        ? view.getUint16(at, littleEndian)
        : view.getUint32(at, littleEndian);
  if (raw === base.invalid) return undefined;
  // Two's complement at the field's width.
  return base.signed && raw >= 2 ** (8 * size - 1) ? raw - 2 ** (8 * size) : raw;
}

/**
 * The data messages of a FIT file, after its header and whole-file checksums are checked.
 * Compressed-timestamp records and developer fields are read past; nothing outside the
 * file's declared data is read.
 */
export function readFitMessages(bytes: Uint8Array): FitMessage[] {
  if (bytes.length < 14) damaged("too short");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerSize = bytes[0];
  if (
    (headerSize !== 12 && headerSize !== 14) ||
    String.fromCharCode(...bytes.subarray(8, 12)) !== ".FIT"
  ) {
    throw new WorkoutFileError("not a FIT file");
  }
  const dataSize = view.getUint32(4, true);
  const end = headerSize + dataSize;
  if (end + 2 > bytes.length) damaged("cut short");
  if (headerSize === 14) {
    const headerCrc = view.getUint16(12, true);
    if (headerCrc !== 0 && headerCrc !== crc16(bytes.subarray(0, 12)))
      damaged("checksum does not match");
  }
  if (view.getUint16(end, true) !== crc16(bytes.subarray(0, end)))
    damaged("checksum does not match");

  const defs = new Map<number, Definition>();
  const messages: FitMessage[] = [];
  let at = headerSize;
  const need = (n: number) => {
    if (at + n > end) damaged("a record runs past the end");
  };
  while (at < end) {
    const header = bytes[at++];
    const compressed = (header & 0x80) !== 0;
    const local = compressed ? (header >> 5) & 0x03 : header & 0x0f;
    if (!compressed && (header & 0x40) !== 0) {
      need(5);
      const littleEndian = bytes[at + 1] === 0;
      const global = littleEndian ? view.getUint16(at + 2, true) : view.getUint16(at + 2, false);
      const count = bytes[at + 4];
      at += 5;
      need(count * 3);
      const fields: FieldDef[] = [];
      for (let i = 0; i < count; i++, at += 3) {
        fields.push({ num: bytes[at], size: bytes[at + 1], base: bytes[at + 2] });
      }
      let devBytes = 0;
      if ((header & 0x20) !== 0) {
        need(1);
        const devCount = bytes[at++];
        need(devCount * 3);
        for (let i = 0; i < devCount; i++, at += 3) devBytes += bytes[at + 1];
      }
      defs.set(local, { global, littleEndian, fields, devBytes });
      continue;
    }
    const def = defs.get(local);
    if (!def) damaged("a record before its definition");
    const values = new Map<number, number | string | undefined>();
    for (const f of def.fields) {
      need(f.size);
      values.set(f.num, readValue(view, at, f, def.littleEndian));
      at += f.size;
    }
    need(def.devBytes);
    at += def.devBytes;
    messages.push({ global: def.global, fields: values });
  }
  return messages;
}
