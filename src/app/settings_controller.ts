import { ChangeNotifier } from "../core/notifier";
import {
  type RideMode,
  type RideSession,
  type Smoothing,
  smoothingValues,
} from "../engine/ride_session";
import type { UnitSystem } from "../engine/units";
import type { Workout } from "../engine/workout";
import { type DocumentPicker, deviceDocumentPicker } from "../platform/document_picker";
import { AppThemeMode } from "../theme/colors";
import {
  type ImportOutcome,
  importWorkoutFiles,
  WORKOUT_EXTENSIONS,
} from "../workouts/workout_import";
import type { WorkoutLibrary } from "../workouts/workout_library";
import type { DashboardLayout, FractionPair, PrimaryMetric, Settings } from "./settings";

/**
 * The stored preferences as the screens read and change them. The getters read the store
 * anew on every call; each setter persists, applies the value to the running ride where it
 * must, then notifies. The application controller and the test and gallery controllers
 * share it, so they store and apply alike.
 */
export abstract class SettingsController extends ChangeNotifier {
  constructor(
    readonly settings: Settings,
    /** The catalog and the rider's own workouts, which the chosen id is looked up in. */
    readonly workouts: WorkoutLibrary,
    /** Where the rider picks workout files; the platform's own unless given. */
    private readonly _documents: () => DocumentPicker = deviceDocumentPicker,
  ) {
    super();
    // The chosen workout's name and steps follow the library.
    workouts.addListener(() => this.notifyListeners());
  }

  /** The ride a change applies to, while there is one. */
  abstract get session(): RideSession | undefined;

  get themeMode(): AppThemeMode {
    return this.settings.theme;
  }

  get mode(): RideMode {
    return this.settings.mode;
  }

  get units(): UnitSystem {
    return this.settings.units;
  }

  get ftp(): number {
    return this.settings.ftp;
  }

  get smoothing(): Smoothing {
    return smoothingValues[this.settings.smoothingIndex];
  }

  get dashboardLayout(): DashboardLayout {
    return this.settings.dashboardLayout;
  }

  get primaryMetric(): PrimaryMetric {
    return this.settings.primaryMetric;
  }

  /** The chosen workout; none (a free ride) when its id is in neither catalog nor library. */
  get selectedWorkout(): Workout | undefined {
    return this.workouts.byId(this.settings.selectedWorkoutId);
  }

  get freeWattsPos(): FractionPair | undefined {
    return this.settings.freeWattsPos;
  }

  get freeWattsScale(): number {
    return this.settings.freeWattsScale;
  }

  get freeCadencePos(): FractionPair | undefined {
    return this.settings.freeCadencePos;
  }

  get freeCadenceScale(): number {
    return this.settings.freeCadenceScale;
  }

  get freeHeartPos(): FractionPair | undefined {
    return this.settings.freeHeartPos;
  }

  get freeHeartScale(): number {
    return this.settings.freeHeartScale;
  }

  get freeSpeedPos(): FractionPair | undefined {
    return this.settings.freeSpeedPos;
  }

  get freeSpeedScale(): number {
    return this.settings.freeSpeedScale;
  }

  get freeDistancePos(): FractionPair | undefined {
    return this.settings.freeDistancePos;
  }

  get freeDistanceScale(): number {
    return this.settings.freeDistanceScale;
  }

  private async _store(write: Promise<void>, apply?: (session: RideSession) => void) {
    await write;
    const session = this.session;
    if (session && apply) apply(session);
    this.notifyListeners();
  }

  setTheme(theme: AppThemeMode): Promise<void> {
    return this._store(this.settings.setTheme(theme));
  }

  toggleTheme(): Promise<void> {
    return this.setTheme(
      this.themeMode === AppThemeMode.amoled ? AppThemeMode.daylight : AppThemeMode.amoled,
    );
  }

  setMode(mode: RideMode): Promise<void> {
    return this._store(this.settings.setMode(mode), (s) => {
      s.mode = mode;
    });
  }

  setUnits(units: UnitSystem): Promise<void> {
    return this._store(this.settings.setUnits(units));
  }

  setFtp(ftp: number): Promise<void> {
    // Read back, so the ride gets the clamped value.
    return this._store(this.settings.setFtp(ftp), (s) => {
      s.ftp = this.settings.ftp;
    });
  }

  setSmoothingIndex(index: number): Promise<void> {
    return this._store(this.settings.setSmoothingIndex(index), (s) => {
      s.smoothing = this.smoothing;
    });
  }

  setDashboardLayout(layout: DashboardLayout): Promise<void> {
    return this._store(this.settings.setDashboardLayout(layout));
  }

  setPrimaryMetric(metric: PrimaryMetric): Promise<void> {
    return this._store(this.settings.setPrimaryMetric(metric));
  }

  setSelectedWorkout(workout: Workout | undefined): Promise<void> {
    return this._store(this.settings.setSelectedWorkoutId(workout?.id));
  }

  /** Removes one of the rider's workouts; the ride chosen with it becomes a free ride. */
  async removeWorkout(workout: Workout): Promise<void> {
    if (!this.workouts.workouts.includes(workout)) return;
    await this.workouts.remove(workout.id);
    if (this.settings.selectedWorkoutId === workout.id) {
      await this._store(this.settings.setSelectedWorkoutId(undefined));
    }
  }

  /**
   * Lets the rider pick workout files and imports them into the library; undefined when
   * nothing was picked. Rejects only when the chooser itself fails.
   */
  async importWorkouts(): Promise<ImportOutcome | undefined> {
    const files = await this._documents().pick({ extensions: WORKOUT_EXTENSIONS, multiple: true });
    if (files.length === 0) return undefined;
    return importWorkoutFiles(this.workouts, files);
  }

  setFreeWattsPos(pos: FractionPair): Promise<void> {
    return this._store(this.settings.setFreeWattsPos(pos));
  }

  setFreeWattsScale(scale: number): Promise<void> {
    return this._store(this.settings.setFreeWattsScale(scale));
  }

  setFreeCadencePos(pos: FractionPair): Promise<void> {
    return this._store(this.settings.setFreeCadencePos(pos));
  }

  setFreeCadenceScale(scale: number): Promise<void> {
    return this._store(this.settings.setFreeCadenceScale(scale));
  }

  setFreeHeartPos(pos: FractionPair): Promise<void> {
    return this._store(this.settings.setFreeHeartPos(pos));
  }

  setFreeHeartScale(scale: number): Promise<void> {
    return this._store(this.settings.setFreeHeartScale(scale));
  }

  setFreeSpeedPos(pos: FractionPair): Promise<void> {
    return this._store(this.settings.setFreeSpeedPos(pos));
  }

  setFreeSpeedScale(scale: number): Promise<void> {
    return this._store(this.settings.setFreeSpeedScale(scale));
  }

  setFreeDistancePos(pos: FractionPair): Promise<void> {
    return this._store(this.settings.setFreeDistancePos(pos));
  }

  setFreeDistanceScale(scale: number): Promise<void> {
    return this._store(this.settings.setFreeDistanceScale(scale));
  }
}
