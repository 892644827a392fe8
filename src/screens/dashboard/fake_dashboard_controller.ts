import { BleConnState } from "../../ble_service";
import { fakePreferences } from "../../platform/preferences";
import { ChangeNotifier } from "../../state/notifier";
import { type RideMode, type RideSession, smoothingValues } from "../../state/ride_session";
import {
  type DashboardLayout,
  type FractionPair,
  type PrimaryMetric,
  Settings,
} from "../../state/settings";
import { AppThemeMode } from "../../theme/colors";
import type { DashboardController } from "./dashboard_controller";
import { Workout } from "./workout";

/**
 * A dashboard controller over real settings in an in-memory store, for tests and the
 * dashboards gallery. Like the application controller, each setter stores, applies the
 * value to the session and notifies; the link fields are plain fields to set.
 */
export class FakeDashboardController extends ChangeNotifier implements DashboardController {
  session: RideSession | undefined = undefined;
  isDemo = false;
  connState: BleConnState = BleConnState.connected;
  meterName = "Power Meter";
  batteryLevel: number | null = null;
  signalBars = 4;
  bleRetry = 0;
  /** Every operation called, in order. */
  readonly calls: string[] = [];

  constructor(readonly settings: Settings) {
    super();
  }

  static async create(): Promise<FakeDashboardController> {
    const { prefs } = await fakePreferences();
    return new FakeDashboardController(new Settings(prefs));
  }

  get themeMode(): AppThemeMode {
    return this.settings.theme;
  }
  get mode(): RideMode {
    return this.settings.mode;
  }
  get ftp(): number {
    return this.settings.ftp;
  }
  get dashboardLayout(): DashboardLayout {
    return this.settings.dashboardLayout;
  }
  get primaryMetric(): PrimaryMetric {
    return this.settings.primaryMetric;
  }
  get selectedWorkout(): Workout | undefined {
    return Workout.byId(this.settings.selectedWorkoutId);
  }
  get freeWattsPos(): FractionPair {
    return this.settings.freeWattsPos;
  }
  get freeWattsScale(): number {
    return this.settings.freeWattsScale;
  }
  get freeCadencePos(): FractionPair {
    return this.settings.freeCadencePos;
  }
  get freeCadenceScale(): number {
    return this.settings.freeCadenceScale;
  }

  /** Lets a test or the gallery change a link field and redraw, as the controller would. */
  changed(): void {
    this.notifyListeners();
  }

  private async _op(call: string, store: () => Promise<void>, apply?: () => void) {
    this.calls.push(call);
    await store();
    apply?.();
    this.notifyListeners();
  }

  toggleTheme(): Promise<void> {
    const next =
      this.themeMode === AppThemeMode.amoled ? AppThemeMode.daylight : AppThemeMode.amoled;
    return this._op("toggleTheme", () => this.settings.setTheme(next));
  }
  setTheme(theme: AppThemeMode): Promise<void> {
    return this._op(`setTheme(${theme})`, () => this.settings.setTheme(theme));
  }
  setMode(mode: RideMode): Promise<void> {
    return this._op(
      `setMode(${mode})`,
      () => this.settings.setMode(mode),
      () => {
        if (this.session) this.session.mode = mode;
      },
    );
  }
  setFtp(ftp: number): Promise<void> {
    return this._op(
      `setFtp(${ftp})`,
      () => this.settings.setFtp(ftp),
      () => {
        if (this.session) this.session.ftp = this.settings.ftp;
      },
    );
  }
  setSmoothingIndex(index: number): Promise<void> {
    return this._op(
      `setSmoothingIndex(${index})`,
      () => this.settings.setSmoothingIndex(index),
      () => {
        if (this.session) this.session.smoothing = smoothingValues[this.settings.smoothingIndex];
      },
    );
  }
  setDashboardLayout(layout: DashboardLayout): Promise<void> {
    return this._op(`setDashboardLayout(${layout})`, () =>
      this.settings.setDashboardLayout(layout),
    );
  }
  setPrimaryMetric(metric: PrimaryMetric): Promise<void> {
    return this._op(`setPrimaryMetric(${metric})`, () => this.settings.setPrimaryMetric(metric));
  }
  setSelectedWorkout(workout: Workout | undefined): Promise<void> {
    return this._op(`setSelectedWorkout(${workout?.id ?? "none"})`, () =>
      this.settings.setSelectedWorkoutId(workout?.id),
    );
  }
  setFreeWattsPos(pos: FractionPair): Promise<void> {
    return this._op("setFreeWattsPos", () => this.settings.setFreeWattsPos(pos));
  }
  setFreeWattsScale(scale: number): Promise<void> {
    return this._op("setFreeWattsScale", () => this.settings.setFreeWattsScale(scale));
  }
  setFreeCadencePos(pos: FractionPair): Promise<void> {
    return this._op("setFreeCadencePos", () => this.settings.setFreeCadencePos(pos));
  }
  setFreeCadenceScale(scale: number): Promise<void> {
    return this._op("setFreeCadenceScale", () => this.settings.setFreeCadenceScale(scale));
  }
}
