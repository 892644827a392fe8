/*
 * Checks that a ride written to the journal and read back finishes with the same encoded samples
 * as the ride held in memory. One state object takes both paths: through the journal and then
 * `finishRide`, or straight into `finishRide`. Any field the journal alters in a way that reaches
 * the samples shows up as a difference between the two encodings.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../core/local_date_time";
import { RideMode, Smoothing } from "../engine/ride_session";
import { trackRide } from "../engine/track_fixture";
import { JOURNAL_CHUNK_SECONDS } from "../history/journal_chunks";
import { RideJournal } from "../history/ride_journal";
import { encodeRideSamples } from "../history/ride_samples";
import type { UnfinishedRide } from "../history/unfinished_ride";
import { MemoryFiles } from "../platform/files";
import { finishRide } from "./ride_rebuild";

const STARTED = LocalDateTime.of(2026, 6, 2, 6, 40, 0);
/**
 * Time stands still and `every` never calls back, so nothing ticks while a ride is being finished;
 * its length comes from the recorded state alone.
 */
const clock = {
  monotonicMs: () => 0,
  now: () => STARTED,
  every: () => () => {},
};

describe("a ride saved from the journal after a kill", () => {
  it("has the samples file of the same ride saved without the kill", async () => {
    // Running 75 samples past two chunk lengths makes the ride cross chunk boundaries, where a
    // joining mistake would lose or repeat seconds.
    const n = 2 * JOURNAL_CHUNK_SECONDS + 75;
    // The series have different periods, so shifted or swapped samples do not match by chance.
    // `maxWatts` is the peak of the power formula: at i = 123, 1599 % 200 is 199, giving 349.
    const ride: UnfinishedRide = {
      ftp: 250,
      mode: RideMode.outdoor,
      smoothing: Smoothing.threeSec,
      samples: Array.from({ length: n }, (_, i) => 150 + ((i * 13) % 200)),
      cadences: Array.from({ length: n }, (_, i) => 85 + (i % 7)),
      heartRates: Array.from({ length: n }, (_, i) => 120 + (i % 30)),
      track: trackRide(n),
      laps: [600],
      pauses: [{ at: 900, seconds: 30 }],
      maxWatts: 349,
      paused: false,
      startedAt: STARTED,
      savedAt: STARTED.addSeconds(n + 30),
      isDemo: false,
      meterName: "Crank",
      workoutId: null,
    };
    const files = new MemoryFiles({ writeIsAtomic: false });
    await new RideJournal(files).write(ride);
    // A second journal over the same files can only know what was written to them, as after a
    // restart.
    const kept = await new RideJournal(files).read();
    if (kept.kind !== "ride") throw new Error(`journal reads as ${kept.kind}`);
    expect(kept.damage).toBeUndefined();
    const resumed = finishRide(kept.ride, { start: STARTED }, { clock }).samples;
    // Checked separately because two encodings that both lacked the track would still be equal.
    expect(resumed.track?.latitude).toHaveLength(n);
    const unkilled = finishRide(ride, { start: STARTED }, { clock }).samples;
    expect(encodeRideSamples("ride", resumed)).toEqual(encodeRideSamples("ride", unkilled));
  });
});
