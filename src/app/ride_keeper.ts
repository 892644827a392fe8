import type { LocalDateTime } from "../core/local_date_time";
import type { RideSession } from "../engine/ride_session";
import type { RideJournal } from "../history/ride_journal";
import type { UnfinishedRide } from "../history/unfinished_ride";
import { isStorageFull } from "../platform/files";
import type { PageLifecycle } from "../platform/page_lifecycle";
import type { WakeTicks } from "../platform/wake_ticks";

/** Seconds of riding between two writes at most: a kill loses no more than this. */
export const KEEP_EVERY_SEC = 10;
/** Seconds of riding between two tries after a write failed. */
export const RETRY_EVERY_SEC = 3;
/** How often the ride is caught up on a clock a hidden page does not hold back. */
export const WAKE_EVERY_MS = 1000;

/** Why the running ride is not on the device as it goes: no room, or another failure. */
export type KeepProblem = "storageFull" | "writeFailed";

/** What the session does not know of its ride. */
export interface RideOrigin {
  readonly startedAt: LocalDateTime;
  readonly isDemo: boolean;
  readonly meterName: string;
  readonly workoutId: () => string | null;
}

/**
 * Keeps the running ride in its journal: at the start, after every `KEEP_EVERY_SEC` recorded
 * seconds, at each lap or pause, and whenever the page is put away. One write at a time; a
 * request meanwhile is served by one more write when it ends. While it runs, leaving the page
 * asks first.
 */
export class RideKeeper {
  private _writtenSec = -1;
  /** The ride's seconds when the last write failed, while it has not succeeded since. */
  private _failedAtSec: number | undefined;
  private _problem: KeepProblem | undefined;
  private _writtenLaps = 0;
  private _writtenPaused = false;
  private _writing: Promise<void> | undefined;
  private _again = false;
  private _closed = false;
  private readonly _removePutAway: () => void;
  private readonly _stopWake: () => void;
  private readonly _onChange = () => {
    const s = this._session;
    const due =
      this._failedAtSec === undefined
        ? s.elapsedSec - this._writtenSec >= KEEP_EVERY_SEC
        : s.elapsedSec - this._failedAtSec >= RETRY_EVERY_SEC;
    if (due || s.laps.length !== this._writtenLaps || s.paused !== this._writtenPaused) {
      void this.flush();
    }
  };

  constructor(
    private readonly _journal: RideJournal,
    private readonly _session: RideSession,
    private readonly _origin: RideOrigin,
    private readonly _lifecycle: PageLifecycle,
    private readonly _now: () => LocalDateTime,
    /** Told each time `problem` changes. */
    private readonly _onProblem: () => void = () => {},
    /**
     * Wakes the ride while the page's own timers are held back (hidden a while), so it is
     * still recorded and kept every `KEEP_EVERY_SEC`.
     */
    wake?: WakeTicks,
  ) {
    this._stopWake = wake?.(WAKE_EVERY_MS, () => _session.catchUp()) ?? (() => {});
    _session.addListener(this._onChange);
    this._removePutAway = _lifecycle.onPutAway(() => void this.flush());
    _lifecycle.setLeaveGuard(true);
    void this.flush();
  }

  /** When the ride began: what it is kept under, and known by once saved. */
  get startedAt(): LocalDateTime {
    return this._origin.startedAt;
  }

  /** Why the last write failed, until one succeeds; undefined while the ride is kept. */
  get problem(): KeepProblem | undefined {
    return this._problem;
  }

  /** Writes the ride as it is now; resolves when that write is done. Never rejects. */
  flush(): Promise<void> {
    if (this._closed) return this._writing ?? Promise.resolve();
    if (this._writing) {
      this._again = true;
      return this._writing;
    }
    const run = async () => {
      do {
        this._again = false;
        await this._writeOnce();
      } while (this._again && !this._closed);
      this._writing = undefined;
    };
    this._writing = run();
    return this._writing;
  }

  /** Stops keeping the ride; resolves once no write is under way. */
  async close(): Promise<void> {
    if (!this._closed) {
      this._closed = true;
      this._session.removeListener(this._onChange);
      this._removePutAway();
      this._stopWake();
      this._lifecycle.setLeaveGuard(false);
    }
    await this._writing;
  }

  /** The ride as the journal keeps it, as of now. */
  snapshot(): UnfinishedRide {
    const s = this._session;
    return {
      ftp: s.ftp,
      mode: s.mode,
      smoothing: s.smoothing,
      samples: s.samples,
      cadences: s.cadences,
      heartRates: s.heartRates,
      ...(s.hadBalance ? { balances: s.balances } : {}),
      ...(s.trackChannels ? { track: s.trackChannels } : {}),
      laps: s.laps.slice(),
      pauses: s.pauses,
      maxWatts: s.maxWatts,
      paused: s.paused,
      startedAt: this._origin.startedAt,
      savedAt: this._now(),
      isDemo: this._origin.isDemo,
      meterName: this._origin.meterName,
      workoutId: this._origin.workoutId(),
    };
  }

  private async _writeOnce(): Promise<void> {
    const ride = this.snapshot();
    this._writtenSec = ride.samples.length;
    this._writtenLaps = ride.laps.length;
    this._writtenPaused = ride.paused;
    try {
      await this._journal.write(ride);
      this._failedAtSec = undefined;
      this._setProblem(undefined);
    } catch (error) {
      // The ride goes on in memory; a later write tries again with everything still unwritten.
      this._failedAtSec = ride.samples.length;
      this._setProblem(isStorageFull(error) ? "storageFull" : "writeFailed");
      console.warn("Couldn't keep the ride on the device", error);
    }
  }

  private _setProblem(problem: KeepProblem | undefined): void {
    if (problem === this._problem) return;
    this._problem = problem;
    if (!this._closed) this._onProblem();
  }
}
