import { composeApp, deviceScreenPlatform } from "../composition";
import "../theme/fonts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { AppState } from "../app/app_state";
import { exposeAppForSimTests } from "../devices/ble_central_select";
import { RoutesProvider } from "../navigation/routes";
import { ScreenStack } from "../navigation/screen_stack";
import { ReconnectScreen } from "../screens/connect/reconnect_screen";
import { ScanScreen } from "../screens/connect/scan_screen";
import { OnboardingScreen } from "../screens/onboarding/onboarding_screen";
import { screenRoutes } from "../shell/screen_table";
import { type ScreenPlatform, ScreenPlatformContext } from "../widgets/screen_platform";

// A preview of the connect flow over the real controller, until the app shell routes to it.
// It opens where the app will: onboarding on a first start, then the reconnect screen while a
// meter is remembered, else the scan screen. Address options: ?screen=onboarding|scan|reconnect
// forces one; ?meter=sim runs on the simulated meter, and with it ?reach=out starts that meter
// out of range (its links fail until the page restores it).

export type ConnectScreenName = "onboarding" | "scan" | "reconnect";

/** The screen the app opens on for these settings, unless the address names one. */
export function firstConnectScreen(
  app: Pick<AppState, "settings">,
  forced: string | null,
): ConnectScreenName {
  if (forced === "onboarding" || forced === "scan" || forced === "reconnect") return forced;
  if (!app.settings.firstRunDone) return "onboarding";
  return app.settings.lastMeterId ? "reconnect" : "scan";
}

export function ConnectGallery({
  app,
  platform,
  screen,
}: {
  app: AppState;
  platform: ScreenPlatform;
  screen: ConnectScreenName;
}) {
  const initial =
    screen === "onboarding" ? (
      <OnboardingScreen app={app} />
    ) : screen === "reconnect" ? (
      <ReconnectScreen app={app} />
    ) : (
      <ScanScreen app={app} />
    );
  return (
    <ScreenPlatformContext.Provider value={platform}>
      <RoutesProvider routes={screenRoutes(app)}>
        <ScreenStack initial={initial} />
      </RoutesProvider>
    </ScreenPlatformContext.Provider>
  );
}

async function main() {
  const params = new URLSearchParams(location.search);
  const platform = deviceScreenPlatform();
  const app = await composeApp(platform);
  exposeAppForSimTests(app);
  if (params.get("reach") === "out") window.__veloranSim?.dropLink();
  const root = document.getElementById("connect");
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <ConnectGallery
        app={app}
        platform={platform}
        screen={firstConnectScreen(app, params.get("screen"))}
      />
    </StrictMode>,
  );
}

void main();
