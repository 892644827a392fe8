import "../theme/fonts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { RideSession, smoothingValues } from "../state/ride_session";
import { Settings } from "../state/settings";
import { DashboardGallery, GalleryController, useDemoRide } from "./dashboard_gallery";

function Page({ app }: { app: GalleryController }) {
  useDemoRide(app.session);
  return <DashboardGallery app={app} />;
}

const settings = await Settings.load();
const session = new RideSession(
  settings.ftp,
  settings.mode,
  smoothingValues[settings.smoothingIndex],
);
const app = new GalleryController(settings, session);

createRoot(document.getElementById("gallery")!).render(
  <StrictMode>
    <Page app={app} />
  </StrictMode>,
);
