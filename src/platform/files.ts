import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";

/** The two places the app keeps files: its own documents, and scratch files it may lose. */
export type FileDirectory = "documents" | "temporary";

/**
 * Whole-file access to the app's documents and temporary directories. Paths are relative to
 * the directory and may hold "/" for subfolders, which writes create as needed. Every failure
 * (a missing file on read, a full disk on write) rejects the returned promise.
 */
export interface Files {
  /**
   * True where one write replaces a whole file in a single step that cannot be torn, while a
   * rename can (browser storage: a write is one transaction, a rename is read, delete, write).
   * False on a device file system, where a write can be cut short and a rename is one step.
   */
  readonly writeIsAtomic: boolean;
  exists(dir: FileDirectory, path: string): Promise<boolean>;
  /**
   * The whole file decoded as UTF-8. Bytes that are not UTF-8 reject the read (a lenient
   * decoder would hand back U+FFFD, and the next write would make the damage permanent).
   */
  readText(dir: FileDirectory, path: string): Promise<string>;
  readBytes(dir: FileDirectory, path: string): Promise<Uint8Array>;
  /**
   * Creates the file or replaces its whole content with `text` in UTF-8. Resolves only once
   * the content is stored (a browser's transaction committed); a full storage rejects.
   */
  writeText(dir: FileDirectory, path: string, text: string): Promise<void>;
  writeBytes(dir: FileDirectory, path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file, replacing whatever was at `to`. */
  rename(dir: FileDirectory, from: string, to: string): Promise<void>;
  copy(dir: FileDirectory, from: string, to: string): Promise<void>;
  delete(dir: FileDirectory, path: string): Promise<void>;
  /** Names of the files directly in `folder` ("" for the directory itself); none if it is missing. */
  listFolder(dir: FileDirectory, folder: string): Promise<string[]>;
  /** An address other platform services (the share sheet) accept for the file. */
  uri(dir: FileDirectory, path: string): Promise<string>;
  /**
   * Asks that stored files be kept under storage pressure. Yields whether they are; a
   * platform that never evicts app files yields true.
   */
  requestPersistentStorage(): Promise<boolean>;
}

/**
 * Replaces a whole file so that a stop midway never leaves it torn: one write where a write is
 * atomic, else the content goes to "<path>.tmp" first and is renamed over the old file. After a
 * stop between a phone's rename steps the new content is whole in the temporary file.
 */
export async function replaceFile(
  files: Files,
  dir: FileDirectory,
  path: string,
  content: string | Uint8Array,
): Promise<void> {
  const write = (to: string) =>
    typeof content === "string"
      ? files.writeText(dir, to, content)
      : files.writeBytes(dir, to, content);
  if (files.writeIsAtomic) {
    await write(path);
  } else {
    const temp = `${path}.tmp`;
    await write(temp);
    await files.rename(dir, temp, path);
  }
}

/**
 * Whether a failed write failed for want of room: a browser's "QuotaExceededError", a
 * phone's "no space left on device".
 */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === "QuotaExceededError") return true;
  return typeof message === "string" && /quota|no space|ENOSPC|disk (is )?full/i.test(message);
}

const DIRECTORIES: Record<FileDirectory, Directory> = {
  // Data is the app's private documents folder on both phones (iOS: Documents); Directory.Documents
  // would be Android's shared Documents folder, which needs storage permissions and is out of reach
  // on Android 10.
  documents: Directory.Data,
  temporary: Directory.Cache,
};

const CHUNK = 0x8000;

const strictDecoder = new TextDecoder("utf-8", { fatal: true });

