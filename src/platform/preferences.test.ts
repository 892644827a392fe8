/*
 * Exercises the typed store over an in-memory string store, whose contents the tests can inspect
 * or reopen. Values are written through the typed setters, stored as tagged text and decoded again
 * on opening, so both the format and the in-memory copy are covered.
 */
import { describe, expect, it } from "vitest";
import { decodeValue, FakeStringStore, fakePreferences, openPreferences } from "./preferences";

describe("typed preferences", () => {
  it("reads each type back as the same type after a reopen", async () => {
    const { prefs, raw } = await fakePreferences();
    // Stored as "text:int:5"; decoding splits at the first colon only, so the rest stays a string.
    await prefs.setString("s", "int:5");
    await prefs.setInt("i", -42);
    // Stored as "double:1", so only the tag tells it from an integer.
    await prefs.setDouble("d", 1);
    await prefs.setDouble("d2", 0.62);
    await prefs.setBool("b", false);

    // A second store over the same raw data has to decode it, where `prefs` would answer from
    // memory.
    const again = await openPreferences(raw);
    expect(again.getString("s")).toBe("int:5");
    expect(again.getInt("i")).toBe(-42);
    expect(again.getDouble("d")).toBe(1);
    expect(again.getDouble("d2")).toBe(0.62);
    expect(again.getBool("b")).toBe(false);
    // The same key read as another type is absent, even where the text would parse.
    expect(again.getInt("d")).toBeUndefined();
    expect(again.getDouble("i")).toBeUndefined();
    expect(again.getString("i")).toBeUndefined();
    expect(again.getBool("s")).toBeUndefined();
  });

  // The 20-digit case passes the digit pattern but is beyond the safe integers; "250" fails for
  // want of a colon.
  it.each([
    ["250"],
    ["int:"],
    ["int:2.5"],
    ["int:99999999999999999999"],
    ["double:abc"],
    ["double:"],
    ["bool:yes"],
    ["json:{}"],
    [""],
  ])("a stored %j does not decode", (raw) => {
    expect(decodeValue(raw)).toBeUndefined();
  });

  it("reads values that do not decode as absent", async () => {
    const { prefs } = await fakePreferences({ ftp: "250", theme: "text:daylight" });
    expect(prefs.getInt("ftp")).toBeUndefined();
    expect(prefs.getString("theme")).toBe("daylight");
  });

  it("removes a key", async () => {
    const { prefs, raw } = await fakePreferences();
    await prefs.setString("k", "v");
    await prefs.remove("k");
    expect(prefs.getString("k")).toBeUndefined();
    expect(raw.data.has("k")).toBe(false);
  });

  it("rejects a non-integer for an integer key without writing", async () => {
    const { prefs, raw } = await fakePreferences();
    await expect(prefs.setInt("i", 2.5)).rejects.toThrow(RangeError);
    expect(raw.data.has("i")).toBe(false);
  });

  it("a failed write reaches the caller and keeps the old value readable", async () => {
    const raw = new FakeStringStore({ ftp: "int:250" });
    const prefs = await openPreferences(raw);
    // Set after opening, so 250 is already loaded. Both writes reach the raw store first and fail
    // there, leaving memory untouched.
    raw.failWrites = true;
    await expect(prefs.setInt("ftp", 300)).rejects.toThrow();
    await expect(prefs.remove("ftp")).rejects.toThrow();
    expect(prefs.getInt("ftp")).toBe(250);
  });
});
