import type { RideBackups } from "../backup/ride_backups";
import type { LocalDateTime } from "../core/local_date_time";
import type { Subscription } from "../core/stream";
import { systemTimers } from "../core/timers";
import { chooseBleCentral } from "../devices/ble_central_select";
import { DemoMeter } from "../engine/demo_meter";
import { RideJournal, type UnfinishedRide } from "../engine/ride_journal";
import {
  type RideClock,
  RideMode,
  RideSession,
  type RideSessionState,
  rideIdOf,
  systemClock,
} from "../engine/ride_session";
import { type DurationPr, RideStore } from "../history/ride_store";
import type { RideSummary } from "../history/ride_summary";
import { BleConnState, type BleDevice, BleService } from "../meter/ble_service";
import { HeartRateService } from "../meter/heart_rate_service";
import { deviceFiles } from "../platform/device_files";
import { MemoryFiles } from "../platform/files";
import { createForegroundChannel } from "../platform/foreground_channel";
import { CapacitorHaptics, type Haptics } from "../platform/haptics";
import { devicePageLifecycle, type PageLifecycle } from "../platform/page_lifecycle";
import { KTColors } from "../theme/colors";
import { type UpdateChecker, UpdateFlow } from "../update/update_flow";
import { createUpdateService, type UpdateInfo } from "../update/update_service";
import { WorkoutLibrary } from "../workouts/workout_library";
import { BackgroundServiceBridge } from "./background_service_bridge";
import { lazyRideBackups } from "./backups_loader";
import { startGlance, stopGlance } from "./glance_mirror";
import { LiveActivityBridge } from "./live_activity_bridge";
import { DEFAULT_METER_NAME, MeterConnection } from "./meter_connection";
import { MeterControls } from "./meter_controls";
import { RideKeeper } from "./ride_keeper";
import { Settings } from "./settings";
import { SettingsController } from "./settings_controller";
import { StrapConnection } from "./strap_connection";
import { VoiceAnnouncer } from "./voice_announcer";

/** What stopping a ride yields: the records it set and the finished ride. */
export interface StopResult {
  readonly prs: DurationPr[];
  readonly summary: RideSummary;
}

/** Everything the controller owns for the life of the process. */
export interface AppStateDeps {
  settings: Settings;
  rideStore: RideStore;
  bleService: BleService;
  /** The strap's link; by default one over the meter service's radio. */
  heartRateService?: HeartRateService;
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
  /** The rider's own workouts; none are kept without one. */
  workouts?: WorkoutLibrary;
  /** Backing up, restoring, exporting and importing the history; loaded on first use. */
  backups?: () => Promise<RideBackups>;
}

const DEMO_METER_NAME = "Demo ride";

/**
 * The application controller: owns every long-lived service and the current ride, and
 * notifies its listeners after each change the screens show.
 */
export class AppState extends SettingsController {
  // ---- Owned services (and the settings, kept by the base) ----------------------------
  readonly ble: BleService;
  readonly strap: HeartRateService;
  readonly store: RideStore;
  readonly backups: (() => Promise<RideBackups>) | undefined;
  readonly updates: UpdateChecker;
  readonly live: LiveActivityBridge;
  readonly glance: BackgroundServiceBridge;
  readonly voice: Pick<VoiceAnnouncer, "announceLap">;
  readonly haptics: Haptics;
  private readonly _clock: RideClock;
  readonly journal: RideJournal;
  /** The linked meter's zero offset and crank length. */
  readonly meterControls: MeterControls;
  private readonly _lifecycle: PageLifecycle;
  /** Keeps the running ride in the journal. */
  private _keeper: RideKeeper | undefined = undefined;
  /** The update on offer and the last failed attempt to apply it. */
  private readonly _update: UpdateFlow;

  // ---- Ride and source state -----------------------------------------------------------
  private _session: RideSession | undefined = undefined;
  private _demo: DemoMeter | undefined = undefined;
  private _isDemo = false;
  private readonly _meter: MeterConnection;
  private readonly _strap: StrapConnection;
  private _meterName = DEFAULT_METER_NAME;
  private _sourceSubs: Subscription[] = [];
  /** Bumped by every teardown, so a handler wired for an earlier source drops its events. */
  private _sourceGeneration = 0;
  /** The save under way, so a second stop of the same ride joins it instead of saving twice. */
  private _stopping: { session: RideSession; result: Promise<StopResult> } | undefined = undefined;

  // ---- Glanceable surfaces (kept by the mirroring, which exists only with a session) ---
  glanceTimer: ReturnType<typeof setInterval> | null = null;
  glanceActions: Subscription | null = null;
  glanceRide = 0;
  /** The stop action of the dashboard screen that is showing, if any. */
  onStopRequested: (() => void) | undefined = undefined;

