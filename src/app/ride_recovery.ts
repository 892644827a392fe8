import { type RideClock, rideIdOf } from "../engine/ride_session";
import type { RideJournal } from "../history/ride_journal";
import type { DurationPr, RideStore } from "../history/ride_store";
import type { JournalFallback, UnfinishedRide } from "../history/unfinished_ride";
import { historyNotice, JOURNAL_SET_ASIDE, journalNotice } from "./recovery_notices";
import { finishRide } from "./ride_rebuild";
import { forgetJournal, type StopResult } from "./ride_run";
import type { UnsavedRide } from "./unsaved_ride";

export interface RideRecoveryDeps {
  store: RideStore;
  journal: RideJournal;
  clock: RideClock;
  /** What a head too damaged to read is taken to have said. */
  fallback: () => JournalFallback;
}

/**
 * The rides the history does not hold yet: the unfinished ride an earlier run of the app left
 * in the journal (with the lines that tell the rider what had to be recovered), and a
 * finished ride the history could not take.
 */
export class RideRecovery {
  /** What was recovered at start, not yet shown. */
  private _notices: string[] = [];
  private _historyNoticed = false;
  /** A finished ride the history could not take yet, kept in memory. */
  private _unsaved: UnsavedRide | undefined = undefined;

  constructor(private readonly _d: RideRecoveryDeps) {}

  get unsaved(): UnsavedRide | undefined {
    return this._unsaved;
  }

  keepUnsaved(ride: UnsavedRide): void {
    this._unsaved = ride;
  }

  /**
   * Tries again to save the `unsaved` ride; yields its records. A failure rejects and keeps it
   * in memory. Once saved, its journal goes too, unless a later ride's has replaced it.
   * `changed` is called once it settles, either way.
   */
  async saveUnsaved(changed: () => void): Promise<DurationPr[]> {
    const unsaved = this._unsaved;
    if (!unsaved) return [];
    let prs: DurationPr[];
    try {
      prs = await unsaved.save(this._d.store);
    } catch (error) {
      changed();
      throw error;
    }
    if (this._unsaved === unsaved) this._unsaved = undefined;
    await forgetJournal(this._d.journal, unsaved.summary.id);
    changed();
    return prs;
  }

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

  /** Drops the unfinished ride the rider chose to discard. */
  discard(): Promise<void> {
    return this._d.journal.discard();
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
