import "../theme/fonts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HistoryGallery } from "./history_gallery";

createRoot(document.getElementById("gallery")!).render(
  <StrictMode>
    <HistoryGallery params={new URLSearchParams(location.search)} />
  </StrictMode>,
);
