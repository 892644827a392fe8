/*
 * Checks that haptic taps reach the plugin with the right strength and that a failing tap never
 * disturbs its caller. `CapacitorHaptics` is tried with injected plugins and with its default one
 * over a stubbed `navigator`, and `tap` with services that reject, throw or are absent.
 */
import { ImpactStyle } from "@capacitor/haptics";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CapacitorHaptics, FakeHaptics, type Haptics, type ImpactPlugin, tap } from "./haptics";

describe("CapacitorHaptics", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("maps each tap to the plugin's impact style", async () => {
    const styles: ImpactStyle[] = [];
    const h = new CapacitorHaptics({
      impact: async ({ style }) => {
        styles.push(style);
      },
    });
    await h.light();
    await h.medium();
    await h.heavy();
    expect(styles).toEqual([ImpactStyle.Light, ImpactStyle.Medium, ImpactStyle.Heavy]);
  });

  // The two rows fail differently: one returns a rejected promise, the other throws before any
  // promise exists, so handling rejections alone would not cover both.
  it.each<[string, ImpactPlugin]>([
    ["rejects", { impact: () => Promise.reject(new Error("not implemented")) }],
    [
      "throws",
      {
        impact: () => {
          throw new Error("plugin missing");
        },
      },
    ],
  ])("resolves quietly when the plugin %s", async (_name, plugin) => {
    await expect(new CapacitorHaptics(plugin).medium()).resolves.toBeUndefined();
  });

  it("vibrates through the plugin's browser side, and ends quietly without vibration", async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { ...navigator, vibrate });
    await new CapacitorHaptics().light();
    expect(vibrate).toHaveBeenCalledOnce();

    vi.stubGlobal("navigator", { ...navigator, vibrate: undefined });
    await expect(new CapacitorHaptics().heavy()).resolves.toBeUndefined();
  });
});

describe("tap", () => {
  it("fires the tap asked for", () => {
    const h = new FakeHaptics();
    tap(h, "heavy");
    expect(h.calls).toEqual(["heavy"]);
  });

  it("swallows a service that rejects, throws or is missing", async () => {
    const failing = new FakeHaptics();
    failing.failing = true;
    const throwing: Haptics = {
      light: () => {
        throw new Error("no plugin");
      },
      medium: () => Promise.resolve(),
      heavy: () => Promise.resolve(),
    };
    // `tap` returns before a rejection can surface, so `not.toThrow` cannot see one that was left
    // unhandled; this listener does.
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      expect(() => tap(failing, "light")).not.toThrow();
      expect(() => tap(throwing, "light")).not.toThrow();
      expect(() => tap(undefined, "light")).not.toThrow();
      // Node reports unhandled rejections after the microtasks have drained, so the check waits
      // for a timer turn.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
