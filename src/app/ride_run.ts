import type { LocalDateTime } from "../core/local_date_time";
import type { EventStream, Subscription } from "../core/stream";
import { DemoMeter } from "../engine/demo_meter";
import {
  type RideClock,
  RideMode,
  RideSession,
  type RideSessionState,
  type Smoothing,
} from "../engine/ride_session";
import type { LiveTrack } from "../engine/track_recorder";
import type { RideJournal } from "../history/ride_journal";
import { rideSummaryOf } from "../history/ride_record";
import type { DurationPr, RideStore } from "../history/ride_store";
import type { RideSummary } from "../history/ride_summary";
import { BleConnState, type BleService } from "../meter/ble_service";
import type { HeartRateService } from "../meter/heart_rate_service";
import { signalBars } from "../meter/signal_bars";
import { type Haptics, tap } from "../platform/haptics";
import type { LocationSource } from "../platform/location";
import type { PageLifecycle } from "../platform/page_lifecycle";
import type { WakeTicks } from "../platform/wake_ticks";
import { accentFor } from "../theme/zone_accent";
import { GlanceMirror, type GlanceSurfaces } from "./glance_mirror";
import { type KeepProblem, RideKeeper } from "./ride_keeper";
import { RideLocation } from "./ride_location";
import type { Settings } from "./settings";
import type { StrapConnection } from "./strap_connection";
import { UnsavedRide } from "./unsaved_ride";
import type { VoiceAnnouncer } from "./voice_announcer";

/** What stopping a ride yields: the records it set and the finished ride. */
export interface StopResult {
  readonly prs: DurationPr[];
  readonly summary: RideSummary;
  /** False when the history could not take it: it is then the controller's `unsavedRide`. */
  readonly saved: boolean;
}

/** Where a ride's readings come from. */
export type RideSource =
  | { readonly kind: "meter"; readonly name: string }
  | { readonly kind: "demo"; readonly name: string };

/** What the location source of a ride is chosen by. */
export interface LocatedRide {
  readonly isDemo: boolean;
  /** The power the rider puts down now, for a simulated ride that follows it. */
  readonly watts: () => number;
}

/** The app's long-lived pieces a run works with; none of them is the run's to end. */
export interface RideRunDeps {
  readonly settings: Settings;
  readonly clock: RideClock;
  readonly haptics: Haptics;
  readonly ble: BleService;
  readonly strapService: HeartRateService;
  readonly strap: StrapConnection;
  readonly store: RideStore;
  readonly journal: RideJournal;
  readonly lifecycle: PageLifecycle;
  readonly surfaces: GlanceSurfaces;
  readonly voice: Pick<VoiceAnnouncer, "announceLap">;
  /** Where an outdoor ride's position comes from: the device's, or a simulated one. */
  readonly locationFor: (ride: LocatedRide) => LocationSource;
  /** The smoothing the rider chose, for a new ride. */
  readonly smoothing: () => Smoothing;
  /** The notification's stop was pressed. */
  readonly stopRequested: () => void;
  /** Something the screens show of the run changed. */
  readonly changed: () => void;
  /** A clock a hidden page does not hold back, to keep the ride by. */
  readonly wake?: WakeTicks;
  /** The ride ended, but the history could not take it: it is held in memory from here. */
  readonly unsaved: (ride: UnsavedRide) => void;
}

/** How a resumed ride goes on: its state as kept, and when it began. */
export interface ResumedRide {
  readonly state: RideSessionState;
  readonly startedAt: LocalDateTime;
}

/**
 * One ride, from the link that starts it (or its resumption, or the demo) to its end: its
 * session, the subscriptions to its sources, the journal keeper, the notification mirror and
 * the lap voice. `dispose` ends them all; after it no event of the run reaches anything.
 */
export class RideRun {
  readonly isDemo: boolean;
  readonly meterName: string;
  private _disposed = false;
  private _session: RideSession | undefined = undefined;
  private _demo: DemoMeter | undefined = undefined;
  private _keeper: RideKeeper | undefined = undefined;
  private _mirror: GlanceMirror | undefined = undefined;
  private _location: RideLocation | undefined = undefined;
  private readonly _subs: Subscription[] = [];
  private _connState: BleConnState = BleConnState.disconnected;
  private _batteryLevel: number | null = null;
  private _rssi: number | null = null;
  /** The save under way, so a second stop joins it instead of saving twice. */
  private _stopping: Promise<StopResult> | undefined = undefined;

