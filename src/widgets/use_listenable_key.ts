import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../core/notifier";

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
