import { type RideClock, rideIdOf } from "../engine/ride_session";
import type { RideJournal } from "../history/ride_journal";
import type { RideStore } from "../history/ride_store";
import type { JournalFallback, UnfinishedRide } from "../history/unfinished_ride";
import { historyNotice, JOURNAL_SET_ASIDE, journalNotice } from "./recovery_notices";
import { finishRide } from "./ride_rebuild";
import { forgetJournal, type StopResult } from "./ride_run";

export interface RideRecoveryDeps {
  store: RideStore;
  journal: RideJournal;
  clock: RideClock;
  /** What a head too damaged to read is taken to have said. */
  fallback: () => JournalFallback;
}

/**
 * What an earlier run of the app left: the unfinished ride its journal holds, and the lines
 * that tell the rider what had to be recovered.
 */
export class RideRecovery {
  /** What was recovered at start, not yet shown. */
  private _notices: string[] = [];
  private _historyNoticed = false;

  constructor(private readonly _d: RideRecoveryDeps) {}

  /**
   * The ride the app was recording when it last stopped, if its journal holds one. A
   * journal that cannot be read is moved aside under a name of its own, never deleted; one
   * whose ride the history holds already (its removal after the save failed, or never came)
   * is removed.
   */
  async find(): Promise<UnfinishedRide | undefined> {
    const { store, journal } = this._d;
    const rides = await store.all();
    const recovered = store.recovery;
    if (recovered && !this._historyNoticed) {
      this._historyNoticed = true;
      this._notices.push(historyNotice(recovered));
    }
    const found = await journal.read(this._d.fallback());
    if (found.kind === "ride") {
      const id = rideIdOf(found.ride.startedAt);
      if (!rides.some((r) => r.id === id)) {
        if (found.damage) this._notices.push(journalNotice(found.damage));
        return found.ride;
      }
      await forgetJournal(journal);
    }
    if (found.kind === "unreadable") {
      console.warn("The unfinished ride could not be read; it is kept aside", found.error);
      await journal.keepAside(this._d.clock.now()).then(
        () => this._notices.push(JOURNAL_SET_ASIDE),
        (error: unknown) => {
          console.warn("The unreadable unfinished ride could not be moved aside", error);
        },
      );
    }
    return undefined;
  }

  /** The recovery lines not shown yet, each once. */
  takeNotices(): string[] {
    const notices = this._notices;
    this._notices = [];
    return notices;
  }

  /** Saves an unfinished ride as it was last kept, like a stop, and removes its journal. */
  async save(ride: UnfinishedRide): Promise<StopResult> {
    const { summary, samples } = finishRide(
      ride,
      { start: ride.startedAt, end: ride.savedAt },
      { clock: this._d.clock },
    );
    const prs = await this._d.store.saveAndDetectPrs(summary, samples);
    await forgetJournal(this._d.journal);
    return { prs, summary, saved: true };
  }
}
