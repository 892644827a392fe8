/*
 * Runs the first start as two steps held in one `step` state. A meter scan drives the first; its
 * callback or the demo button moves on to the second, where the rider's choices stay local until
 * the start button writes them to the app. While the scan reports a link in progress, an overlay
 * replaces the current step. The flow ends either by replacing this screen with the history or,
 * once the writes have succeeded, by resetting navigation to the dashboard.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AppState } from "../../app/app_state";
import { RideMode } from "../../engine/ride_session";
import { useRoutes } from "../../navigation/routes";
import { useNavigator } from "../../navigation/screen_stack";
import { tap } from "../../platform/haptics";
import { AppThemeMode, cssColor } from "../../theme/colors";
import {
  BLUE_BLACK,
  BRIGHT,
  connectColors,
  connectThemeMode,
  ERROR_RED,
} from "../../theme/connect_palette";
import { KTThemeScope } from "../../theme/theme_scope";
import { KTType } from "../../theme/type";
import { DeviceRows } from "../../widgets/meter_link/device_row";
import { LinkingOverlay } from "../../widgets/meter_link/linking_overlay";
import { FindMeterButton, NoBluetooth } from "../../widgets/meter_link/scan_actions";
import { screenFrame, TryAgainLink } from "../../widgets/meter_link/scan_frame";
import { type MeterScan, useMeterScan } from "../../widgets/meter_link/use_meter_scan";
import { SpinnerRing } from "../../widgets/spinner_ring";
import { _FtpField, bumpFtp } from "./ftp_field";
import { _ModeCard } from "./mode_card";
import { SearchingLabel } from "./searching_label";
import { SpinCrank } from "./spin_crank";

const c = connectColors;

/**
 * Moves only from "spin" to "mode"; nothing here sets it back. The value is also put on the root
 * element as `data-step`.
 */
export type _Step = "spin" | "mode";

/**
 * The first start: wake and link the meter (or skip to a demo ride), then choose indoor or
 * outdoor and the FTP, and ride. The ride already runs from the link or the demo on; the
 * second step only adjusts it. Drawn dark whatever the theme.
 */
export function OnboardingScreen({ app }: { app: AppState }) {
  const [step, setStep] = useState<_Step>("spin");
  const nav = useNavigator();
  const routes = useRoutes();
  // The scan moves the flow on through this callback. The demo path does not pass through it, so
  // `skipToDemo` sets the step itself.
  const scan = useMeterScan(app, () => setStep("mode"));

  // The scan is told to stop before the demo starts, so the search is not left running behind the
  // mode step.
  const skipToDemo = () => {
    tap(app.haptics, "light");
    scan.stopScanning();
    app.startDemo();
    setStep("mode");
  };

  let content: ReactNode;
  // Tested before the step, so the overlay wins over both. If linking ends without the callback
  // having run, `step` is still "spin" and the rider is back at the scan with its results or
  // error.
  if (scan.linking) content = <LinkingOverlay name={scan.linkingName} />;
  else if (step === "spin") {
    content = (
      <_SpinStep scan={scan} onSkip={skipToDemo} onStats={() => nav.replace(routes.history())} />
    );
  } else content = <ModeStep app={app} />;

  return (
    <KTThemeScope colors={c} mode={connectThemeMode}>
      <div data-testid="onboarding-screen" data-step={step} style={screenFrame}>
        {content}
      </div>
    </KTThemeScope>
  );
}

