import type { RideSamples } from "../engine/recorded_samples";
import type { DurationPr, RideStore } from "../history/ride_store";
import type { RideSummary } from "../history/ride_summary";
import { isStorageFull } from "../platform/files";

/**
 * A finished ride the history could not take (storage full, or a write that failed): kept
 * in memory, with every recorded second for its export, until a save succeeds.
 */
export class UnsavedRide {
  private _saving: Promise<DurationPr[]> | undefined;
  private _storageFull: boolean;

  /** `error` is what the failed save rejected with. */
  constructor(
    readonly summary: RideSummary,
    readonly samples: RideSamples,
    error: unknown,
  ) {
    this._storageFull = isStorageFull(error);
  }

  /** The last save failed for want of room: the rider is told so. */
  get storageFull(): boolean {
    return this._storageFull;
  }

  /**
   * Saves the ride to the history; yields its records, or rejects as the store does. Two
   * tries at once share one save.
   */
  save(store: Pick<RideStore, "saveAndDetectPrs">): Promise<DurationPr[]> {
    this._saving ??= store
      .saveAndDetectPrs(this.summary, this.samples)
      .catch((error: unknown) => {
        this._storageFull = isStorageFull(error);
        throw error;
      })
      .finally(() => {
        this._saving = undefined;
      });
    return this._saving;
  }
}