/** UTF-8 bytes as text; throws a TypeError on bytes that are not UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

/** A JS string holding a lone surrogate has no UTF-8 form: it can only have come from damage. */
export function assertWellFormed(text: string): string {
  const wellFormed = (text as { isWellFormed?: () => boolean }).isWellFormed;
  if (wellFormed && !wellFormed.call(text)) throw new TypeError("The text is not valid UTF-8");
  return text;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isBlobLike(data: unknown): data is Blob {
  return typeof data === "object" && data !== null && "arrayBuffer" in data;
}

/**
 * The Capacitor filesystem: real files on a phone, one IndexedDB record per file in a
 * browser. In the browser text is stored as a string and bytes as a Blob, so each read can
 * tell which was written; on a phone bytes travel as base64. The app's browser build uses
 * `BrowserFiles` instead: the plugin's browser side resolves a write before it has committed.
 */
export class CapacitorFiles implements Files {
  readonly writeIsAtomic: boolean;
  private readonly _native: boolean;

  constructor(native = Capacitor.isNativePlatform()) {
    this._native = native;
    this.writeIsAtomic = !native;
  }

  async exists(dir: FileDirectory, path: string): Promise<boolean> {
    try {
      const info = await Filesystem.stat({ directory: DIRECTORIES[dir], path });
      return info.type === "file";
    } catch {
      return false;
    }
  }

  async readText(dir: FileDirectory, path: string): Promise<string> {
    // The native plugin's own UTF-8 reading replaces bad bytes, so a phone reads bytes.
    if (this._native) return decodeUtf8Strict(await this.readBytes(dir, path));
    const { data } = await Filesystem.readFile({ directory: DIRECTORIES[dir], path });
    if (typeof data === "string") return assertWellFormed(data);
    return decodeUtf8Strict(new Uint8Array(await data.arrayBuffer()));
  }

  async readBytes(dir: FileDirectory, path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ directory: DIRECTORIES[dir], path });
    if (isBlobLike(data)) return new Uint8Array(await data.arrayBuffer());
    // In the browser a string here was written as text; on a phone it is base64.
    return this._native ? base64ToBytes(data) : new TextEncoder().encode(data);
  }

  async writeText(dir: FileDirectory, path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      directory: DIRECTORIES[dir],
      path,
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async writeBytes(dir: FileDirectory, path: string, bytes: Uint8Array): Promise<void> {
    const data = this._native ? bytesToBase64(bytes) : new Blob([bytes as Uint8Array<ArrayBuffer>]);
    await Filesystem.writeFile({ directory: DIRECTORIES[dir], path, data, recursive: true });
  }

  async rename(dir: FileDirectory, from: string, to: string): Promise<void> {
    const directory = DIRECTORIES[dir];
    try {
      await Filesystem.rename({ directory, from, to });
    } catch (e) {
      // Some native file managers refuse to move onto an existing file.
      if (!(await this.exists(dir, to))) throw e;
      await Filesystem.deleteFile({ directory, path: to });
      await Filesystem.rename({ directory, from, to });
    }
  }

  async copy(dir: FileDirectory, from: string, to: string): Promise<void> {
    await Filesystem.copy({ directory: DIRECTORIES[dir], from, to });
  }

  async delete(dir: FileDirectory, path: string): Promise<void> {
    await Filesystem.deleteFile({ directory: DIRECTORIES[dir], path });
  }

  async listFolder(dir: FileDirectory, folder: string): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ directory: DIRECTORIES[dir], path: folder });
      return files.filter((f) => f.type === "file").map((f) => f.name);
    } catch {
      return [];
    }
  }

  async uri(dir: FileDirectory, path: string): Promise<string> {
    return (await Filesystem.getUri({ directory: DIRECTORIES[dir], path })).uri;
  }

  async requestPersistentStorage(): Promise<boolean> {
    if (this._native) return true;
    const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return storage.persist();
  }
}

export type FailingOperation = "read" | "write" | "rename" | "copy" | "delete" | "exists";

/**
 * Files in a map, for tests. `failNext` makes the next call of an operation reject, or every
 * call with `failAlways`; `writeIsAtomic` picks which replace strategy a caller should take.
 */
export class MemoryFiles implements Files {
  readonly writeIsAtomic: boolean;
  /** Stored content by "directory/path": a string when written as text, bytes otherwise. */
  readonly entries = new Map<string, string | Uint8Array>();
  persistRequests = 0;
  persistGranted = true;
  /** While set, writes and copies reject as a full storage does; deletes still free room. */
  storageFull = false;
  private readonly _failures = new Map<FailingOperation, number | "always">();

