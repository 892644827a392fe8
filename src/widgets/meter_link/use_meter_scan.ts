import { useCallback, useEffect, useRef, useState } from "react";
import type { AppState } from "../../app/app_state";
import type { Subscription } from "../../core/stream";
import { isHeartRateStrap, type ScanResult } from "../../meter/ble_service";
import { tap } from "../../platform/haptics";
import { deviceDisplayName, sameRows, strongestFirst } from "./scan_results";
import { ScanSignals } from "./scan_signals";

export const PERMISSION_BLOCKED = "Bluetooth permission is blocked. Enable it in system Settings.";
export const SCAN_FAILED = "Bluetooth scan failed. Tap to try again.";
export const LINK_FAILED = "Could not link. Spin the cranks and try again.";
export const NO_BLUETOOTH = "This browser can't reach Bluetooth meters.";
export const FIND_METER = "Find my meter";
export const FIND_STRAP = "Find my strap";

/** What scanning and linking need of the controller. */
export type ScanApp = Pick<AppState, "ble" | "haptics" | "connectAndStart">;

export interface MeterScan {
  /**
   * The meters of the last list from the scan, strongest signal first. A list of the same
   * devices in the same order, named alike, keeps the one before: their latest strengths are
   * in `signals`.
   */
  readonly results: readonly ScanResult[];
  /** The latest strength of each device listed, for the rows to show. */
  readonly signals: ScanSignals;
  /** The heart-rate straps of that list, strongest signal first. */
  readonly straps: readonly ScanResult[];
  readonly error: string | undefined;
  /** The platform has no Bluetooth at all: there is nothing to scan with. */
  readonly unavailable: boolean;
  /** Scanning opens the browser's chooser, so it waits for a tap on "Find my meter". */
  readonly needsTap: boolean;
  /** A link attempt runs; the linking overlay covers the screen. */
  readonly linking: boolean;
  readonly linkingName: string;
  /** Asks for the permissions, then scans afresh. Call it straight from a tap: a browser opens its chooser only then. */
  beginScan(): void;
  /** Links the tapped meter and starts a ride on it; a failure scans again where no chooser opens. */
  tapDevice(result: ScanResult): void;
  /** Lets go of the scan without waiting (the rider took another way). */
  stopScanning(): void;
}

/**
 * The scan the connect screens share: scanning from the moment the view shows (or, where a
 * scan opens a chooser, from the rider's tap), the list sorted by signal, linking a tapped
 * meter, and stopping the scan when the view goes. `onLinked` runs once a link succeeded,
 * only while the view is still shown.
 */
export function useMeterScan(app: ScanApp, onLinked: () => void): MeterScan {
  const open = useRef(false);
  const scanSub = useRef<Subscription | undefined>(undefined);
  const linkingNow = useRef(false);
  const linked = useRef(onLinked);
  linked.current = onLinked;
  const unavailable = !app.ble.bluetoothAvailable;
  const needsTap = !unavailable && app.ble.scanNeedsTap;
  const [found, setFound] = useState<{
    meters: readonly ScanResult[];
    straps: readonly ScanResult[];
  }>({ meters: [], straps: [] });
  const [error, setError] = useState<string | undefined>(undefined);
  const [linking, setLinking] = useState(false);
  const [linkingName, setLinkingName] = useState("");
  const [signals] = useState(() => new ScanSignals());

  const dropSub = useCallback(() => {
    const sub = scanSub.current;
    scanSub.current = undefined;
    return sub ? sub.cancel().catch(() => {}) : Promise.resolve();
  }, []);

  /** `keepError`: a scan the rider did not ask for leaves the message on screen. */
  const scan = useCallback(
    async (keepError: boolean) => {
      if (!app.ble.bluetoothAvailable) return;
      let allowed: boolean;
      try {
        allowed = await app.ble.requestPermissions();
      } catch {
        // The request itself failed: nothing to scan with until the rider tries again.
        if (open.current) setError(SCAN_FAILED);
        return;
      }
      if (!open.current) return;
      if (!allowed) {
        setError(PERMISSION_BLOCKED);
        return;
      }
      if (!keepError) setError(undefined);
      void dropSub();
      const sub = app.ble.scan().listen(
        (list) => {
          if (!open.current || scanSub.current !== sub) return;
          const sorted = strongestFirst(list);
          signals.update(sorted);
          // A list that shows the rows on screen keeps it, so only moved strengths draw again.
          setFound((prev) => {
            const meters = kept(
              prev.meters,
              sorted.filter((r) => !isHeartRateStrap(r)),
            );
            const straps = kept(prev.straps, sorted.filter(isHeartRateStrap));
            return meters === prev.meters && straps === prev.straps ? prev : { meters, straps };
          });
        },
        () => {
          if (open.current && scanSub.current === sub) setError(SCAN_FAILED);
        },
      );
      scanSub.current = sub;
    },
    [app, dropSub, signals],
  );

  const tapDevice = useCallback(
    async (result: ScanResult) => {
      // The overlay covers the list, but two taps can land before it shows.
      if (linkingNow.current) return;
      linkingNow.current = true;
      const name = deviceDisplayName(result);
      tap(app.haptics, "light");
      setLinking(true);
      setLinkingName(name);
      setError(undefined);
      await dropSub();
      let ok = true;
      try {
        await app.connectAndStart(result.device, name);
      } catch {
        ok = false;
      }
      linkingNow.current = false;
      if (!open.current) return;
      setLinking(false);
      if (ok) {
        linked.current();
        return;
      }
      // The message stays until the rider acts; a chooser opens only from a tap.
      setError(LINK_FAILED);
      if (!app.ble.scanNeedsTap) void scan(true);
    },
    [app, dropSub, scan],
  );

  const stopScanning = useCallback(() => {
    void dropSub();
    void app.ble.stopScan().catch(() => {});
  }, [app, dropSub]);

  useEffect(() => {
    open.current = true;
    if (!app.ble.scanNeedsTap) void scan(false);
    return () => {
      open.current = false;
      stopScanning();
    };
  }, [app, scan, stopScanning]);

  return {
    results: found.meters,
    straps: found.straps,
    signals,
    error,
    unavailable,
    needsTap,
    linking,
    linkingName,
    beginScan: () => void scan(false),
    tapDevice: (r) => void tapDevice(r),
    stopScanning,
  };
}

function kept(prev: readonly ScanResult[], next: readonly ScanResult[]): readonly ScanResult[] {
  return sameRows(prev, next) ? prev : next;
}
