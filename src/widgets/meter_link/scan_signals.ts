import { useCallback, useSyncExternalStore } from "react";
import type { ScanResult } from "../../meter/ble_service";

/**
 * The latest signal strength of each device a scan lists. A scan reports every second and the
 * strength is what moves: each row reads its own here, so a moved strength redraws that row
 * alone, not the list and the screen around it.
 */
export class ScanSignals {
  private readonly _rssi = new Map<string, number>();
  private readonly _watchers = new Map<string, Set<() => void>>();

  /** Takes the strengths of a scan's list and tells the watchers of each one that moved. */
  update(list: readonly ScanResult[]): void {
    for (const r of list) {
      const id = r.device.remoteId;
      if (this._rssi.get(id) === r.rssi) continue;
      this._rssi.set(id, r.rssi);
      for (const w of this._watchers.get(id) ?? []) w();
    }
  }

  /** The device's latest strength in dBm; undefined before any list named it. */
  rssi(id: string): number | undefined {
    return this._rssi.get(id);
  }

  /** Calls `onChange` each time the device's strength moves, until the returned stop. */
  watch(id: string, onChange: () => void): () => void {
    const set = this._watchers.get(id) ?? new Set();
    this._watchers.set(id, set);
    set.add(onChange);
    return () => {
      set.delete(onChange);
      if (set.size === 0) this._watchers.delete(id);
    };
  }
}

/** The latest strength of `result`'s device from `signals`, else the result's own. */
export function useLiveRssi(
  signals: ScanSignals | undefined,
  result: Pick<ScanResult, "device" | "rssi">,
): number {
  const id = result.device.remoteId;
  const subscribe = useCallback(
    (onChange: () => void) => signals?.watch(id, onChange) ?? (() => {}),
    [signals, id],
  );
  return useSyncExternalStore(subscribe, () => signals?.rssi(id) ?? result.rssi);
}
