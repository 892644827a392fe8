/*
 * Packs rides, samples, settings and extra files into one zip archive, and takes such an archive
 * apart again. Writing collects the name, size and checksum of each file as it is added and puts
 * the list into a manifest that goes in last. Reading starts from that manifest, compares the
 * archive with it, and only then decodes the rides and settings. The reader returns the complete
 * contents or throws, so a caller never gets half a backup. Both directions report progress and
 * pause at a pacer along the way.
 */
import { stringifyCompact } from "../core/compact_json";
import { crc32 } from "../core/crc";
import type { LocalDateTime } from "../core/local_date_time";
import { Pacer, type Progress } from "../core/pacer";
import { JsonNumberText, type JsonValue, parseStrictJson } from "../core/strict_json";
import { SAMPLES_FOLDER, samplesPath } from "../history/ride_samples_file";
import { decodeHistory, encodeHistory, RIDES_FILE } from "../history/ride_store";
import type { RideSummary } from "../history/ride_summary";
import { decodeUtf8Strict } from "../platform/files";
import { ArchiveRefused, listZip, unpackBatches, unpackZip, ZipBuilder } from "./zip_archive";

/** Bumped when a backup holds something an older app would get wrong; it then refuses it. */
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST_FILE = "manifest.json";
export const SETTINGS_FILE = "settings.json";

/** What a backup holds, apart from its manifest. */
export interface BackupContents {
  /** Newest first. */
  readonly rides: readonly RideSummary[];
  /** Each ride's samples file, as the bytes on the device: by ride id. */
  readonly samples: ReadonlyMap<string, Uint8Array>;
  /** Preferences by key, each in its stored form ("int:265"). */
  readonly settings: ReadonlyMap<string, string>;
  /** Other files of the documents folder kept whole (a workout library), by path. */
  readonly extras: ReadonlyMap<string, Uint8Array>;
}

/**
 * The entries name every file in the archive except the manifest, each once, and rideCount must
 * equal the number of rides decoded.
 */
export interface BackupManifest {
  readonly formatVersion: number;
  readonly appVersion: string;
  readonly createdAt: string;
  readonly rideCount: number;
  readonly entries: readonly {
    readonly name: string;
    readonly bytes: number;
    readonly crc32: number;
  }[];
}

const encoder = new TextEncoder();

/**
 * The backup archive: `rides.json`, `settings.json`, every samples file, the extras, and last
 * `manifest.json` with the size and CRC-32 of each of them.
 */
export async function writeBackup(
  contents: BackupContents,
  meta: { appVersion: string; createdAt: LocalDateTime },
  progress: Progress = () => {},
  pacer = new Pacer(),
): Promise<Uint8Array> {
  const zip = new ZipBuilder();
  const entries: { name: string; bytes: number; crc32: number }[] = [];
  // Files go through here to be listed in the manifest. The size noted is that of the data before
  // packing, which the reader compares with the size in the archive's listing.
  const add = async (name: string, data: Uint8Array) => {
    const crc = await zip.add(name, data, 6, pacer);
    entries.push({ name, bytes: data.length, crc32: crc });
  };
  await add(RIDES_FILE, encoder.encode(encodeHistory(contents.rides)));
  await add(SETTINGS_FILE, encoder.encode(stringifyCompact(Object.fromEntries(contents.settings))));
  // Rides and settings are already in and not counted: one extra and three samples files report 1
  // of 4 up to 4 of 4.
  const total = contents.samples.size + contents.extras.size;
  let done = 0;
  for (const [path, data] of contents.extras) {
    await add(path, data);
    progress(++done, total);
    await pacer.breathe();
  }
  for (const [id, data] of contents.samples) {
    const path = samplesPath(id);
    // An id that yields no path has its samples left out, but it still counts as done, so progress
    // reaches the total.
    if (path) await add(path, data);
    progress(++done, total);
    await pacer.breathe();
  }
  // Built after the loops, when entries is complete.
  const manifest: BackupManifest = {
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion: meta.appVersion,
    createdAt: meta.createdAt.toIsoString(),
    rideCount: contents.rides.length,
    entries,
  };
  // Added directly rather than through add, because the manifest cannot hold its own size and
  // checksum.
  await zip.add(MANIFEST_FILE, encoder.encode(stringifyCompact(manifestJson(manifest))));
  return zip.finish();
}

