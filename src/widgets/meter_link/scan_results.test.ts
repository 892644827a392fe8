/*
 * Checks how a scan result turns into a row: the name it is listed under, its place in the order,
 * and the bars and label its strength gives. One local helper builds the results, which go
 * straight to the functions under test, so no scan runs.
 */
import { describe, expect, it } from "vitest";
import type { ScanResult } from "../../meter/ble_service";
import { FakeBleCentral } from "../../platform/ble_central_fake";
import { deviceDisplayName, resultBars, rssiLabel, strongestFirst } from "./scan_results";

function result(remoteId: string, rssi: number, platformName = "", advName = ""): ScanResult {
  // The fake's advertisement also carries remoteId and rssi; both are taken off so that only the
  // other fields become advertisementData.
  const {
    remoteId: _id,
    rssi: _rssi,
    ...advertisementData
  } = FakeBleCentral.advertisement(remoteId, rssi, advName);
  return { device: { remoteId, platformName }, advertisementData, rssi, timeStamp: 0 };
}

describe("deviceDisplayName", () => {
  it.each([
    ["the platform's name first", result("AA:BB:CC:DD:EE:FF", -60, "Crank 5", "CP-01"), "Crank 5"],
    ["then the advertised name", result("AA:BB:CC:DD:EE:FF", -60, "", "CP-01"), "CP-01"],
    ["then a fixed name, never the identifier", result("AA:BB:CC:DD:EE:FF", -60), "Power meter"],
    ["also for a browser's device token", result("x2kVmcc1qcqWXSsdg==", -60), "Power meter"],
  ])("%s", (_, r, name) => {
    expect(deviceDisplayName(r)).toBe(name);
  });

  it("names a nameless strap as one", () => {
    expect(deviceDisplayName(result("AA:BB", -60), "Heart-rate strap")).toBe("Heart-rate strap");
  });
});

describe("the list", () => {
  it("puts the strongest first and leaves the scan's own list alone", () => {
    // Frozen, so a sort in place would throw here instead of quietly reordering the scan's list.
    const seen = Object.freeze([result("C", -95), result("A", -50), result("B", -70)]);
    const sorted = strongestFirst(seen);
    expect(sorted.map((r) => r.device.remoteId)).toEqual(["A", "B", "C"]);
    expect(sorted.map((r) => resultBars(r.rssi))).toEqual([4, 2, 0]);
    expect(seen.map((r) => r.device.remoteId)).toEqual(["C", "A", "B"]);
  });

  it("keeps meters of equal strength in the order they were first seen", () => {
    // Y at -60 moves to the front; X and Z tie at -70, so the comparator gives 0 and the stable
    // sort keeps X before Z.
    const sorted = strongestFirst([result("X", -70), result("Y", -60), result("Z", -70)]);
    expect(sorted.map((r) => r.device.remoteId)).toEqual(["Y", "X", "Z"]);
  });

  it("labels the strength in dBm, and leaves an unreported one (a browser's chooser) blank", () => {
    expect(rssiLabel(-62)).toBe("-62 dBm");
    // An unreported strength becomes null before it is used, which gives an empty label but full
    // bars.
    expect(rssiLabel(127)).toBe("");
    expect(resultBars(127)).toBe(4);
  });
});