  constructor(
    private readonly _deps: RideRunDeps,
    source: RideSource,
  ) {
    this.isDemo = source.kind === "demo";
    this.meterName = source.name;
    // The strap's readings go to this ride only; the demo's heart stands in while none links.
    this._listen(_deps.strapService.heartRate, (bpm) => this._session?.addHeartRate(bpm));
    // A strap whose link is down has no reading, however recent its last one.
    this._listen(_deps.strapService.connectionState, (state) => {
      if (state !== BleConnState.connected) this._session?.loseHeartRate();
    });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The ride, once it has begun and until the run ends. */
  get session(): RideSession | undefined {
    return this._session;
  }

  get demo(): DemoMeter | undefined {
    return this._demo;
  }

  /** The meter's link as this run saw it; disconnected once the run has ended. */
  get connState(): BleConnState {
    return this._disposed ? BleConnState.disconnected : this._connState;
  }

  get batteryLevel(): number | null {
    return this._batteryLevel;
  }

  get rssi(): number | null {
    return this._rssi;
  }

  /** 0 to 4 bars from the last signal reading; full bars while none is known. */
  get signalBars(): number {
    return signalBars(this._rssi);
  }

  /**
   * The ride's position for the dashboards (GPS state, speed, distance), once the ride has
   * begun; its state is `off` while the ride is indoors.
   */
  get track(): LiveTrack | undefined {
    return this._location?.live;
  }

  /** Whether the ride watches its position, with the rider's leave. */
  get locating(): boolean {
    return this._location?.watching ?? false;
  }

  /** Why the running ride is not being kept on the device, while that lasts. */
  get keepProblem(): KeepProblem | undefined {
    return this._keeper?.problem;
  }

  /** Whether the ride has a heart rate to show: the demo's, or a wanted strap's. */
  get hasHeartRate(): boolean {
    return this._session !== undefined && (this._deps.strap.linked || this._demo !== undefined);
  }

  /** The link is being made by the controller; the service reports from here on. */
  linking(): void {
    this._connState = BleConnState.connecting;
    this._deps.changed();
  }

  /** Listens to the meter service's four streams for this run. */
  wireMeter(): void {
    const { ble, changed } = this._deps;
    // Readings before the ride exists (while still linking) are dropped.
    this._listen(ble.liveData, (d) => this._session?.addReading(d.watts, d.cadence, d.balance));
    this._listen(ble.connectionState, (state) => {
      this._connState = state;
      // The ride records silence while its meter is not linked.
      if (this._session) this._session.sourceUp = state === BleConnState.connected;
      changed();
    });
    this._listen(ble.batteryLevel, (level) => {
      this._batteryLevel = level;
      changed();
    });
    this._listen(ble.rssi, (rssi) => {
      this._rssi = rssi;
      changed();
    });
  }

  /**
   * Starts recording, or goes on with `resumed`: links the remembered strap, keeps the ride
   * in the journal, starts the demo's feed on a demo ride and the notification, then notifies.
   */
  begin(resumed?: ResumedRide): RideSession {
    if (this._disposed || this._session) throw new Error("the run has begun or ended");
    const d = this._deps;
    const session = new RideSession(d.settings.ftp, d.settings.mode, d.smoothing(), {
      clock: d.clock,
      accent: accentFor,
    });
    if (resumed) session.restore(resumed.state);
    if (!this.isDemo) session.sourceUp = this._connState === BleConnState.connected;
    // A light tap for a new zone, a medium one and (outdoors) a spoken line for a lap.
    session.onZoneChange = () => tap(d.haptics, "light");
    session.onLap = (lap, averageWatts) => {
      tap(d.haptics, "medium");
      this._announceLap(lap, averageWatts);
    };
    session.start();
    this._session = session;
    // A real strap serves a demo ride too; the demo's own heart only stands in for none.
    d.strap.relinkRemembered();
    this._keeper = new RideKeeper(
      d.journal,
      session,
      {
        startedAt: resumed?.startedAt ?? d.clock.now(),
        isDemo: this.isDemo,
        meterName: this.meterName,
        workoutId: () => d.settings.selectedWorkoutId ?? null,
      },
      d.lifecycle,
      () => d.clock.now(),
      () => d.changed(),
      d.wake,
    );
    if (this.isDemo) this._startDemo();
    const source = d.locationFor({
      isDemo: this.isDemo,
      watts: () => (session.displayLost ? 0 : session.displayPower),
    });
    this._location = new RideLocation(source, session, d.clock);
    this._mirror = new GlanceMirror(session, d.surfaces, {
      every: (ms, fn) => d.clock.every(ms, fn),
      onStop: () => d.stopRequested(),
    });
    d.changed();
    return session;
  }

  /**
   * Saves the ride, unlinks a real meter and the strap and ends the run. A ride the history
   * cannot take (storage full) still ends: it goes to `unsaved`, stays in its journal, and
   * yields `saved` false. The stop completes even if the meter will not unlink. A second stop
   * joins the one under way.
   */
  stop(): Promise<StopResult> {
    const session = this._session;
    if (!session) return Promise.reject(new Error("no ride to stop"));
    if (this._stopping) return this._stopping;
    const stopping = this._stop(session);
    this._stopping = stopping;
    stopping.catch(() => {
      if (this._stopping === stopping) this._stopping = undefined;
    });
    return stopping;
  }

  private async _stop(session: RideSession): Promise<StopResult> {
    const d = this._deps;
    // Saved under the start its unfinished copy is kept under, so the two are known as one.
    const summary = rideSummaryOf(session, { start: this._keeper?.startedAt });
    const samples = session.finalizeSamples();
    let prs: DurationPr[] = [];
    let saved = true;
    try {
      prs = await d.store.saveAndDetectPrs(summary, samples);
    } catch (error) {
      console.warn("The ride could not be saved; it is kept in memory", error);
      saved = false;
      d.unsaved(new UnsavedRide(summary, samples, error));
    }
    // Another ride may have replaced this one while it was being saved; leave that one be.
    if (this._disposed) return { prs, summary, saved };
    const keeper = this._keeper;
    this._keeper = undefined;
    // Unsaved, its journal is what survives the app: as much of it as will go.
    if (!saved) await keeper?.flush();
    await keeper?.close();
    if (saved) await forgetJournal(d.journal, summary.id);
    if (!this.isDemo && !this._disposed) {
      try {
        await d.ble.disconnect();
      } catch (error) {
        console.warn("The ride is saved, but the meter did not unlink", error);
      }
    }
    if (!this._disposed) {
      // Remembered, so the next ride links it again.
      d.strap.disconnect();
      this.dispose();
      d.changed();
    }
    return { prs, summary, saved };
  }

  /**
   * Ends everything the run started; later calls do nothing. The journal stays until the
   * next ride's replaces it: a ride dropped with no ride after it is still offered at the next
   * start. Does not notify.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    void this._keeper?.close();
    this._keeper = undefined;
    // Not awaited; the surfaces are optional, so a failure there only loses them.
    this._mirror?.stop().catch(() => {});
    this._mirror = undefined;
    this._location?.dispose();
    this._location = undefined;
    for (const sub of this._subs.splice(0)) void sub.cancel().catch(() => {});
    this._demo?.dispose();
    this._demo = undefined;
    this._session?.dispose();
    this._session = undefined;
  }

  /** Subscribes for the run's life: nothing is handled once it has ended. */
  private _listen<T>(stream: EventStream<T>, handler: (event: T) => void): void {
    this._subs.push(
      stream.listen((event) => {
        if (!this._disposed) handler(event);
      }),
    );
  }

  private _startDemo(): void {
    const demo = new DemoMeter();
    demo.start();
    this._demo = demo;
    this._listen(demo.liveData, (d) => this._session?.addReading(d.watts, d.cadence));
    this._listen(demo.heartRate, (bpm) => {
      // A remembered strap still away leaves the demo's heart in its place.
      if (this._deps.strap.state !== BleConnState.connected) this._session?.addHeartRate(bpm);
    });
  }

  /** Laps are spoken only outdoors, by the mode at the moment of the lap. */
  private _announceLap(lap: number, averageWatts: number): void {
    if (this._deps.settings.mode !== RideMode.outdoor) return;
    try {
      this._deps.voice.announceLap(lap, averageWatts).catch(() => {});
    } catch {
      // Speech is optional; a failure only silences it.
    }
  }
}

/**
 * Removes the unfinished copy of a ride that is saved (given `rideId`, only while the journal
 * holds that ride); a failure only leaves it behind.
 */
export async function forgetJournal(journal: RideJournal, rideId?: string): Promise<void> {
  try {
    await journal.discard(rideId);
  } catch (error) {
    console.warn("The ride is saved, but its unfinished copy could not be removed", error);
  }
}