function manifestJson(m: BackupManifest): JsonValue {
  return {
    formatVersion: m.formatVersion,
    appVersion: m.appVersion,
    createdAt: m.createdAt,
    rideCount: m.rideCount,
    entries: m.entries.map((e) => ({ name: e.name, bytes: e.bytes, crc32: e.crc32 })),
  };
}

/**
 * Reads a backup and checks all of it before anything is used: the archive's names and sizes,
 * the manifest against every file, each file's CRC-32, the history through the strict reader,
 * one ride per id, samples files only for rides it holds. Throws `ArchiveRefused` with the
 * reason on the first fault.
 */
export async function readBackup(
  bytes: Uint8Array,
  progress: Progress = () => {},
  pacer = new Pacer(),
  /** Files a backup may hold besides the rides and settings. */
  extraNames: ReadonlySet<string> = new Set(),
): Promise<BackupContents & { manifest: BackupManifest }> {
  const listed = listZip(bytes);
  const manifestEntry = listed.find((e) => e.name === MANIFEST_FILE);
  if (!manifestEntry)
    throw new ArchiveRefused("The file is not a ride backup: it has no manifest.");
  // Only the manifest is unpacked at this point; the other files wait until their names and sizes
  // have matched.
  const manifest = decodeManifest(unpackZip(bytes, [manifestEntry]).get(MANIFEST_FILE)!);
  const files = listed.filter((e) => e !== manifestEntry);
  const expected = new Map(manifest.entries.map((e) => [e.name, e]));
  // The map folds repeated names together, so entries a, a, b give 2 against 3 and are refused.
  // With equal counts, and each file looked up below, distinct file names leave no listed file
  // absent.
  if (expected.size !== manifest.entries.length || expected.size !== files.length) {
    throw new ArchiveRefused("The backup's manifest does not match the files in it.");
  }
  for (const f of files) {
    const e = expected.get(f.name);
    if (!e)
      throw new ArchiveRefused(`The backup holds "${f.name}", which its manifest does not list.`);
    // Compares the size from the archive's listing, so a mismatch is refused before the file is
    // unpacked.
    if (e.bytes !== f.size)
      throw new ArchiveRefused(`"${f.name}" in the backup is damaged: its size does not match.`);
  }
  const unpacked = new Map<string, Uint8Array>();
  let done = 0;
  for (const batch of unpackBatches(files)) {
    for (const [name, data] of unpackZip(bytes, batch)) {
      // The lookup cannot miss, as the loop above has found each of these names in the manifest.
      if (crc32(data) !== expected.get(name)!.crc32) {
        throw new ArchiveRefused(
          `"${name}" in the backup is damaged: its checksum does not match.`,
        );
      }
      unpacked.set(name, data);
    }
    // Progress moves by whole batches: ten files in batches of 4, 4 and 2 report 4, 8 and 10.
    done += batch.length;
    progress(done, files.length);
    await pacer.breathe();
  }
  const rides = readRides(unpacked.get(RIDES_FILE));
  if (rides.length !== manifest.rideCount) {
    throw new ArchiveRefused("The backup's manifest does not match the rides in it.");
  }
  const settings = readSettings(unpacked.get(SETTINGS_FILE));
  // Maps each path back to its ride, so the id comes from the decoded history and is not cut out
  // of a file name.
  const byPath = new Map(rides.map((r) => [samplesPath(r.id), r.id]));
  const samples = new Map<string, Uint8Array>();
  const extras = new Map<string, Uint8Array>();
  // The check runs from files to rides only: a ride without a samples file is accepted, and
  // samples simply has no entry for it.
  for (const [name, data] of unpacked) {
    if (name === RIDES_FILE || name === SETTINGS_FILE) continue;
    if (name.startsWith(`${SAMPLES_FOLDER}/`)) {
      const id = byPath.get(name);
      if (id === undefined)
        throw new ArchiveRefused(`The backup holds "${name}" for a ride it does not have.`);
      samples.set(id, data);
    } else if (extraNames.has(name)) {
      // Extras pass only if the caller named them; with the default empty set, a backup holding
      // one is refused.
      extras.set(name, data);
    } else {
      throw new ArchiveRefused(`The backup holds "${name}", which is not part of a ride backup.`);
    }
  }
  return { manifest, rides, samples, settings, extras };
}

