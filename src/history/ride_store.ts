import { stringifyCompact } from "../core/compact_json";
import { LocalDateTime } from "../core/local_date_time";
import { Pacer, type Progress } from "../core/pacer";
import { parseStrictJson } from "../core/strict_json";
import type { RideSamples } from "../engine/recorded_samples";
import { type Files, replaceFile } from "../platform/files";
import { copyAside, replacedFileAt } from "../platform/kept_file";
import { provenEfforts } from "./efforts";
import { RideSamplesFiles } from "./ride_samples_file";
import { RideFormatError, RideSummary } from "./ride_summary";

export const RIDES_FILE = "rides.json";
/** The last good history, written again after each save: what a damaged history falls back on. */
export const RIDES_BACKUP_FILE = "rides.backup.json";
/** Where a phone writes the next history before renaming it over the old one. */
export const RIDES_TEMP_FILE = `${RIDES_FILE}.tmp`;
/** The history as it was before rides from elsewhere were added, until the new one is written. */
export const RIDES_BEFORE_MERGE_FILE = "rides.before-restore.json";

/** One power-curve duration at which a newly saved ride beat every earlier ride. */
export class DurationPr {
  constructor(
    readonly durationSec: number,
    readonly watts: number,
    /** The best before this ride, 0 when there was none. */
    readonly previousWatts: number,
  ) {}
}

export interface RideStoreOptions {
  /** The clock for the streak's today and for naming a set-aside file. */
  now?: () => LocalDateTime;
  /** A ride rebuilt from its samples file alone, for a history that lost it. */
  rebuild?: (start: LocalDateTime, samples: RideSamples) => RideSummary | undefined;
}

/** What loading found of a history file that could not be read whole. */
export interface HistoryRecovery {
  /** The file was there but damaged (it is kept), or it was missing. */
  readonly damaged: boolean;
  /** Rides the history holds now, from the last good copy and the samples files. */
  readonly recovered: number;
  /** Rides known to have been saved: named by the damaged file, the copy or a samples file. */
  readonly known: number;
}

/** Rides shorter than this are not counted for the streak, nor offered first to keep. */
export const SHORT_RIDE_SEC = 10;

/**
 * The ride history: every finished ride in one JSON file, loaded once per process and
 * rewritten whole on each save.
 *
 * A file that cannot be read is never overwritten: the history shows empty, and the first
 * save copies the old file aside as "rides.unreadable-<local time>.json" before writing.
 */
export class RideStore {
  private _rides: readonly RideSummary[] | undefined;
  private _loading: Promise<readonly RideSummary[]> | undefined;
  /** A file the history was not read from, to keep aside if it is there at the first save. */
  private _notRead: string | undefined;
  private _persistAsked = false;
  private _recovery: HistoryRecovery | undefined;
  private readonly _now: () => LocalDateTime;
  private readonly _rebuild: RideStoreOptions["rebuild"];
  private readonly _samples: RideSamplesFiles;

  constructor(
    private readonly _files: Files,
    options: RideStoreOptions = {},
  ) {
    this._now = options.now ?? LocalDateTime.now;
    this._rebuild = options.rebuild;
    this._samples = new RideSamplesFiles(_files);
  }

  /** Set once a load met a damaged or missing history and recovered what it could. */
  get recovery(): HistoryRecovery | undefined {
    return this._recovery;
  }

  /** The history, newest first; the same list object until a save replaces it. */
  all(): Promise<readonly RideSummary[]> {
    if (this._rides) return Promise.resolve(this._rides);
    this._loading ??= this._load().then((rides) => {
      this._rides = rides;
      this._loading = undefined;
      return rides;
    });
    return this._loading;
  }

  /**
   * Adds a finished ride, rewrites the file and yields the durations at which it beat every
   * earlier ride; only durations the ride lasted count. `samples`, every recorded second, go
   * to the ride's own file first. A failed write rejects and leaves the history as it was, so
   * the ride is not shown as saved, nor written along with the next ride's save; its samples
   * file is removed again, or at worst left behind with no ride naming it.
   *
   * The history holds one ride per id. A ride saved again (its unfinished copy outlived the
   * save) replaces the one held only when it recorded more seconds; otherwise nothing is
   * written and it yields no records, the ride held and its samples file kept as they are.
   */
  async saveAndDetectPrs(summary: RideSummary, samples?: RideSamples): Promise<DurationPr[]> {
    const loaded = await this.all();
    const held = loaded.find((r) => r.id === summary.id);
    if (held && held.durationSec >= summary.durationSec) return [];
    const history = held ? loaded.filter((r) => r !== held) : loaded;
    const best = bestOf(history);
    const prs: DurationPr[] = [];
    for (const [sec, watts] of provenEfforts(summary)) {
      const previous = best.get(sec) ?? 0;
      if (watts > previous && watts > 0) prs.push(new DurationPr(sec, watts, previous));
    }
    const rides = [summary, ...history].sort(newestFirst);
    this._rides = rides;
    try {
      if (samples) await this._samples.write(summary.id, samples);
      await this._persist(rides);
    } catch (error) {
      if (this._rides === rides) this._rides = loaded;
      // Only a ride the history does not hold: an earlier ride may share the id.
      if (samples && !held) await this._dropSamples(summary.id);
      throw error;
    }
    return prs;
  }

