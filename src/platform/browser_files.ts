import { assertWellFormed, decodeUtf8Strict, type FileDirectory, type Files } from "./files";

// The layout the browser build of the filesystem plugin uses, so files it wrote read back:
// database "Disc" (version 1), store "FileStorage" keyed by "path" with a "by_folder" index,
// documents under "/DATA/<path>", every folder above a file a "directory" record of its own.
const DB_NAME = "Disc";
const DB_VERSION = 1;
const STORE = "FileStorage";
const DOCUMENTS = "/DATA";

interface FileRecord {
  path: string;
  folder: string;
  type: "file" | "directory";
  size: number;
  ctime: number;
  mtime: number;
  content?: string | Blob;
}

/** The open database, shared by every instance: one connection per page. */
let opening: Promise<IDBDatabase> | undefined;

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE)) {
        db.createObjectStore(STORE, { keyPath: "path" }).createIndex("by_folder", "folder");
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // A connection the browser closes (storage cleared, another tab upgrading) is opened again.
      const forget = () => {
        opening = undefined;
      };
      db.onclose = forget;
      db.onversionchange = () => {
        db.close();
        forget();
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error("the file store could not open"));
    request.onblocked = () => console.warn("The file store is held open by another tab");
  }).catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

/** Requests of one transaction, chained by callbacks: an await would let it commit early. */
class Step {
  failure: unknown;

  constructor(
    readonly tx: IDBTransaction,
    readonly store: IDBObjectStore,
  ) {}

  get(path: string, then: (record: FileRecord | undefined) => void): void {
    const request = this.store.get(path);
    request.onsuccess = () => this.guard(() => then(request.result as FileRecord | undefined));
  }

  put(record: FileRecord): void {
    this.store.put(record);
  }

  delete(path: string): void {
    this.store.delete(path);
  }

  /** Runs `body`; a throw aborts the transaction with that error. */
  guard(body: () => void): void {
    try {
      body();
    } catch (error) {
      this.fail(error);
    }
  }

  fail(error: unknown): void {
    this.failure ??= error;
    try {
      this.tx.abort();
    } catch {
      // Already finished: the failure is still reported.
    }
  }
}

/**
 * Files in the browser's IndexedDB, where a write, copy, rename or delete is one transaction
 * and resolves only once that transaction has committed: a write the browser refuses at
 * commit (storage full) rejects instead of passing for done, and leaves the old content. The
 * temporary directory lives in memory: its files only carry an export to the share sheet, and
 * an export must work even when storage is full.
 */
export class BrowserFiles implements Files {
  readonly writeIsAtomic = true;
  private readonly _temporary = new Map<string, string | Uint8Array>();

  /** `factory` defaults to the page's IndexedDB, reached only at the first use. */
  constructor(private readonly _factory?: IDBFactory) {}

  async exists(dir: FileDirectory, path: string): Promise<boolean> {
    if (dir === "temporary") return this._temporary.has(path);
    const record = await this._get(path);
    return record?.type === "file";
  }

  async readText(dir: FileDirectory, path: string): Promise<string> {
    const content = await this._content(dir, path);
    if (typeof content === "string") return assertWellFormed(content);
    return decodeUtf8Strict(content);
  }

  async readBytes(dir: FileDirectory, path: string): Promise<Uint8Array> {
    const content = await this._content(dir, path);
    return typeof content === "string" ? new TextEncoder().encode(content) : content;
  }

  writeText(dir: FileDirectory, path: string, text: string): Promise<void> {
    return this._write(dir, path, text, text.length);
  }

  writeBytes(dir: FileDirectory, path: string, bytes: Uint8Array): Promise<void> {
    if (dir === "temporary") return this._write(dir, path, bytes.slice(), bytes.length);
    return this._write(dir, path, new Blob([bytes as Uint8Array<ArrayBuffer>]), bytes.length);
  }

  async rename(dir: FileDirectory, from: string, to: string): Promise<void> {
    if (dir === "temporary") {
      const content = this._temporaryContent(from);
      this._temporary.delete(from);
      this._temporary.set(to, content);
      return;
    }
    await this._move(from, to, true);
  }

  async copy(dir: FileDirectory, from: string, to: string): Promise<void> {
    if (dir === "temporary") {
      this._temporary.set(to, this._temporaryContent(from));
      return;
    }
    await this._move(from, to, false);
  }

  async delete(dir: FileDirectory, path: string): Promise<void> {
    if (dir === "temporary") {
      if (!this._temporary.delete(path)) throw new Error(`No file ${path}`);
      return;
    }
    const full = fullPath(path);
    await this._run("readwrite", (step) => {
      step.get(full, (record) => {
        if (record?.type !== "file") throw new Error(`No file ${path}`);
        step.delete(full);
      });
    });
  }

