import "./theme/fonts";
import { createRoot } from "react-dom/client";
import { composeApp } from "./composition";
import { exposeAppForSimTests } from "./devices/ble_central_select";
import { registerServiceWorker } from "./platform/service_worker";
import { Startup } from "./shell/startup";

createRoot(document.getElementById("root")!).render(
  <Startup create={composeApp} onCreated={exposeAppForSimTests} />,
);
void registerServiceWorker();
