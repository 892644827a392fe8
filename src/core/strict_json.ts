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
 * wherever a number was not written as a plain integer. An object that names a member twice
 * is refused: the built-in parser would keep only the last, so reading it is not exact.
 * Throws SyntaxError.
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
  // Counted before any number is marked: a JsonNumberText is an object too.
  const members = countMembers(top);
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
  let namesInText = 0;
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
        namesInText++;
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
  // The built-in parser keeps one member per name, so a name written twice shows as a member
  // fewer in what it built than in the text.
  if (members !== namesInText) throw new SyntaxError("JSON names a member twice");
  return top;
}

/** Members of every object in the value as the built-in parser made it, nested ones included. */
function countMembers(v: JsonValue): number {
  if (typeof v !== "object" || v === null) return 0;
  let n = 0;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (typeof x === "object" && x !== null) n += countMembers(x);
    }
    return n;
  }
  const o = v as Record<string, JsonValue>;
  for (const k in o) {
    n++;
    const x = o[k];
    if (typeof x === "object" && x !== null) n += countMembers(x);
  }
  return n;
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