  /** No I/O: the ride file and the update check are touched later. */
  constructor(deps: AppStateDeps) {
    super(deps.settings, deps.workouts ?? new WorkoutLibrary(new MemoryFiles()));
    this.updates = deps.updateService;
    this.live = deps.liveActivity;
    this.glance = deps.notificationBridge;
    this.voice = deps.voiceAnnouncer;
    this.ble = deps.bleService;
    // Calibration waits until no ride has a recorded second.
    this.meterControls = new MeterControls(
      this.ble,
      this.settings.prefs,
      systemTimers,
      () => (this._session?.elapsedSec ?? 0) > 0,
    );
    this.strap = deps.heartRateService ?? new HeartRateService(this.ble.central);
    this._strap = new StrapConnection({
      strap: this.strap,
      settings: this.settings,
      addHeartRate: (bpm) => this._session?.addHeartRate(bpm),
      notifyListeners: () => this.notifyListeners(),
    });
    this.store = deps.rideStore;
    this.backups = deps.backups;
    this.haptics = deps.haptics;
    this._clock = deps.clock;
    this.journal = deps.journal;
    this._lifecycle = deps.lifecycle;
    this._update = new UpdateFlow(this.updates, this.settings, () => this.notifyListeners());
    this._meter = new MeterConnection({
      ble: this.ble,
      settings: this.settings,
      replaceSource: (name) => {
        this._teardownSource();
        this._isDemo = false;
        if (name !== undefined) this._meterName = name;
      },
      sourceGeneration: () => this._sourceGeneration,
      fromCurrentSource: (handler) => this._fromCurrentSource(handler),
      addSourceSubs: (...subs) => this._sourceSubs.push(...subs),
      addReading: (watts, cadence, balance) => this._session?.addReading(watts, cadence, balance),
      startRide: () => this._beginRide(this._newSession()),
      linkChanged: (state) => {
        if (this._session && !this._isDemo)
          this._session.sourceUp = state === BleConnState.connected;
      },
      notifyListeners: () => this.notifyListeners(),
    });
  }

  /**
   * Loads the settings (unless given) and builds every service not given over the real
   * platform: the Bluetooth central is the one `chooseBleCentral` picks for this run.
   */
  static async create(deps: Partial<AppStateDeps> = {}): Promise<AppState> {
    const settings = deps.settings ?? (await Settings.load());
    const files = deviceFiles();
    const rideStore = deps.rideStore ?? new RideStore(files);
    const workouts = deps.workouts ?? new WorkoutLibrary(files);
    const app: AppState = new AppState({
      settings,
      rideStore,
      backups: deps.backups ?? lazyRideBackups(rideStore, settings, files, workouts),
      journal: deps.journal ?? new RideJournal(files),
      lifecycle: deps.lifecycle ?? devicePageLifecycle(),
      bleService: deps.bleService ?? new BleService(await chooseBleCentral()),
      heartRateService: deps.heartRateService,
      updateService: deps.updateService ?? createUpdateService(),
      liveActivity: deps.liveActivity ?? new LiveActivityBridge(),
      notificationBridge:
        deps.notificationBridge ??
        new BackgroundServiceBridge(
          // The browser's notification offers Resume and Stop while the ride is paused.
          createForegroundChannel({ ridePaused: () => app.session?.paused ?? false }),
        ),
      voiceAnnouncer: deps.voiceAnnouncer ?? new VoiceAnnouncer(),
      haptics: deps.haptics ?? new CapacitorHaptics(),
      clock: deps.clock ?? systemClock,
      workouts,
    });
    // Before the first screen, so a workout chosen from the library is there for it.
    await app.workouts.load();
    return app;
  }

  // ---- Read-only state -----------------------------------------------------------------
  get session(): RideSession | undefined {
    return this._session;
  }

  get demo(): DemoMeter | undefined {
    return this._demo;
  }

  /** The current or last ride came from the demo meter. */
  get isDemo(): boolean {
    return this._isDemo;
  }

  get connectAborted(): boolean {
    return this._meter.connectAborted;
  }

  get connState(): BleConnState {
    return this._meter.connState;
  }

  get batteryLevel(): number | null {
    return this._meter.batteryLevel;
  }

  get rssi(): number | null {
    return this._meter.rssi;
  }

