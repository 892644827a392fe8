/*
 * Runs BrowserFiles against an in-memory IndexedDB to check refused commits, the record layout it
 * shares with the filesystem plugin, and renaming over an existing file. A module-level flag makes
 * the patched store methods abort their transactions; tests that need existing files write them
 * before setting it. The database lives on between tests, so they use separate folders. The
 * IndexedDB import has to run before the loop that patches `IDBObjectStore`.
 */
import "fake-indexeddb/auto";
import { Blob as NodeBlob } from "node:buffer";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserFiles } from "./browser_files";

// happy-dom's Blob does not survive IndexedDB's structured clone (a browser's does); Node's does.
beforeEach(() => {
  vi.stubGlobal("Blob", NodeBlob);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Reset here as well, since a test may fail, or simply end, with the flag still set.
  full = false;
});

/**
 * While set, every change the store is asked for aborts once its request has succeeded, as
 * a browser with full storage aborts a transaction at commit.
 */
let full = false;
// Patching the prototype reaches every object store, whichever code opened it.
for (const method of ["put", "delete"] as const) {
  const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
  // A plain function, not an arrow, because `this` must be the store the method was called on.
  IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: unknown[]) {
    const request = original.apply(this, args);
    // The request itself succeeds and the abort follows, so code that resolved on request success
    // would wrongly report the change as done. Adding a listener leaves the caller's own
    // `onsuccess` in place.
    if (full) request.addEventListener("success", () => this.transaction.abort());
    return request;
  } as never;
}

let folder = 0;

describe("BrowserFiles with storage that refuses at commit", () => {
  let files: BrowserFiles;
  let dir: string;
  beforeEach(() => {
    files = new BrowserFiles();
    // A new folder for each test, `full1` then `full2`, keeps earlier files out of the checks.
    dir = `full${++folder}`;
  });

  it("rejects each change and leaves every file as it was", async () => {
    await files.writeText("documents", `${dir}/rides.json`, "[old]");
    await files.writeBytes("documents", `${dir}/a.bin`, new Uint8Array([1, 2, 3]));
    full = true;
    await expect(files.writeText("documents", `${dir}/rides.json`, "[new]")).rejects.toThrow();
    await expect(
      files.writeBytes("documents", `${dir}/a.bin`, new Uint8Array([9])),
    ).rejects.toThrow();
    // This path needs a new folder record too, so the refusal must undo more than the file.
    await expect(files.writeText("documents", `${dir}/new/b.json`, "{}")).rejects.toThrow();
    await expect(files.rename("documents", `${dir}/a.bin`, `${dir}/b.bin`)).rejects.toThrow();
    await expect(files.copy("documents", `${dir}/rides.json`, `${dir}/c.json`)).rejects.toThrow();
    await expect(files.delete("documents", `${dir}/rides.json`)).rejects.toThrow();
    full = false;

    expect(await files.readText("documents", `${dir}/rides.json`)).toBe("[old]");
    expect(await files.readBytes("documents", `${dir}/a.bin`)).toEqual(new Uint8Array([1, 2, 3]));
    // The targets of the refused write, rename and copy, in that order.
    for (const gone of ["new/b.json", "b.bin", "c.json"]) {
      expect(await files.exists("documents", `${dir}/${gone}`)).toBe(false);
    }
    // Not even the folder a refused write would have made.
    await expect(
      Filesystem.stat({ directory: Directory.Data, path: `${dir}/new` }),
    ).rejects.toThrow();
  });

  it("still keeps the temporary folder, in memory, so an export needs no storage", async () => {
    // Set before the first write and left on: temporary files never reach the object store, so the
    // aborts can't touch them.
    full = true;
    await files.writeBytes("temporary", "ride.fit", new Uint8Array([14, 16]));
    await files.writeText("temporary", "ride.csv", "a,b");
    expect(await files.readBytes("temporary", "ride.fit")).toEqual(new Uint8Array([14, 16]));
    expect(await files.readText("temporary", "ride.csv")).toBe("a,b");
    await files.delete("temporary", "ride.csv");
    expect(await files.exists("temporary", "ride.csv")).toBe(false);
  });
});

describe("BrowserFiles and the plugin's layout", () => {
  it("reads what the plugin wrote and writes what it reads, folders included", async () => {
    const files = new BrowserFiles();
    await Filesystem.writeFile({
      directory: Directory.Data,
      path: "layout/rides.json",
      data: "[1]",
      encoding: Encoding.UTF8,
      recursive: true,
    });
    expect(await files.readText("documents", "layout/rides.json")).toBe("[1]");

    // Neither `deep` nor `er` exists yet, so the write has to create both.
    await files.writeText("documents", "layout/deep/er/x.json", "[2]");
    const raw = await Filesystem.readFile({
      directory: Directory.Data,
      path: "layout/deep/er/x.json",
      encoding: Encoding.UTF8,
    });
    expect(raw.data).toBe("[2]");
    const listed = await Filesystem.readdir({ directory: Directory.Data, path: "layout/deep" });
    // The plugin lists folders from their own records; a file record alone would not make `er`
    // show up as a directory.
    expect(listed.files.map((f) => [f.name, f.type])).toEqual([["er", "directory"]]);
  });

  it("moves a file in one step, replacing the file at the new name", async () => {
    const files = new BrowserFiles();
    await files.writeText("documents", "move/rides.json.tmp", "new");
    await files.writeText("documents", "move/rides.json", "old");
    // The target already exists, as when a finished temporary file replaces the saved one.
    await files.rename("documents", "move/rides.json.tmp", "move/rides.json");
    expect(await files.readText("documents", "move/rides.json")).toBe("new");
    expect(await files.exists("documents", "move/rides.json.tmp")).toBe(false);
    // A missing source must reject rather than pass for a move of nothing.
    await expect(files.rename("documents", "move/none", "move/x")).rejects.toThrow();
  });
});
