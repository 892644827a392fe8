import "./theme/fonts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { KinetraApp } from "./app";
import { AppState } from "./app/app_state";
import { exposeAppForSimTests } from "./platform/ble_central_select";
import { registerServiceWorker } from "./platform/service_worker";

async function main() {
  const app = await AppState.create();
  exposeAppForSimTests(app);
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <KinetraApp app={app} />
    </StrictMode>,
  );
}

void main();
void registerServiceWorker();
