/*
 * Passing `false` picks the browser variant whatever platform runs the tests, so all three calls
 * must give rejecting promises.
 */
import { describe, expect, it } from "vitest";
import { createStoreUpdate } from "./store_update";

describe("store update in a browser", () => {
  it("rejects every call", async () => {
    const store = createStoreUpdate(false);
    await expect(store.check()).rejects.toThrow();
    await expect(store.startFlexibleUpdate()).rejects.toThrow();
    await expect(store.completeFlexibleUpdate()).rejects.toThrow();
  });
});
