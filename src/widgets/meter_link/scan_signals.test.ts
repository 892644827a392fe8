/*
 * Feeds three lists to one signal store and records which watchers run and the strength each reads
 * at that moment.
 */
import { describe, expect, it } from "vitest";
import type { ScanResult } from "../../meter/ble_service";
import { ScanSignals } from "./scan_signals";

const at = (remoteId: string, rssi: number) =>
  ({ device: { remoteId, platformName: "" }, rssi }) as ScanResult;

describe("ScanSignals", () => {
  it("tells a device's watchers only when its own strength moves, until they stop", () => {
    const signals = new ScanSignals();
    const heard: string[] = [];
    const stopA = signals.watch("A", () => heard.push(`A ${signals.rssi("A")}`));
    signals.watch("B", () => heard.push(`B ${signals.rssi("B")}`));
    signals.update([at("A", -60), at("B", -70)]);
    signals.update([at("A", -60), at("B", -71)]);
    stopA();
    signals.update([at("A", -50), at("B", -71)]);
    // The second list repeats A at -60, so only B is heard; A's move to -50 comes after its stop,
    // so it is stored but not heard.
    expect(heard).toEqual(["A -60", "B -70", "B -71"]);
    expect(signals.rssi("A")).toBe(-50);
    expect(signals.rssi("C")).toBeUndefined();
  });
});
