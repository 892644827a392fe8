/*
 * Mounts the history preview with the address options, inside the device's screen platform.
 */
import "../theme/fonts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { deviceScreenPlatform } from "../composition";
import { ScreenPlatformContext } from "../widgets/screen_platform";
import { HistoryGallery } from "./history_gallery";

// In development StrictMode runs effects twice on mount; the gallery's shared seeding promise
// keeps that to one seed.
createRoot(document.getElementById("gallery")!).render(
  <StrictMode>
    <ScreenPlatformContext.Provider value={deviceScreenPlatform()}>
      <HistoryGallery params={new URLSearchParams(location.search)} />
    </ScreenPlatformContext.Provider>
  </StrictMode>,
);
