/*
 * Mounts the dashboards preview and hands it the page's query string.
 */
import "../theme/fonts";
import { createRoot } from "react-dom/client";
import { DashboardsGallery } from "./dashboards_gallery";

createRoot(document.getElementById("dashboards")!).render(
  <DashboardsGallery search={window.location.search} />,
);
