import { type ReactNode, useCallback, useEffect, useState } from "react";
import type { AppState } from "../app/app_state";
import type { UnfinishedRide } from "../history/unfinished_ride";
import type { Routes } from "../navigation/routes";
import { StartupFailureScreen } from "../screens/startup/startup_failure_screen";
import type { ScreenPlatform } from "../widgets/screen_platform";
import { KinetraApp } from "./app_root";
import { lazyScreen } from "./lazy_screen";
import { RecoveryLines } from "./recovery_lines";
import { preloadRootScreen } from "./root_screen";

// Offered only after a run that ended mid-ride, so its code loads only then.
const UnfinishedRideScreen = lazyScreen(() =>
  import("../screens/recovery/unfinished_ride_screen").then((m) => m.UnfinishedRideScreen),
);

type Phase =
  | { readonly kind: "starting" }
  | { readonly kind: "failed"; readonly step: string; readonly error: unknown }
  | { readonly kind: "offer"; readonly app: AppState; readonly ride: UnfinishedRide }
  | {
      readonly kind: "ready";
      readonly app: AppState;
      readonly first?: (routes: Routes) => ReactNode;
    };

// Only an empty list is shared, so that a line shown stays put across phases.
const NONE: readonly string[] = [];

export interface StartupProps {
  /** Builds the controller (loads the settings). */
  create: () => Promise<AppState>;
  /** The device services for every screen, built once by the composition root. */
  platform: ScreenPlatform;
  /** Told of the controller once it exists. */
  onCreated?: (app: AppState) => void;
}

/**
 * Brings the app up: builds the controller, then, before anything else is shown, offers an
 * unfinished ride from an earlier run. A failure shows what failed and a way to try again,
 * never a blank page.
 */
export function Startup({ create, platform, onCreated }: StartupProps) {
  const [phase, setPhase] = useState<Phase>({ kind: "starting" });
  // What this start recovered, told over whichever screen comes first.
  const [notices, setNotices] = useState<readonly string[]>(NONE);

  const start = useCallback(async () => {
    setPhase({ kind: "starting" });
    let app: AppState;
    try {
      app = await create();
    } catch (error) {
      console.error("The app could not start", error);
      setPhase({ kind: "failed", step: "Loading your settings", error });
      return;
    }
    onCreated?.(app);
    preloadRootScreen(app.settings);
    let ride: UnfinishedRide | undefined;
    try {
      ride = await app.findUnfinishedRide();
    } catch (error) {
      console.error("The unfinished ride could not be looked for", error);
      setPhase({ kind: "failed", step: "Looking for an unfinished ride", error });
      return;
    }
    const lines = app.takeRecoveryNotices();
    if (lines.length > 0) setNotices(lines);
    setPhase(ride ? { kind: "offer", app, ride } : { kind: "ready", app });
  }, [create, onCreated]);

  useEffect(() => {
    void start();
  }, [start]);

  const screen = shown(phase, setPhase, start, platform);
  if (phase.kind !== "offer" && phase.kind !== "ready") return screen;
  return (
    <>
      {screen}
      <RecoveryLines lines={notices} colors={phase.app.colors} />
    </>
  );
}

function shown(
  phase: Phase,
  setPhase: (p: Phase) => void,
  start: () => Promise<void>,
  platform: ScreenPlatform,
): ReactNode {
  switch (phase.kind) {
    case "starting":
      return null;
    case "failed":
      return (
        <StartupFailureScreen step={phase.step} error={phase.error} onRetry={() => void start()} />
      );
    case "offer": {
      const { app, ride } = phase;
      return (
        <UnfinishedRideScreen
          app={app}
          ride={ride}
          onResumed={() => setPhase({ kind: "ready", app, first: (r) => r.dashboard() })}
          onSaved={(result) =>
            setPhase({ kind: "ready", app, first: (r) => r.summary(result.summary) })
          }
          onDiscarded={() => setPhase({ kind: "ready", app })}
        />
      );
    }
    case "ready":
      return <KinetraApp app={phase.app} platform={platform} first={phase.first} />;
  }
}
