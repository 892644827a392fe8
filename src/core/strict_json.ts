/**
 * JSON that keeps how each number was written. A number written as a plain integer that a
 * double holds exactly decodes to a JS number; any other number (250.0, 1e3, 0.5, or an
 * integer too long for a double) decodes to a `JsonNumberText` holding its text. So a reader
 * can tell 250 from 250.0, and a writer can put ".0" on a whole double.
 */
export class JsonNumberText {
  /** The nearest double. */
  readonly value: number;

  constructor(
    readonly text: string,
    value = Number(text),
  ) {
    this.value = value;
  }

  /** A double in the shortest text that reads back to it, with ".0" on whole values. */
  static double(x: number): JsonNumberText {
    if (!Number.isFinite(x)) throw new RangeError(`JSON has no number ${x}`);
    // Whole doubles below 1e21 print without exponent or point: those get the ".0".
    const whole = Number.isInteger(x) && Math.abs(x) < 1e21;
    const text = whole ? (Object.is(x, -0) ? "-0.0" : `${x}.0`) : String(x);
    return new JsonNumberText(text, x);
  }
}

export type JsonValue =
  | null
  | boolean
  | string
  | number
  | JsonNumberText
  | readonly JsonValue[]
  | JsonObject
  | ReadonlyMap<string, JsonValue>;

/** Decoded objects are plain objects; a writer may also pass a Map to fix the member order. */
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

// ---------------------------------------------------------------------------------------------
// Reading

enum Ch {
  Quote = 34,
  Plus = 43,
  Comma = 44,
  Minus = 45,
  Dot = 46,
  Zero = 48,
  Nine = 57,
  UpperE = 69,
  OpenBracket = 91,
  Backslash = 92,
  CloseBracket = 93,
  LowerE = 101,
  OpenBrace = 123,
  CloseBrace = 125,
}

enum Slot {
  Array,
  /** In an object, before a member name. */
  Name,
  /** In an object, after a member name. */
  Member,
}

/**
 * Parses one JSON text. The built-in parser checks the grammar (RFC 8259, nothing more
 * lenient) and builds the values; one pass over the text then puts a `JsonNumberText`
 * wherever a number was not written as a plain integer. Throws SyntaxError.
 */
export function parseStrictJson(text: string): JsonValue {
  return markNumberTexts(text, JSON.parse(text) as JsonValue);
}

type Container = Record<string, JsonValue> | JsonValue[];

/**
 * Walks valid JSON text, tracking where in `root` it is without building anything, and
 * replaces each number not written as a plain safe integer by its text.
 */
function markNumberTexts(s: string, top: JsonValue): JsonValue {
  if (typeof top === "number") {
    const t = s.trim();
    return /^-?\d+$/.test(t) && Number.isSafeInteger(top) ? top : new JsonNumberText(t, top);
  }
  const slot: Slot[] = [];
  const index: number[] = [];
  const nameStart: number[] = [];
  const nameEnd: number[] = [];
  // The container at each depth, looked up on the first number there that needs its text.
  const containers: (Container | undefined)[] = [];
  const nameAt = (d: number): string => {
    const raw = s.slice(nameStart[d], nameEnd[d]);
    return raw.includes("\\") ? (JSON.parse(`"${raw}"`) as string) : raw;
  };
  const containerAt = (d: number): Container => {
    let c = containers[d];
    if (c === undefined) {
      const parent = d === 0 ? undefined : containerAt(d - 1);
      const v =
        parent === undefined
          ? top
          : Array.isArray(parent)
            ? parent[index[d - 1]]
            : parent[nameAt(d - 1)];
      c = v as Container;
      containers[d] = c;
    }
    return c;
  };
  // Only called inside a container: a number alone at the top is handled by the caller.
  const mark = (depth: number, text: string): void => {
    const c = containerAt(depth);
    if (Array.isArray(c)) {
      c[index[depth]] = new JsonNumberText(text, c[index[depth]] as number);
    } else {
      const name = nameAt(depth);
      setMember(c, name, new JsonNumberText(text, c[name] as number));
    }
  };

  // The innermost container's state lives in locals; outer ones are on the stacks above.
  const n = s.length;
  let depth = -1;
  let curSlot = Slot.Array;
  let curIndex = 0;
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c === Ch.Minus || (c >= Ch.Zero && c <= Ch.Nine)) {
      const start = i;
      let plain = true;
      for (i++; i < n; i++) {
        const d = s.charCodeAt(i);
        if (d >= Ch.Zero && d <= Ch.Nine) continue;
        if (d === Ch.Dot || d === Ch.LowerE || d === Ch.UpperE || d === Ch.Plus || d === Ch.Minus)
          plain = false;
        else break;
      }
      // Up to 15 digits always fit a double exactly.
      if (!plain || i - start > 15) {
        const t = s.slice(start, i);
        if (!plain || !Number.isSafeInteger(Number(t))) {
          slot[depth] = curSlot;
          index[depth] = curIndex;
          mark(depth, t);
        }
      }
    } else if (c === Ch.Comma) {
      if (curSlot === Slot.Array) curIndex++;
      else curSlot = Slot.Name;
      i++;
    } else if (c === Ch.Quote) {
      const end = closingQuote(s, i);
      if (curSlot === Slot.Name) {
        nameStart[depth] = i + 1;
        nameEnd[depth] = end;
        curSlot = Slot.Member;
      }
      i = end + 1;
    } else if (c === Ch.OpenBracket && skipsIntegers(s, i)) {
      // A whole array of plain integers (sample traces: most of a history file) holds nothing
      // to mark: one native match passes over it.
      i = PLAIN_INTEGERS.lastIndex;
    } else if (c === Ch.OpenBracket || c === Ch.OpenBrace) {
      if (depth >= 0) {
        slot[depth] = curSlot;
        index[depth] = curIndex;
      }
      depth++;
      curSlot = c === Ch.OpenBracket ? Slot.Array : Slot.Name;
      curIndex = 0;
      containers[depth] = undefined;
      i++;
    } else {
      // A closing bracket, or whitespace, a colon, a letter of true, false, null.
      if (c === Ch.CloseBracket || c === Ch.CloseBrace) {
        depth--;
        if (depth >= 0) {
          curSlot = slot[depth];
          curIndex = index[depth];
        }
      }
      i++;
    }
  }
  return top;
}

/** An array of integers of up to 15 digits, without whitespace, from its "[" to its "]". */
const PLAIN_INTEGERS = /\[(?:-?\d{1,15},)*-?\d{1,15}\]/y;

function skipsIntegers(s: string, open: number): boolean {
  PLAIN_INTEGERS.lastIndex = open;
  return PLAIN_INTEGERS.test(s);
}

/** Index of the quote that closes the string opening at `open`, in valid JSON. */
function closingQuote(s: string, open: number): number {
  let end = s.indexOf('"', open + 1);
  for (;;) {
    let backslashes = 0;
    while (s.charCodeAt(end - 1 - backslashes) === Ch.Backslash) backslashes++;
    if (backslashes % 2 === 0) return end;
    end = s.indexOf('"', end + 1);
  }
}

function setMember(o: Record<string, JsonValue>, name: string, v: JsonValue): void {
  // Plain assignment to "__proto__" would replace the prototype instead.
  if (name === "__proto__") {
    Object.defineProperty(o, name, {
      value: v,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    o[name] = v;
  }
}

// ---------------------------------------------------------------------------------------------
// Writing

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
