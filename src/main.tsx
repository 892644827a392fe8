import "./theme/fonts";
import { createRoot } from "react-dom/client";
import { AppState } from "./app/app_state";
import { exposeAppForSimTests } from "./devices/ble_central_select";
import { registerServiceWorker } from "./platform/service_worker";
import { Startup } from "./shell/startup";

const create = () => AppState.create();

createRoot(document.getElementById("root")!).render(
  <Startup create={create} onCreated={exposeAppForSimTests} />,
);
void registerServiceWorker();
