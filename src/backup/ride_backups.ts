import { LocalDateTime } from "../core/local_date_time";
import { Pacer, type Progress } from "../core/pacer";
import { exportFileName } from "../export/export_file_name";
import { RideExport } from "../export/ride_export";
import { encodeRideSamples } from "../history/ride_samples";
import type { RideStore } from "../history/ride_store";
import type { RideSummary } from "../history/ride_summary";
import { loadTrackCodec } from "../history/samples_track";
import type { DocumentPicker, PickedFile } from "../platform/document_picker";
import { decodeUtf8Strict, type Files } from "../platform/files";
import { decodeValue, encodeValue, type PreferencesStore } from "../platform/preferences";
import type { ShareSheet } from "../platform/share";
import { WORKOUTS_FILE, type WorkoutLibrary } from "../workouts/workout_library";
import { decodeLibrary, type StoredWorkout } from "../workouts/workout_library_file";
import { type BackupContents, readBackup, writeBackup } from "./backup_file";
import { type FitRide, readFitRide, startSecond } from "./fit_import";
import {
  ArchiveRefused,
  listZip,
  looksLikeZip,
  MAX_UNPACKED_BYTES,
  unpackBatches,
  unpackZip,
  ZipBuilder,
} from "./zip_archive";

/** The rider's settings as a backup reads and restores them. */
export interface BackupSettings {
  readonly prefs: PreferencesStore;
  /** For rides from elsewhere, which carry no FTP of their own. */
  readonly ftp: number;
  readonly lastBackupAt: LocalDateTime | undefined;
  setLastBackupAt(at: LocalDateTime): Promise<void>;
  /** The preferences a backup carries: the rider's choices, not this device's links. */
  readonly backedUpKeys: readonly string[];
}

export interface RideBackupsDeps {
  readonly store: RideStore;
  /** The rider's settings: backed up, the FTP for rides from elsewhere, the last backup. */
  readonly settings: BackupSettings;
  readonly files: Pick<Files, "writeBytes" | "exists" | "readBytes">;
  /** The rider's own workouts, kept in the backup beside the rides. */
  readonly workouts?: Pick<WorkoutLibrary, "add">;
  readonly shareSheet: ShareSheet;
  readonly picker: DocumentPicker;
  readonly appVersion: () => Promise<string>;
  readonly now?: () => LocalDateTime;
  readonly pacer?: () => Pacer;
}

/** A backup read and checked, waiting for the rider's go. */
export interface RestorePlan {
  readonly contents: BackupContents;
  /** Rides of the backup whose id the history holds: they stay as they are. */
  readonly alreadyHere: number;
  /** The years of the first and the last ride, or undefined for an empty backup. */
  readonly years: readonly [number, number] | undefined;
  /** The rider's own workouts the backup holds. */
  readonly workouts: readonly StoredWorkout[];
}

export interface ImportResult {
  readonly added: number;
  readonly alreadyHere: number;
}

/**
 * Takes the whole history off the device and back: a backup archive through the share sheet,
 * a restore that adds what the device lacks, every ride as FIT files at once, and rides from
 * FIT files recorded elsewhere. Nothing is written until what was read has been checked whole.
 */
export class RideBackups {
  private readonly _now: () => LocalDateTime;
  private readonly _pacer: () => Pacer;

  constructor(private readonly _deps: RideBackupsDeps) {
    this._now = _deps.now ?? LocalDateTime.now;
    this._pacer = _deps.pacer ?? (() => new Pacer());
  }

  get lastBackupAt(): LocalDateTime | undefined {
    return this._deps.settings.lastBackupAt;
  }

  /** Writes "veloran-backup-YYYYMMDD.zip" and hands it to the share sheet (a download in browsers). */
  async backUp(progress: Progress = () => {}): Promise<void> {
    const { store } = this._deps;
    const pacer = this._pacer();
    const rides = await store.all();
    const steps = rides.length * 2;
    const samples = new Map<string, Uint8Array>();
    for (let i = 0; i < rides.length; i++) {
      const bytes = await store.samplesFileOf(rides[i]);
      if (bytes) samples.set(rides[i].id, bytes);
      progress(i + 1, steps);
      await pacer.breathe();
    }
    const at = this._now();
    const extras = new Map<string, Uint8Array>();
    const files = this._deps.files;
    if (await files.exists("documents", WORKOUTS_FILE)) {
      extras.set(WORKOUTS_FILE, await files.readBytes("documents", WORKOUTS_FILE));
    }
    const zip = await writeBackup(
      { rides, samples, settings: this._settingsSnapshot(), extras },
      { appVersion: await this._deps.appVersion(), createdAt: at },
      (done, total) => progress(rides.length + (done / Math.max(total, 1)) * rides.length, steps),
      pacer,
    );
    await this._share(`veloran-backup-${dayStamp(at)}.zip`, zip, "Ride backup");
    await this._deps.settings.setLastBackupAt(at);
  }

