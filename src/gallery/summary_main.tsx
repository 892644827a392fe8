/*
 * Mounts the ride summary preview with the options from the address.
 */
import "../theme/fonts";
import { createRoot } from "react-dom/client";
import { deviceScreenPlatform } from "../composition";
import { ScreenPlatformContext } from "../widgets/screen_platform";
import { SummaryGallery } from "./summary_gallery";

// The provider has to enclose the gallery, since context reaches only components below it.
createRoot(document.getElementById("gallery")!).render(
  <ScreenPlatformContext.Provider value={deviceScreenPlatform()}>
    <SummaryGallery params={new URLSearchParams(location.search)} />
  </ScreenPlatformContext.Provider>,
);
