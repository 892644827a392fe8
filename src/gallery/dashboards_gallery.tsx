/*
 * Turns the address's query into a complete set of options, prepares a fake controller and a demo
 * ride from them, and shows one full-window dashboard over the result. Preparation is
 * asynchronous, so nothing is drawn until it finishes, and a ride that arrives after the page has
 * moved on is stopped at once. The layout is picked apart from that preparation, at render time,
 * so the automatic choice can follow the window as it is resized.
 */
import { useEffect, useState } from "react";
import { DashboardLayout, PrimaryMetric } from "../app/settings";
import { RideMode, type RideSession, smoothingValues } from "../engine/ride_session";
import { Workout } from "../engine/workout";
import { BleConnState } from "../meter/ble_service";
import { FakeDashboardController } from "../screens/dashboard/fake_dashboard_controller";
import { LandscapeCockpit } from "../screens/dashboard/landscape_cockpit";
import { PortraitDashboard } from "../screens/dashboard/portrait_dashboard";
import { TabletDashboard } from "../screens/dashboard/tablet_dashboard";
import { AppThemeMode, cssColor, KTColors } from "../theme/colors";
import { useListenable } from "../widgets/use_listenable";
import { startDemoRide } from "./demo_ride";

// A page that shows one dashboard layout over a running demo ride, for a look and for the
// browser tests. Not linked from the app. Everything is chosen by the address:
//   layout=auto|portrait|cockpit|tablet (auto picks by the window, as the dashboard screen does)
//   arrangement=focus|split|free  theme=amoled|daylight  primary=power|cadence
//   workout=sweetSpot  mode=indoor|outdoor  elapsed=<seconds already ridden>
//   meter=<name>  battery=<percent>  link=connected|reconnecting|demo  paused=1

export interface GalleryOptions {
  layout: "auto" | "portrait" | "cockpit" | "tablet";
  arrangement: DashboardLayout;
  theme: AppThemeMode;
  primary: PrimaryMetric;
  workout: string | undefined;
  mode: RideMode;
  /**
   * Whole seconds from 0 to 36000 once parsed.
   */
  elapsed: number;
  meter: string;
  /**
   * Null when the address gives no battery or one that isn't a finite number.
   */
  battery: number | null;
  link: "connected" | "reconnecting" | "demo";
  paused: boolean;
}

/**
 * The cast only satisfies the type of includes; the check itself happens at run time. A missing
 * parameter is null, which isn't in the list, so it takes the fallback, as does a value in
 * different case such as "Tablet".
 */
