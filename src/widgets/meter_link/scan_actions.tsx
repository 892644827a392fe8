import type { CSSProperties } from "react";
import { controlEdge } from "../../theme/accents";
import { cssColor } from "../../theme/colors";
import { ACCENT_BLUE, BRIGHT, connectColors } from "../../theme/connect_palette";
import { KTType } from "../../theme/type";
import { Icon } from "../icons";
import { FIND_METER, FIND_STRAP, NO_BLUETOOTH } from "./use_meter_scan";

const c = connectColors;

const bigButton = {
  minHeight: 52,
  width: "100%",
  maxWidth: 320,
  padding: "0 20px",
  borderRadius: 16,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 10,
  cursor: "pointer",
} as const;

/** Opens the browser's meter chooser; only a tap may do that. */
export function FindMeterButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...KTType.hanken(c.bg, 700, 16),
        ...bigButton,
        border: "none",
        background: cssColor(ACCENT_BLUE),
      }}
    >
      {FIND_METER}
    </button>
  );
}

/** The outlined button beside the bright one: the strap's chooser, the rider's stats. */
const quietButton: CSSProperties = {
  ...KTType.hanken(c.text, 700, 16),
  ...bigButton,
  border: `1px solid ${cssColor(controlEdge(c))}`,
  background: cssColor(c.surface),
};

/** Opens the browser's chooser for heart-rate straps: quieter than the meter's, which comes first. */
export function FindStrapButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} style={quietButton}>
      <Icon name="heart" size={18} color={c.text} />
      {FIND_STRAP}
    </button>
  );
}

/** Half a row wide: one line, a little less padding. */
const halfRow: CSSProperties = { padding: "0 10px", whiteSpace: "nowrap", gap: 8 };

/** Starts a ride on the demo meter. */
export function RideDemoButton({ onTap, half = false }: { onTap: () => void; half?: boolean }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...KTType.hanken(c.bg, 700, 16),
        ...bigButton,
        border: "none",
        background: cssColor(BRIGHT),
        ...(half ? halfRow : {}),
      }}
    >
      Ride the demo
    </button>
  );
}

/** Opens the rider's history. */
export function ViewStatsButton({ onTap, half = false }: { onTap: () => void; half?: boolean }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={half ? { ...quietButton, ...halfRow } : quietButton}
    >
      <Icon name="barChart" size={18} color={c.text} />
      View my stats
    </button>
  );
}

/** Starts the ride on the meter just linked: the one way a ride on a meter begins. */
export function StartRidingButton({ onTap, disabled }: { onTap: () => void; disabled: boolean }) {
  return (
    <button
      type="button"
      onClick={onTap}
      disabled={disabled}
      style={{
        ...KTType.hanken(c.bg, 700, 17),
        ...bigButton,
        minHeight: 56,
        border: "none",
        background: cssColor(ACCENT_BLUE),
        opacity: disabled ? 0.45 : 1,
        cursor: disabled ? "default" : "pointer",
      }}
    >
      Start riding
    </button>
  );
}

/**
 * Where there is no Bluetooth at all: said plainly, with the two ways that still work, a
 * demo ride (unless the screen has its own way there) and the rider's history.
 */
export function NoBluetooth({ onDemo, onStats }: { onDemo?: () => void; onStats: () => void }) {
  return (
    <div
      data-part="no-bluetooth"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 10,
        width: "100%",
        textAlign: "center",
      }}
    >
      <p style={{ ...KTType.hanken(c.secondary, 500, 15, { height: 1.4 }), margin: "0 0 6px" }}>
        {NO_BLUETOOTH}
      </p>
      {onDemo && <RideDemoButton onTap={onDemo} />}
      <ViewStatsButton onTap={onStats} />
    </div>
  );
}

/** The two ways on that need no meter, side by side under a list of meters. */
export function NoMeterExits({ onDemo, onStats }: { onDemo: () => void; onStats: () => void }) {
  return (
    <div data-part="no-meter-exits" style={{ display: "flex", gap: 10, width: "100%" }}>
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex" }}>
        <RideDemoButton onTap={onDemo} half />
      </div>
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex" }}>
        <ViewStatsButton onTap={onStats} half />
      </div>
    </div>
  );
}
