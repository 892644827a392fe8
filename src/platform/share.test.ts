/*
 * Exercises both share sheets against in-memory files, with the browser and the native plugin
 * replaced by recording fakes. A web test writes a file, shares it by directory and path, then
 * looks at what reached the share call and what reached the downloads. Together the web cases
 * cover the three outcomes of an offered file: shared, dismissed, or downloaded as the fallback.
 * The native cases check what is handed to the plugin and that its errors come through.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryFiles } from "./files";
import {
  createShareSheet,
  mediaTypeOf,
  NativeShareSheet,
  type WebShareHost,
  WebShareSheet,
} from "./share";

function host(opts: { accepts?: (f: File) => boolean; share?: () => Promise<void> } = {}) {
  const shared: { files: File[]; text: string }[] = [];
  const downloads: File[] = [];
  const h: WebShareHost = {
    share: opts.share
      ? async (data) => {
          // Recorded before the outcome is awaited, so a share that rejects still counts as an
          // attempt.
          shared.push(data);
          await opts.share!();
        }
      : undefined,
    canShare: opts.accepts ? (data) => data.files.every(opts.accepts!) : undefined,
    download: (file) => downloads.push(file),
  };
  return { h, shared, downloads };
}

/**
 * Writes to the "temporary" directory, so each request must name the same one to find the file.
 */
async function filesWith(path: string, content: string | Uint8Array) {
  const files = new MemoryFiles();
  if (typeof content === "string") await files.writeText("temporary", path, content);
  else await files.writeBytes("temporary", path, content);
  return files;
}

/**
 * The sheet tells a dismissal from a refusal by the error's name alone, so a plain Error with that
 * name replaced is enough.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe("WebShareSheet", () => {
  it("shares the file with its name, type and the text where the browser takes it", async () => {
    const files = await filesWith("ride_20260314_070509.csv", "a,b\n1,2\n");
    const { h, shared, downloads } = host({
      // Accepting only text/csv means the share goes through only if the type was derived from the
      // extension before canShare was asked.
      accepts: (f) => f.type === "text/csv",
      share: async () => {},
    });
    await new WebShareSheet(files, h).shareFile({
      text: "Ride data",
      dir: "temporary",
      path: "ride_20260314_070509.csv",
    });
    expect(downloads).toEqual([]);
    expect(shared).toHaveLength(1);
    const [file] = shared[0].files;
    expect(shared[0].text).toBe("Ride data");
    expect(file.name).toBe("ride_20260314_070509.csv");
    expect(file.type).toBe("text/csv");
    expect(await file.text()).toBe("a,b\n1,2\n");
    // Nothing piles up in site storage, ride after ride.
    expect(await files.exists("temporary", "ride_20260314_070509.csv")).toBe(false);
  });

  // Each case leaves the share path at a different point: no share function, canShare answering
  // false, and a share that rejects with a name other than AbortError.
  it.each([
    ["the browser has no Web Share", {}],
    ["the browser does not take the type", { accepts: () => false, share: async () => {} }],
    [
      "the browser refuses the call",
      { accepts: () => true, share: () => Promise.reject(domError("NotAllowedError")) },
    ],
  ])("downloads the file when %s", async (_, opts) => {
    const bytes = new Uint8Array([14, 16, 0x52, 0x08, 1, 2, 3]);
    const files = await filesWith("ride_20260314_070509.fit", bytes);
    const { h, downloads } = host(opts);
    await new WebShareSheet(files, h).shareFile({
      text: "Morning Ride",
      dir: "temporary",
      path: "ride_20260314_070509.fit",
    });
    expect(downloads.map((f) => f.name)).toEqual(["ride_20260314_070509.fit"]);
    // The stored copy is deleted before the download starts, so this also shows that the File
    // holds its own bytes.
    expect(new Uint8Array(await downloads[0].arrayBuffer())).toEqual(bytes);
  });

  it("treats a sheet the rider dismisses as done, with no download", async () => {
    const files = await filesWith("ride.png", new Uint8Array([137, 80, 78, 71]));
    const { h, shared, downloads } = host({
      accepts: () => true,
      share: () => Promise.reject(domError("AbortError")),
    });
    await new WebShareSheet(files, h).shareFile({ text: "t", dir: "temporary", path: "ride.png" });
    // One recorded attempt proves the sheet was opened, so the empty download list comes from the
    // dismissal and not from a skipped share.
    expect(shared).toHaveLength(1);
    expect(downloads).toEqual([]);
  });

  it("fails when the file cannot be read", async () => {
    // The read comes first and is not caught, so the rejection arrives before the host is used.
    const { h } = host();
    await expect(
      new WebShareSheet(new MemoryFiles(), h).shareFile({
        text: "t",
        dir: "temporary",
        path: "x.csv",
      }),
    ).rejects.toThrow();
  });
});

describe("NativeShareSheet", () => {
  it("passes the text and exactly the one file's address, nothing else", async () => {
    const files = await filesWith("ride_20260314_070509.gpx", "<gpx/>");
    const plugin = { share: vi.fn(async () => ({ activityType: "" })) };
    await new NativeShareSheet(files, plugin).shareFile({
      text: "Morning Ride",
      dir: "temporary",
      path: "ride_20260314_070509.gpx",
    });
    expect(plugin.share).toHaveBeenCalledExactlyOnceWith({
      text: "Morning Ride",
      files: ["memory://temporary/ride_20260314_070509.gpx"],
    });
  });

  it("passes on a platform failure", async () => {
    // The file was never written, yet the expected error is the plugin's: the native sheet asks
    // only for an address and does not read the content.
    const plugin = { share: vi.fn(() => Promise.reject(new Error("no activity"))) };
    await expect(
      new NativeShareSheet(new MemoryFiles(), plugin).shareFile({
        text: "t",
        dir: "temporary",
        path: "a.fit",
      }),
    ).rejects.toThrow("no activity");
  });
});

describe("share helpers", () => {
  // The extension is lowercased before the lookup, so GPX matches gpx; a name without a dot gives
  // an empty extension, which has no entry and falls back to the generic type.
  it.each([
    ["ride.csv", "text/csv"],
    ["ride.GPX", "application/gpx+xml"],
    ["ride.fit", "application/vnd.ant.fit"],
    ["ride.png", "image/png"],
    ["ride", "application/octet-stream"],
  ])("%s is %s", (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });

  it("picks the sheet for the platform", () => {
    // Passing the flag explicitly bypasses the Capacitor platform check.
    expect(createShareSheet(new MemoryFiles(), true)).toBeInstanceOf(NativeShareSheet);
    expect(createShareSheet(new MemoryFiles(), false)).toBeInstanceOf(WebShareSheet);
  });
});