function oneOf<T extends string>(value: string | null, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

export function galleryOptions(search: string): GalleryOptions {
  const q = new URLSearchParams(search);
  // Kept as text so that a missing value can be told from zero: Number(null) is 0, which would
  // show an empty battery.
  const battery = q.get("battery");
  // Cut to a whole number and clamped below: 90.7 gives 90, -5 gives 0, 99999 gives 36000, and
  // "abc" becomes NaN and then 0.
  const elapsed = Number(q.get("elapsed") ?? "0");
  return {
    layout: oneOf(q.get("layout"), ["auto", "portrait", "cockpit", "tablet"], "auto"),
    arrangement: oneOf(q.get("arrangement"), Object.values(DashboardLayout), "focus"),
    theme: oneOf(q.get("theme"), Object.values(AppThemeMode), "amoled"),
    primary: oneOf(q.get("primary"), Object.values(PrimaryMetric), "power"),
    workout: q.get("workout") ?? undefined,
    mode: oneOf(q.get("mode"), Object.values(RideMode), "indoor"),
    elapsed: Number.isFinite(elapsed) ? Math.min(Math.max(Math.trunc(elapsed), 0), 36000) : 0,
    meter: q.get("meter") ?? "Power Meter",
    battery: battery === null || !Number.isFinite(Number(battery)) ? null : Number(battery),
    link: oneOf(q.get("link"), ["connected", "reconnecting", "demo"], "connected"),
    paused: q.get("paused") === "1",
  };
}

async function setUp(o: GalleryOptions) {
  const app = await FakeDashboardController.create();
  // The settings are written one after another before the ride is made, because the ride takes its
  // FTP and smoothing from the controller.
  await app.settings.setTheme(o.theme);
  await app.settings.setDashboardLayout(o.arrangement);
  await app.settings.setPrimaryMetric(o.primary);
  await app.settings.setMode(o.mode);
  // Without a matching workout this passes undefined, which leaves the ride without a selected
  // one.
  await app.settings.setSelectedWorkoutId(Workout.byId(o.workout)?.id);
  // A demo link replaces any meter name given in the address.
  app.meterName = o.link === "demo" ? "Demo ride" : o.meter;
  app.isDemo = o.link === "demo";
  app.connState = o.link === "reconnecting" ? BleConnState.reconnecting : BleConnState.connected;
  app.bleRetry = o.link === "reconnecting" ? 2 : 0;
  app.batteryLevel = o.battery;
  app.signalBars = 3;
  const ride = startDemoRide(
    app.ftp,
    o.mode,
    smoothingValues[app.settings.smoothingIndex],
    o.elapsed,
  );
  // Comes after the ride has been started with its elapsed seconds, so a paused page still shows
  // the time already ridden.
  if (o.paused) ride.session.togglePause();
  app.session = ride.session;
  return { app, ride };
}

/** Which layout the dashboard screen would show in a window of this size. */
export function layoutForWindow(width: number, height: number): "portrait" | "cockpit" | "tablet" {
  // The shorter side decides first, so turning a device doesn't change whether it counts as a
  // tablet: 1024 by 768 is a tablet either way. Below 600, 844 by 390 gives the cockpit and 390 by
  // 844 portrait; a square window gives portrait.
  if (Math.min(width, height) >= 600) return "tablet";
  return width > height ? "cockpit" : "portrait";
}

function useWindowSize() {
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    // The same function object must be passed to add and remove, or the listener would outlive the
    // component.
    const on = () => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  return size;
}

function Layout({
  app,
  session,
  layout,
}: {
  app: FakeDashboardController;
  session: RideSession;
  layout: GalleryOptions["layout"];
}) {
  useListenable(app);
  // Read even when the address fixes the layout, since hooks must run in the same order on each
  // render.
  const { w, h } = useWindowSize();
  const [stops, setStops] = useState(0);
  const chosen = layout === "auto" ? layoutForWindow(w, h) : layout;
  // Only counts the request, shown in data-stops; the ride itself goes on.
  const onStop = () => setStops((n) => n + 1);
  const props = { app, session, onStop };
  return (
    <div
      data-stops={stops}
      style={{
        position: "fixed",
        inset: 0,
        background: cssColor(KTColors.forMode(app.themeMode).bg),
      }}
    >
      {chosen === "portrait" && <PortraitDashboard {...props} />}
      {chosen === "cockpit" && <LandscapeCockpit {...props} />}
      {chosen === "tablet" && <TabletDashboard {...props} />}
    </div>
  );
}

export function DashboardsGallery({ search }: { search: string }) {
  const [state, setState] = useState<Awaited<ReturnType<typeof setUp>> | null>(null);
  useEffect(() => {
    let stop: (() => void) | undefined;
    // Covers a cleanup that runs while setUp is still pending. There is no stop function to call
    // yet, so the flag tells the late result to stop its own ride instead of being shown.
    let cancelled = false;
    void setUp(galleryOptions(search)).then((s) => {
      if (cancelled) s.ride.stop();
      else {
        stop = s.ride.stop;
        setState(s);
      }
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [search]);
  if (!state) return null;
  // The browser tests drive the ride through this handle.
  (window as unknown as { galleryDashboard?: unknown }).galleryDashboard = state;
  // The layout is read from the current address text, while the controller and ride come from the
  // last finished setup. After a change of search the new layout therefore shows first, over the
  // old ride, until the new one is ready.
  return (
    <Layout app={state.app} session={state.ride.session} layout={galleryOptions(search).layout} />
  );
}
