import type { AppState } from "../app/app_state";
import type { Routes } from "../navigation/routes";
import { lazyScreen } from "./lazy_screen";
import { ROOT_SCREENS, RootScreen } from "./root_screen";

// Every screen loads when first shown (or while the app idles), so starting the app costs only
// what its first screen needs.
const DashboardScreen = lazyScreen(() =>
  import("../screens/dashboard/dashboard_screen").then((m) => m.DashboardScreen),
);
const SummaryScreen = lazyScreen(() =>
  import("../screens/summary/summary_screen").then((m) => m.SummaryScreen),
);
const HistoryScreen = lazyScreen(() =>
  import("../screens/history/history_screen").then((m) => m.HistoryScreen),
);

/**
 * Loads the screens that come after the first one, the next one first and one at a time, so
 * no single long task blocks the first screen; resolves when all of them are in.
 */
export async function preloadScreens(): Promise<void> {
  await DashboardScreen.preload();
  await SummaryScreen.preload();
  await HistoryScreen.preload();
  for (const screen of Object.values(ROOT_SCREENS)) await screen.preload();
}

/** The app's screens over one controller: what every `useRoutes()` below the app gets. */
export function screenRoutes(app: AppState): Routes {
  return {
    home: () => <RootScreen app={app} />,
    dashboard: () => <DashboardScreen app={app} />,
    summary: (summary, options) => (
      <SummaryScreen app={app} summary={summary} past={options?.past ?? false} />
    ),
    history: () => <HistoryScreen app={app} />,
    scan: () => <ROOT_SCREENS.scan app={app} />,
    reconnect: () => <ROOT_SCREENS.reconnect app={app} />,
    onboarding: () => <ROOT_SCREENS.onboarding app={app} />,
  };
}
