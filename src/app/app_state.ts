import type { RideBackups } from "../backup/ride_backups";
import { systemTimers } from "../core/timers";
import type { RideClock, RideSession, RideSessionState } from "../engine/ride_session";
import type { LiveTrack } from "../engine/track_recorder";
import type { RideJournal } from "../history/ride_journal";
import type { DurationPr, RideStore } from "../history/ride_store";
import type { UnfinishedRide } from "../history/unfinished_ride";
import { BleConnState, type BleDevice, type BleService } from "../meter/ble_service";
import type { HeartRateService } from "../meter/heart_rate_service";
import type { Haptics } from "../platform/haptics";
import type { LocationSource } from "../platform/location";
import type { PageLifecycle } from "../platform/page_lifecycle";
import type { WakeTicks } from "../platform/wake_ticks";
import { KTColors } from "../theme/colors";
import { type UpdateChecker, UpdateFlow } from "../update/update_flow";
import type { UpdateInfo } from "../update/update_service";
import type { WorkoutLibrary } from "../workouts/workout_library";
import type { BackgroundServiceBridge } from "./background_service_bridge";
import type { LiveActivityBridge } from "./live_activity_bridge";
import { DEFAULT_METER_NAME, MeterConnection } from "./meter_connection";
import { MeterControls } from "./meter_controls";
import type { KeepProblem } from "./ride_keeper";
import { RideRecovery } from "./ride_recovery";
import { type LocatedRide, RideRun, type RideRunDeps, type StopResult } from "./ride_run";
import type { Settings } from "./settings";
import { SettingsController } from "./settings_controller";
import { StrapConnection } from "./strap_connection";
import type { UnsavedRide } from "./unsaved_ride";
import type { VoiceAnnouncer } from "./voice_announcer";

export type { StopResult } from "./ride_run";

/** Everything the controller owns for the life of the process. */
export interface AppStateDeps {
  settings: Settings;
  rideStore: RideStore;
  bleService: BleService;
  /** The strap's link. */
  heartRateService: HeartRateService;
  updateService: UpdateChecker;
  liveActivity: LiveActivityBridge;
  notificationBridge: BackgroundServiceBridge;
  voiceAnnouncer: Pick<VoiceAnnouncer, "announceLap">;
  haptics: Haptics;
  /** Time for the ride sessions. */
  clock: RideClock;
  /** Where the running ride is kept until it is saved. */
  journal: RideJournal;
  /** When the page may be put away, and the question before leaving it. */
  lifecycle: PageLifecycle;
  /** A clock a hidden page does not hold back, to keep a ride by. */
  wakeTicks?: WakeTicks;
  /** The rider's own workouts. */
  workouts: WorkoutLibrary;
  /** Backing up, restoring, exporting and importing the history; loaded on first use. */
  backups?: () => Promise<RideBackups>;
  /** Where an outdoor ride's position comes from. */
  locationFor: (ride: LocatedRide) => LocationSource;
}

const DEMO_METER_NAME = "Demo ride";

/**
 * The application controller: owns every long-lived service and the current ride's run, and
 * notifies its listeners after each change the screens show. What lives for one ride belongs
 * to its `RideRun`.
 */
export class AppState extends SettingsController {
  readonly ble: BleService;
  readonly strap: HeartRateService;
  readonly store: RideStore;
  readonly backups: (() => Promise<RideBackups>) | undefined;
  readonly updates: UpdateChecker;
  /** The screens' taps, and each ride's zone changes and laps. */
  readonly haptics: Haptics;
  private readonly _clock: RideClock;
  private readonly _runDeps: RideRunDeps;
  /** The update on offer and the last failed attempt to apply it. */
  private readonly _update: UpdateFlow;
  private readonly _meter: MeterConnection;
  private readonly _strap: StrapConnection;
  /** The linked meter's zero offset and crank length. */
  readonly meterControls: MeterControls;
  /** The current ride's run; after it ends, the last one (which ride the screens name). */
  private _run: RideRun | undefined = undefined;
  /** A finished ride the history could not take yet, kept in memory. */
  /** The unfinished ride and recovery lines an earlier run left. */
  private readonly _recovery: RideRecovery;

  /** The stop action of the dashboard screen that is showing, if any. */
  onStopRequested: (() => void) | undefined = undefined;

