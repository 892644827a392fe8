import type { LocalDateTime } from "../core/local_date_time";
import type { Files } from "../platform/files";
import { HEAD_KEY } from "./journal_head";

/** The journal's head: what the ride is, and how many of its seconds the chunks hold. */
export const JOURNAL_FILE = "ride_journal.json";

/** The chunk files of a ride, named by the ride, so chunks of two rides never mix. */
export function journalChunkFile(rideKey: string, index: number): string {
  return `ride_journal.${rideKey}.${index}.bin`;
}

/** Beside each chunk, a per-second side channel's file ("hr" heart rate, "lr" pedal balance). */
export function journalSideFile(rideKey: string, index: number, suffix: string): string {
  return `ride_journal.${rideKey}.${index}.${suffix}.bin`;
}

/** Chunk files of any ride: "ride_journal.<key>.<rest>". */
const CHUNK_NAME = /^ride_journal\.(\d{1,16})\.(.+)$/;

/**
 * A file as last replaced: the file itself, or, on a phone whose replace stopped between
 * removing the old file and moving the new one in, the whole new content in its temporary.
 */
export async function readWhole<T>(
  files: Files,
  path: string,
  read: (path: string) => Promise<T>,
): Promise<T | undefined> {
  if (await files.exists("documents", path)) return read(path);
  const temp = `${path}.tmp`;
  if (!files.writeIsAtomic && (await files.exists("documents", temp))) return read(temp);
  return undefined;
}

/** A journal file's bytes as last replaced, or undefined when there is none. */
export function readWholeBytes(files: Files, path: string): Promise<Uint8Array | undefined> {
  return readWhole(files, path, (p) => files.readBytes("documents", p));
}

export async function deleteIfThere(files: Files, path: string): Promise<void> {
  if (await files.exists("documents", path)) await files.delete("documents", path);
}

/** The ride key the head names, found even in a head the reader refuses, or not UTF-8. */
export async function headKey(files: Files): Promise<string | undefined> {
  try {
    const bytes = await readWholeBytes(files, JOURNAL_FILE);
    return bytes === undefined ? undefined : HEAD_KEY.exec(new TextDecoder().decode(bytes))?.[1];
  } catch {
    return undefined;
  }
}

/** How many chunk files ride `key` has, counted up to the first missing one. */
export async function chunkCount(files: Files, key: string): Promise<number> {
  const names = new Set(await files.listFolder("documents", ""));
  let n = 0;
  for (let i = 0; names.has(journalChunkFile(key, i)); i++) n = i + 1;
  return n;
}

/** Removes the chunk files of rides other than `key`: nothing names them. */
export async function removeOrphans(files: Files, key: string | undefined): Promise<void> {
  try {
    for (const name of await files.listFolder("documents", "")) {
      const m = CHUNK_NAME.exec(name);
      if (m && m[1] !== key) await files.delete("documents", name);
    }
  } catch (error) {
    console.warn("Leftover journal files could not be removed", error);
  }
}

/** Removes every chunk file of ride `key`, past a missing one and a side file written ahead too. */
export async function deleteChunks(files: Files, key: string): Promise<void> {
  for (const name of await files.listFolder("documents", "")) {
    if (CHUNK_NAME.exec(name)?.[1] === key) await files.delete("documents", name);
  }
}

/** Copies every file of the journal aside, keeping the originals. */
export async function copyAside(files: Files, now: LocalDateTime): Promise<void> {
  for (const [from, to] of await asideNames(files, now)) await files.copy("documents", from, to);
}

/**
 * Every file of the journal, with the name it is kept aside under: the head as
 * "ride_journal.unreadable-<local time>.json", the head's chunks beside it by number, and
 * chunks of any other ride with that ride's key in their name.
 */
export async function asideNames(files: Files, now: LocalDateTime): Promise<[string, string][]> {
  const stamp = now.toFileStamp();
  let name = `ride_journal.unreadable-${stamp}`;
  for (let n = 2; await files.exists("documents", `${name}.json`); n++) {
    name = `ride_journal.unreadable-${stamp}-${n}`;
  }
  const key = await headKey(files);
  const moves: [string, string][] = [];
  for (const file of (await files.listFolder("documents", "")).sort()) {
    if (file === JOURNAL_FILE || file === `${JOURNAL_FILE}.tmp`) {
      moves.push([file, `${name}${file.slice("ride_journal".length)}`]);
      continue;
    }
    const m = CHUNK_NAME.exec(file);
    if (m) moves.push([file, m[1] === key ? `${name}.${m[2]}` : `${name}.${m[1]}.${m[2]}`]);
  }
  return moves;
}
