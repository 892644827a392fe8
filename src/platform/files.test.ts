/*
 * Runs one set of tests over three implementations of Files, so that code tested on the in-memory
 * one can expect the same results from browser storage. beforeEach gives each shared test a new
 * object and a new folder. The later groups check what is particular to one part: how
 * CapacitorFiles encodes and places data, the failure switches of MemoryFiles, and the base64
 * helpers. The fake-indexeddb import puts an in-memory IndexedDB on the globals and stays first,
 * so that it is there before the storage modules load.
 */
import "fake-indexeddb/auto";
import { Blob as NodeBlob } from "node:buffer";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserFiles } from "./browser_files";
import { base64ToBytes, bytesToBase64, CapacitorFiles, type Files, MemoryFiles } from "./files";

// happy-dom's Blob does not survive IndexedDB's structured clone (a browser's does); Node's does.
beforeEach(() => {
  // CapacitorFiles.writeBytes looks up the global Blob when it is called, so a stub set after the
  // imports still takes effect.
  vi.stubGlobal("Blob", NodeBlob);
});
afterEach(() => {
  // Also removes the navigator stubs that some tests below set.
  vi.unstubAllGlobals();
});

// Each test works in a folder of its own, as the browser storage outlives a test.
let folder = 0;

describe.each<[string, () => Files]>([
  ["the in-memory fake", () => new MemoryFiles()],
  ["Capacitor's browser storage", () => new CapacitorFiles(false)],
  ["the browser's storage, committed", () => new BrowserFiles()],
])("files over %s", (_name, make) => {
  let files: Files;
  let dir: string;
  beforeEach(() => {
    files = make();
    // The counter runs on across the implementations: the nine shared tests take t1 to t9 for the
    // first, and the second starts at t10.
    dir = `t${++folder}`;
  });

  it("writes and reads whole text files in UTF-8, replacing the old content", async () => {
    // The sun takes three bytes in UTF-8 and U+1F6B4 four. The latter is a surrogate pair in a JS
    // string, which assertWellFormed must let through as both halves are there.
    const text = '[{"title":"Évening ☀ Ride \u{1F6B4}"}]';
    await files.writeText("documents", `${dir}/a.json`, "old content that is longer");
    await files.writeText("documents", `${dir}/a.json`, text);
    expect(await files.readText("documents", `${dir}/a.json`)).toBe(text);
    expect(await files.readBytes("documents", `${dir}/a.json`)).toEqual(
      new TextEncoder().encode(text),
    );
  });

  it("writes and reads bytes", async () => {
    const bytes = new Uint8Array([0, 1, 127, 128, 200, 255, 0x2c]);
    await files.writeBytes("temporary", `${dir}/ride.fit`, bytes);
    expect(await files.readBytes("temporary", `${dir}/ride.fit`)).toEqual(bytes);
  });

  it("refuses to read bytes that are not UTF-8 as text, and copies them unchanged", async () => {
    // 0xc3 opens a two-byte sequence, but 0x28 cannot continue one, so the fatal decoder throws a
    // TypeError. A lenient one would return U+FFFD, and copy must not decode at all or the bytes
    // would change.
    const bytes = new Uint8Array([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]);
    await files.writeBytes("documents", `${dir}/rides.json`, bytes);
    await expect(files.readText("documents", `${dir}/rides.json`)).rejects.toThrow(TypeError);
    await files.copy("documents", `${dir}/rides.json`, `${dir}/kept.json`);
    expect(await files.readBytes("documents", `${dir}/kept.json`)).toEqual(bytes);
  });

  it("keeps the two directories apart and tells which files exist", async () => {
    await files.writeText("temporary", `${dir}/x.csv`, "a");
    expect(await files.exists("temporary", `${dir}/x.csv`)).toBe(true);
    expect(await files.exists("documents", `${dir}/x.csv`)).toBe(false);
    // A folder is not a file: CapacitorFiles checks the type that stat reports, and MemoryFiles
    // has no entry under the bare folder name.
    expect(await files.exists("temporary", `${dir}`)).toBe(false);
  });

  it("fails to read a missing file", async () => {
    await expect(files.readText("documents", `${dir}/none.json`)).rejects.toThrow();
    await expect(files.readBytes("documents", `${dir}/none.json`)).rejects.toThrow();
  });

  it("renames over an existing file", async () => {
    await files.writeText("documents", `${dir}/rides.json`, "old");
    await files.writeText("documents", `${dir}/rides.json.tmp`, "new");
    // This is the step replaceFile ends with where a write is not atomic, so it must succeed
    // although the target exists.
    await files.rename("documents", `${dir}/rides.json.tmp`, `${dir}/rides.json`);
    expect(await files.readText("documents", `${dir}/rides.json`)).toBe("new");
    expect(await files.exists("documents", `${dir}/rides.json.tmp`)).toBe(false);
  });

  it("copies and deletes", async () => {
    await files.writeText("documents", `${dir}/a`, "{not json");
    await files.copy("documents", `${dir}/a`, `${dir}/b`);
    await files.delete("documents", `${dir}/a`);
    expect(await files.exists("documents", `${dir}/a`)).toBe(false);
    expect(await files.readText("documents", `${dir}/b`)).toBe("{not json");
    await expect(files.delete("documents", `${dir}/a`)).rejects.toThrow();
  });

  it("lists the files of a folder, not those of folders inside it", async () => {
    await files.writeText("documents", `${dir}/a.json`, "1");
    await files.writeBytes("documents", `${dir}/samples/1.samples`, new Uint8Array([1]));
    await files.writeText("documents", `${dir}/samples/2.samples`, "2");
    // In MemoryFiles, cutting "t8/" leaves "a.json" and "samples/1.samples", and the second is
    // dropped for its slash. The results are sorted because the interface promises no order.
    expect((await files.listFolder("documents", dir)).sort()).toEqual(["a.json"]);
    expect((await files.listFolder("documents", `${dir}/samples`)).sort()).toEqual([
      "1.samples",
      "2.samples",
    ]);
    expect(await files.listFolder("documents", `${dir}/none`)).toEqual([]);
  });

  it("gives an address that names the file", async () => {
    await files.writeText("temporary", `${dir}/ride_20260314_070509.gpx`, "<gpx/>");
    expect(await files.uri("temporary", `${dir}/ride_20260314_070509.gpx`)).toContain(
      "ride_20260314_070509.gpx",
    );
  });
});

