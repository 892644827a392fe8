/*
 * Binds the one controller to the route table, so code that opens a screen needs only the route
 * and not the controller. Each entry is a function that builds its element when called, so making
 * the table renders nothing.
 */
import type { AppState } from "./app/app_state";
import { RootScreen } from "./root_screen";
import type { Routes } from "./routes";
import { ReconnectScreen } from "./screens/connect/reconnect_screen";
import { ScanScreen } from "./screens/connect/scan_screen";
import { DashboardScreen } from "./screens/dashboard/dashboard_screen";
import { HistoryScreen } from "./screens/history/history_screen";
import { OnboardingScreen } from "./screens/onboarding/onboarding_screen";
import { SummaryScreen } from "./screens/summary/summary_screen";

/** The app's screens over one controller: what every `useRoutes()` below the app gets. */
export function screenRoutes(app: AppState): Routes {
  return {
    home: () => <RootScreen app={app} />,
    dashboard: () => <DashboardScreen app={app} />,
    // `past` falls back to false both when no options are given and when they leave it out.
    summary: (summary, options) => (
      <SummaryScreen app={app} summary={summary} past={options?.past ?? false} />
    ),
    history: () => <HistoryScreen app={app} />,
    scan: () => <ScanScreen app={app} />,
    reconnect: () => <ReconnectScreen app={app} />,
    onboarding: () => <OnboardingScreen app={app} />,
  };
}