  /** The system's chooser for one backup file; call it straight from the tap. */
  async pickBackup(): Promise<PickedFile | undefined> {
    const [file] = await this._deps.picker.pick({
      extensions: [".zip"],
      multiple: false,
    });
    return file;
  }

  /** The chooser for FIT files and zips of them; call it straight from the tap. */
  pickRideFiles(): Promise<PickedFile[]> {
    return this._deps.picker.pick({
      extensions: [".fit", ".zip"],
      multiple: true,
    });
  }

  /** Reads and checks a backup; throws `ArchiveRefused` with the reason, having changed nothing. */
  async inspect(file: PickedFile, progress: Progress = () => {}): Promise<RestorePlan> {
    refuseTooLarge([file]);
    const contents = await readBackup(
      await file.read(),
      progress,
      this._pacer(),
      new Set([WORKOUTS_FILE]),
    );
    const library = contents.extras.get(WORKOUTS_FILE);
    let workouts: StoredWorkout[] = [];
    if (library) {
      try {
        workouts = decodeLibrary(decodeUtf8Strict(library));
      } catch {
        throw new ArchiveRefused(`The backup's ${WORKOUTS_FILE} cannot be read.`);
      }
    }
    const here = new Set((await this._deps.store.all()).map((r) => r.id));
    const alreadyHere = contents.rides.filter((r) => here.has(r.id)).length;
    const rides = contents.rides;
    const years: [number, number] | undefined =
      rides.length === 0 ? undefined : [rides[rides.length - 1].start.year, rides[0].start.year];
    return { contents, alreadyHere, years, workouts };
  }

  /**
   * Adds the backup's rides the history lacks, with their samples files, the workouts the
   * library lacks, and the settings this device has never set. Yields the number of rides added.
   */
  async restore(plan: RestorePlan, progress: Progress = () => {}): Promise<number> {
    const { rides, samples, settings } = plan.contents;
    const added = await this._deps.store.addRides(
      rides.map((ride) => ({ ride, samples: samples.get(ride.id) })),
      progress,
      this._pacer(),
    );
    if (plan.workouts.length > 0) await this._deps.workouts?.add(plan.workouts);
    await this._restoreSettings(settings);
    return added.length;
  }

  /** Every ride's FIT file, named as its own export is, in one "veloran-rides-YYYYMMDD.zip". */
  async exportAll(progress: Progress = () => {}): Promise<void> {
    const { store } = this._deps;
    const pacer = this._pacer();
    const rides = await store.all();
    const zip = new ZipBuilder();
    const names = new Set<string>();
    for (let i = 0; i < rides.length; i++) {
      const ride = rides[i];
      const fit = RideExport.fit(ride, await store.samplesOf(ride));
      // The fastest deflate: FIT records shrink well at any level, and thousands wait.
      await zip.add(uniqueName(exportFileName(ride.start, "fit"), names), fit, 1);
      progress(i + 1, rides.length);
      await pacer.breathe();
    }
    await this._share(`veloran-rides-${dayStamp(this._now())}.zip`, zip.finish(), "All rides");
  }

  /**
   * Adds the rides of FIT activity files (each file on its own or inside zip archives). One
   * file that cannot be read refuses them all, with its reason; a ride the history holds
   * already is not added again.
   */
  async importFiles(
    picked: readonly PickedFile[],
    progress: Progress = () => {},
  ): Promise<ImportResult> {
    refuseTooLarge(picked);
    const pacer = this._pacer();
    const fits: { name: string; bytes: Uint8Array }[] = [];
    for (const file of picked) {
      const bytes = await file.read();
      if (looksLikeZip(bytes)) {
        const entries = listZip(bytes).filter((e) => /\.fit$/i.test(e.name));
        for (const batch of unpackBatches(entries)) {
          for (const [name, data] of unpackZip(bytes, batch)) fits.push({ name, bytes: data });
          await pacer.breathe();
        }
        if (entries.length === 0) throw new ArchiveRefused(`"${file.name}" holds no FIT files.`);
      } else {
        fits.push({ name: file.name, bytes });
      }
    }
    const now = this._now();
    const ftp = this._deps.settings.ftp;
    const read: FitRide[] = [];
    for (let i = 0; i < fits.length; i++) {
      read.push(await readFitRide(fits[i].name, fits[i].bytes, ftp, now));
      progress(i + 1, fits.length * 2);
      await pacer.breathe();
    }
    const fresh = newRides(read, await this._deps.store.all());
    if (fresh.some(({ samples }) => samples.track)) await loadTrackCodec();
    const added = await this._deps.store.addRides(
      fresh.map(({ ride, samples }) => ({ ride, samples: encodeRideSamples(ride.id, samples) })),
      (done, total) => progress(fits.length + (done / total) * fits.length, fits.length * 2),
      pacer,
    );
    return { added: added.length, alreadyHere: read.length - added.length };
  }

