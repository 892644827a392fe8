/*
 * Mounts the app: the platform is picked once, and the startup component gets it together with a
 * factory that composes the app on that same platform.
 */
import "./theme/fonts";
import { createRoot } from "react-dom/client";
import { composeApp, deviceScreenPlatform } from "./composition";
import { exposeAppForSimTests } from "./devices/ble_central_select";
import { registerServiceWorker } from "./platform/service_worker";
import { Startup } from "./shell/startup";

const platform = deviceScreenPlatform();
createRoot(document.getElementById("root")!).render(
  <Startup
    create={() => composeApp(platform)}
    platform={platform}
    onCreated={exposeAppForSimTests}
  />,
);
void registerServiceWorker();
