import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../core/notifier";

/**
 * Re-renders the calling component whenever `obj` notifies. Passing undefined (no session yet)
 * subscribes to nothing.
 */
export function useListenable(obj: ChangeNotifier | undefined | null): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!obj) return () => {};
      const listener = () => {
        version.current++;
        onChange();
      };
      obj.addListener(listener);
      return () => obj.removeListener(listener);
    },
    [obj],
  );
  const getSnapshot = () => version.current;
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
