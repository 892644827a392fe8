import { createContext, type ReactNode, useContext } from "react";
import type { RideSummary } from "../history/ride_summary";
import { cssColor, KTColors } from "../theme/colors";
import { KTType } from "../theme/type";

/** How a ride's summary is shown. */
export interface SummaryRouteOptions {
  /**
   * A ride opened from the history, over it: "Done" goes back there and the ride can be
   * deleted. Otherwise the ride just finished, whose "Done" leads on to the history.
   */
  past?: boolean;
}

/** What a past ride's summary is popped with when its ride was deleted. */
export const RIDE_DELETED = "rideDeleted";

/**
 * The one table of screens. A screen names the next one through this table, never by importing
 * it, so screens stay apart from each other; the app fills the table with its real screens.
 */
export interface Routes {
  /** The chooser's pick of the first screen: onboarding, reconnect or scan, by the settings. */
  home(): ReactNode;
  dashboard(): ReactNode;
  summary(summary: RideSummary, options?: SummaryRouteOptions): ReactNode;
  history(): ReactNode;
  scan(): ReactNode;
  reconnect(): ReactNode;
  onboarding(): ReactNode;
}

/**
 * Where no table is given (a view on its own preview page or in a test), each screen is a plain
 * titled page with the screen's test id.
 */
export const standInRoutes: Routes = {
  home: () => <StandIn testId="home-screen" title="Home" />,
  dashboard: () => <StandIn testId="dashboard-screen" title="Dashboard" />,
  summary: () => <StandIn testId="summary-screen" title="Ride summary" />,
  history: () => <StandIn testId="history-screen" title="History" />,
  scan: () => <StandIn testId="scan-screen" title="Connect a meter" />,
  reconnect: () => <StandIn testId="reconnect-screen" title="Reconnect" />,
  onboarding: () => <StandIn testId="onboarding-screen" title="Welcome" />,
};

const RoutesContext = createContext<Routes>(standInRoutes);

export function RoutesProvider({ routes, children }: { routes: Routes; children?: ReactNode }) {
  return <RoutesContext.Provider value={routes}>{children}</RoutesContext.Provider>;
}

export function useRoutes(): Routes {
  return useContext(RoutesContext);
}

function StandIn({ testId, title }: { testId: string; title: string }) {
  return (
    <main
      data-testid={testId}
      style={{
        height: "100%",
        boxSizing: "border-box",
        padding: "calc(env(safe-area-inset-top, 0px) + 24px) 20px 24px",
        background: cssColor(KTColors.amoled.bg),
      }}
    >
      <h1 style={{ ...KTType.hanken(KTColors.amoled.text, 700, 22), margin: 0 }}>{title}</h1>
    </main>
  );
}
