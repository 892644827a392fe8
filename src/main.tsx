import "./theme/fonts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { registerServiceWorker } from "./platform/service_worker";

function FirstPage() {
  return <h1>Veloran Cycling</h1>;
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <FirstPage />
  </StrictMode>,
);

void registerServiceWorker();
