import { ImpactStyle } from "@capacitor/haptics";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CapacitorHaptics, type ImpactPlugin } from "./haptics";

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
