import type { Workout } from "../engine/workout";
import type { PickedFile } from "../platform/document_picker";
import { readErg } from "./erg_reader";
import { readFitWorkout } from "./fit_workout_reader";
import type { ImportedWorkout } from "./imported_workout";
import type { WorkoutLibrary } from "./workout_library";
import { MAX_FILE_BYTES, WorkoutFileError } from "./workout_limits";
import { readZwo } from "./zwo_reader";

/** The file types the chooser offers. */
export const WORKOUT_EXTENSIONS = [".zwo", ".erg", ".mrc", ".fit"] as const;

const MAX_NAME = 80;

type Reader = (bytes: Uint8Array, fallbackName: string) => ImportedWorkout;

const READERS: Record<string, Reader> = {
  ".zwo": readZwo,
  ".erg": readErg,
  ".mrc": readErg,
  ".fit": readFitWorkout,
};

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot).toLowerCase();
}

function stemOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot > 0 ? name.slice(0, dot) : name).trim() || "Workout";
}

/** A workout file's bytes as a workout; throws a `WorkoutFileError` with the reason it is refused. */
export function readWorkoutFile(name: string, bytes: Uint8Array): ImportedWorkout {
  const reader = READERS[extensionOf(name)];
  if (!reader) throw new WorkoutFileError("not a workout file (.zwo, .erg, .mrc or .fit)");
  if (bytes.length > MAX_FILE_BYTES) throw new WorkoutFileError("larger than 1 MB");
  const w = reader(bytes, stemOf(name));
  const title = w.name.replace(/\s+/g, " ").trim();
  return {
    name: title.length > MAX_NAME ? `${title.slice(0, MAX_NAME - 1)}…` : title,
    steps: w.steps,
  };
}

export interface ImportOutcome {
  /** The workouts now in the library from this import, in the order picked. */
  readonly workouts: readonly Workout[];
  /** How many of them were in the library already. */
  readonly already: number;
  /** The files refused, each with its reason. */
  readonly failed: readonly { readonly file: string; readonly reason: string }[];
  /** The library could not be written: nothing of this import was kept. */
  readonly notSaved: boolean;
}

async function readOne(file: PickedFile): Promise<ImportedWorkout> {
  // Checked before reading, so a huge file is never loaded.
  if (file.size > MAX_FILE_BYTES) throw new WorkoutFileError("larger than 1 MB");
  let bytes: Uint8Array;
  try {
    bytes = await file.read();
  } catch {
    throw new WorkoutFileError("the file could not be opened");
  }
  return readWorkoutFile(file.name, bytes);
}

/**
 * Reads every picked file and adds the ones that read whole to the library in one write; a
 * file refused, for whatever reason, leaves nothing of itself behind.
 */
export async function importWorkoutFiles(
  library: WorkoutLibrary,
  files: readonly PickedFile[],
): Promise<ImportOutcome> {
  const read: ImportedWorkout[] = [];
  const failed: { file: string; reason: string }[] = [];
  for (const file of files) {
    try {
      read.push(await readOne(file));
    } catch (error) {
      const reason =
        error instanceof WorkoutFileError ? error.reason : "the file could not be read";
      if (!(error instanceof WorkoutFileError))
        console.warn("A workout file failed to read", error);
      failed.push({ file: file.name, reason });
    }
  }
  if (read.length === 0) return { workouts: [], already: 0, failed, notSaved: false };
  try {
    const { workouts, already } = await library.add(read);
    return { workouts, already, failed, notSaved: false };
  } catch (error) {
    console.warn("The workout library could not be written", error);
    return { workouts: [], already: 0, failed, notSaved: true };
  }
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * What the import did, for the picker: "Imported 3 workouts · 1 file could not be read:
 * Over-Unders.zwo — no steps found". With several files refused, each gets a line of its own.
 */
export function outcomeLines(o: ImportOutcome): string[] {
  const head: string[] = [];
  if (o.notSaved) head.push("The workouts could not be saved; nothing was imported");
  else if (o.workouts.length > 0) {
    head.push(`Imported ${count(o.workouts.length, "workout", "workouts")}`);
    if (o.already > 0) head.push(`${o.already} already in MY WORKOUTS`);
  } else if (o.failed.length > 0) head.push("No workout imported");
  const why = o.failed.map((f) => `${f.file} — ${f.reason}`);
  if (o.failed.length === 0) return [head.join(" · ")];
  const refused = `${count(o.failed.length, "file", "files")} could not be read:`;
  if (o.failed.length === 1) return [[...head, `${refused} ${why[0]}`].join(" · ")];
  return [[...head, refused].join(" · "), ...why];
}
