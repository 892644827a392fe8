/*
 * Loads the stored settings, builds one session and controller from them, and mounts the controls
 * page over a running demo ride.
 */
import { openPreferences } from "../platform/preferences";
import { accentFor } from "../theme/zone_accent";
import "../theme/fonts";
import { createRoot } from "react-dom/client";
import { Settings } from "../app/settings";
import { RideSession, smoothingValues } from "../engine/ride_session";
import { DashboardGallery, GalleryController, useDemoRide } from "./dashboard_gallery";

/**
 * A component of its own because the demo ride hook can only run during a render.
 */
function Page({ app }: { app: GalleryController }) {
  useDemoRide(app.session);
  return <DashboardGallery app={app} />;
}

/**
 * Awaited first, since the session takes its FTP, mode and smoothing when constructed.
 */
const settings = await Settings.load(await openPreferences());
const session = new RideSession(
  settings.ftp,
  settings.mode,
  smoothingValues[settings.smoothingIndex],
  { accent: accentFor },
);
const app = new GalleryController(settings, session);

// Mounted without StrictMode, which in development would run the demo ride's effect twice.
createRoot(document.getElementById("gallery")!).render(<Page app={app} />);
