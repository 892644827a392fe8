import { unzipSync, Zip, ZipDeflate, ZipPassThrough } from "fflate";
import type { Pacer } from "../core/pacer";

/** A file the app was asked to read and will not touch, with the reason in the rider's words. */
export class ArchiveRefused extends Error {
  override name = "ArchiveRefused";
}

/** Past these an archive is taken for a zip bomb, whatever it holds. */
export const MAX_ENTRIES = 100_000;
export const MAX_UNPACKED_BYTES = 2 * 1024 ** 3;

/** One file in an archive as its directory lists it, before anything is unpacked. */
export interface ZipEntryInfo {
  readonly name: string;
  /** The unpacked size the archive claims; unpacking never yields more. */
  readonly size: number;
}

const ZIP_MAGIC = [0x50, 0x4b];

export function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === ZIP_MAGIC[0] && bytes[1] === ZIP_MAGIC[1];
}

/** Why a name may not be unpacked, or undefined when it stays inside the archive. */
function unsafeName(name: string): string | undefined {
  if (name === "" || name.includes("\0")) return "an empty or broken name";
  if (name.includes("\\")) return "a backslash";
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) return "an absolute path";
  if (name.split("/").includes("..")) return '".."';
  return undefined;
}

/**
 * The files of a zip archive, folders left out, read from its directory alone. Refuses an
 * archive that is not one, holds too many files or too many bytes unpacked, names a file
 * twice, or names one that could land outside the folder it is unpacked into.
 */
export function listZip(bytes: Uint8Array): ZipEntryInfo[] {
  if (!looksLikeZip(bytes)) throw new ArchiveRefused("The file is not a zip archive.");
  const entries: ZipEntryInfo[] = [];
  const names = new Set<string>();
  let total = 0;
  let count = 0;
  try {
    unzipSync(bytes, {
      filter(info) {
        if (++count > MAX_ENTRIES) {
          throw new ArchiveRefused("The archive holds more than 100,000 files.");
        }
        const why = unsafeName(info.name);
        if (why) throw new ArchiveRefused(`The archive holds a file named with ${why}.`);
        if (names.has(info.name))
          throw new ArchiveRefused(`The archive holds "${info.name}" twice.`);
        names.add(info.name);
        total += info.originalSize;
        if (total > MAX_UNPACKED_BYTES) {
          throw new ArchiveRefused("The archive would unpack to more than 2 GB.");
        }
        if (!info.name.endsWith("/")) entries.push({ name: info.name, size: info.originalSize });
        return false;
      },
    });
  } catch (e) {
    if (e instanceof ArchiveRefused) throw e;
    throw new ArchiveRefused("The file is not a zip archive, or it is damaged.");
  }
  return entries;
}

/**
 * Unpacks the named files of an archive `listZip` accepted. A file that does not unpack to its
 * listed size is refused as damaged.
 */
export function unpackZip(
  bytes: Uint8Array,
  entries: readonly ZipEntryInfo[],
): Map<string, Uint8Array> {
  const wanted = new Map(entries.map((e) => [e.name, e.size]));
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, { filter: (info) => wanted.has(info.name) });
  } catch {
    throw new ArchiveRefused("The archive is damaged: a file in it cannot be unpacked.");
  }
  const out = new Map<string, Uint8Array>();
  for (const [name, size] of wanted) {
    const data = files[name];
    if (!data || data.length !== size) {
      throw new ArchiveRefused(`"${name}" in the archive is damaged.`);
    }
    out.set(name, data);
  }
  return out;
}

/** Entries unpacked per pass: each pass reads the archive's directory again. */
const UNPACK_BATCH_ENTRIES = 400;
const UNPACK_BATCH_BYTES = 8 * 1024 * 1024;

/** `entries` cut into batches small enough to unpack between two breaths of the event loop. */
export function unpackBatches(entries: readonly ZipEntryInfo[]): ZipEntryInfo[][] {
  const batches: ZipEntryInfo[][] = [];
  let batch: ZipEntryInfo[] = [];
  let bytes = 0;
  for (const e of entries) {
    if (
      batch.length >= UNPACK_BATCH_ENTRIES ||
      (batch.length > 0 && bytes + e.size > UNPACK_BATCH_BYTES)
    ) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(e);
    bytes += e.size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

export type DeflateLevel = 0 | 1 | 6;
const SLICE_BYTES = 256 * 1024;

/**
 * A zip archive built one file at a time, so a caller can let the event loop breathe between
 * files. Text compresses well and is deflated; bytes already packed tight may be stored.
 */
export class ZipBuilder {
  private readonly _chunks: Uint8Array[] = [];
  private _failure: Error | undefined;
  private _ended = false;
  private readonly _zip: Zip;

  constructor() {
    this._zip = new Zip((err, chunk, final) => {
      if (err) this._failure = err;
      else this._chunks.push(chunk);
      if (final) this._ended = true;
    });
  }

  /**
   * Adds a file at deflate `level` (0 stores it) and yields the CRC-32 of its bytes, as the
   * archive records it. A large one goes in slices, the event loop given back between them
   * through `pacer`.
   */
  async add(
    name: string,
    data: Uint8Array,
    level: DeflateLevel = 6,
    pacer?: Pacer,
  ): Promise<number> {
    const entry = level === 0 ? new ZipPassThrough(name) : new ZipDeflate(name, { level });
    this._zip.add(entry);
    for (let at = 0; ; at += SLICE_BYTES) {
      const end = Math.min(at + SLICE_BYTES, data.length);
      entry.push(data.subarray(at, end), end === data.length);
      if (this._failure) throw this._failure;
      if (end === data.length) return entry.crc >>> 0;
      await pacer?.breathe();
    }
  }

  finish(): Uint8Array {
    this._zip.end();
    if (this._failure) throw this._failure;
    if (!this._ended) throw new Error("the archive did not end");
    let length = 0;
    for (const c of this._chunks) length += c.length;
    const out = new Uint8Array(length);
    let at = 0;
    for (const c of this._chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}
