import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from "react";
import { OverlayScope } from "../widgets/sheet_host";

export interface Navigator {
  /** Shows `screen` over the current one; resolves with the value the screen is popped with. */
  push(screen: ReactNode): Promise<unknown>;
  /** Swaps the top screen for `screen`; the old one is unmounted. */
  replace(screen: ReactNode): void;
  /** Makes `screen` the only one: every screen on the stack is unmounted. */
  reset(screen: ReactNode): void;
  /** Removes the top screen, unless it is the only one. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

interface Entry {
  key: number;
  screen: ReactNode;
  resolve?: (value: unknown) => void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const TopContext = createContext(true);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator needs a ScreenStack above it");
  return nav;
}

/** Whether the calling screen is the one shown (screens under the top stay mounted, hidden). */
export function useIsTopScreen(): boolean {
  return useContext(TopContext);
}

/**
 * A stack of screens. Screens under the top stay mounted so that a screen returned to keeps its
 * state and animations; they are hidden and taken out of the accessibility tree. Each screen
 * opens its sheets and dialogs in a scope of its own, so they close when the screen leaves.
 */
export function ScreenStack({ initial }: { initial: ReactNode }) {
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<Entry[]>(() => [{ key: 0, screen: initial }]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  const update = useCallback((f: (e: Entry[]) => Entry[]) => {
    entriesRef.current = f(entriesRef.current);
    setEntries(entriesRef.current);
  }, []);

  const push = useCallback(
    (screen: ReactNode) =>
      new Promise<unknown>((resolve) => {
        const key = nextKey.current++;
        update((e) => [...e, { key, screen, resolve }]);
      }),
    [update],
  );

  const replace = useCallback(
    (screen: ReactNode) => {
      const key = nextKey.current++;
      update((e) => {
        const top = e[e.length - 1];
        // The replaced screen's caller is still waiting; hand it on to the new screen.
        return [...e.slice(0, -1), { key, screen, resolve: top?.resolve }];
      });
    },
    [update],
  );

  const reset = useCallback(
    (screen: ReactNode) => {
      const key = nextKey.current++;
      const dropped = entriesRef.current;
      update(() => [{ key, screen }]);
      // Whoever waits on a dropped screen hears that it is gone, with no result.
      for (const entry of dropped) entry.resolve?.(undefined);
    },
    [update],
  );

  const pop = useCallback(
    (result?: unknown) => {
      const e = entriesRef.current;
      if (e.length <= 1) return;
      const top = e[e.length - 1];
      update((list) => list.slice(0, -1));
      top.resolve?.(result);
    },
    [update],
  );

  const canPop = useCallback(() => entriesRef.current.length > 1, []);

  const navigator = useMemo<Navigator>(
    () => ({ push, replace, reset, pop, canPop }),
    [push, replace, reset, pop, canPop],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, i) => {
        const isTop = i === entries.length - 1;
        return (
          <TopContext.Provider key={entry.key} value={isTop}>
            <div
              className="screen"
              hidden={!isTop}
              aria-hidden={!isTop}
              style={{ position: "absolute", inset: 0, display: isTop ? "block" : "none" }}
            >
              <OverlayScope>{entry.screen}</OverlayScope>
            </div>
          </TopContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
