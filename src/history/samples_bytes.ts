/** A samples file that cannot be trusted: wrong kind, later version, damaged or cut short. */
export class SamplesFormatError extends Error {
  override name = "SamplesFormatError";
}

/** A signed integer as an unsigned one: 0, -1, 1, -2 … become 0, 1, 2, 3 … */
export function zigzag(v: number): number {
  // Arithmetic instead of bit shifts, which would cut values to 32 bits. -3 becomes 5.
  return v >= 0 ? v * 2 : -v * 2 - 1;
}

export function unzigzag(v: number): number {
  // Even came from zero or above, odd from below: 5 gives -(5 + 1) / 2 = -3.
  return v % 2 === 0 ? v / 2 : -(v + 1) / 2;
}

export class ByteReader {
  constructor(
    private readonly _bytes: Uint8Array,
    private _pos: number,
  ) {}

  get done(): boolean {
    return this._pos === this._bytes.length;
  }

  byte(): number {
    if (this._pos >= this._bytes.length) throw new SamplesFormatError("cut short");
    return this._bytes[this._pos++];
  }

  take(length: number): Uint8Array {
    if (length > this._bytes.length - this._pos) throw new SamplesFormatError("cut short");
    // A view on the same buffer, not a copy.
    const out = this._bytes.subarray(this._pos, this._pos + length);
    this._pos += length;
    return out;
  }

  varint(): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      const b = this.byte();
      // Low seven bits first: bytes 0xAC, 0x02 give 44 + 2 * 128 = 300.
      value += (b & 0x7f) * scale;
      if (b < 0x80) break;
      scale *= 0x80;
      // Allows eight bytes; an eighth that still announces another throws.
      if (scale > 2 ** 49) throw new SamplesFormatError("varint too long");
    }
    return value;
  }
}
