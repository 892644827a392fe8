import { useEffect, useRef, useState } from "react";
import type { AppState } from "../../app/app_state";
import { BleConnState } from "../../meter/link_state";
import { useRoutes } from "../../navigation/routes";
import { useNavigator } from "../../navigation/screen_stack";
import { tap } from "../../platform/haptics";
import { cssColor } from "../../theme/colors";
import {
  connectColors,
  connectThemeMode,
  GREEN_BLACK,
  GREEN_TRACK,
  LINK_GREEN,
} from "../../theme/connect_palette";
import { KTThemeScope } from "../../theme/theme_scope";
import { KTType } from "../../theme/type";
import { Icon } from "../../widgets/icons";
import { ArcSpinner } from "../../widgets/meter_link/connect_rings";
import { NoMeterExits, StartRidingButton } from "../../widgets/meter_link/scan_actions";
import { screenFrame } from "../../widgets/meter_link/scan_frame";
import { useListenable } from "../../widgets/use_listenable";
import { MeterControlsPanel } from "./meter_controls_panel";

const c = connectColors;

/** How far round the reconnect arc reaches, in radians. */
export const RECONNECT_ARC_RAD = 4.845644195768318;
export const RECONNECT_TURN_MS = 1600;
/** The ease-in-out curve the arc's turn follows. */
export const RECONNECT_EASING = "cubic-bezier(0.42, 0, 0.58, 1)";

/**
 * The first screen when a meter is remembered, and the way home after a ride: it links that
 * meter at once and waits for the rider's "Start riding", so no ride begins by itself.
 * Meanwhile the rider can ride the demo, look at the history or pick another meter. Whichever
 * way out comes first is the only one taken.
 */
export function ReconnectScreen({ app }: { app: AppState }) {
  useListenable(app);
  const nav = useNavigator();
  const routes = useRoutes();
  const navigated = useRef(false);
  const shown = useRef(false);
  const started = useRef(false);
  const [linked, setLinked] = useState(false);

  useEffect(() => {
    shown.current = true;
    // Once per screen, however often the effect runs.
    if (!started.current) {
      started.current = true;
      const reconnect = async () => {
        let ok = true;
        try {
          ok = await app.linkRemembered();
        } catch {
          ok = false;
        }
        if (!shown.current || navigated.current) return;
        if (ok) {
          setLinked(true);
          return;
        }
        // A failed link, or one called off: pick a meter instead.
        navigated.current = true;
        void nav.push(routes.scan());
      };
      void reconnect();
    }
    return () => {
      shown.current = false;
    };
  }, [app, nav, routes]);

  // Linked, then lost for good (the service's re-links all failed): pick a meter instead.
  const lost = linked && app.connState === BleConnState.disconnected;
  useEffect(() => {
    if (!lost || !shown.current || navigated.current) return;
    navigated.current = true;
    void nav.push(routes.scan());
  }, [lost, nav, routes]);

  const ready = linked && app.connState === BleConnState.connected;
  const startRiding = () => {
    if (navigated.current || !app.startLinkedRide()) return;
    navigated.current = true;
    nav.reset(routes.dashboard());
  };

  const rideDemo = () => {
    if (navigated.current) return;
    navigated.current = true;
    app.startDemo();
    nav.reset(routes.dashboard());
  };

  const connectDifferent = () => {
    if (navigated.current) return;
    navigated.current = true;
    // The attempt under way runs on; its outcome no longer moves this screen.
    void nav.push(routes.scan());
  };

  const skipToStats = () => {
    if (navigated.current) return;
    navigated.current = true;
    tap(app.haptics, "light");
    app.abortConnect();
    nav.replace(routes.history());
  };

  const name = app.settings.lastMeterName;
  return (
    <KTThemeScope colors={c} mode={connectThemeMode}>
      <main
        data-testid="reconnect-screen"
        style={{
          ...screenFrame,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          padding:
            "calc(env(safe-area-inset-top, 0px) + 20px) 24px calc(env(safe-area-inset-bottom, 0px) + 20px)",
          background: `radial-gradient(circle 110vmin at 50% 22%, ${cssColor(GREEN_BLACK)} 0%, ${cssColor(c.bg)} 70%)`,
        }}
      >
        <p
          style={{
            ...KTType.hanken(c.muted, 700, 11, { letterSpacing: 2.2 }),
            margin: "12px 0 0",
          }}
        >
          WELCOME BACK
        </p>
        <div
          data-part="reconnect-body"
          style={{
            flex: 1,
            minHeight: 0,
            width: "100%",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            // On a short screen the body scrolls above the actions instead of running under them.
            justifyContent: "safe center",
            overflowY: "auto",
          }}
        >
          <_ReconnectRing linked={ready} />
          <h1
            style={{
              ...KTType.hanken(c.text, 700, 26, { height: 1.25 }),
              margin: "32px 0 0",
              textAlign: "center",
              maxWidth: "100%",
              overflowWrap: "anywhere",
            }}
          >
            {ready ? "Linked to" : "Reconnecting to"}
            <br />
            {name ? name : "your meter"}
          </h1>
          <p style={{ ...KTType.hanken(c.secondary, 500, 14), margin: "12px 0 0" }}>
            Last meter · no scanning needed
          </p>
          <div style={{ marginTop: 22 }}>
            <_BondedChip />
          </div>
          {ready && (
            <div
              style={{ marginTop: 20, width: "100%", display: "flex", justifyContent: "center" }}
            >
              <MeterControlsPanel controls={app.meterControls} nowMs={Date.now()} />
            </div>
          )}
        </div>
        <ReconnectActions
          ready={ready}
          onStart={startRiding}
          onDemo={rideDemo}
          onViewStats={skipToStats}
          onConnectDifferent={connectDifferent}
        />
      </main>
    </KTThemeScope>
  );
}

