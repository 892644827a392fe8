import { memo, type ReactNode } from "react";
import { DashboardLayout, PrimaryMetric } from "../../app/settings";
import type { ChangeNotifier } from "../../core/notifier";
import { smoothingValues } from "../../engine/power_math";
import type { RideSession } from "../../engine/ride_session";
import { RideMode } from "../../engine/ride_session";
import { controlEdge } from "../../theme/accents";
import { AppThemeMode, cssColor, KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { Icon } from "../../widgets/icons";
import { useListenable } from "../../widgets/use_listenable";
import { useListenableKey } from "../../widgets/use_listenable_key";
import { buttonReset, CHIP_FILL, LapChip, STOP_COLOR, usePausedShown } from "./top_bar_parts";

/**
 * What the controls read from and call on the application controller; each control follows
 * its notifications itself.
 */
export interface DashControlsController extends ChangeNotifier {
  readonly themeMode: AppThemeMode;
  readonly mode: RideMode;
  readonly dashboardLayout: DashboardLayout;
  readonly primaryMetric: PrimaryMetric;
  toggleTheme(): Promise<void>;
  setMode(mode: RideMode): Promise<void>;
  setSmoothingIndex(index: number): Promise<void>;
  setDashboardLayout(layout: DashboardLayout): Promise<void>;
  setPrimaryMetric(metric: PrimaryMetric): Promise<void>;
}

/** What the controls read from and call on the ride session. */
export type DashControlsSession = ChangeNotifier &
  Pick<RideSession, "paused" | "autoPaused" | "smoothing" | "lap" | "laps" | "togglePause">;

// A failed preference write leaves the stored value, and so the next redraw, as it was;
// there is nothing more to show the rider.
function run(p: Promise<unknown>): void {
  p.catch(() => {});
}

const PLAY_COLOR = 0xfff2c94c;

function SquareChip({
  colors,
  label,
  onClick,
  children,
}: {
  colors: KTColors;
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        ...buttonReset,
        width: 34,
        height: 34,
        borderRadius: 10,
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(controlEdge(colors))}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {children}
    </button>
  );
}

/**
 * The control row of the phone dashboard: theme, ride mode, lap (indoors), pause and stop.
 * It keeps no state: every tap goes to the controller or the session, which notify.
 */
export const DashControls = memo(function DashControls({
  app,
  session,
  onStop,
}: {
  app: DashControlsController;
  session: DashControlsSession;
  onStop: () => void;
}) {
  useListenable(app);
  usePausedShown(session);
  const colors = KTColors.forMode(app.themeMode);
  const dark = app.themeMode === AppThemeMode.amoled;
  const indoor = app.mode === RideMode.indoor;
  const paused = session.paused || session.autoPaused;
  return (
    <div style={{ display: "flex", alignItems: "center", width: "100%" }}>
      <SquareChip
        colors={colors}
        label={dark ? "Switch to light theme" : "Switch to dark theme"}
        onClick={() => run(app.toggleTheme())}
      >
        <Icon name={dark ? "sun" : "moon"} size={18} color={colors.secondary} />
      </SquareChip>
      <div style={{ width: 8, flex: "none" }} />
      <button
        type="button"
        aria-label={indoor ? "Indoor ride, switch to outdoor" : "Outdoor ride, switch to indoor"}
        onClick={() => run(app.setMode(indoor ? RideMode.outdoor : RideMode.indoor))}
        style={{
          ...buttonReset,
          display: "flex",
          alignItems: "center",
          gap: 6,
          padding: "6px 12px",
          borderRadius: 999,
          background: cssColor(colors.surface),
          border: `1px solid ${cssColor(controlEdge(colors))}`,
        }}
      >
        <Icon name={indoor ? "house" : "terrain"} size={13} color={colors.secondary} />
        <span style={{ ...KTType.hanken(colors.secondary, 600, 12), whiteSpace: "nowrap" }}>
          {indoor ? "Indoor" : "Outdoor"}
        </span>
      </button>
      <div style={{ flex: "1 1 0", minWidth: 0 }} />
      {indoor && (
        <>
          <LapChip
            session={session}
            colors={colors}
            fontSize={12}
            radius={8}
            padding={{ x: 14, y: 8 }}
            letterSpacing={0.5}
          />
          <div style={{ width: 8, flex: "none" }} />
        </>
      )}
      <SquareChip
        colors={colors}
        label={paused ? "Resume" : "Pause"}
        onClick={() => session.togglePause()}
      >
        {paused ? (
          <Icon name="play" size={18} color={PLAY_COLOR} />
        ) : (
          <Icon name="pause" size={18} color={colors.secondary} />
        )}
      </SquareChip>
      <div style={{ width: 8, flex: "none" }} />
      <SquareChip colors={colors} label="Stop ride" onClick={onStop}>
        <Icon name="stop" size={18} color={STOP_COLOR} />
      </SquareChip>
    </div>
  );
});