describe("CapacitorFiles", () => {
  it("writes once in the browser and through a temporary file on a phone", () => {
    // replaceFile branches on this flag, so a wrong value would pick the strategy that can leave a
    // torn file.
    expect(new CapacitorFiles(false).writeIsAtomic).toBe(true);
    expect(new CapacitorFiles(true).writeIsAtomic).toBe(false);
  });

  it("passes bytes to a phone's file system as base64", async () => {
    // The browser plugin stands in for the phone's: both keep a base64 string as it is.
    const files = new CapacitorFiles(true);
    const bytes = new Uint8Array([0, 1, 127, 128, 255]);
    await files.writeBytes("temporary", "phone/ride.fit", bytes);
    const raw = await Filesystem.readFile({ directory: Directory.Cache, path: "phone/ride.fit" });
    expect(raw.data).toBe(bytesToBase64(bytes));
    // Reading needs an instance that is native too: one made with false would take the stored
    // base64 for text and return its letters as bytes.
    expect(await files.readBytes("temporary", "phone/ride.fit")).toEqual(bytes);
  });

  it("keeps documents in the app's private data folder", async () => {
    await new CapacitorFiles(false).writeText("documents", "where/rides.json", "[]");
    const raw = await Filesystem.readFile({
      directory: Directory.Data,
      path: "where/rides.json",
      encoding: Encoding.UTF8,
    });
    expect(raw.data).toBe("[]");
  });

  it("asks the browser to keep its storage only when it is not kept already", async () => {
    const persist = vi.fn(async () => true);
    const persisted = vi.fn(async () => false);
    vi.stubGlobal("navigator", { storage: { persist, persisted } });
    expect(await new CapacitorFiles(false).requestPersistentStorage()).toBe(true);
    expect(persist).toHaveBeenCalledTimes(1);

    // With persisted now true the method returns before it reaches persist, so the count stays at
    // 1.
    persisted.mockResolvedValue(true);
    expect(await new CapacitorFiles(false).requestPersistentStorage()).toBe(true);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("reports storage as not kept where the browser cannot keep it", async () => {
    vi.stubGlobal("navigator", {});
    expect(await new CapacitorFiles(false).requestPersistentStorage()).toBe(false);
  });

  it("needs no persistence request on a phone", async () => {
    const persist = vi.fn(async () => true);
    vi.stubGlobal("navigator", { storage: { persist } });
    expect(await new CapacitorFiles(true).requestPersistentStorage()).toBe(true);
    expect(persist).not.toHaveBeenCalled();
  });
});

describe("MemoryFiles failures", () => {
  it("fails the next read or write as often as told, then works again", async () => {
    const files = new MemoryFiles();
    await files.writeText("documents", "a", "x");
    // Text and byte writes share one count: it goes from 2 to 1 and is then removed, so the third
    // write succeeds.
    files.failNext("write", 2);
    await expect(files.writeText("documents", "a", "y")).rejects.toThrow(/write/);
    await expect(files.writeBytes("documents", "a", new Uint8Array(1))).rejects.toThrow();
    await files.writeText("documents", "a", "z");
    files.failNext("read");
    await expect(files.readText("documents", "a")).rejects.toThrow(/read/);
    expect(await files.readText("documents", "a")).toBe("z");
  });

  it("fails every call until healed", async () => {
    const files = new MemoryFiles();
    files.failAlways("rename");
    await files.writeText("documents", "a", "x");
    await expect(files.rename("documents", "a", "b")).rejects.toThrow();
    await expect(files.rename("documents", "a", "b")).rejects.toThrow();
    files.heal();
    await files.rename("documents", "a", "b");
    // The failed renames threw before touching the map, so "a" was still there to move.
    expect(files.list("documents")).toEqual(["b"]);
  });
});

describe("base64", () => {
  it("round-trips every byte value and long buffers", () => {
    // 31 is odd, so 256 steps in a row give each byte value once. The length passes the 0x8000
    // chunk size: three full chunks cover 98,304 bytes and a fourth holds the last 1,696.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 31) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    // The 24 bits split into 63, 48, 1 and 1, which are "/", "w", "B" and "B"; three whole bytes
    // need no padding.
    expect(bytesToBase64(new Uint8Array([0xff, 0x00, 0x41]))).toBe("/wBB");
  });
});
