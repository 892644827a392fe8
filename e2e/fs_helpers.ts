import type { BrowserContext, CDPSession, Page } from "playwright-core";

// The browser build keeps each file of the app as one record of an IndexedDB store, as the
// web side of @capacitor/filesystem lays it out: database "Disc" (version 1), store
// "FileStorage" keyed by "path" with a "by_folder" index, and the app's documents under
// "/DATA/<name>".

export const DOCUMENTS = "/DATA";

/**
 * Puts a file in the app's documents before the app first opens its storage. The record is
 * written while the database is being created, so the app's own open waits for it; later
 * loads of the context find the database made and leave it alone.
 */
export async function seedDocument(
  context: BrowserContext,
  name: string,
  content: string,
): Promise<void> {
  await context.addInitScript(
    ({ folder, name, content }) => {
      const open = indexedDB.open("Disc", 1);
      open.onupgradeneeded = () => {
        const store = open.result.createObjectStore("FileStorage", { keyPath: "path" });
        store.createIndex("by_folder", "folder");
        const now = Date.now();
        store.put({
          path: `${folder}/${name}`,
          folder,
          type: "file",
          size: content.length,
          ctime: now,
          mtime: now,
          content,
        });
      };
      open.onsuccess = () => open.result.close();
    },
    { folder: DOCUMENTS, name, content },
  );
}

/**
 * Run in the page: every file in the app's documents under `folder`, by name, with its text.
 * Opens the database only once the app has made it, and closes it again, so the app's own
 * opening is never pre-empted.
 */
export async function documentsInPage(folder: string): Promise<Record<string, string>> {
  const dbs = await indexedDB.databases();
  if (!dbs.some((d) => d.name === "Disc")) return {};
  return new Promise<Record<string, string>>((resolve, reject) => {
    const open = indexedDB.open("Disc");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains("FileStorage")) {
        db.close();
        resolve({});
        return;
      }
      const all = db
        .transaction("FileStorage")
        .objectStore("FileStorage")
        .index("by_folder")
        .getAll(IDBKeyRange.only(folder));
      all.onerror = () => reject(all.error);
      all.onsuccess = () => {
        db.close();
        const files: Record<string, string> = {};
        for (const r of all.result as { path: string; type: string; content: unknown }[]) {
          if (r.type === "file" && typeof r.content === "string") {
            files[r.path.slice(folder.length + 1)] = r.content;
          }
        }
        resolve(files);
      };
    };
  });
}

/** Every file in the app's documents, by name, with its text. */
export function readDocuments(page: Page): Promise<Record<string, string>> {
  return page.evaluate(documentsInPage, DOCUMENTS);
}

/** The saved ride history, parsed; undefined while there is none. */
export async function readRides(page: Page): Promise<Record<string, unknown>[] | undefined> {
  const text = (await readDocuments(page))["rides.json"];
  return text === undefined ? undefined : JSON.parse(text);
}

/** The seconds the unfinished-ride journal on the device holds, or -1 without one. */
export async function journalSeconds(page: Page): Promise<number> {
  return journalSecondsIn(await readDocuments(page));
}

/** The seconds the journal among `files` holds, or -1 without one. */
export function journalSecondsIn(files: Record<string, string>): number {
  const head = files["ride_journal.json"];
  return head === undefined ? -1 : (JSON.parse(head).seconds as number);
}

const FILLER_DB = "storage-filler";

/**
 * Fills the page's storage to the last byte: the origin's quota is cut to what it uses now
 * plus a few megabytes, which a database of its own then takes up. Every write of the app
 * after this is refused at commit, as on a full phone. The returned session holds the cut.
 */
export async function fillStorage(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(page.url()).origin,
    quotaSize: usage + 3_000_000,
  });
  await page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => open.result.createObjectStore("fill");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    let key = 0;
    // Ever smaller pieces, until not even 64 bytes go in.
    for (const size of [262_144, 16_384, 1024, 64]) {
      for (;;) {
        const bytes = new Uint8Array(size);
        for (let i = 0; i < size; i += 65_536) {
          crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65_536)));
        }
        const stored = await new Promise<boolean>((resolve) => {
          const tx = db.transaction("fill", "readwrite");
          tx.objectStore("fill").put(bytes, key++);
          tx.oncomplete = () => resolve(true);
          tx.onabort = () => resolve(false);
        });
        if (!stored) break;
      }
    }
    db.close();
  }, FILLER_DB);
  return cdp;
}

/** Gives back the room `fillStorage` took. */
export async function freeStorage(page: Page): Promise<void> {
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const del = indexedDB.deleteDatabase(name);
        del.onsuccess = () => resolve();
        del.onerror = () => reject(del.error);
      }),
    FILLER_DB,
  );
}

/**
 * Writes a file into the app's documents from a page of the app's origin (text as a string,
 * bytes as a Blob, as the app stores them), making the store as the app would.
 */
export async function writeDocument(
  page: Page,
  name: string,
  content: string | Uint8Array,
): Promise<void> {
  await page.evaluate(
    async ({ folder, name, text, bytes }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("Disc", 1);
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore("FileStorage", { keyPath: "path" });
          store.createIndex("by_folder", "folder");
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const content = text ?? new Blob([new Uint8Array(bytes ?? [])]);
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("FileStorage", "readwrite");
        const now = Date.now();
        const path = `${folder}/${name}`;
        tx.objectStore("FileStorage").put({
          path,
          // A file in a subfolder is listed under that folder.
          folder: path.slice(0, path.lastIndexOf("/")),
          type: "file",
          size: text?.length ?? bytes?.length ?? 0,
          ctime: now,
          mtime: now,
          content,
        });
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
      db.close();
    },
    {
      folder: DOCUMENTS,
      name,
      text: typeof content === "string" ? content : undefined,
      bytes: typeof content === "string" ? undefined : [...content],
    },
  );
}

/** Names of every file in the app's documents, text or bytes, sorted. */
export function documentNames(page: Page): Promise<string[]> {
  return page.evaluate(async (folder) => {
    // Opening a database that is not there would make an empty one the app could not use.
    if (!(await indexedDB.databases()).some((d) => d.name === "Disc")) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("Disc");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains("FileStorage")) {
      db.close();
      return [];
    }
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const all = db.transaction("FileStorage").objectStore("FileStorage").getAllKeys();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    });
    db.close();
    return keys
      .map(String)
      .filter((k) => k.startsWith(`${folder}/`))
      .map((k) => k.slice(folder.length + 1))
      .sort();
  }, DOCUMENTS);
}