  async listFolder(dir: FileDirectory, folder: string): Promise<string[]> {
    if (dir === "temporary") {
      const prefix = folder === "" ? "" : `${folder}/`;
      return [...this._temporary.keys()]
        .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes("/"))
        .map((p) => p.slice(prefix.length));
    }
    const parent = folder === "" ? DOCUMENTS : fullPath(folder);
    let found: FileRecord[] = [];
    await this._run("readonly", (step) => {
      const request = step.store.index("by_folder").getAll(IDBKeyRange.only(parent));
      request.onsuccess = () => {
        found = request.result as FileRecord[];
      };
    });
    return found.filter((r) => r.type === "file").map((r) => r.path.slice(parent.length + 1));
  }

  async uri(dir: FileDirectory, path: string): Promise<string> {
    return dir === "temporary" ? `memory:${path}` : fullPath(path);
  }

  async requestPersistentStorage(): Promise<boolean> {
    const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return storage.persist();
  }

  private async _write(
    dir: FileDirectory,
    path: string,
    content: string | Blob | Uint8Array,
    size: number,
  ): Promise<void> {
    if (dir === "temporary") {
      this._temporary.set(path, content as string | Uint8Array);
      return;
    }
    const full = fullPath(path);
    await this._run("readwrite", (step) => {
      step.get(full, (old) => {
        if (old?.type === "directory") throw new Error(`${path} is a folder`);
        const now = Date.now();
        this._makeFolders(step, full, now, () =>
          step.put({
            path: full,
            folder: parentOf(full),
            type: "file",
            size,
            ctime: old?.ctime ?? now,
            mtime: now,
            content: content as string | Blob,
          }),
        );
      });
    });
  }

  /** Copies `from` to `to` in one transaction, removing `from` in the same one for a move. */
  private async _move(from: string, to: string, removeSource: boolean): Promise<void> {
    const source = fullPath(from);
    const target = fullPath(to);
    if (source === target) return;
    await this._run("readwrite", (step) => {
      step.get(source, (record) => {
        if (record?.type !== "file") throw new Error(`No file ${from}`);
        step.get(target, (old) => {
          if (old?.type === "directory") throw new Error(`${to} is a folder`);
          this._makeFolders(step, target, Date.now(), () => {
            step.put({ ...record, path: target, folder: parentOf(target) });
            if (removeSource) step.delete(source);
          });
        });
      });
    });
  }

  /** Creates the folder records above `full` that are missing, then calls `then`. */
  private _makeFolders(step: Step, full: string, now: number, then: () => void): void {
    const folders: string[] = [];
    for (let f = parentOf(full); f.lastIndexOf("/") > 0; f = parentOf(f)) folders.unshift(f);
    const next = (i: number) => {
      if (i === folders.length) {
        then();
        return;
      }
      step.get(folders[i], (record) => {
        if (record?.type === "file") throw new Error(`${folders[i]} is a file`);
        if (!record) {
          const folder = folders[i];
          step.put({
            path: folder,
            folder: parentOf(folder),
            type: "directory",
            size: 0,
            ctime: now,
            mtime: now,
          });
        }
        next(i + 1);
      });
    };
    next(0);
  }

  private async _content(dir: FileDirectory, path: string): Promise<string | Uint8Array> {
    if (dir === "temporary") {
      const content = this._temporaryContent(path);
      return typeof content === "string" ? content : content.slice();
    }
    const record = await this._get(path);
    if (record?.type !== "file") throw new Error(`No file ${path}`);
    const content = record.content ?? "";
    if (typeof content === "string") return content;
    return new Uint8Array(await content.arrayBuffer());
  }

  private _temporaryContent(path: string): string | Uint8Array {
    const content = this._temporary.get(path);
    if (content === undefined) throw new Error(`No file ${path}`);
    return content;
  }

  private async _get(path: string): Promise<FileRecord | undefined> {
    let found: FileRecord | undefined;
    await this._run("readonly", (step) => {
      step.get(fullPath(path), (record) => {
        found = record;
      });
    });
    return found;
  }

  /**
   * Runs one transaction; resolves when it has committed, rejects when it aborts, with the
   * browser's error (a full storage: "QuotaExceededError") or the one that aborted it.
   */
  private async _run(mode: IDBTransactionMode, body: (step: Step) => void): Promise<void> {
    const db = await openDb(this._factory ?? indexedDB);
    await new Promise<void>((resolve, reject) => {
      // Strict: a write counts as done once it is on the disk, not in a cache that a power
      // loss empties.
      const tx =
        mode === "readwrite"
          ? db.transaction(STORE, mode, { durability: "strict" })
          : db.transaction(STORE, mode);
      const step = new Step(tx, tx.objectStore(STORE));
      tx.oncomplete = () => resolve();
      tx.onabort = () =>
        reject(step.failure ?? tx.error ?? new Error("the file store refused the change"));
      step.guard(() => body(step));
    });
  }
}

function fullPath(path: string): string {
  return `${DOCUMENTS}/${path.replace(/^\/+|\/+$/g, "")}`;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}
