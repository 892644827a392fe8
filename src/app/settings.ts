/*
 * Turns a key-value preferences store into typed choices and back. Getters read synchronously and
 * replace values they don't accept with a default; setters convert a choice to its stored text or
 * number and hand back the store's promise. Nothing is cached here, so the store is the only
 * state, and a caller that awaits a setter can read the getter straight after. The keys fall into
 * two groups, the device's own and the rest, and that split decides what a backup takes.
 */
import { LocalDateTime } from "../core/local_date_time";
import { roundHalfAway } from "../core/round";
import { RideMode } from "../engine/ride_session";
import { UnitSystem } from "../engine/units";
import type { PreferencesStore } from "../platform/preferences";
import { AppThemeMode } from "../theme/colors";

/**
 * setDashboardLayout stores these values as they stand, while the getter compares with the
 * literals "split" and "free". A value renamed here alone would be written but read back as focus.
 */
export const DashboardLayout = {
  focus: "focus",
  split: "split",
  free: "free",
} as const;
export type DashboardLayout = (typeof DashboardLayout)[keyof typeof DashboardLayout];

/**
 * Unlike the layouts, both the getter and the setter spell out the stored text themselves, so
 * persisted data does not hang on these values.
 */
export const PrimaryMetric = {
  power: "power",
  cadence: "cadence",
} as const;
export type PrimaryMetric = (typeof PrimaryMetric)[keyof typeof PrimaryMetric];

/** A card position on the free canvas, each axis a fraction 0..1 of the free room. */
export interface FractionPair {
  readonly x: number;
  readonly y: number;
}

/**
 * Both ends are allowed: setFtp clamps into 150..400, and the getter accepts 150 and 400
 * themselves.
 */
export const FTP_MIN = 150;
export const FTP_MAX = 400;
export const FTP_DEFAULT = 250;
/**
 * The middle of the three positions, 0 to 2, that the smoothingIndex getter accepts.
 */
export const SMOOTHING_INDEX_DEFAULT = 1;

/** The preference keys; the stored names are part of the app's persisted data. */
export const SettingsKey = {
  theme: "theme",
  mode: "mode",
  units: "units",
  ftp: "ftp",
  smoothingIndex: "smoothingIndex",
  dashboardLayout: "dashboardLayout",
  primaryMetric: "primaryMetric",
  workoutId: "workoutId",
  lastMeterId: "lastMeterId",
  lastMeterName: "lastMeterName",
  lastStrapId: "lastStrapId",
  lastStrapName: "lastStrapName",
  freeWattsX: "freeWattsX",
  freeWattsY: "freeWattsY",
  freeWattsScale: "freeWattsScale",
  freeCadenceX: "freeCadenceX",
  freeCadenceY: "freeCadenceY",
  freeCadenceScale: "freeCadenceScale",
  freeHeartX: "freeHeartX",
  freeHeartY: "freeHeartY",
  freeHeartScale: "freeHeartScale",
  freeSpeedX: "freeSpeedX",
  freeSpeedY: "freeSpeedY",
  freeSpeedScale: "freeSpeedScale",
  freeDistanceX: "freeDistanceX",
  freeDistanceY: "freeDistanceY",
  freeDistanceScale: "freeDistanceScale",
  firstRunDone: "firstRunDone",
  updateDismissedLabel: "updateDismissedLabel",
  lastBackupAt: "lastBackupAt",
} as const;

/** Keys that belong to this device (a linked meter, a prompt seen), not to the rider's choices. */
export const DEVICE_SETTINGS: ReadonlySet<string> = new Set([
  SettingsKey.lastMeterId,
  SettingsKey.lastMeterName,
  SettingsKey.lastStrapId,
  SettingsKey.lastStrapName,
  SettingsKey.firstRunDone,
  SettingsKey.updateDismissedLabel,
  SettingsKey.lastBackupAt,
]);