/**
 * A missing file and an unreadable one get different messages. Bad UTF-8 and bad JSON both end up
 * as ArchiveRefused, so callers have one error type to handle.
 */
function readJson(data: Uint8Array | undefined, what: string): JsonValue {
  if (!data) throw new ArchiveRefused(`The backup has no ${what}.`);
  try {
    return parseStrictJson(decodeUtf8Strict(data));
  } catch {
    throw new ArchiveRefused(`The backup's ${what} cannot be read.`);
  }
}

/**
 * typeof also says "object" for null, arrays, Map and JsonNumberText, so each is ruled out before
 * fields are read by name.
 */
function isObject(v: JsonValue): v is { readonly [key: string]: JsonValue } {
  return (
    typeof v === "object" &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Map) &&
    !(v instanceof JsonNumberText)
  );
}

/**
 * Zero is allowed, as a backup may hold no rides; fractions, negatives and integers too large to
 * be exact are not.
 */
function isCount(v: JsonValue | undefined): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
}

export function decodeManifest(data: Uint8Array): BackupManifest {
  const json = readJson(data, MANIFEST_FILE);
  const bad = () => new ArchiveRefused(`The backup's ${MANIFEST_FILE} cannot be read.`);
  if (!isObject(json)) throw bad();
  const version = json.formatVersion;
  // Version 0 is malformed, whereas 2 is well formed but too new and gets the message about
  // updating.
  if (!isCount(version) || version < 1) throw bad();
  // Checked before anything else: a later format may say the rest differently.
  if (version > BACKUP_FORMAT_VERSION) {
    throw new ArchiveRefused(
      "This backup was made by a newer version of the app. Update the app to restore it.",
    );
  }
  const { appVersion, createdAt, rideCount, entries } = json;
  if (typeof appVersion !== "string" || typeof createdAt !== "string" || !isCount(rideCount)) {
    throw bad();
  }
  if (!Array.isArray(entries)) throw bad();
  const list = (entries as readonly JsonValue[]).map((e) => {
    if (!isObject(e)) throw bad();
    const { name, bytes, crc32: crc } = e;
    // A CRC-32 is compared as an unsigned number, so its largest valid value is 0xffffffff.
    if (typeof name !== "string" || !isCount(bytes) || !isCount(crc) || crc > 0xffffffff)
      throw bad();
    return { name, bytes, crc32: crc };
  });
  return { formatVersion: version, appVersion, createdAt, rideCount, entries: list };
}

/**
 * Does not use readJson, because decodeHistory takes the text itself and does its own parsing.
 */
function readRides(data: Uint8Array | undefined): RideSummary[] {
  if (!data) throw new ArchiveRefused(`The backup has no ${RIDES_FILE}.`);
  let rides: RideSummary[];
  try {
    rides = decodeHistory(decodeUtf8Strict(data));
  } catch {
    throw new ArchiveRefused(`The backup's ${RIDES_FILE} cannot be read.`);
  }
  // Ids must be unique because samples are keyed by ride id: two rides with one id would share a
  // single entry.
  const ids = new Set<string>();
  for (const r of rides) {
    if (ids.has(r.id)) throw new ArchiveRefused(`The backup holds the ride ${r.id} twice.`);
    ids.add(r.id);
  }
  return rides;
}

/**
 * Checks only that each value is text. Whether a key is known, or its stored form makes sense, is
 * not decided here.
 */
function readSettings(data: Uint8Array | undefined): Map<string, string> {
  const json = readJson(data, SETTINGS_FILE);
  const bad = new ArchiveRefused(`The backup's ${SETTINGS_FILE} cannot be read.`);
  if (!isObject(json)) throw bad;
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(json)) {
    if (typeof value !== "string") throw bad;
    out.set(key, value);
  }
  return out;
}