  /**
   * Every recorded second of a stored ride, or undefined when there is none to trust (a ride
   * saved before samples were kept, or a damaged file): its export then uses the trace.
   */
  samplesOf(ride: RideSummary): Promise<RideSamples | undefined> {
    return this._samples.read(ride);
  }

  /** The ride's samples file as stored, untouched, or undefined when it has none. */
  samplesFileOf(ride: RideSummary): Promise<Uint8Array | undefined> {
    return this._samples.readBytes(ride.id);
  }

  /**
   * Removes a ride and its samples file. The history is rewritten first, so a failure can
   * only leave a samples file behind; a failed rewrite rejects and keeps the ride.
   */
  async deleteRide(ride: RideSummary): Promise<void> {
    const loaded = await this.all();
    if (!loaded.includes(ride)) return;
    const rides = loaded.filter((r) => r !== ride);
    this._rides = rides;
    try {
      await this._persist(rides);
    } catch (error) {
      if (this._rides === rides) this._rides = loaded;
      throw error;
    }
    await this._dropSamples(ride.id);
  }

  /**
   * Adds rides from elsewhere (a backup, files from another device): a ride whose id the
   * history holds is kept as it is, so nothing is doubled. Each added ride's samples file, as
   * bytes, is written first; then the history, the file as it was kept aside under
   * "rides.before-restore.json" until the new one is written. Yields the rides added. A failure
   * rejects and leaves the history as it was, with the samples files written removed again.
   */
  async addRides(
    incoming: readonly { ride: RideSummary; samples?: Uint8Array }[],
    progress: Progress = () => {},
    pacer = new Pacer(),
  ): Promise<RideSummary[]> {
    const loaded = await this.all();
    const held = new Set(loaded.map((r) => r.id));
    const fresh = incoming.filter(({ ride }) => {
      if (held.has(ride.id)) return false;
      held.add(ride.id);
      return true;
    });
    if (fresh.length === 0) return [];
    const written: string[] = [];
    const files = this._files;
    try {
      for (let i = 0; i < fresh.length; i++) {
        const { ride, samples } = fresh[i];
        if (samples) {
          await this._samples.writeBytes(ride.id, samples);
          written.push(ride.id);
        }
        progress(i + 1, fresh.length);
        await pacer.breathe();
      }
      const before = (await files.exists("documents", RIDES_FILE)) && !this._notRead;
      if (before) await files.copy("documents", RIDES_FILE, RIDES_BEFORE_MERGE_FILE);
      const rides = [...fresh.map((f) => f.ride), ...loaded].sort(newestFirst);
      await this._persist(rides);
      this._rides = rides;
      if (before) await files.delete("documents", RIDES_BEFORE_MERGE_FILE).catch(() => {});
    } catch (error) {
      for (const id of written) await this._dropSamples(id);
      throw error;
    }
    return fresh.map((f) => f.ride);
  }

  private async _dropSamples(rideId: string): Promise<void> {
    if ((this._rides ?? []).some((r) => r.id === rideId)) return;
    // A file left behind costs only space.
    await this._samples.delete(rideId).catch(() => {});
  }

  /** The best watts ever held per duration; durations no ride has a positive value for are absent. */
  async allTimePowerCurve(): Promise<Map<number, number>> {
    return bestOf(await this.all());
  }

  /** Consecutive local calendar days with a ride, ending today or yesterday. */
  async currentStreak(): Promise<number> {
    const rides = await this.all();
    if (rides.length === 0) return 0;
    const days = new Set<number>();
    for (const r of rides) if (r.durationSec >= SHORT_RIDE_SEC) days.add(dayKey(r.start.toDate()));
    const today = this._now().toDate();
    let cursor = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    if (!days.has(dayKey(cursor))) {
      cursor = previousDay(cursor);
      if (!days.has(dayKey(cursor))) return 0;
    }
    let count = 0;
    while (days.has(dayKey(cursor))) {
      count++;
      cursor = previousDay(cursor);
    }
    return count;
  }

  private async _load(): Promise<readonly RideSummary[]> {
    this._notRead = RIDES_FILE;
    let path: string | undefined;
    try {
      path = await replacedFileAt(this._files, "documents", RIDES_FILE);
    } catch {
      return [];
    }
    // Still kept aside at the first save, should a lookup have missed a file there.
    if (path === undefined) return this._recover(undefined);
    this._notRead = path;
    try {
      const rides = decodeHistory(await this._files.readText("documents", path));
      this._notRead = undefined;
      return rides;
    } catch (error) {
      console.warn("The ride history could not be read; recovering what can be", error);
      return this._recover(path);
    }
  }