/** Turn the cranks while the app listens; tap your meter when it shows. */
export function _SpinStep({
  scan,
  onSkip,
  onStats,
}: {
  /**
   * This step keeps no state of its own: the heading, buttons, error and device list all follow
   * from the scan. The find button is hidden while an error shows, because the "try again" link
   * under the error calls the same `beginScan`.
   */
  scan: MeterScan;
  onSkip: () => void;
  /**
   * Reached only through the `NoBluetooth` block, so only when the scan is unavailable.
   */
  onStats: () => void;
}) {
  // A column of two parts: a middle that scrolls and a footer that does not. `minHeight: 0` lets
  // the middle shrink below its content, so a long device list scrolls there instead of pushing
  // the skip button off the screen.
  return (
    <div
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: `radial-gradient(circle 100vmin at 50% 18%, ${cssColor(BLUE_BLACK)} 0%, ${cssColor(c.bg)} 70%)`,
      }}
    >
      {/* The label scrolls with the middle so the crank's pulse has room above it. */}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          overflowX: "hidden",
          padding: "calc(env(safe-area-inset-top, 0px) + 24px) 20px 12px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <p style={{ ...KTType.hanken(c.muted, 700, 11, { letterSpacing: 2.6 }), margin: 0 }}>
          VELORAN CYCLING
        </p>
        <div style={{ margin: "44px 0 36px" }}>
          <SpinCrank />
        </div>
        <h1
          style={{
            ...KTType.hanken(c.text, 800, 28, { height: 1.2 }),
            margin: 0,
            textAlign: "center",
          }}
        >
          {scan.unavailable ? (
            // No meter can be woken here: the words say what can be done instead.
            "Explore without a meter"
          ) : (
            <>
              Spin the cranks
              <br />
              to wake your meter
            </>
          )}
        </h1>
        {scan.unavailable ? (
          <div style={{ marginTop: 22, width: "100%", display: "flex", justifyContent: "center" }}>
            {/* The skip below is the one way to the demo. */}
            <NoBluetooth onStats={onStats} />
          </div>
        ) : (
          <div style={{ marginTop: 18 }}>
            <SearchingLabel />
          </div>
        )}
        {scan.needsTap && scan.error === undefined && (
          <div style={{ marginTop: 18, width: "100%", display: "flex", justifyContent: "center" }}>
            <FindMeterButton onTap={scan.beginScan} />
          </div>
        )}
        {scan.error !== undefined && (
          <div style={{ marginTop: 14, textAlign: "center" }}>
            <p
              role="alert"
              style={{ ...KTType.hanken(ERROR_RED, 500, 14, { height: 1.4 }), margin: 0 }}
            >
              {scan.error}
            </p>
            <TryAgainLink onTap={scan.beginScan} />
          </div>
        )}
        {scan.results.length > 0 && (
          <div style={{ width: "100%", maxWidth: 480, marginTop: 20 }}>
            <DeviceRows results={scan.results} signals={scan.signals} onTap={scan.tapDevice} />
          </div>
        )}
      </div>
      <div
        style={{
          flex: "none",
          padding: "8px 20px calc(env(safe-area-inset-bottom, 0px) + 18px)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <button
          type="button"
          onClick={onSkip}
          style={{
            ...KTType.hanken(c.text, 600, 15),
            minHeight: 48,
            padding: "0 16px",
            border: "none",
            background: "none",
            cursor: "pointer",
          }}
        >
          Skip — explore without a meter
        </button>
        <p style={{ ...KTType.hanken(c.muted, 500, 11), margin: "2px 0 0" }}>
          No account needed. Ever.
        </p>
      </div>
    </div>
  );
}

/**
 * The cards appear in this order. `mode` is both the React key and the value compared for
 * selection, so each entry needs its own.
 */
const MODES = [
  {
    mode: RideMode.indoor,
    title: "Indoor",
    text: "Landscape cockpit · structured workouts · keep-awake · lap button.",
  },
  {
    mode: RideMode.outdoor,
    title: "Outdoor",
    text: "Background-safe logging · Live Activity · auto-pause on coast · sunlight theme.",
  },
] as const;

