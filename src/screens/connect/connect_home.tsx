import { createContext, type ReactNode, useCallback, useContext } from "react";
import type { AppState } from "../../app/app_state";
import { cssColor } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { connectColors } from "./connect_palette";
import { ReconnectScreen } from "./reconnect_screen";
import { ScanScreen } from "./scan_screen";

/** The connect screen a ride starts from: reconnect when a meter is remembered, else scan. */
export type ConnectHome = (meterRemembered: boolean) => ReactNode;

const ConnectHomeContext = createContext<ConnectHome | undefined>(undefined);

/**
 * Gives the screens below it (the history's way out) the connect screens over the real
 * controller. The app places it around its screen stack.
 */
export function ConnectHomeProvider({ app, children }: { app: AppState; children?: ReactNode }) {
  const home = useCallback<ConnectHome>(
    (remembered) => (remembered ? <ReconnectScreen app={app} /> : <ScanScreen app={app} />),
    [app],
  );
  return <ConnectHomeContext.Provider value={home}>{children}</ConnectHomeContext.Provider>;
}

/**
 * The nearest provider's connect screens. A view previewed without the controller (its own
 * preview page or tests) gets plain titled pages in their place.
 */
export function useConnectHome(): ConnectHome {
  return useContext(ConnectHomeContext) ?? standIn;
}

const standIn: ConnectHome = (remembered) =>
  remembered ? (
    <StandIn testId="reconnect-screen" title="Reconnect" />
  ) : (
    <StandIn testId="scan-screen" title="Connect a meter" />
  );

function StandIn({ testId, title }: { testId: string; title: string }) {
  const c = connectColors;
  return (
    <main
      data-testid={testId}
      style={{
        height: "100%",
        boxSizing: "border-box",
        padding: "calc(env(safe-area-inset-top, 0px) + 24px) 20px 24px",
        background: cssColor(c.bg),
      }}
    >
      <h1 style={{ ...KTType.hanken(c.text, 700, 22), margin: 0 }}>{title}</h1>
    </main>
  );
}