  /** No I/O: the ride file and the update check are touched later. */
  constructor(deps: AppStateDeps) {
    super(deps.settings, deps.workouts);
    this.updates = deps.updateService;
    this.ble = deps.bleService;
    // Calibration waits until no ride has a recorded second.
    this.meterControls = new MeterControls(
      this.ble,
      this.settings.prefs,
      systemTimers,
      () => (this.session?.elapsedSec ?? 0) > 0,
    );
    this.strap = deps.heartRateService;
    this.store = deps.rideStore;
    this.backups = deps.backups;
    this.haptics = deps.haptics;
    this._clock = deps.clock;
    this._recovery = new RideRecovery({
      store: this.store,
      journal: deps.journal,
      clock: deps.clock,
      fallback: () => ({
        ftp: this.settings.ftp,
        mode: this.settings.mode,
        smoothing: this.smoothing,
        meterName: DEFAULT_METER_NAME,
      }),
    });
    const notify = () => this.notifyListeners();
    this._strap = new StrapConnection({
      strap: this.strap,
      settings: this.settings,
      notifyListeners: notify,
    });
    this._update = new UpdateFlow(this.updates, this.settings, notify);
    this._runDeps = {
      settings: this.settings,
      clock: deps.clock,
      haptics: deps.haptics,
      ble: this.ble,
      strapService: this.strap,
      strap: this._strap,
      store: this.store,
      journal: deps.journal,
      lifecycle: deps.lifecycle,
      wake: deps.wakeTicks,
      surfaces: { glance: deps.notificationBridge, live: deps.liveActivity },
      voice: deps.voiceAnnouncer,
      locationFor: deps.locationFor,
      smoothing: () => this.smoothing,
      stopRequested: () => this.onStopRequested?.(),
      changed: notify,
      unsaved: (ride) => this._recovery.keepUnsaved(ride),
    };
    const controller = this;
    this._meter = new MeterConnection({
      ble: this.ble,
      settings: this.settings,
      newMeterRun: (name) => this._newRun({ kind: "meter", name }),
      endRun: () => this._run?.dispose(),
      get run() {
        return controller._run;
      },
      notifyListeners: notify,
    });
  }

  // ---- The current run, as the screens read it ----------------------------------------

  /** The ride's run while one links or records; the last one once it has ended. */
  get run(): RideRun | undefined {
    return this._run;
  }

  get session(): RideSession | undefined {
    return this._run?.session;
  }

  /** The current or last ride came from the demo meter. */
  get isDemo(): boolean {
    return this._run?.isDemo ?? false;
  }

  /** Name of the data source shown on the dashboards. */
  get meterName(): string {
    return this._run?.meterName ?? DEFAULT_METER_NAME;
  }

  get connState(): BleConnState {
    return this._run?.connState ?? BleConnState.disconnected;
  }

  get batteryLevel(): number | null {
    return this._run?.batteryLevel ?? null;
  }

  /** 0 to 4 bars from the last signal reading; full bars while none is known. */
  get signalBars(): number {
    return this._run?.signalBars ?? 4;
  }

  /** The re-link attempt under way or last made, for the link banner. */
  get bleRetry(): number {
    return this.ble.reconnectAttempt;
  }

  /** Whether the ride has a heart rate to show: the demo's, or a linked strap's. */
  get hasHeartRate(): boolean {
    return this._run?.hasHeartRate ?? false;
  }

  /** The ride's position (GPS state, speed, distance); its own listenable, once a ride began. */
  get track(): LiveTrack | undefined {
    return this._run?.track;
  }

  get colors(): KTColors {
    return KTColors.forMode(this.themeMode);
  }

  // ---- Heart-rate strap (its own module) -----------------------------------------------

  /** A strap is linked, or being linked or re-linked. */
  get strapLinked(): boolean {
    return this._strap.linked;
  }

  get strapState(): BleConnState {
    return this._strap.state;
  }

  get strapBattery(): number | null {
    return this._strap.battery;
  }

  /** The identifier of the strap linked now, if any. */
  get strapId(): string | undefined {
    return this._strap.deviceId;
  }

  /** Links a strap picked from the scan list and remembers it for later starts. */
  connectStrap(device: BleDevice, name: string): Promise<void> {
    return this._strap.connect(device, name);
  }

  // ---- Ride flow -----------------------------------------------------------------------

  /** Ends the current run and makes the next one. Does not notify. */
  private _newRun(source: ConstructorParameters<typeof RideRun>[1]): RideRun {
    this._run?.dispose();
    const run = new RideRun(this._runDeps, source);
    this._run = run;
    // Before the new ride's journal replaces the unsaved ride's, which may be all that is left.
    if (this.unsavedRide) this.saveUnsavedRide().catch(() => {});
    return run;
  }

  /** Why the running ride is not being kept on the device, while that lasts. */
  get keepProblem(): KeepProblem | undefined {
    return this._run?.keepProblem;
  }

  /** The finished ride that could not be saved yet, if any. */
  get unsavedRide(): UnsavedRide | undefined {
    return this._recovery.unsaved;
  }