/** The mode step (`_ModeStep`): indoor or outdoor, and the FTP; "Start riding" stores both once and opens the dashboard. */
function ModeStep({ app }: { app: AppState }) {
  const nav = useNavigator();
  const routes = useRoutes();
  // Mode and FTP are read from the app once, when the step mounts. Later changes in the app do not
  // reach these copies, and edits here do not reach the app before `_start`.
  const [mode, setMode] = useState<RideMode>(() => app.mode);
  const [ftp, setFtp] = useState(() => app.ftp);
  // Holds the newest FTP between redraws. If two bumps of +5 arrive before React redraws, the ref
  // goes 250, 255, 260, while the `ftp` of that render would give 255 twice.
  const ftpNow = useRef(ftp);
  const [starting, setStarting] = useState(false);
  // Blocks a second tap at once. `starting` only draws the ring: a handler from the same render
  // would still see it as false.
  const startingNow = useRef(false);
  const shown = useRef(false);

  // The flag is set in the effect and not as the ref's initial value, so that when React's strict
  // mode runs the cleanup and then the effect again, it ends up true.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Writes the ref before the state, so the next bump builds on this one even if no redraw has
  // come between.
  const _bump = (delta: number) => {
    const bumped = bumpFtp(ftpNow.current, delta);
    // An unchanged value is not redrawn.
    if (bumped === ftpNow.current) return;
    ftpNow.current = bumped;
    setFtp(bumped);
  };

  // Writes one setting after the other and leaves on success only. The first-run flag comes last,
  // so a failure in any earlier write leaves it unset.
  const _start = async () => {
    if (startingNow.current) return;
    startingNow.current = true;
    setStarting(true);
    try {
      // `mode` is the value from the render that was tapped: choosing another card while the
      // writes run changes neither this call nor the outdoor test below. Indoor leaves the theme
      // as it is.
      await app.setMode(mode);
      // Outdoors is ridden in the sun: the card promises the daylight palette, which the
      // dashboard's theme button takes back.
      if (mode === RideMode.outdoor) await app.setTheme(AppThemeMode.daylight);
      // Read from the ref after the earlier writes, so a bump made while they were running is
      // still stored.
      await app.setFtp(ftpNow.current);
      await app.settings.setFirstRunDone();
    } catch {
      // Nothing is retried: the button keeps its progress ring.
      return;
    }
    // The writes may finish after this step has been taken down. Resetting then would throw away
    // whatever the rider has moved on to.
    if (shown.current) nav.reset(routes.dashboard());
  };

  // The start button sits outside the scrolling part, so it stays in reach on a short screen.
  return (
    <div
      style={{
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        padding:
          "calc(env(safe-area-inset-top, 0px) + 36px) 20px calc(env(safe-area-inset-bottom, 0px) + 20px)",
      }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <h1 style={{ ...KTType.hanken(c.text, 800, 32, { height: 1.15 }), margin: 0 }}>
          How will you
          <br />
          ride today?
        </h1>
        <p style={{ ...KTType.hanken(c.secondary, 500, 14), margin: "12px 0 0" }}>
          You can switch any time from the dashboard.
        </p>
        <div
          role="radiogroup"
          aria-label="Riding mode"
          style={{ display: "flex", flexDirection: "column", gap: 12, marginTop: 28 }}
        >
          {MODES.map((m) => (
            <_ModeCard
              key={m.mode}
              title={m.title}
              text={m.text}
              selected={mode === m.mode}
              onTap={() => setMode(m.mode)}
            />
          ))}
        </div>
        <div style={{ marginTop: 16 }}>
          <_FtpField ftp={ftp} onBump={_bump} />
        </div>
      </div>
      <button
        type="button"
        onClick={() => void _start()}
        aria-busy={starting}
        aria-label="Start riding"
        style={{
          ...KTType.hanken(c.bg, 700, 17),
          flex: "none",
          marginTop: 16,
          height: 58,
          borderRadius: 18,
          border: "none",
          background: cssColor(BRIGHT),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        {starting ? <StartingRing /> : "Start riding"}
      </button>
    </div>
  );
}

export const _ModeStep = ModeStep;

/**
 * Replaces the button's words while the writes run. The button keeps its own `aria-label`, so its
 * accessible name stays "Start riding".
 */
function StartingRing() {
  return (
    <SpinnerRing
      label="Starting"
      size={22}
      radius={9}
      strokeWidth={2.5}
      color={cssColor(c.bg)}
      track="rgba(0, 0, 0, 0.15)"
      dash="16 57"
      seconds={0.8}
    />
  );
}
