// The writer side of the strict JSON reader: what it writes reads back to the same values.
import { JsonNumberText, type JsonObject, type JsonValue } from "./strict_json";

/**
 * Compact JSON text (no whitespace between tokens). Strings use standard escaping and keep
 * characters outside ASCII as they are; a JS number must be a safe integer (doubles go in as
 * `JsonNumberText`), so nothing is written that the reader would take differently.
 */
export function stringifyCompact(value: JsonValue): string {
  const w = new Utf8Writer();
  w.value(value);
  return w.text();
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const NAMES = new Map<string, Uint8Array>();
let sharedBuffer = new Uint8Array(1 << 16);

enum Out {
  Quote = 34,
  Comma = 44,
  Minus = 45,
  Zero = 48,
  OpenBracket = 91,
  CloseBracket = 93,
  OpenBrace = 123,
  CloseBrace = 125,
}

/**
 * Writes UTF-8 into one growing byte buffer and decodes it once at the end: building the text
 * from many small JS strings costs several times more (every join and concatenation copies).
 */
class Utf8Writer {
  // Writing is synchronous, so one buffer serves every call and keeps the size it grew to.
  private _buf = sharedBuffer;
  private _len = 0;

  text(): string {
    return decoder.decode(this._buf.subarray(0, this._len));
  }

  value(v: JsonValue): void {
    switch (typeof v) {
      case "number":
        this.int(v);
        return;
      case "string":
        this.string(v);
        return;
      case "boolean":
        this.ascii(v ? "true" : "false");
        return;
      case "object":
        if (v === null) this.ascii("null");
        else if (v instanceof JsonNumberText) this.ascii(v.text);
        else if (Array.isArray(v)) this.array(v);
        else if (v instanceof Map) this.map(v);
        else this.object(v as JsonObject);
        return;
      default:
        throw new TypeError(`not a JSON value: ${typeof v}`);
    }
  }

  private array(arr: readonly JsonValue[]): void {
    this.byte(Out.OpenBracket);
    let i = 0;
    // Sample traces are long runs of integers: room for the whole run is made once.
    this.room(arr.length * 18);
    const buf = this._buf;
    let len = this._len;
    for (; i < arr.length; i++) {
      const v = arr[i];
      if (typeof v !== "number") break;
      if (i > 0) buf[len++] = Out.Comma;
      len = writeInt(buf, len, v);
    }
    this._len = len;
    for (; i < arr.length; i++) {
      if (i > 0) this.byte(Out.Comma);
      this.value(arr[i]);
    }
    this.byte(Out.CloseBracket);
  }

  private object(o: JsonObject): void {
    this.byte(Out.OpenBrace);
    let first = true;
    for (const k in o) {
      if (!Object.hasOwn(o, k)) continue;
      if (!first) this.byte(Out.Comma);
      first = false;
      this.name(k);
      this.value(o[k]);
    }
    this.byte(Out.CloseBrace);
  }

  private map(m: ReadonlyMap<string, JsonValue>): void {
    this.byte(Out.OpenBrace);
    let first = true;
    for (const [k, v] of m) {
      if (!first) this.byte(Out.Comma);
      first = false;
      this.name(String(k));
      this.value(v);
    }
    this.byte(Out.CloseBrace);
  }

  /** A member name and its colon; the names of a file repeat, so their bytes are kept. */
  private name(k: string): void {
    let bytes = NAMES.get(k);
    if (bytes === undefined) {
      bytes = encoder.encode(`${JSON.stringify(k)}:`);
      if (NAMES.size < 256) NAMES.set(k, bytes);
    }
    this.room(bytes.length);
    this._buf.set(bytes, this._len);
    this._len += bytes.length;
  }

  private int(n: number): void {
    this.room(17);
    this._len = writeInt(this._buf, this._len, n);
  }

  private string(s: string): void {
    this.room(s.length + 2);
    const buf = this._buf;
    let len = this._len;
    buf[len++] = Out.Quote;
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      // Printable ASCII other than quote and backslash is written as it is.
      if (c < 0x20 || c === 0x22 || c === 0x5c || c > 0x7e) {
        this.escapedString(s);
        return;
      }
      buf[len++] = c;
    }
    buf[len++] = Out.Quote;
    this._len = len;
  }

  /** Standard escaping by the built-in writer, which keeps non-ASCII characters as they are. */
  private escapedString(s: string): void {
    const json = JSON.stringify(s);
    this.room(json.length * 3);
    this._len += encoder.encodeInto(json, this._buf.subarray(this._len)).written;
  }

  private ascii(s: string): void {
    this.room(s.length);
    const buf = this._buf;
    let len = this._len;
    for (let i = 0; i < s.length; i++) buf[len++] = s.charCodeAt(i);
    this._len = len;
  }

  private byte(b: number): void {
    this.room(1);
    this._buf[this._len++] = b;
  }

  private room(n: number): void {
    if (this._len + n <= this._buf.length) return;
    const grown = new Uint8Array(Math.max(this._buf.length * 2, this._len + n));
    grown.set(this._buf.subarray(0, this._len));
    this._buf = grown;
    sharedBuffer = grown;
  }
}

/** Writes `n` in decimal at `len` (room for 17 bytes made by the caller); yields the new end. */
function writeInt(buf: Uint8Array, len: number, n: number): number {
  if (!Number.isSafeInteger(n)) {
    throw new RangeError(`${n} is not a safe integer; write doubles as JsonNumberText`);
  }
  if (n < 0) {
    buf[len++] = Out.Minus;
    n = -n;
  }
  // Watts, rpm and seconds are mostly one to three digits: those skip the general loop.
  if (n < 10) {
    buf[len++] = Out.Zero + n;
  } else if (n < 100) {
    buf[len++] = Out.Zero + ((n / 10) | 0);
    buf[len++] = Out.Zero + (n % 10);
  } else if (n < 1000) {
    buf[len++] = Out.Zero + ((n / 100) | 0);
    buf[len++] = Out.Zero + (((n / 10) | 0) % 10);
    buf[len++] = Out.Zero + (n % 10);
  } else {
    let digits = 4;
    for (let p = 10000; p <= n; p *= 10) digits++;
    const end = len + digits;
    for (let j = end - 1; j >= len; j--) {
      const q = Math.floor(n / 10);
      buf[j] = Out.Zero + (n - q * 10);
      n = q;
    }
    len = end;
  }
  return len;
}