/** What a backup carries: every preference but this device's own. */
const BACKED_UP_KEYS: readonly string[] = Object.values(SettingsKey).filter(
  (k) => !DEVICE_SETTINGS.has(k),
);

const K = SettingsKey;

/**
 * The rider's persisted choices: a typed view of the preferences store. Every getter reads
 * the store anew (the store keeps its values in memory); every setter completes when the
 * store has the write. Unknown or malformed stored values read as the key's default.
 */
export class Settings {
  constructor(readonly prefs: PreferencesStore) {}

  /**
   * Reads nothing from the store itself. The getters are synchronous, so the store passed in must
   * be ready to answer at once.
   */
  static async load(prefs: PreferencesStore): Promise<Settings> {
    return new Settings(prefs);
  }

  /**
   * Anything but "daylight", a missing value included, reads as amoled.
   */
  get theme(): AppThemeMode {
    return this.prefs.getString(K.theme) === "daylight"
      ? AppThemeMode.daylight
      : AppThemeMode.amoled;
  }

  /**
   * Indoor is the fallback, for a first start as well as for text that is not known.
   */
  get mode(): RideMode {
    return this.prefs.getString(K.mode) === "outdoor" ? RideMode.outdoor : RideMode.indoor;
  }

  /** How speed, distance and climbing are shown; metric unless the rider chose otherwise. */
  get units(): UnitSystem {
    return this.prefs.getString(K.units) === "imperial" ? UnitSystem.imperial : UnitSystem.metric;
  }

  /** Only the setter clamps; a stored value outside 150..400 can only come from outside. */
  get ftp(): number {
    const v = this.prefs.getInt(K.ftp);
    // Out of range means the default, not the nearest end: a stored 420 reads as 250, where
    // setFtp(420) would have stored 400.
    return v !== undefined && v >= FTP_MIN && v <= FTP_MAX ? v : FTP_DEFAULT;
  }

  /** Position in instant, threeSec, tenSec. */
  get smoothingIndex(): number {
    const v = this.prefs.getInt(K.smoothingIndex);
    // The controller uses this as an index into smoothingValues, so a stored 3 must not get
    // through; it reads as 1.
    return v !== undefined && v >= 0 && v <= 2 ? v : SMOOTHING_INDEX_DEFAULT;
  }

  /**
   * Focus is the answer for a missing or unknown text, so a layout added later needs its own line
   * here.
   */
  get dashboardLayout(): DashboardLayout {
    const v = this.prefs.getString(K.dashboardLayout);
    if (v === "split") return DashboardLayout.split;
    if (v === "free") return DashboardLayout.free;
    return DashboardLayout.focus;
  }

  get primaryMetric(): PrimaryMetric {
    return this.prefs.getString(K.primaryMetric) === "cadence"
      ? PrimaryMetric.cadence
      : PrimaryMetric.power;
  }

  /**
   * Only the id is kept, and it may name a workout that no longer exists. The controller looks it
   * up and takes a miss as a free ride.
   */
  get selectedWorkoutId(): string | undefined {
    return this.prefs.getString(K.workoutId);
  }

  get lastMeterId(): string | undefined {
    return this.prefs.getString(K.lastMeterId);
  }

  /**
   * May still be the previous meter's name, or undefined, while the id is already the new one,
   * because setLastMeter writes the id first.
   */
  get lastMeterName(): string | undefined {
    return this.prefs.getString(K.lastMeterName);
  }

  /** The heart-rate strap last linked, re-linked beside the meter on later starts. */
  get lastStrapId(): string | undefined {
    return this.prefs.getString(K.lastStrapId);
  }

  get lastStrapName(): string | undefined {
    return this.prefs.getString(K.lastStrapName);
  }

  get freeWattsPos(): FractionPair | undefined {
    return this._placed(K.freeWattsX, K.freeWattsY);
  }

