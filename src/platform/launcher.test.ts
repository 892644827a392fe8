/*
 * Runs the launcher made outside the native app against a stubbed `window.open`, which is restored
 * after each test so that no stub reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLauncher } from "./launcher";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("browser launcher", () => {
  it("opens a new tab with no opener and no referrer", async () => {
    // With noopener a browser returns null, so the true expected below cannot depend on a window
    // handle.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(await createLauncher().openExternal("https://updates.example/download")).toBe(true);
    expect(open).toHaveBeenCalledWith(
      "https://updates.example/download",
      "_blank",
      "noopener,noreferrer",
    );
  });

  it("rejects when the browser refuses with an error", async () => {
    vi.spyOn(window, "open").mockImplementation(() => {
      throw new Error("blocked");
    });
    await expect(createLauncher().openExternal("https://updates.example/")).rejects.toThrow();
  });
});
