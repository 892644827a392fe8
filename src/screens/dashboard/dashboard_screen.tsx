import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { AppState } from "../../app/app_state";
import { RideMode } from "../../engine/ride_session";
import type { RideSummary } from "../../history/ride_summary";
import { useRoutes } from "../../navigation/routes";
import { useIsTopScreen, useNavigator } from "../../navigation/screen_stack";
import { tap } from "../../platform/haptics";
import { cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { type ScreenPlatform, ScreenPlatformContext } from "../../widgets/screen_platform";
import { SpinnerRing } from "../../widgets/spinner_ring";
import { useListenable } from "../../widgets/use_listenable";
import { GpsNotice } from "./gps_notice";
import { KeepNotice } from "./keep_notice";
import { LandscapeCockpit } from "./landscape_cockpit";
import { PausedBadge } from "./paused_badge";
import { PortraitDashboard } from "./portrait_dashboard";
import { TabletDashboard } from "./tablet_dashboard";

/** The device services the dashboard screen drives while it is shown. */
export type DashboardPlatform = Pick<ScreenPlatform, "wakeLock" | "orientation">;

function noPlatform(): never {
  throw new Error("no ScreenPlatformContext above the dashboard");
}

export type DashboardKind = "portrait" | "landscape" | "tablet";

/** A tablet in either orientation from a 600 shorter side; a square phone counts as portrait. */
export function chooseDashboard(width: number, height: number): DashboardKind {
  if (Math.min(width, height) >= 600) return "tablet";
  return width > height ? "landscape" : "portrait";
}

const LAYOUTS = {
  portrait: PortraitDashboard,
  landscape: LandscapeCockpit,
  tablet: TabletDashboard,
} as const;

const STOP_FAILED =
  "Couldn't save the ride. It is still recording and kept on this device; try again.";
const STOP_FAILED_MS = 4000;

export interface DashboardScreenProps {
  app: AppState;
  /** Defaults to the screen platform handed down. */
  platform?: DashboardPlatform;
}

/**
 * The live ride screen: the layout for the window's size, the screen kept awake for indoor
 * rides, rotation allowed while shown, and the stop flow that leads to the ride's summary.
 */
export function DashboardScreen({ app, platform }: DashboardScreenProps) {
  useListenable(app);
  // The layout follows the ride itself; this screen only needs to know whether one runs.
  const session = app.session;
  const fromContext = useContext(ScreenPlatformContext);
  const { wakeLock, orientation } = platform ?? fromContext ?? noPlatform();
  const navigator = useNavigator();
  const routes = useRoutes();
  const isTop = useIsTopScreen();
  const { width, height } = useWindowSize();
  const [finished, setFinished] = useState<RideSummary>();
  const [stopFailed, setStopFailed] = useState(false);
  // Set from the first stop request until its save settles: a second request meanwhile
  // (a double tap, the notification's stop) is dropped, so the ride is saved once.
  const stopping = useRef(false);

  const stop = useCallback(async () => {
    if (stopping.current || !app.session) return;
    stopping.current = true;
    setStopFailed(false);
    let result: Awaited<ReturnType<AppState["stopRide"]>>;
    try {
      result = await app.stopRide();
    } catch {
      // The ride is still recording; the rider can stop again.
      stopping.current = false;
      setStopFailed(true);
      return;
    }
    if (result.prs.length > 0) {
      tap(app.haptics, "heavy");
    }
    // Ignored once the screen is gone: the ride is saved (or kept in memory) all the same.
    setFinished(result.summary);
  }, [app]);

  useEffect(() => {
    if (finished && isTop) {
      navigator.replace(routes.summary(finished));
    }
  }, [finished, isTop, navigator, routes]);

  useEffect(() => {
    const applyWakelock = () => {
      void wakeLock.setAwake(app.mode === RideMode.indoor);
    };
    const requestStop = () => {
      void stop();
    };
    void orientation.allowLandscape();
    app.addListener(applyWakelock);
    app.onStopRequested = requestStop;
    applyWakelock();
    return () => {
      app.removeListener(applyWakelock);
      if (app.onStopRequested === requestStop) app.onStopRequested = undefined;
      void wakeLock.setAwake(false);
      void orientation.lockPortrait();
    };
  }, [app, wakeLock, orientation, stop]);

  useEffect(() => {
    if (!stopFailed) return;
    const timer = setTimeout(() => setStopFailed(false), STOP_FAILED_MS);
    return () => clearTimeout(timer);
  }, [stopFailed]);

  const colors = app.colors;
  const kind = chooseDashboard(width, height);
  const Layout = LAYOUTS[kind];
  // The overlays find the layout's totals themselves; this tells them when to look again.
  const arrangement = `${kind}|${width > height}|${app.dashboardLayout}`;
  return (
    <div
      data-dashboard={kind}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        background: cssColor(colors.bg),
      }}
    >
      {session ? (
        <>
          <Layout
            app={app}
            session={session}
            onStop={() => {
              void stop();
            }}
          />
          <PausedBadge session={session} arrangement={arrangement} />
        </>
      ) : (
        <Spinner colors={colors} />
      )}
      {session && app.keepProblem && <KeepNotice problem={app.keepProblem} colors={colors} />}
      {session && <GpsNotice track={app.track} colors={colors} arrangement={arrangement} />}
      {stopFailed && <StopFailedNotice colors={colors} />}
    </div>
  );
}

function Spinner({ colors }: { colors: KTColors }) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <SpinnerRing
        label="Saving ride"
        size={36}
        radius={15}
        strokeWidth={3}
        color={cssColor(colors.secondary)}
        track={cssColor(colors.line)}
        dash="24 95"
        seconds={0.9}
      />
    </div>
  );
}

function StopFailedNotice({ colors }: { colors: KTColors }) {
  return (
    <div
      role="alert"
      style={{
        ...KTType.hanken(colors.text, 600, 13),
        position: "absolute",
        left: 16,
        right: 16,
        bottom: 24,
        padding: "12px 16px",
        borderRadius: 12,
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.line)}`,
        textAlign: "center",
      }}
    >
      {STOP_FAILED}
    </div>
  );
}

interface WindowSize {
  readonly width: number;
  readonly height: number;
}

let lastSize: WindowSize = { width: 0, height: 0 };
function windowSize(): WindowSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width !== lastSize.width || height !== lastSize.height) lastSize = { width, height };
  return lastSize;
}

function onResize(changed: () => void): () => void {
  window.addEventListener("resize", changed);
  window.addEventListener("orientationchange", changed);
  return () => {
    window.removeEventListener("resize", changed);
    window.removeEventListener("orientationchange", changed);
  };
}

/** The window's size in CSS pixels, followed through rotations and resizes. */
function useWindowSize(): WindowSize {
  return useSyncExternalStore(onResize, windowSize, windowSize);
}
