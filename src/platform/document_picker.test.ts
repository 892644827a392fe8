/*
 * Checks both document pickers without a real chooser. The browser one is driven through the file
 * input it adds to the page, with the click stubbed and the events sent by hand; the native one
 * gets a fake plugin and a fake fetch through its constructor. Either way a pick yields entries
 * whose bytes come from a separate `read`, and backing out yields an empty list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserDocumentPicker, NativeDocumentPicker } from "./document_picker";

// Replaces the plugin module before the picker is imported; the native tests pass in their own
// plugin object.
vi.mock("@capawesome/capacitor-file-picker", () => ({ FilePicker: {} }));

afterEach(() => {
  // The tests find the input by searching the whole document, so a leftover one would be picked up
  // by the next test.
  document.body.replaceChildren();
});

describe("the browser's chooser", () => {
  it("offers the extensions, several at once, and reads what was picked", async () => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    // Not awaited yet: the promise settles only once the input reports a change or a cancel, which
    // the test sends below.
    const pending = new BrowserDocumentPicker().pick({
      extensions: [".zwo", ".fit"],
      multiple: true,
    });
    const input = document.querySelector("input[type=file]") as HTMLInputElement;
    expect(clicked).toHaveBeenCalledOnce();
    expect(input.accept).toBe(".zwo,.fit");
    expect(input.multiple).toBe(true);
    const file = new File([new Uint8Array([1, 2, 3])], "a.zwo");
    // Defined on the instance, because the real `files` property doesn't accept a plain array.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    const [picked] = await pending;
    expect([picked.name, picked.size]).toEqual(["a.zwo", 3]);
    expect([...(await picked.read())]).toEqual([1, 2, 3]);
    // The input must be gone once the pick is over.
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("yields nothing when the rider backs out", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const pending = new BrowserDocumentPicker().pick({ extensions: [".erg"], multiple: false });
    document.querySelector("input[type=file]")!.dispatchEvent(new Event("cancel"));
    expect(await pending).toEqual([]);
  });
});

describe("the phone's document picker", () => {
  // Holds just the fields these tests rely on; the cast covers the rest of `Response`.
  const response = (bytes: number[], ok = true) =>
    ({
      ok,
      status: ok ? 200 : 404,
      arrayBuffer: async () => Uint8Array.from(bytes).buffer,
    }) as Response;

  it("picks without reading, then reads a file from its web address", async () => {
    const plugin = {
      pickFiles: vi.fn(async () => ({
        files: [
          { name: "b.erg", size: 2, webPath: "capacitor://localhost/_capacitor_file_/b.erg" },
        ],
      })),
    };
    const fetch = vi.fn(async () => response([7, 8]));
    const [file] = await new NativeDocumentPicker(plugin, fetch).pick({
      extensions: [".erg"],
      multiple: true,
    });
    // Several files are asked for as limit 0, and the plugin is told not to load their contents.
    expect(plugin.pickFiles).toHaveBeenCalledWith({ limit: 0, readData: false });
    // Picking alone must fetch nothing; the bytes are loaded when `read` is called.
    expect(fetch).not.toHaveBeenCalled();
    expect([...(await file.read())]).toEqual([7, 8]);
    expect(fetch).toHaveBeenCalledWith("capacitor://localhost/_capacitor_file_/b.erg");
  });

  it("yields nothing when cancelled and fails on anything else", async () => {
    // Both cases reject, so the message is all that tells a cancelled pick from a real failure.
    const cancelled = { pickFiles: async () => Promise.reject(new Error("pickFiles canceled.")) };
    expect(
      await new NativeDocumentPicker(cancelled).pick({ extensions: [], multiple: true }),
    ).toEqual([]);
    const broken = { pickFiles: async () => Promise.reject(new Error("boom")) };
    await expect(
      new NativeDocumentPicker(broken).pick({ extensions: [], multiple: true }),
    ).rejects.toThrow("boom");
  });

  it("fails the read of a file it cannot load", async () => {
    const plugin = {
      pickFiles: async () => ({ files: [{ name: "c.fit", size: 1, webPath: "x" }] }),
    };
    // The pick itself succeeds; the failed response surfaces only in `read`, with its status in
    // the message.
    const [file] = await new NativeDocumentPicker(plugin, async () => response([], false)).pick({
      extensions: [".fit"],
      multiple: false,
    });
    await expect(file.read()).rejects.toThrow(/404/);
  });
});
