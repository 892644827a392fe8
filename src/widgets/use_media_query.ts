import { useCallback, useSyncExternalStore } from "react";

const hasMedia = () => typeof window !== "undefined" && typeof window.matchMedia === "function";

/** Whether the window matches a CSS media query, followed as it changes (rotation, resizing). */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!hasMedia()) return () => {};
      const list = window.matchMedia(query);
      list.addEventListener("change", changed);
      return () => list.removeEventListener("change", changed);
    },
    [query],
  );
  return useSyncExternalStore(
    subscribe,
    () => hasMedia() && window.matchMedia(query).matches,
    () => false,
  );
}

/**
 * A window too short for a fixed footer under a scrolling body (a phone on its side): the
 * whole screen scrolls instead, footer included.
 */
export const SHORT_WINDOW = "(max-height: 559px)";
