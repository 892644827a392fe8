export class ByteWriter {
  private _buf: Uint8Array;
  private _len = 0;

  constructor(capacity: number) {
    this._buf = new Uint8Array(Math.max(capacity, 16));
  }

  get length(): number {
    return this._len;
  }

  view(): Uint8Array {
    return this._buf.subarray(0, this._len);
  }

  byte(b: number): void {
    if (this._len === this._buf.length) this._grow(1);
    this._buf[this._len++] = b;
  }

  bytes(bs: ArrayLike<number>): void {
    if (this._len + bs.length > this._buf.length) this._grow(bs.length);
    this._buf.set(bs, this._len);
    this._len += bs.length;
  }

  /** Unsigned LEB128; arithmetic rather than bit operators, so values past 2^31 stay whole. */
  varint(v: number): void {
    let x = v;
    while (x >= 0x80) {
      this.byte((x % 0x80) | 0x80);
      x = Math.floor(x / 0x80);
    }
    this.byte(x);
  }

  private _grow(extra: number): void {
    const next = new Uint8Array(Math.max(this._buf.length * 2, this._len + extra));
    next.set(this.view());
    this._buf = next;
  }
}
