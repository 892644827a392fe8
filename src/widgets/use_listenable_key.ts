import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../core/notifier";
import type { RideSession } from "../engine/ride_session";

/**
 * Re-renders the calling component when `key(obj)` reads differently after a notification;
 * a notification that leaves the key as it was redraws nothing. The key must be a string or
 * number built from everything the component shows of `obj`.
 */
export function useListenableKey<T extends ChangeNotifier>(
  obj: T | undefined | null,
  key: (obj: T) => string | number,
): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!obj) return () => {};
      obj.addListener(onChange);
      return () => obj.removeListener(onChange);
    },
    [obj],
  );
  const snapshot = () => (obj ? key(obj) : "");
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Everything a live dashboard shows of the ride. The session notifies on every reading (four
 * a second from a meter), but what it shows moves only at a display refresh, a recorded
 * second, a new peak or a control.
 */
export function rideDisplayKey(s: RideSession): string {
  const beforeFirstSecond = s.samples.length === 0 ? s.lastWatts : "";
  return `${s.displayPower}|${s.displayCadence}|${s.displayLost}|${s.elapsedSec}|${s.maxWatts}|${s.paused}|${s.autoPaused}|${s.laps.length}|${s.smoothing}|${s.mode}|${s.ftp}|${s.heartRate}|${beforeFirstSecond}`;
}

/** Re-renders the caller when the ride's shown values change, not on every reading. */
export function useRideDisplay(session: RideSession | undefined | null): void {
  useListenableKey(session, rideDisplayKey);
}
