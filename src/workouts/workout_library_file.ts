import type { CadenceTarget, PowerUnit, StepTarget } from "../engine/workout";
import type { ImportedStep, ImportedWorkout } from "./imported_workout";
import { checkSteps } from "./workout_limits";

/** One workout the rider brought, as the library file keeps it. */
export interface StoredWorkout extends ImportedWorkout {
  readonly id: string;
}

const VERSION = 1;

/** Thrown for a library file this version cannot read; the file is then kept, never rewritten. */
export class LibraryFormatError extends Error {
  constructor(message: string) {
    super(`The workout library cannot be read: ${message}`);
    this.name = "LibraryFormatError";
  }
}

type Json = Record<string, unknown>;

function object(v: unknown, what: string): Json {
  if (typeof v !== "object" || v === null || Array.isArray(v)) {
    throw new LibraryFormatError(`${what} is not an object`);
  }
  return v as Json;
}

function num(o: Json, key: string): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new LibraryFormatError(`bad "${key}"`);
  return v;
}

function text(o: Json, key: string): string {
  const v = o[key];
  if (typeof v !== "string") throw new LibraryFormatError(`bad "${key}"`);
  return v;
}

function unit(o: Json): PowerUnit {
  const u = o.unit;
  if (u !== "watts" && u !== "ftp") throw new LibraryFormatError('bad "unit"');
  return u;
}

function target(v: unknown): StepTarget {
  const o = object(v, "a target");
  switch (o.kind) {
    case "none":
      return { kind: "none" };
    case "range":
      return { kind: "range", unit: unit(o), low: num(o, "low"), high: num(o, "high") };
    case "ramp":
      return { kind: "ramp", unit: unit(o), start: num(o, "start"), end: num(o, "end") };
    default:
      throw new LibraryFormatError('bad "kind"');
  }
}

function cadence(v: unknown): CadenceTarget | undefined {
  if (v === undefined) return undefined;
  const o = object(v, "a cadence");
  return { low: num(o, "low"), high: num(o, "high") };
}

function step(v: unknown): ImportedStep {
  const o = object(v, "a step");
  const c = cadence(o.cadence);
  return {
    name: text(o, "name"),
    seconds: num(o, "seconds"),
    target: target(o.target),
    ...(c ? { cadence: c } : {}),
  };
}

function workout(v: unknown): StoredWorkout {
  const o = object(v, "a workout");
  if (!Array.isArray(o.steps)) throw new LibraryFormatError('bad "steps"');
  const steps = o.steps.map(step);
  // A file edited by hand is held to the same limits as an import.
  try {
    checkSteps(steps);
  } catch (error) {
    throw new LibraryFormatError((error as Error).message);
  }
  return { id: text(o, "id"), name: text(o, "name"), steps };
}

/** The library file's workouts, in the order they were added. Throws on anything else. */
export function decodeLibrary(fileText: string): StoredWorkout[] {
  let json: unknown;
  try {
    json = JSON.parse(fileText);
  } catch {
    throw new LibraryFormatError("not JSON");
  }
  const o = object(json, "the library");
  if (o.version !== VERSION) throw new LibraryFormatError(`version ${String(o.version)}`);
  if (!Array.isArray(o.workouts)) throw new LibraryFormatError('bad "workouts"');
  const list = o.workouts.map(workout);
  if (new Set(list.map((w) => w.id)).size !== list.length) {
    throw new LibraryFormatError("two workouts share an id");
  }
  return list;
}

export function encodeLibrary(workouts: readonly StoredWorkout[]): string {
  return JSON.stringify({
    version: VERSION,
    workouts: workouts.map((w) => ({ id: w.id, name: w.name, steps: w.steps })),
  });
}

/** FNV-1a over the text: a short, stable id for the same workout imported again. */
function hash32(s: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, "0");
}

/** What makes two workouts the same one: their name and steps. */
export function workoutContent(w: ImportedWorkout): string {
  return JSON.stringify({ name: w.name, steps: w.steps });
}

/** An id from the workout's content, never one of `taken`. */
export function libraryId(w: ImportedWorkout, taken: ReadonlySet<string>): string {
  const base = `my-${hash32(workoutContent(w))}`;
  let id = base;
  for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
  return id;
}
