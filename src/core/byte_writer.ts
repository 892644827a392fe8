/** Bytes written one after another into one buffer that grows as it fills. */
export class ByteWriter {
  private _buf: Uint8Array;
  private _len = 0;

  constructor(capacity = 4096) {
    // Sized right, the bytes written are the whole of the buffer.
    this._buf = new Uint8Array(Math.max(capacity, 1));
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

  /** The low `size` bytes of `v`, little-endian. */
  uintLE(v: number, size: 1 | 2 | 4): void {
    if (this._len + size > this._buf.length) this._grow(size);
    const b = this._buf;
    b[this._len++] = v & 0xff;
    if (size === 1) return;
    b[this._len++] = (v >>> 8) & 0xff;
    if (size === 2) return;
    b[this._len++] = (v >>> 16) & 0xff;
    b[this._len++] = (v >>> 24) & 0xff;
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