/**
 * A green arc turning on its track with an easing pulse, a sync glyph at its heart; once
 * linked, a whole green ring round a check.
 */
export function _ReconnectRing({ linked = false }: { linked?: boolean }) {
  return (
    <div
      role="img"
      aria-label={linked ? "Linked" : "Reconnecting"}
      style={{ position: "relative", width: 140, height: 140, flex: "none" }}
    >
      {linked ? (
        <svg width={140} height={140} viewBox="0 0 140 140" aria-hidden="true">
          <circle
            cx={70}
            cy={70}
            r={62}
            fill="none"
            stroke={cssColor(LINK_GREEN)}
            strokeWidth={6}
          />
        </svg>
      ) : (
        <ArcSpinner
          diameter={124}
          strokeWidth={6}
          trackColor={GREEN_TRACK}
          color={LINK_GREEN}
          sweepRad={RECONNECT_ARC_RAD}
          periodMs={RECONNECT_TURN_MS}
          easing={RECONNECT_EASING}
        />
      )}
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon name={linked ? "check" : "sync"} size={36} color={LINK_GREEN} />
      </div>
    </div>
  );
}

/** "Bonded · auto-link on" in a pill with a green dot. */
export function _BondedChip() {
  return (
    <div
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        padding: "7px 14px",
        borderRadius: 999,
        background: cssColor(0xff0f1a14),
        border: `1px solid ${cssColor(0xff1c2e24)}`,
      }}
    >
      <span
        aria-hidden="true"
        style={{ width: 7, height: 7, borderRadius: "50%", background: cssColor(LINK_GREEN) }}
      />
      <span style={KTType.hanken(c.secondary, 600, 13)}>Bonded · auto-link on</span>
    </div>
  );
}

/**
 * "Start riding" once the meter is linked, then the ways on without it: the demo, the stats
 * and another meter. Each is a tap target at least 44 high.
 */
export function ReconnectActions({
  ready,
  onStart,
  onDemo,
  onViewStats,
  onConnectDifferent,
}: {
  ready: boolean;
  onStart: () => void;
  onDemo: () => void;
  onViewStats: () => void;
  onConnectDifferent: () => void;
}) {
  return (
    <div
      style={{
        width: "100%",
        maxWidth: 420,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
      }}
    >
      <StartRidingButton onTap={onStart} disabled={!ready} />
      <div style={{ width: "100%", maxWidth: 320 }}>
        <NoMeterExits onDemo={onDemo} onStats={onViewStats} />
      </div>
      <button
        type="button"
        onClick={onConnectDifferent}
        style={{
          ...KTType.hanken(c.secondary, 600, 15),
          minHeight: 48,
          border: "none",
          background: "none",
          cursor: "pointer",
        }}
      >
        Connect a different meter
      </button>
    </div>
  );
}
