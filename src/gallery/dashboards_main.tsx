import "../theme/fonts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { DashboardsGallery } from "./dashboards_gallery";

createRoot(document.getElementById("dashboards")!).render(
  <StrictMode>
    <DashboardsGallery search={window.location.search} />
  </StrictMode>,
);