  /**
   * 1.0 stands for a card never resized. The ?? replaces only a missing value, so a stored 0 would
   * come back as 0.
   */
  get freeWattsScale(): number {
    return this.prefs.getDouble(K.freeWattsScale) ?? 1.0;
  }

  get freeCadencePos(): FractionPair | undefined {
    return this._placed(K.freeCadenceX, K.freeCadenceY);
  }

  get freeCadenceScale(): number {
    return this.prefs.getDouble(K.freeCadenceScale) ?? 1.0;
  }

  get freeHeartPos(): FractionPair | undefined {
    return this._placed(K.freeHeartX, K.freeHeartY);
  }

  get freeHeartScale(): number {
    return this.prefs.getDouble(K.freeHeartScale) ?? 1.0;
  }

  get freeSpeedPos(): FractionPair | undefined {
    return this._placed(K.freeSpeedX, K.freeSpeedY);
  }

  get freeSpeedScale(): number {
    return this.prefs.getDouble(K.freeSpeedScale) ?? 1.0;
  }

  get freeDistancePos(): FractionPair | undefined {
    return this._placed(K.freeDistanceX, K.freeDistanceY);
  }

  get freeDistanceScale(): number {
    return this.prefs.getDouble(K.freeDistanceScale) ?? 1.0;
  }

  /** A card's stored place, or undefined while the rider has not placed it. */
  private _placed(kx: string, ky: string): FractionPair | undefined {
    const x = this.prefs.getDouble(kx);
    const y = this.prefs.getDouble(ky);
    // Only a card with neither axis stored counts as unplaced.
    if (x === undefined && y === undefined) return undefined;
    // One axis alone still gives a place, with the other in the middle: x 0.2 and no y reads as
    // (0.2, 0.5). That state exists between the two writes of a first placement.
    return { x: x ?? 0.5, y: y ?? 0.5 };
  }

  get firstRunDone(): boolean {
    return this.prefs.getBool(K.firstRunDone) ?? false;
  }

  get updateDismissedLabel(): string | undefined {
    return this.prefs.getString(K.updateDismissedLabel);
  }

  /** When the history was last written to a backup file, local time. */
  get lastBackupAt(): LocalDateTime | undefined {
    const v = this.prefs.getString(K.lastBackupAt);
    return v === undefined ? undefined : LocalDateTime.parse(v);
  }

  /**
   * Worked out by exclusion once, when the module loads: a key added to SettingsKey goes into
   * backups unless it is also put in DEVICE_SETTINGS.
   */
  get backedUpKeys(): readonly string[] {
    return BACKED_UP_KEYS;
  }

  /**
   * Stored as ISO text, which the getter parses back.
   */
  setLastBackupAt(at: LocalDateTime): Promise<void> {
    return this.prefs.setString(K.lastBackupAt, at.toIsoString());
  }

  setTheme(theme: AppThemeMode): Promise<void> {
    return this.prefs.setString(K.theme, theme === AppThemeMode.daylight ? "daylight" : "amoled");
  }

  setMode(mode: RideMode): Promise<void> {
    return this.prefs.setString(K.mode, mode === RideMode.outdoor ? "outdoor" : "indoor");
  }

  setUnits(units: UnitSystem): Promise<void> {
    return this.prefs.setString(K.units, units === UnitSystem.imperial ? "imperial" : "metric");
  }

  /**
   * Rounds before clamping, so the stored value is whole and within the limits: 251.4 becomes 251,
   * 149.6 becomes 150 and 420 becomes 400. What is stored can thus differ from the argument, and
   * callers who need the result read the getter.
   */
  setFtp(ftp: number): Promise<void> {
    return this.prefs.setInt(K.ftp, Math.min(Math.max(roundHalfAway(ftp), FTP_MIN), FTP_MAX));
  }

  /**
   * Stored without a range check; the getter does the checking and answers 1 for an index outside
   * 0..2.
   */
  setSmoothingIndex(index: number): Promise<void> {
    return this.prefs.setInt(K.smoothingIndex, index);
  }

