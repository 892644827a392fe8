import { Preferences } from "@capacitor/preferences";

/**
 * The raw string store underneath the typed preferences: the Capacitor plugin on a device,
 * local storage in a browser, a map in tests.
 */
export interface StringStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A key-value store with typed values. Every value is loaded into memory when the store is
 * opened, so reads are synchronous; a write completes when the underlying store has it.
 * A value that was written under another type, or does not decode, reads as absent.
 */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

type Typed =
  | { type: "text"; value: string }
  | { type: "int"; value: number }
  | { type: "double"; value: number }
  | { type: "bool"; value: boolean };

interface ValueTypes {
  text: string;
  int: number;
  double: number;
  bool: boolean;
}

const INT_TEXT = /^-?\d+$/;
const DOUBLE_TEXT = /^(-?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?|NaN|-?Infinity)$/;

/** The plugin keeps strings only: each value is stored as its type tag, a colon, its text. */
export function encodeValue(v: Typed): string {
  switch (v.type) {
    case "text":
      return `text:${v.value}`;
    case "int":
      return `int:${v.value}`;
    case "double":
      return `double:${String(v.value)}`;
    case "bool":
      return v.value ? "bool:true" : "bool:false";
  }
}

export function decodeValue(raw: string): Typed | undefined {
  const colon = raw.indexOf(":");
  if (colon < 0) return undefined;
  const tag = raw.slice(0, colon);
  const body = raw.slice(colon + 1);
  switch (tag) {
    case "text":
      return { type: "text", value: body };
    case "int": {
      if (!INT_TEXT.test(body)) return undefined;
      const n = Number(body);
      return Number.isSafeInteger(n) ? { type: "int", value: n } : undefined;
    }
    case "double":
      return DOUBLE_TEXT.test(body) ? { type: "double", value: Number(body) } : undefined;
    case "bool":
      if (body === "true") return { type: "bool", value: true };
      if (body === "false") return { type: "bool", value: false };
      return undefined;
    default:
      return undefined;
  }
}

class TypedPreferences implements PreferencesStore {
  private readonly _values = new Map<string, Typed>();

  constructor(private readonly _raw: StringStore) {}

  async load(): Promise<void> {
    for (const key of await this._raw.keys()) {
      const raw = await this._raw.get(key);
      const v = raw === null ? undefined : decodeValue(raw);
      if (v) this._values.set(key, v);
    }
  }

  private _get<T extends Typed["type"]>(key: string, type: T): ValueTypes[T] | undefined {
    const v = this._values.get(key);
    return v?.type === type ? (v.value as ValueTypes[T]) : undefined;
  }

  getString(key: string): string | undefined {
    return this._get(key, "text");
  }

  getInt(key: string): number | undefined {
    return this._get(key, "int");
  }

  getDouble(key: string): number | undefined {
    return this._get(key, "double");
  }

  getBool(key: string): boolean | undefined {
    return this._get(key, "bool");
  }

  // The in-memory value changes only once the write is done, so a failed write leaves the
  // reads agreeing with what is stored.
  private async _put(key: string, v: Typed): Promise<void> {
    await this._raw.set(key, encodeValue(v));
    this._values.set(key, v);
  }

  setString(key: string, value: string): Promise<void> {
    return this._put(key, { type: "text", value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`not an integer: ${value}`));
    }
    return this._put(key, { type: "int", value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this._put(key, { type: "double", value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._put(key, { type: "bool", value });
  }

  async remove(key: string): Promise<void> {
    await this._raw.remove(key);
    this._values.delete(key);
  }
}

/** Opens the typed store over `raw` (the Capacitor plugin by default) with every value loaded. */
export async function openPreferences(
  raw: StringStore = capacitorStringStore,
): Promise<PreferencesStore> {
  const store = new TypedPreferences(raw);
  await store.load();
  return store;
}

export const capacitorStringStore: StringStore = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** In-memory raw store for tests; `failWrites` makes every set and remove fail. */
export class FakeStringStore implements StringStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("preferences write failed");
    this.writes.push(key);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error("preferences write failed");
    this.writes.push(key);
    this.data.delete(key);
  }
}

/** A typed store over a fresh in-memory raw store; the raw store is returned for inspection. */
export async function fakePreferences(
  initial: Record<string, string> = {},
): Promise<{ prefs: PreferencesStore; raw: FakeStringStore }> {
  const raw = new FakeStringStore(initial);
  return { prefs: await openPreferences(raw), raw };
}
