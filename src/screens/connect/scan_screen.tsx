/*
 * Draws the connect screen from the state held by one `useMeterScan` result. While a link is being
 * made the overlay stands alone; otherwise the scrolling body shows the first case that holds: no
 * Bluetooth, nothing found, or the list of devices. The straps follow below whichever of these is
 * drawn. Device taps, the find button and the retry link go back to the hook, which resets
 * navigation to the dashboard through the callback it is given. The demo and the stats skip the
 * hook and replace the screen directly.
 */
import { type CSSProperties, memo, type ReactNode, useCallback } from "react";
import type { AppState } from "../../app/app_state";
import { useRoutes } from "../../navigation/routes";
import { useNavigator } from "../../navigation/screen_stack";
import {
  ACCENT_BLUE,
  connectColors,
  connectThemeMode,
  DARK_LINE,
  ERROR_RED,
} from "../../theme/connect_palette";
import { KTThemeScope } from "../../theme/theme_scope";
import { KTType } from "../../theme/type";
import { Icon } from "../../widgets/icons";
import { DeviceRows } from "../../widgets/meter_link/device_row";
import { LinkingOverlay } from "../../widgets/meter_link/linking_overlay";
import { FindMeterButton, NoBluetooth, NoMeterExits } from "../../widgets/meter_link/scan_actions";
import { listHeading, screenFrame, TryAgainLink } from "../../widgets/meter_link/scan_frame";
import { StrapSection } from "../../widgets/meter_link/strap_section";
import { LINK_FAILED, type MeterScan, useMeterScan } from "../../widgets/meter_link/use_meter_scan";
import { RadarSweep } from "./radar_sweep";

export { deviceDisplayName } from "../../widgets/meter_link/scan_results";

/**
 * A module constant, not read from the theme scope, which is what lets `readOnlyNote` be built
 * outside a component.
 */
const c = connectColors;

/**
 * The meters nearby, strongest first; tapping one links it and starts a ride, and the
 * dashboard takes the screen's place. Drawn dark whatever the theme.
 */
export function ScanScreen({ app }: { app: AppState }) {
  const nav = useNavigator();
  const routes = useRoutes();
  // This callback is a new function on every render, so its identity says nothing about whether
  // the scan changed.
  const scan = useMeterScan(app, () => nav.reset(routes.dashboard()));

  // Kept stable while `nav` is the same, because it is the one prop of the memoised `ScanHeading`;
  // an inline arrow would redraw the heading with every scan update. It asks `canPop` again at the
  // tap, since the stack may have changed after the render that showed the button.
  const close = useCallback(() => {
    if (nav.canPop()) nav.pop();
  }, [nav]);
  // As the first screen there is nothing to close back to: the demo and the stats lead on.
  const closable = nav.canPop();
  // The demo is started before the navigation, so the dashboard replaces this screen only after
  // `startDemo` has been called.
  const rideDemo = () => {
    app.startDemo();
    nav.replace(routes.dashboard());
  };
  const viewStats = () => nav.replace(routes.history());

  // The order of the cases matters: `unavailable` wins over an empty list, and an empty list wins
  // over the rows. Once there are results, only `LINK_FAILED` is shown above them; with two meters
  // listed and another error set, the two rows appear without a message. The find button is drawn
  // either here under the rows or inside `EmptyState`, never in both.
  return (
    <KTThemeScope colors={c} mode={connectThemeMode}>
      <div data-testid="scan-screen" style={screenFrame}>
        {scan.linking ? (
          <LinkingOverlay name={scan.linkingName} />
        ) : (
          <main style={column}>
            <ScanHeading onClose={closable ? close : undefined} />
            <div style={scroller}>
              {scan.unavailable ? (
                <Centred>
                  <NoBluetooth onDemo={rideDemo} onStats={viewStats} />
                </Centred>
              ) : scan.results.length === 0 ? (
                <EmptyState scan={scan} />
              ) : (
                <>
                  {scan.error === LINK_FAILED && <ErrorText error={scan.error} />}
                  <DeviceRows
                    results={scan.results}
                    signals={scan.signals}
                    onTap={scan.tapDevice}
                  />
                  {scan.needsTap && (
                    <div style={{ display: "flex", justifyContent: "center", marginTop: 16 }}>
                      <FindMeterButton onTap={scan.beginScan} />
                    </div>
                  )}
                </>
              )}
              <StrapSection
                app={app}
                straps={scan.straps}
                signals={scan.signals}
                chooser={scan.needsTap}
              />
              {/* In the scroll, so a short landscape screen keeps its room for the meters. */}
              {!scan.unavailable && (
                <div style={{ marginTop: 16, flex: "none" }}>
                  <NoMeterExits onDemo={rideDemo} onStats={viewStats} />
                </div>
              )}
            </div>
            {readOnlyNote}
          </main>
        )}
      </div>
    </KTThemeScope>
  );
}