export interface SmoothingToggleProps {
  labels: readonly string[];
  /** The highlighted segment; −1 for none. */
  selected: number;
  /** Called for every tap, the selected segment's included. */
  onSelect: (index: number) => void;
  colors: KTColors;
  /** In pixels, or a share of a row that sets it. */
  width: number | string;
  /** Names the group for assistive technology. */
  label?: string;
}

/** A segmented control. It changes nothing itself: the caller persists the choice. */
export function SmoothingToggle({
  labels,
  selected,
  onSelect,
  colors,
  width,
  label,
}: SmoothingToggleProps) {
  const dark = colors.isDark;
  return (
    <fieldset
      aria-label={label}
      style={{
        margin: 0,
        // Narrowed by a tight row, never below its labels.
        minWidth: "min-content",
        width,
        boxSizing: "border-box",
        padding: 4,
        background: cssColor(colors.controlBg),
        borderRadius: 12,
        border: dark ? `1px solid ${cssColor(colors.line)}` : "none",
        display: "flex",
        flex: "0 1 auto",
      }}
    >
      {labels.map((text, i) => {
        const on = i === selected;
        // Unselected labels: the quiet grey that still reads on each palette.
        const fg = on ? (dark ? 0xfff2f4f8 : 0xff0a0c10) : dark ? colors.muted : colors.secondary;
        return (
          <button
            key={text}
            type="button"
            aria-pressed={on}
            onClick={() => onSelect(i)}
            style={{
              ...buttonReset,
              flex: "1 1 0",
              minWidth: "min-content",
              padding: "6px 4px",
              borderRadius: 9,
              // The chosen one is told apart by its edge too, not by its fill alone.
              border: `1px solid ${on ? cssColor(controlEdge(colors)) : "transparent"}`,
              textAlign: "center",
              whiteSpace: "nowrap",
              overflow: "hidden",
              background: on ? cssColor(dark ? CHIP_FILL : 0xffffffff) : "transparent",
              boxShadow: on && !dark ? "0 1px 2px rgba(0, 0, 0, 0.078)" : undefined,
              ...KTType.hanken(fg, dark ? 600 : 700, 12.5, { letterSpacing: 0.5 }),
            }}
          >
            {text}
          </button>
        );
      })}
    </fieldset>
  );
}

const SMOOTHING_LABELS = ["Instant", "3s", "10s"] as const;
const LAYOUT_LABELS = ["Focus", "Split", "Free"] as const;
const METRIC_LABELS = ["Watts", "RPM"] as const;
const LAYOUTS: readonly DashboardLayout[] = [
  DashboardLayout.focus,
  DashboardLayout.split,
  DashboardLayout.free,
];

/** The smoothing window: "Instant", "3s", "10s", showing the session's current window. */
export const SmoothingControl = memo(function SmoothingControl({
  app,
  session,
  width,
}: {
  app: DashControlsController;
  session: DashControlsSession;
  width: number;
}) {
  useListenable(app);
  useListenableKey(session, (s) => s.smoothing);
  return (
    <SmoothingToggle
      label="Smoothing"
      labels={SMOOTHING_LABELS}
      selected={smoothingValues.indexOf(session.smoothing)}
      onSelect={(i) => run(app.setSmoothingIndex(i))}
      colors={KTColors.forMode(app.themeMode)}
      width={width}
    />
  );
});

/** The dashboard arrangement: "Focus", "Split", "Free". */
export const LayoutControl = memo(function LayoutControl({
  app,
  width,
}: {
  app: DashControlsController;
  width: number | string;
}) {
  useListenable(app);
  return (
    <SmoothingToggle
      label="Layout"
      labels={LAYOUT_LABELS}
      selected={LAYOUTS.indexOf(app.dashboardLayout)}
      onSelect={(i) => run(app.setDashboardLayout(LAYOUTS[i]))}
      colors={KTColors.forMode(app.themeMode)}
      width={width}
    />
  );
});

/** The primary metric of the focus arrangement: "Watts", "RPM". */
export const PrimaryMetricControl = memo(function PrimaryMetricControl({
  app,
  width,
}: {
  app: DashControlsController;
  width: number | string;
}) {
  useListenable(app);
  return (
    <SmoothingToggle
      label="Primary metric"
      labels={METRIC_LABELS}
      selected={app.primaryMetric === PrimaryMetric.cadence ? 1 : 0}
      onSelect={(i) =>
        run(app.setPrimaryMetric(i === 1 ? PrimaryMetric.cadence : PrimaryMetric.power))
      }
      colors={KTColors.forMode(app.themeMode)}
      width={width}
    />
  );
});
