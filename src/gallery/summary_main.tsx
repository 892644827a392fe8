import "../theme/fonts";
import { createRoot } from "react-dom/client";
import { SummaryGallery } from "./summary_gallery";

createRoot(document.getElementById("gallery")!).render(
  <SummaryGallery params={new URLSearchParams(location.search)} />,
);
