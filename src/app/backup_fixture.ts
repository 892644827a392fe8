// Devices, histories and archives for the backup tests.
import { strToU8, unzipSync, zipSync } from "fflate";
import { MANIFEST_FILE } from "../backup/backup_file";
import { RideBackups } from "../backup/ride_backups";
import { crc32 } from "../core/crc";
import { LocalDateTime } from "../core/local_date_time";
import type { RideSamples } from "../engine/recorded_samples";
import { RideStore } from "../history/ride_store";
import { rideAt } from "../history/ride_store_fixture";
import { FakeDocumentPicker } from "../platform/document_picker";
import { MemoryFiles } from "../platform/files";
import { fakePreferences } from "../platform/preferences";
import { FakeShareSheet } from "../platform/share";
import { WorkoutLibrary } from "../workouts/workout_library";
import { Settings } from "./settings";

export const NOW = LocalDateTime.of(2026, 3, 14, 18, 0, 0);

/** One device: its files, history, preferences and share sheet, as the app wires them. */
export async function device(prefs: Record<string, string> = {}) {
  const files = new MemoryFiles({ writeIsAtomic: true });
  const store = new RideStore(files, { now: () => NOW });
  const { prefs: settingsStore } = await fakePreferences(prefs);
  const shareSheet = new FakeShareSheet();
  const picker = new FakeDocumentPicker();
  const workouts = new WorkoutLibrary(files, { now: () => NOW });
  const backups = new RideBackups({
    store,
    settings: new Settings(settingsStore),
    files,
    shareSheet,
    picker,
    workouts,
    appVersion: async () => "1.4.2",
    now: () => NOW,
  });
  /** The bytes of the last file handed to the share sheet. */
  const shared = async () => {
    const last = shareSheet.requests.at(-1)!;
    return files.readBytes(last.dir, last.path);
  };
  /** What the documents directory holds, to show that nothing changed. */
  const documents = () =>
    new Map(files.list("documents").map((p) => [p, files.entries.get(`documents/${p}`)]));
  return {
    files,
    store,
    prefs: settingsStore,
    shareSheet,
    picker,
    workouts,
    backups,
    shared,
    documents,
  };
}

/** A ride of `seconds` recorded seconds starting `daysAgo` before NOW, with its samples. */
export function recordedRide(daysAgo: number, seconds = 400, watts = 200) {
  const start = NOW.addSeconds(-daysAgo * 86400 - 7200);
  const ride = rideAt(start, undefined, { durationSec: seconds });
  const samples: RideSamples = {
    power: Array.from({ length: seconds }, (_, i) => watts + (i % 37)),
    cadence: Array.from({ length: seconds }, (_, i) => 80 + (i % 11)),
    laps: [Math.floor(seconds / 2)],
    pauses: [{ at: 10, seconds: 5 }],
  };
  return { ride, samples };
}

/** The files of an archive, by name. */
export function unzipAll(bytes: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(bytes);
}

/**
 * An archive of `files`; with `manifest` true its manifest is rewritten to match them (sizes
 * and CRCs), so only the fault a test puts in remains.
 */
export function rezip(files: Record<string, Uint8Array>, manifest = true): Uint8Array {
  const out = { ...files };
  if (manifest && out[MANIFEST_FILE]) {
    const m = JSON.parse(new TextDecoder().decode(out[MANIFEST_FILE]));
    m.entries = Object.entries(out)
      .filter(([name]) => name !== MANIFEST_FILE)
      .map(([name, data]) => ({ name, bytes: data.length, crc32: crc32(data) }));
    out[MANIFEST_FILE] = strToU8(JSON.stringify(m));
  }
  return zipSync(out, { level: 0 });
}