  constructor(options: { writeIsAtomic?: boolean } = {}) {
    this.writeIsAtomic = options.writeIsAtomic ?? false;
  }

  /** Makes the next `times` calls of `op` reject. */
  failNext(op: FailingOperation, times = 1): void {
    this._failures.set(op, times);
  }

  failAlways(op: FailingOperation): void {
    this._failures.set(op, "always");
  }

  heal(): void {
    this._failures.clear();
  }

  /** Stored text of a file, for assertions; bytes are decoded as UTF-8. */
  text(dir: FileDirectory, path: string): string | undefined {
    const v = this.entries.get(key(dir, path));
    return v === undefined || typeof v === "string" ? v : new TextDecoder().decode(v);
  }

  /** Paths stored in a directory, sorted. */
  list(dir: FileDirectory): string[] {
    const prefix = `${dir}/`;
    return [...this.entries.keys()]
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length))
      .sort();
  }

  async exists(dir: FileDirectory, path: string): Promise<boolean> {
    await this._maybeFail("exists", path);
    return this.entries.has(key(dir, path));
  }

  async readText(dir: FileDirectory, path: string): Promise<string> {
    const v = await this._read(dir, path);
    return typeof v === "string" ? assertWellFormed(v) : decodeUtf8Strict(v);
  }

  async readBytes(dir: FileDirectory, path: string): Promise<Uint8Array> {
    const v = await this._read(dir, path);
    return typeof v === "string" ? new TextEncoder().encode(v) : v.slice();
  }

  async writeText(dir: FileDirectory, path: string, text: string): Promise<void> {
    await this._maybeFail("write", path);
    this.entries.set(key(dir, path), text);
  }

  async writeBytes(dir: FileDirectory, path: string, bytes: Uint8Array): Promise<void> {
    await this._maybeFail("write", path);
    this.entries.set(key(dir, path), bytes.slice());
  }

  async rename(dir: FileDirectory, from: string, to: string): Promise<void> {
    await this._maybeFail("rename", from);
    const v = await this._read(dir, from);
    this.entries.delete(key(dir, from));
    this.entries.set(key(dir, to), v);
  }

  async copy(dir: FileDirectory, from: string, to: string): Promise<void> {
    await this._maybeFail("copy", from);
    this.entries.set(key(dir, to), await this._read(dir, from));
  }

  async delete(dir: FileDirectory, path: string): Promise<void> {
    await this._maybeFail("delete", path);
    if (!this.entries.delete(key(dir, path))) throw new Error(`No file ${dir}/${path}`);
  }

  async listFolder(dir: FileDirectory, folder: string): Promise<string[]> {
    await this._maybeFail("exists", folder);
    const prefix = folder === "" ? "" : `${folder}/`;
    return this.list(dir)
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes("/"))
      .map((p) => p.slice(prefix.length));
  }

  async uri(dir: FileDirectory, path: string): Promise<string> {
    return `memory://${key(dir, path)}`;
  }

  async requestPersistentStorage(): Promise<boolean> {
    this.persistRequests++;
    return this.persistGranted;
  }

  private async _read(dir: FileDirectory, path: string): Promise<string | Uint8Array> {
    await this._maybeFail("read", path);
    const v = this.entries.get(key(dir, path));
    if (v === undefined) throw new Error(`No file ${dir}/${path}`);
    return v;
  }

  private async _maybeFail(op: FailingOperation, path: string): Promise<void> {
    // Yield like real storage, so callers cannot rely on synchronous completion.
    await Promise.resolve();
    if (this.storageFull && (op === "write" || op === "copy")) {
      const error = new Error(`Simulated full storage on ${path}`);
      error.name = "QuotaExceededError";
      throw error;
    }
    const left = this._failures.get(op);
    if (left === undefined) return;
    if (left !== "always") {
      if (left <= 1) this._failures.delete(op);
      else this._failures.set(op, left - 1);
    }
    throw new Error(`Simulated ${op} failure on ${path}`);
  }
}

function key(dir: FileDirectory, path: string): string {
  return `${dir}/${path}`;
}