// Built once, so a list that changes hands React the same styles for the screen around it.
const column: CSSProperties = {
  height: "100%",
  boxSizing: "border-box",
  display: "flex",
  flexDirection: "column",
  padding:
    "calc(env(safe-area-inset-top, 0px) + 12px) 20px calc(env(safe-area-inset-bottom, 0px) + 16px)",
};
/**
 * Takes the height that the heading and the note leave and scrolls inside it, so those two stay in
 * place. The -4px side margins and the 4px padding cancel out: the content keeps the column's
 * width while the clipping edge lies 4px further out on each side.
 */
const scroller: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  margin: "0 -4px",
  padding: "0 4px",
  display: "flex",
  flexDirection: "column",
};

/** The title, the close button, the radar and the list's heading, whatever the scan finds. */
const ScanHeading = memo(function ScanHeading({ onClose }: { onClose?: () => void }) {
  // Nothing here reads the scan, so new signals leave the radar undisturbed. The header's 48px
  // minimum exceeds the 44px button, so its height holds without one. The 22px icon has 11px
  // around it in that button, and the -10px margin brings it to 1px from the column's edge.
  return (
    <>
      <header style={{ display: "flex", alignItems: "center", minHeight: 48 }}>
        <h1 style={{ ...KTType.hanken(c.text, 700, 22), margin: 0, flex: 1 }}>Connect a meter</h1>
        {onClose && (
          <button
            type="button"
            aria-label="Close"
            onClick={onClose}
            style={{
              width: 44,
              height: 44,
              marginRight: -10,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              border: "none",
              background: "none",
              cursor: "pointer",
            }}
          >
            <Icon name="close" size={22} color={c.secondary} />
          </button>
        )}
      </header>
      <div style={{ display: "flex", justifyContent: "center", margin: "20px 0 28px" }}>
        <RadarSweep size={150} color={ACCENT_BLUE} ringColor={DARK_LINE} />
      </div>
      <h2 style={listHeading}>FOUND NEARBY</h2>
    </>
  );
});

/**
 * One shared element: React can skip it when the screen redraws, as it gets the same reference
 * each time.
 */
const readOnlyNote = (
  <p
    style={{
      ...KTType.hanken(c.muted, 500, 12),
      margin: "16px 0 0",
      textAlign: "center",
    }}
  >
    Read-only · the app never writes to your meter.
  </p>
);

/**
 * Grows but never shrinks, so content taller than the free space makes the scroller scroll instead
 * of being squeezed.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        // Fills what the straps below leave, so they show without scrolling.
        flex: "1 0 auto",
        minHeight: 120,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 4,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The `alert` role has a screen reader announce the message when it appears, without moving focus.
 */
function ErrorText({ error }: { error: string }) {
  return (
    <p
      role="alert"
      style={{
        ...KTType.hanken(ERROR_RED, 500, 15, { height: 1.4 }),
        margin: "0 0 12px",
        textAlign: "center",
      }}
    >
      {error}
    </p>
  );
}

function EmptyState({ scan }: { scan: MeterScan }) {
  // An error takes the place of the hint and of the find button, even when `needsTap` is set. No
  // action is lost by that, since the retry link calls the same `beginScan`.
  if (scan.error !== undefined) {
    return (
      <Centred>
        <ErrorText error={scan.error} />
        <TryAgainLink onTap={scan.beginScan} />
      </Centred>
    );
  }
  return (
    <Centred>
      <p style={{ ...KTType.hanken(c.secondary, 500, 15), margin: "0 0 12px" }}>
        Spin the cranks to wake your meter…
      </p>
      {scan.needsTap && <FindMeterButton onTap={scan.beginScan} />}
    </Centred>
  );
}
