// The samples file of an outdoor ride: bytes per recorded second with positions (goal: at most
// 8 B/s in all) beside the same ride's file without them, for 1 h and 5 h of the demo's power,
// cadence and heart rate. The track is what the recorder makes of the simulated receiver's
// fixes, as they come (smooth) and with a phone receiver's noise added (a metre or so in
// position, decimetres in altitude and speed). Also the time to write and read each file, in
// alternating windows, as a ratio to the file without positions. Beside it, the same track as
// the unfinished-ride journal keeps it: one gps side file per chunk, in the samples file's form.

import { VirtualTimers } from "../src/core/virtual_timers";
import { SimLocationSource } from "../src/devices/sim_location";
import { demoReading, seededRandom } from "../src/engine/demo_meter";
import { HeartRateModel } from "../src/engine/heart_model";
import type { RideSamples } from "../src/engine/recorded_samples";
import { TrackRecorder } from "../src/engine/track_recorder";
import { JOURNAL_CHUNK_SECONDS } from "../src/history/journal_chunks";
import { encodeTrackFile } from "../src/history/journal_track_file";
import { decodeRideSamples, encodeRideSamples } from "../src/history/ride_samples";
import { encodeTrackChannel, loadTrackCodec, TRACK_CHANNELS } from "../src/history/samples_track";

await loadTrackCodec();

import type { LocationFix } from "../src/platform/location";

const ID = "1773471909250";
const METRES_PER_DEGREE = 111_195;

/** The demo's power, cadence and heart rate, one value a second. */
function indoor(seconds: number): RideSamples {
  const random = seededRandom(7);
  const heart = new HeartRateModel();
  const power: number[] = [];
  const cadence: number[] = [];
  const heartRate: number[] = [];
  for (let s = 0; s < seconds; s++) {
    const r = demoReading(2 * s + 1, random(), random());
    power.push(r.watts);
    cadence.push(Math.round(r.cadence));
    heartRate.push(Math.round(heart.step(r.watts, 1000)));
  }
  return { power, cadence, heartRate, laps: [600, 1800], pauses: [{ at: 900, seconds: 40 }] };
}

/** The track the recorder keeps of the simulated rider, with `noise` (0: none) added. */
async function outdoor(samples: RideSamples, noise: number): Promise<RideSamples> {
  const timers = new VirtualTimers(1_780_000_000_000);
  const random = seededRandom(19);
  const wobble = (scale: number) => (random() - 0.5) * 2 * scale * noise;
  let s = 0;
  const track = new TrackRecorder();
  const take = (f: LocationFix) => {
    const lonScale = METRES_PER_DEGREE * Math.cos((f.latitude * Math.PI) / 180);
    const fix: LocationFix = {
      ...f,
      latitude: f.latitude + wobble(1) / METRES_PER_DEGREE,
      longitude: f.longitude + wobble(1) / lonScale,
      altitude: (f.altitude ?? 0) + wobble(0.4),
      speed: Math.max(0, (f.speed ?? 0) + wobble(0.2)),
    };
    track.addFix(fix, s * 1000, timers.now());
  };
  const stop = new SimLocationSource(() => samples.power[s] ?? 0, timers).watch({
    onFix: take,
    onTrouble: () => {},
  });
  for (s = 0; s < samples.power.length; s++) {
    await timers.advance(1000);
    track.recordSecond(s * 1000 + 1000);
  }
  stop();
  return { ...samples, track: track.channels() };
}

/** Bytes of the journal's gps side files of the whole ride, one per chunk. */
function journalTrackBytes(samples: RideSamples): number {
  const track = samples.track;
  if (!track) return 0;
  const columns = TRACK_CHANNELS.map((form) => track[form.key]);
  let bytes = 0;
  for (let from = 0; from < samples.power.length; from += JOURNAL_CHUNK_SECONDS) {
    const to = Math.min(from + JOURNAL_CHUNK_SECONDS, samples.power.length);
    bytes += encodeTrackFile(columns, from, to).length;
  }
  return bytes;
}

/** Median ms of `a` and `b`, timed in alternating windows. */
function alternating(a: () => void, b: () => void, windows = 9): [number, number] {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < windows; i++) {
    for (const [fn, out] of i % 2 === 0
      ? ([
          [a, ta],
          [b, tb],
        ] as const)
      : ([
          [b, tb],
          [a, ta],
        ] as const)) {
      const t0 = performance.now();
      fn();
      out.push(performance.now() - t0);
    }
  }
  const median = (t: number[]) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)];
  return [median(ta), median(tb)];
}

for (const hours of [1, 5]) {
  const seconds = hours * 3600;
  const base = indoor(seconds);
  const plain = encodeRideSamples(ID, base).length;
  console.log(`${hours} h: without positions ${(plain / seconds).toFixed(2)} B/s (${plain} B)`);
  for (const [name, noise] of [
    ["simulated receiver", 0],
    ["with a phone receiver's noise", 1],
  ] as const) {
    const ride = await outdoor(base, noise);
    const bytes = encodeRideSamples(ID, ride);
    const track = ride.track;
    const parts = TRACK_CHANNELS.map(
      (form) =>
        `${form.key} ${((track ? encodeTrackChannel(track[form.key], form).length : 0) / seconds).toFixed(2)}`,
    ).join(", ");
    const journal = journalTrackBytes(ride);
    const samplesTrack = bytes.length - plain;
    console.log(
      `  ${name}: ${(bytes.length / seconds).toFixed(2)} B/s in all, ` +
        `${(bytes.length / plain).toFixed(2)}x the file without (track per second: ${parts})`,
    );
    console.log(
      `    track: journal's gps files ${(journal / seconds).toFixed(2)} B/s ` +
        `(${JOURNAL_CHUNK_SECONDS} s chunks), samples file ${(samplesTrack / seconds).toFixed(2)} B/s, ` +
        `${(journal / samplesTrack).toFixed(2)}x`,
    );
    if (hours === 5 && noise === 1) {
      const [write, writePlain] = alternating(
        () => encodeRideSamples(ID, ride),
        () => encodeRideSamples(ID, base),
      );
      const plainBytes = encodeRideSamples(ID, base);
      const [read, readPlain] = alternating(
        () => decodeRideSamples(bytes),
        () => decodeRideSamples(plainBytes),
      );
      console.log(
        `  5 h write ${write.toFixed(1)} ms (${(write / writePlain).toFixed(1)}x without), ` +
          `read ${read.toFixed(1)} ms (${(read / readPlain).toFixed(1)}x without)`,
      );
    }
  }
}