  setDashboardLayout(layout: DashboardLayout): Promise<void> {
    return this.prefs.setString(K.dashboardLayout, layout);
  }

  setPrimaryMetric(metric: PrimaryMetric): Promise<void> {
    return this.prefs.setString(
      K.primaryMetric,
      metric === PrimaryMetric.cadence ? "cadence" : "power",
    );
  }

  /**
   * No choice is stored as no key at all, so the getter has no special text to recognise. The
   * loose comparison treats null like undefined.
   */
  setSelectedWorkoutId(id: string | undefined): Promise<void> {
    return id == null ? this.prefs.remove(K.workoutId) : this.prefs.setString(K.workoutId, id);
  }

  /** The name is written only after the id's write has completed; there is no transaction. */
  async setLastMeter(id: string, name: string): Promise<void> {
    await this.prefs.setString(K.lastMeterId, id);
    await this.prefs.setString(K.lastMeterName, name);
  }

  /**
   * The id goes first because re-linking needs only the id: should the write of the name fail, the
   * strap can still be found again.
   */
  async setLastStrap(id: string, name: string): Promise<void> {
    await this.prefs.setString(K.lastStrapId, id);
    await this.prefs.setString(K.lastStrapName, name);
  }

  /**
   * Two separate writes, x before y. A read in between sees the new x with the old y, so listeners
   * should be told only once this promise has resolved, as the controller does. The fractions are
   * stored as given, which leaves the 0..1 range to the caller. The other cards' position setters
   * work the same way.
   */
  async setFreeWattsPos(pos: FractionPair): Promise<void> {
    await this.prefs.setDouble(K.freeWattsX, pos.x);
    await this.prefs.setDouble(K.freeWattsY, pos.y);
  }

  setFreeWattsScale(scale: number): Promise<void> {
    return this.prefs.setDouble(K.freeWattsScale, scale);
  }

  async setFreeCadencePos(pos: FractionPair): Promise<void> {
    await this.prefs.setDouble(K.freeCadenceX, pos.x);
    await this.prefs.setDouble(K.freeCadenceY, pos.y);
  }

  setFreeCadenceScale(scale: number): Promise<void> {
    return this.prefs.setDouble(K.freeCadenceScale, scale);
  }

  async setFreeHeartPos(pos: FractionPair): Promise<void> {
    await this.prefs.setDouble(K.freeHeartX, pos.x);
    await this.prefs.setDouble(K.freeHeartY, pos.y);
  }

  setFreeHeartScale(scale: number): Promise<void> {
    return this.prefs.setDouble(K.freeHeartScale, scale);
  }

  async setFreeSpeedPos(pos: FractionPair): Promise<void> {
    await this.prefs.setDouble(K.freeSpeedX, pos.x);
    await this.prefs.setDouble(K.freeSpeedY, pos.y);
  }

  setFreeSpeedScale(scale: number): Promise<void> {
    return this.prefs.setDouble(K.freeSpeedScale, scale);
  }

  async setFreeDistancePos(pos: FractionPair): Promise<void> {
    await this.prefs.setDouble(K.freeDistanceX, pos.x);
    await this.prefs.setDouble(K.freeDistanceY, pos.y);
  }

  setFreeDistanceScale(scale: number): Promise<void> {
    return this.prefs.setDouble(K.freeDistanceScale, scale);
  }

  /** Onboarding is never marked undone. */
  setFirstRunDone(): Promise<void> {
    return this.prefs.setBool(K.firstRunDone, true);
  }

  /**
   * Undefined forgets the dismissal by removing the key.
   */
  setUpdateDismissedLabel(label: string | undefined): Promise<void> {
    return label == null
      ? this.prefs.remove(K.updateDismissedLabel)
      : this.prefs.setString(K.updateDismissedLabel, label);
  }
}
