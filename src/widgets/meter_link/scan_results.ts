import type { ScanResult } from "../../meter/ble_service";
import { signalBars } from "../../meter/signal_bars";
import { rssiUnavailable } from "../../platform/ble_central";

/** What a row needs of a scan result to name it. */
export type NamedResult = Pick<ScanResult, "device" | "advertisementData">;

/** How a device that tells no name is listed (a browser's device token means nothing to a rider). */
export const NAMELESS_METER = "Power meter";
export const NAMELESS_STRAP = "Heart-rate strap";

/**
 * The name a device is listed and remembered under: the platform's name, else the advertised
 * one, else what it is.
 */
export function deviceDisplayName(result: NamedResult, nameless = NAMELESS_METER): string {
  if (result.device.platformName) return result.device.platformName;
  if (result.advertisementData.advName) return result.advertisementData.advName;
  return nameless;
}

/** A copy, strongest signal first; equal signals keep the order they were first seen in. */
export function strongestFirst(list: readonly ScanResult[]): ScanResult[] {
  return [...list].sort((a, b) => b.rssi - a.rssi);
}

/** A browser's chooser reports no strength: shown as full bars, as a link not yet read is. */
function knownRssi(rssi: number): number | null {
  return rssi === rssiUnavailable ? null : rssi;
}

export function resultBars(rssi: number): number {
  return signalBars(knownRssi(rssi));
}

/** "-62 dBm"; empty when the platform reported no strength. */
export function rssiLabel(rssi: number): string {
  const known = knownRssi(rssi);
  return known === null ? "" : `${known} dBm`;
}

/**
 * Whether two lists show the same rows: the same devices in order, named alike. The strengths
 * may differ; a row shows its device's latest by itself.
 */
export function sameRows(a: readonly ScanResult[], b: readonly ScanResult[]): boolean {
  return (
    a.length === b.length &&
    a.every((r, i) => {
      const o = b[i];
      return (
        r.device.remoteId === o.device.remoteId &&
        r.device.platformName === o.device.platformName &&
        r.advertisementData.advName === o.advertisementData.advName
      );
    })
  );
}