  /**
   * Tries again to save the `unsavedRide`; yields its records. A failure rejects and keeps it
   * in memory. Once saved, its journal goes too, unless a later ride's has replaced it.
   */
  saveUnsavedRide(): Promise<DurationPr[]> {
    return this._recovery.saveUnsaved(() => this.notifyListeners());
  }

  /** Starts a demo ride, discarding any ride or link attempt under way. */
  startDemo(): void {
    // A meter linked or still linking would otherwise stay up, re-linking with nobody listening.
    if (this.ble.device) this.ble.disconnect().catch(() => {});
    this._newRun({ kind: "demo", name: DEMO_METER_NAME }).begin();
  }

  /**
   * Ends the ride: saves it, unlinks a real meter and ends its run. Fails at once without a
   * ride. A ride the history cannot take still ends, as the `unsavedRide`, and yields `saved`
   * false; the stop completes even if the meter will not unlink.
   */
  stopRide(): Promise<StopResult> {
    const run = this._run;
    if (!run?.session) return Promise.reject(new Error("no ride to stop"));
    return run.stop();
  }

  // ---- An unfinished ride from an earlier run ------------------------------------------

  /**
   * The ride the app was recording when it last stopped, if its journal holds one; an
   * unreadable journal is moved aside, one the history holds already removed.
   */
  findUnfinishedRide(): Promise<UnfinishedRide | undefined> {
    return this._recovery.find();
  }

  /**
   * The lines that tell the rider what was recovered at this start (a damaged history, a
   * damaged unfinished ride), each once.
   */
  takeRecoveryNotices(): string[] {
    return this._recovery.takeNotices();
  }

  /**
   * Goes on recording an unfinished ride, the time since it was last kept counted as a
   * pause: a demo ride on a new demo meter, a meter ride on the remembered meter, linked again
   * the way any ride re-links.
   */
  async resumeRide(ride: UnfinishedRide): Promise<void> {
    if ((this.settings.selectedWorkoutId ?? null) !== ride.workoutId) {
      await this.setSelectedWorkout(this.workouts.byId(ride.workoutId));
    }
    const away = Math.max(0, Math.round(this._clock.now().compareTo(ride.savedAt) / 1e6));
    const pauses = [...ride.pauses];
    if (away > 0) pauses.push({ at: ride.samples.length, seconds: away });
    const state: RideSessionState = { ...ride, pauses };
    const run = this._newRun({ kind: ride.isDemo ? "demo" : "meter", name: ride.meterName });
    if (!ride.isDemo) this._meter.relinkForRide(run);
    run.begin({ state, startedAt: ride.startedAt });
  }

  /** Saves an unfinished ride as it was last kept, like a stop, and removes its journal. */
  async saveUnfinishedRide(ride: UnfinishedRide): Promise<StopResult> {
    const result = await this._recovery.save(ride);
    this.notifyListeners();
    return result;
  }

  /** Drops an unfinished ride the rider chose to discard. */
  discardUnfinishedRide(): Promise<void> {
    return this._recovery.discard();
  }

  // ---- Meter connection (its own module) -----------------------------------------------

  /**
   * Links a meter picked from the scan list and starts a ride on it. Any running ride is
   * discarded first; a failure to link reaches the caller and leaves no ride.
   */
  connectAndStart(device: BleDevice, name: string): Promise<void> {
    return this._meter.connectAndStart(device, name);
  }

  /** Re-links the remembered meter and starts a ride on it; fails at once without one. */
  reconnectKnownAndStart(): Promise<void> {
    return this._meter.reconnectKnownAndStart();
  }

  /**
   * Re-links the remembered meter and waits, starting no ride: `startLinkedRide` does, at
   * the rider's tap. Yields false when the attempt was called off.
   */
  linkRemembered(): Promise<boolean> {
    return this._meter.reconnectKnown();
  }

  /** Starts a ride on the meter `linkRemembered` linked; false when none is linked now. */
  startLinkedRide(): boolean {
    return this._meter.startLinkedRide();
  }

  /** Abandons the link attempt under way; the unlink is started, not awaited. */
  abortConnect(): void {
    this._meter.abortConnect();
  }

  // ---- Update offer --------------------------------------------------------------------
  get updateInfo(): UpdateInfo {
    return this._update.info;
  }

  get updateError(): string | undefined {
    return this._update.error;
  }

  /** Runs the check and publishes what it found, unless the rider dismissed that label. */
  checkForUpdate(): Promise<void> {
    return this._update.check();
  }

  /** Applies the offer; a failure shows as `updateError`. */
  applyUpdate(): Promise<void> {
    return this._update.apply();
  }

  /** Remembers the offer's label and withdraws it; a failed write leaves it on offer. */
  dismissUpdate(): Promise<void> {
    return this._update.dismiss();
  }
}
