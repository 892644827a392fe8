import { createContext, useContext, useEffect, useState } from "react";
import type { AppState } from "../app/app_state";
import { useIsTopScreen } from "../navigation/screen_stack";
import type { Orientation } from "../platform/orientation";
import { useListenable } from "../widgets/use_listenable";
import { type LazyScreen, lazyScreen } from "./lazy_screen";

export type RootScreenKind = "onboarding" | "reconnect" | "scan";

// Each start shows only one of them, so each loads on its own.
export const ROOT_SCREENS: Record<RootScreenKind, LazyScreen<{ app: AppState }>> = {
  onboarding: lazyScreen(() =>
    import("../screens/onboarding/onboarding_screen").then((m) => m.OnboardingScreen),
  ),
  reconnect: lazyScreen(() =>
    import("../screens/connect/reconnect_screen").then((m) => m.ReconnectScreen),
  ),
  scan: lazyScreen(() => import("../screens/connect/scan_screen").then((m) => m.ScanScreen)),
};

/** Starts loading the screen this start will show first, alongside the rest of start-up. */
export function preloadRootScreen(settings: Parameters<typeof chooseRootScreen>[0]): void {
  void ROOT_SCREENS[chooseRootScreen(settings)].preload();
}

/** The first screen, from the settings as they are now. */
export function chooseRootScreen(settings: {
  readonly firstRunDone: boolean;
  readonly lastMeterId: string | undefined;
}): RootScreenKind {
  if (!settings.firstRunDone) return "onboarding";
  return settings.lastMeterId ? "reconnect" : "scan";
}

/** What the living root hands the screen it chose: portrait, and where to say it is in front. */
export interface RootScreenHost {
  readonly orientation: () => Orientation;
  readonly setInFront: (inFront: boolean) => void;
}

export const RootScreenHostContext = createContext<RootScreenHost | undefined>(undefined);

/**
 * The screen picked when the chooser's screen is created, picked again when onboarding is
 * marked done. Not on a newly remembered meter: the scan screen remembers the meter it links
 * just before it hands over to the dashboard, and swapping it for the reconnect screen then
 * would lose the ride it started.
 */
function useRootScreenKind(app: AppState): RootScreenKind {
  const onboarded = app.settings.firstRunDone;
  const [choice, setChoice] = useState(() => ({ onboarded, kind: chooseRootScreen(app.settings) }));
  if (choice.onboarded === onboarded) return choice.kind;
  const next = { onboarded, kind: chooseRootScreen(app.settings) };
  setChoice(next);
  return next.kind;
}

/**
 * The chooser's screen at the bottom of the stack: onboarding until it is done, then the
 * reconnect screen when a meter is remembered, else the scan screen. The way home from a ride
 * builds it afresh, so it chooses again from the settings of that moment.
 */
export function RootScreen({ app }: { app: AppState }) {
  useListenable(app);
  const host = useContext(RootScreenHostContext);
  const isTop = useIsTopScreen();
  const kind = useRootScreenKind(app);

  // Only while this is the screen shown: a dashboard pushed over it opens rotation, and a
  // request from under it would take that back.
  useEffect(() => {
    if (!host) return;
    if (isTop) void host.orientation().lockPortrait();
    host.setInFront(isTop);
    return () => host.setInFront(false);
  }, [isTop, host]);

  const Screen = ROOT_SCREENS[kind];
  return <Screen key={kind} app={app} />;
}
