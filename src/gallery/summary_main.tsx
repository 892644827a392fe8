import "../theme/fonts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { SummaryGallery } from "./summary_gallery";

createRoot(document.getElementById("gallery")!).render(
  <StrictMode>
    <SummaryGallery params={new URLSearchParams(location.search)} />
  </StrictMode>,
);