  private async _share(name: string, bytes: Uint8Array, text: string): Promise<void> {
    await this._deps.files.writeBytes("temporary", name, bytes);
    await this._deps.shareSheet.shareFile({ text, dir: "temporary", path: name });
  }

  private _settingsSnapshot(): Map<string, string> {
    const prefs = this._deps.settings.prefs;
    const out = new Map<string, string>();
    for (const key of this._deps.settings.backedUpKeys) {
      const stored = storedValue(prefs, key);
      if (stored !== undefined) out.set(key, stored);
    }
    return out;
  }

  private async _restoreSettings(settings: ReadonlyMap<string, string>): Promise<void> {
    const prefs = this._deps.settings.prefs;
    for (const key of this._deps.settings.backedUpKeys) {
      const raw = settings.get(key);
      if (raw === undefined || storedValue(prefs, key) !== undefined) continue;
      const v = decodeValue(raw);
      if (!v) continue;
      if (v.type === "text") await prefs.setString(key, v.value);
      else if (v.type === "int") await prefs.setInt(key, v.value);
      else if (v.type === "double") await prefs.setDouble(key, v.value);
      else await prefs.setBool(key, v.value);
    }
  }
}

/** A preference in its stored form, whatever its type; undefined when the key is unset. */
function storedValue(prefs: PreferencesStore, key: string): string | undefined {
  const text = prefs.getString(key);
  if (text !== undefined) return encodeValue({ type: "text", value: text });
  const int = prefs.getInt(key);
  if (int !== undefined) return encodeValue({ type: "int", value: int });
  const double = prefs.getDouble(key);
  if (double !== undefined) return encodeValue({ type: "double", value: double });
  const bool = prefs.getBool(key);
  if (bool !== undefined) return encodeValue({ type: "bool", value: bool });
  return undefined;
}

/** Files larger than an archive may unpack to are refused before any of them is read. */
function refuseTooLarge(files: readonly PickedFile[]): void {
  let total = 0;
  for (const f of files) total += f.size;
  if (total > MAX_UNPACKED_BYTES) throw new ArchiveRefused("The files come to more than 2 GB.");
}

/** A head unit that recorded the same ride as this app began within this of it. */
const SAME_RIDE_SECONDS = 60;

/**
 * The rides read that neither the history nor an earlier file holds. This app's own export
 * carries its ride's start to the second; another device's file of a ride this app recorded
 * too starts within a minute of it.
 */
function newRides(read: readonly FitRide[], history: readonly RideSummary[]): FitRide[] {
  const exact = new Set(history.map(startSecond));
  const starts = [...exact].sort((a, b) => a - b);
  const near = (second: number) => {
    let lo = 0;
    let hi = starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (starts[mid] < second - SAME_RIDE_SECONDS) lo = mid + 1;
      else hi = mid;
    }
    return lo < starts.length && starts[lo] <= second + SAME_RIDE_SECONDS;
  };
  const fresh: FitRide[] = [];
  const taken = new Set<number>();
  for (const r of read) {
    const second = startSecond(r.ride);
    if (taken.has(second) || (r.ownExport ? exact.has(second) : near(second))) continue;
    taken.add(second);
    fresh.push(r);
  }
  return fresh;
}

function dayStamp(at: LocalDateTime): string {
  return at.toFileStamp().slice(0, 8);
}

/** Two rides begun in the same second would share a name: the second gets "-2", and so on. */
function uniqueName(name: string, taken: Set<string>): string {
  let out = name;
  for (let n = 2; taken.has(out); n++) out = name.replace(/\.fit$/, `-${n}.fit`);
  taken.add(out);
  return out;
}
