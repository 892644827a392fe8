import { LocalDateTime } from "../core/local_date_time";
import { ChangeNotifier } from "../core/notifier";
import { SerialQueue } from "../core/serial_queue";
import { Workout } from "../engine/workout";
import { type Files, replaceFile } from "../platform/files";
import { copyAside, replacedFileAt } from "../platform/kept_file";
import { type ImportedWorkout, toWorkout } from "./imported_workout";
import {
  decodeLibrary,
  encodeLibrary,
  libraryId,
  type StoredWorkout,
  workoutContent,
} from "./workout_library_file";

/** The library of workouts the rider brought, in the app's documents. */
export const WORKOUTS_FILE = "workouts.json";

export interface AddResult {
  /** The workouts now in the library, one per workout given, in that order. */
  readonly workouts: readonly Workout[];
  /** How many of them were there already, so nothing was added for them. */
  readonly already: number;
}

/**
 * The workouts the rider imported, kept in one file rewritten whole, the same safe way as the
 * ride history: a failed write rejects and leaves the library as it was, and a file that
 * cannot be read is never overwritten (the library shows empty, and the first write copies it
 * aside first). Loaded once; notifies after each change.
 */
export class WorkoutLibrary extends ChangeNotifier {
  private _stored: readonly StoredWorkout[] = [];
  private _workouts: readonly Workout[] = [];
  private _loading: Promise<void> | undefined;
  private _loaded = false;
  /** A file the library was not read from, to keep aside if it is there at the first write. */
  private _notRead: string | undefined;
  private readonly _now: () => LocalDateTime;
  /** Changes run one at a time, so each rewrites the list the one before it left. */
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _files: Files,
    options: { now?: () => LocalDateTime } = {},
  ) {
    super();
    this._now = options.now ?? LocalDateTime.now;
  }

  /** The rider's workouts, in the order they were added; empty until loaded. */
  get workouts(): readonly Workout[] {
    return this._workouts;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** A catalog workout or one of the rider's with this id. */
  byId(id: string | null | undefined): Workout | undefined {
    if (id == null) return undefined;
    return Workout.byId(id) ?? this._workouts.find((w) => w.id === id);
  }

  /** Reads the file once; never fails (an unreadable library shows empty). */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  /**
   * Adds the workouts in one write; one already in the library (same name and steps) is not
   * added twice. Rejects, with nothing stored, when the write fails.
   */
  add(imported: readonly ImportedWorkout[]): Promise<AddResult> {
    return this._queue.run(() => this._add(imported));
  }

  /** Removes one of the rider's workouts; a failed write rejects and keeps it. */
  remove(id: string): Promise<void> {
    return this._queue.run(async () => {
      await this.load();
      const rest = this._stored.filter((w) => w.id !== id);
      if (rest.length !== this._stored.length) await this._write(rest);
    });
  }

  private async _add(imported: readonly ImportedWorkout[]): Promise<AddResult> {
    await this.load();
    const byContent = new Map(this._stored.map((w) => [workoutContent(w), w.id]));
    const taken = new Set(this._stored.map((w) => w.id));
    const added: StoredWorkout[] = [];
    const ids: string[] = [];
    let already = 0;
    for (const w of imported) {
      const content = workoutContent(w);
      const known = byContent.get(content);
      if (known !== undefined) {
        already++;
        ids.push(known);
        continue;
      }
      const id = libraryId(w, taken);
      taken.add(id);
      byContent.set(content, id);
      added.push({ id, name: w.name, steps: w.steps });
      ids.push(id);
    }
    if (added.length > 0) await this._write([...this._stored, ...added]);
    return { workouts: ids.map((id) => this.byId(id)!), already };
  }

  private async _load(): Promise<void> {
    this._notRead = WORKOUTS_FILE;
    try {
      const path = await replacedFileAt(this._files, "documents", WORKOUTS_FILE);
      if (path !== undefined) {
        this._notRead = path;
        this._set(decodeLibrary(await this._files.readText("documents", path)));
      }
      this._notRead = undefined;
    } catch (error) {
      console.warn("The workout library could not be read; it is kept as it is", error);
    }
    this._loaded = true;
    this.notifyListeners();
  }

  private async _write(next: readonly StoredWorkout[]): Promise<void> {
    const files = this._files;
    if (this._notRead !== undefined) {
      await copyAside(files, "documents", this._notRead, "workouts", this._now().toFileStamp());
      this._notRead = undefined;
    }
    await replaceFile(files, "documents", WORKOUTS_FILE, encodeLibrary(next));
    this._set(next);
    this.notifyListeners();
  }

  private _set(stored: readonly StoredWorkout[]): void {
    this._stored = stored;
    this._workouts = stored.map((w) => toWorkout(w.id, w));
  }
}