  /**
   * The history rebuilt after `damaged` could not be read (or with no file at all): the last
   * good copy, and every ride since that left a samples file. The damaged file is copied
   * aside now, and the history is written again only at the next save.
   */
  private async _recover(damaged: string | undefined): Promise<readonly RideSummary[]> {
    const files = this._files;
    let kept: RideSummary[] = [];
    try {
      if (await files.exists("documents", RIDES_BACKUP_FILE)) {
        kept = decodeHistory(await files.readText("documents", RIDES_BACKUP_FILE));
      }
    } catch (error) {
      console.warn("The copy of the ride history could not be read either", error);
    }
    const known = new Set(kept.map((r) => r.id));
    if (damaged !== undefined) for (const id of await this._idsNamedIn(damaged)) known.add(id);
    const rides = [...kept];
    for (const id of await this._samples.ids()) {
      known.add(id);
      if (rides.some((r) => r.id === id)) continue;
      const rebuilt = await this._rebuilt(id);
      if (rebuilt) rides.push(rebuilt);
    }
    if (damaged === undefined && known.size === 0) return [];
    this._recovery = { damaged: damaged !== undefined, recovered: rides.length, known: known.size };
    if (damaged !== undefined) {
      // Kept aside now, so the rider is told the truth; a failure leaves it for the first save.
      await this._keepAside(damaged).catch((error: unknown) => {
        console.warn("The damaged ride history could not be copied aside yet", error);
      });
    }
    return rides.sort(newestFirst);
  }

  /** Ride ids a damaged file still names, read as leniently as it can be. */
  private async _idsNamedIn(path: string): Promise<string[]> {
    try {
      const text = new TextDecoder().decode(await this._files.readBytes("documents", path));
      return [...text.matchAll(/"id"\s*:\s*"(\d{1,16})"/g)].map((m) => m[1]);
    } catch {
      return [];
    }
  }

  private async _rebuilt(id: string): Promise<RideSummary | undefined> {
    if (!this._rebuild) return undefined;
    const ms = Number(id);
    if (!Number.isSafeInteger(ms)) return undefined;
    const samples = await this._samples.readById(id);
    if (!samples || samples.power.length === 0) return undefined;
    try {
      return this._rebuild(LocalDateTime.fromEpochMs(ms), samples);
    } catch (error) {
      console.warn(`Ride ${id} could not be rebuilt from its samples`, error);
      return undefined;
    }
  }

  private async _persist(rides: readonly RideSummary[]): Promise<void> {
    if (this._notRead !== undefined) await this._keepAside(this._notRead);
    const files = this._files;
    const text = encodeHistory(rides);
    await replaceFile(files, "documents", RIDES_FILE, text);
    // The copy a damaged history falls back on; the save stands without it.
    await replaceFile(files, "documents", RIDES_BACKUP_FILE, text).catch((error: unknown) => {
      console.warn("The copy of the ride history could not be written", error);
    });
    if (!this._persistAsked) {
      this._persistAsked = true;
      // Not awaited: a browser may ask the rider, and the save must not wait on that.
      files.requestPersistentStorage().catch(() => {});
    }
  }

  /** Copies a file not read to a name of its own; the next write then replaces the original. */
  private async _keepAside(path: string): Promise<void> {
    await copyAside(this._files, "documents", path, "rides", this._now().toFileStamp());
    this._notRead = undefined;
  }
}

/** The whole history file: a JSON array of ride objects. Throws on anything else. */
export function decodeHistory(text: string): RideSummary[] {
  const json = parseStrictJson(text);
  if (!Array.isArray(json)) throw new RideFormatError("the history is not an array");
  return json.map((o) => RideSummary.fromJson(o)).sort(newestFirst);
}

/** Compact JSON of the rides, in list order. */
export function encodeHistory(rides: readonly RideSummary[]): string {
  return stringifyCompact(rides.map((r) => r.toJson()));
}

function newestFirst(a: RideSummary, b: RideSummary): number {
  return b.start.compareTo(a.start);
}

/**
 * Best watts per duration over the rides, newest first; the first of equal values stays. A
 * ride counts only at durations it lasted.
 */
function bestOf(rides: readonly RideSummary[]): Map<number, number> {
  const best = new Map<number, number>();
  for (const r of rides) {
    for (const [sec, watts] of provenEfforts(r)) {
      if (watts > (best.get(sec) ?? 0)) best.set(sec, watts);
    }
  }
  return best;
}

function dayKey(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

// Stepping by calendar fields, not by 24 hours, keeps a daylight-saving night one day long;
// where the clock skips midnight itself, Date lands later that morning, still on the right date.
function previousDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1);
}