  /** Whether the ride has a heart rate to show: the demo's, or a linked strap's. */
  get hasHeartRate(): boolean {
    if (!this._session) return false;
    return this._strap.linked || (this._isDemo && this._demo !== undefined);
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

  /** Name of the data source shown on the dashboards. */
  get meterName(): string {
    return this._meterName;
  }

  get sourceSubs(): readonly Subscription[] {
    return this._sourceSubs;
  }

  get colors(): KTColors {
    return KTColors.forMode(this.themeMode);
  }

  // ---- Ride flow -----------------------------------------------------------------------

  /** Starts a demo ride, discarding any ride or link attempt under way. */
  startDemo(): void {
    // A meter linked or still linking would otherwise stay up, re-linking with nobody listening.
    if (this.ble.device) this.ble.disconnect().catch(() => {});
    this._teardownSource();
    this._isDemo = true;
    this._meterName = DEMO_METER_NAME;
    this._beginRide(this._newSession());
  }

  /**
   * Makes `session` the ride, begun at `startedAt`, on the source set up for it: links the
   * remembered strap, keeps the ride in the journal, starts the demo's feed on a demo ride
   * and the glanceable surfaces, then notifies. Every start of a ride goes through here.
   */
  private _beginRide(session: RideSession, startedAt?: LocalDateTime): void {
    // A real strap serves a demo ride too; the demo's own heart only stands in for none.
    this._strap.relinkRemembered();
    this._session = session;
    this._keep(session, startedAt);
    if (this._isDemo) this._startDemoSource();
    this._startGlance();
    this.notifyListeners();
  }

  /** The demo meter, feeding the current session. */
  private _startDemoSource(): void {
    const demo = new DemoMeter();
    demo.start();
    this._demo = demo;
    this._sourceSubs.push(
      demo.liveData.listen(
        this._fromCurrentSource((d) => this._session?.addReading(d.watts, d.cadence)),
      ),
      demo.heartRate.listen(
        this._fromCurrentSource((bpm) => {
          // A remembered strap still away leaves the demo's heart in its place.
          if (this._strap.state !== BleConnState.connected) this._session?.addHeartRate(bpm);
        }),
      ),
    );
  }

  /**
   * Ends the ride: saves it, unlinks a real meter and tears the source down. Fails at once
   * without a ride. A failure to save reaches the caller with the ride still recording, so
   * the rider can try again; once saved, the stop completes even if the meter will not unlink.
   */
  stopRide(): Promise<StopResult> {
    const session = this._session;
    if (!session) return Promise.reject(new Error("no ride to stop"));
    // The dashboard's stop and the notification's stop can both fire for one ride.
    if (this._stopping?.session === session) return this._stopping.result;
    const result = this._stopRide(session);
    const stopping = { session, result };
    this._stopping = stopping;
    const clear = () => {
      if (this._stopping === stopping) this._stopping = undefined;
    };
    result.then(clear, clear);
    return result;
  }

  private async _stopRide(session: RideSession): Promise<StopResult> {
    // Saved under the start its unfinished copy is kept under, so the two are known as one.
    const summary = session.finalize({ start: this._keeper?.startedAt });
    const samples = session.finalizeSamples();
    const wasDemo = this._isDemo;
    // A failed save rejects with the ride still recording, and still kept on the device.
    const prs = await this.store.saveAndDetectPrs(summary, samples);
    if (this._session === session) {
      const keeper = this._keeper;
      this._keeper = undefined;
      await keeper?.close();
      await this._forgetJournal();
    }
    // Saved: from here the stop always completes. A meter that will not unlink is only logged.
    if (!wasDemo && this._session === session) {
      try {
        await this.ble.disconnect();
      } catch (error) {
        console.warn("The ride is saved, but the meter did not unlink", error);
      }
    }
    // Another source may have replaced this ride while it was being saved; leave that one be.
    if (this._session === session) {
      this._teardownSource();
      // Remembered, so the next ride links it again.
      this._strap.disconnect();
    }
    this.notifyListeners();
    return { prs, summary };
  }

  /**
   * Builds and starts a session from the settings, or one that goes on with `restored`; the
   * caller stores it.
   */
  private _newSession(restored?: RideSessionState): RideSession {
    const session = new RideSession(this.settings.ftp, this.settings.mode, this.smoothing, {
      haptics: this.haptics,
      clock: this._clock,
    });
    if (restored) session.restore(restored);
    session.onLap = (lap, averageWatts) => this._announceLap(lap, averageWatts);
    session.start();
    return session;
  }

  /** Starts keeping `session` in the journal, as a ride begun at `startedAt`. */
  private _keep(session: RideSession, startedAt = this._clock.now()): void {
    this._keeper = new RideKeeper(
      this.journal,
      session,
      {
        startedAt,
        isDemo: this._isDemo,
        meterName: this._meterName,
        workoutId: () => this.settings.selectedWorkoutId ?? null,
      },
      this._lifecycle,
      () => this._clock.now(),
    );
  }

  private async _forgetJournal(): Promise<void> {
    try {
      await this.journal.discard();
    } catch (error) {
      console.warn("The ride is saved, but its unfinished copy could not be removed", error);
    }
  }

  // ---- An unfinished ride from an earlier run ------------------------------------------

  /**
   * The ride the app was recording when it last stopped, if its journal holds one. A
   * journal that cannot be read is moved aside under a name of its own, never deleted; one
   * whose ride the history holds already (its removal after the save failed, or never came)
   * is removed.
   */
  async findUnfinishedRide(): Promise<UnfinishedRide | undefined> {
    const found = await this.journal.read();
    if (found.kind === "ride") {
      const id = rideIdOf(found.ride.startedAt);
      if (!(await this.store.all()).some((r) => r.id === id)) return found.ride;
      await this._forgetJournal();
    }
    if (found.kind === "unreadable") {
      console.warn("The unfinished ride could not be read; it is kept aside", found.error);
      await this.journal.keepAside(this._clock.now()).catch((error: unknown) => {
        console.warn("The unreadable unfinished ride could not be moved aside", error);
      });
    }
    return undefined;
  }

  /**
   * Goes on recording an unfinished ride, the time since it was last kept counted as a
   * pause: a demo ride on a new demo meter, a meter ride on the remembered meter, linked again.
   */
  async resumeRide(ride: UnfinishedRide): Promise<void> {
    if ((this.settings.selectedWorkoutId ?? null) !== ride.workoutId) {
      await this.setSelectedWorkout(this.workouts.byId(ride.workoutId));
    }
    this._teardownSource();
    const away = Math.max(0, Math.round(this._clock.now().compareTo(ride.savedAt) / 1e6));
    const pauses = [...ride.pauses];
    if (away > 0) pauses.push({ at: ride.samples.length, seconds: away });
    this._isDemo = ride.isDemo;
    this._meterName = ride.meterName;
    const session = this._newSession({ ...ride, pauses });
    if (!ride.isDemo) {
      session.sourceUp = false;
      this._meter.relinkForRide();
    }
    this._beginRide(session, ride.startedAt);
  }

  /** Saves an unfinished ride as it was last kept, like a stop, and removes its journal. */
  async saveUnfinishedRide(ride: UnfinishedRide): Promise<StopResult> {
    const session = new RideSession(ride.ftp, ride.mode, ride.smoothing, {
      haptics: this.haptics,
      clock: this._clock,
    });
    session.restore(ride);
    const summary = session.finalize({ start: ride.startedAt, end: ride.savedAt });
    const samples = session.finalizeSamples();
    session.dispose();
    const prs = await this.store.saveAndDetectPrs(summary, samples);
    await this._forgetJournal();
    this._isDemo = ride.isDemo;
    this._meterName = ride.meterName;
    this.notifyListeners();
    return { prs, summary };
  }

  /** Drops an unfinished ride the rider chose to discard. */
  discardUnfinishedRide(): Promise<void> {
    return this.journal.discard();
  }

  /** Laps are spoken only outdoors, by the mode at the moment of the lap. */
  private _announceLap(lap: number, averageWatts: number): void {
    if (this.settings.mode !== RideMode.outdoor) return;
    try {
      this.voice.announceLap(lap, averageWatts).catch(() => {});
    } catch {
      // Speech is optional; a failure only silences it.
    }
  }

  /** Stops the current source and ride. Does not notify: its callers do. */
  private _teardownSource(): void {
    this._sourceGeneration++;
    // The journal stays until the next ride's replaces it: a ride dropped with no ride after
    // it is still offered at the next start.
    void this._keeper?.close();
    this._keeper = undefined;
    // Not awaited; the surfaces are optional, so a failure there only loses them.
    this._stopGlance().catch(() => {});
    const subs = this._sourceSubs;
    this._sourceSubs = [];
    for (const sub of subs) void sub.cancel().catch(() => {});
    this._demo?.dispose();
    this._demo = undefined;
    this._session?.dispose();
    this._session = undefined;
    this._meter.clearReadings();
  }

  /** Wraps a source handler so that it drops every event arriving after a teardown. */
  private _fromCurrentSource<T>(handler: (event: T) => void): (event: T) => void {
    const generation = this._sourceGeneration;
    return (event) => {
      if (generation === this._sourceGeneration) handler(event);
    };
  }

  // ---- Meter connection (its own module) -----------------------------------------------

  /** 0 to 4 bars from the last signal reading; full bars while none is known. */
  get signalBars(): number {
    return this._meter.signalBars;
  }

  /** The re-link attempt under way or last made, for the link banner. */
  get bleRetry(): number {
    return this._meter.bleRetry;
  }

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

  /** Abandons the link attempt under way; the unlink is started, not awaited. */
  abortConnect(): void {
    this._meter.abortConnect();
  }

  // ---- Glanceable surfaces -------------------------------------------------------------

  /** Mirrors the new session into the notification and the live activity. */
  private _startGlance(): void {
    startGlance(this);
  }

  private _stopGlance(): Promise<void> {
    return stopGlance(this);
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
