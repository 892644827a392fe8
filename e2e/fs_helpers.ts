import type { BrowserContext, Page } from "playwright-core";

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
 * Every file in the app's documents, by name, with its text. Opens the database only once
 * the app has made it, and closes it again, so the app's own opening is never pre-empted.
 */
export function readDocuments(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async (folder) => {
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
  }, DOCUMENTS);
}

/** The saved ride history, parsed; undefined while there is none. */
export async function readRides(page: Page): Promise<Record<string, unknown>[] | undefined> {
  const text = (await readDocuments(page))["rides.json"];
  return text === undefined ? undefined : JSON.parse(text);
}

/** The seconds the unfinished-ride journal on the device holds, or -1 without one. */
export async function journalSeconds(page: Page): Promise<number> {
  const head = (await readDocuments(page))["ride_journal.json"];
  return head === undefined ? -1 : (JSON.parse(head).seconds as number);
}
