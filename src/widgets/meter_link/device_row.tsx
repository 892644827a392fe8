import { cssColor } from "../../theme/colors";
import {
  ACCENT_BLUE,
  BRIGHT,
  connectColors,
  DARK_LINE,
  DIM_BAR,
  ROW_NAME,
  SELECTED_FILL,
  UNLIT_BAR,
} from "../../theme/connect_palette";
import { KTType } from "../../theme/type";
import { SignalBars } from "../signal_bars";
import {
  deviceDisplayName,
  NAMELESS_METER,
  type NamedResult,
  resultBars,
  rssiLabel,
} from "./scan_results";

export interface DeviceRowProps {
  name: string;
  subtitle: string;
  /** 0..4 lit bars. */
  bars: number;
  rssiLabel: string;
  /** The strongest meter in the list. */
  highlighted: boolean;
  onTap: () => void;
}

/** One meter in a scan list; the whole row is the tap target. */
export function DeviceRow({ name, subtitle, bars, rssiLabel, highlighted, onTap }: DeviceRowProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      data-highlighted={highlighted}
      aria-label={`${name}, ${subtitle}${rssiLabel ? `, ${rssiLabel}` : ""}`}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        minHeight: 64,
        boxSizing: "border-box",
        padding: "12px 16px",
        margin: 0,
        borderRadius: 14,
        border: highlighted
          ? `1.5px solid ${cssColor(ACCENT_BLUE)}`
          : `1px solid ${cssColor(DARK_LINE)}`,
        background: highlighted ? cssColor(SELECTED_FILL) : "transparent",
        textAlign: "left",
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
        <span
          data-part="name"
          style={{
            ...KTType.hanken(highlighted ? BRIGHT : ROW_NAME, 600, 16),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {name}
        </span>
        <span style={KTType.hanken(connectColors.muted, 500, 12)}>{subtitle}</span>
      </span>
      <SignalBars
        bars={bars}
        onColor={highlighted ? ACCENT_BLUE : DIM_BAR}
        offColor={UNLIT_BAR}
        height={16}
        barWidth={3}
        gap={2}
      />
      {rssiLabel && (
        <span
          style={{
            ...KTType.geist(connectColors.secondary, 500, 12),
            minWidth: 52,
            textAlign: "right",
            whiteSpace: "nowrap",
          }}
        >
          {rssiLabel}
        </span>
      )}
    </button>
  );
}

export const METER_SUBTITLE = "Power · Cadence";

/**
 * The rows of a scan list, strongest first, 10 apart; only the first is highlighted unless
 * `highlighted` says otherwise.
 */
export function DeviceRows<R extends NamedResult & { rssi: number }>({
  results,
  onTap,
  label = "Meters found",
  subtitle = () => METER_SUBTITLE,
  highlighted = (_r, i) => i === 0,
  nameless = NAMELESS_METER,
}: {
  results: readonly R[];
  onTap: (result: R) => void;
  label?: string;
  /** What a device without a name is listed as. */
  nameless?: string;
  subtitle?: (result: R) => string;
  highlighted?: (result: R, index: number) => boolean;
}) {
  return (
    <ul
      aria-label={label}
      style={{
        listStyle: "none",
        margin: 0,
        padding: 0,
        display: "flex",
        flexDirection: "column",
        gap: 10,
      }}
    >
      {results.map((r, i) => (
        <li key={r.device.remoteId}>
          <DeviceRow
            name={deviceDisplayName(r, nameless)}
            subtitle={subtitle(r)}
            bars={resultBars(r.rssi)}
            rssiLabel={rssiLabel(r.rssi)}
            highlighted={highlighted(r, i)}
            onTap={() => onTap(r)}
          />
        </li>
      ))}
    </ul>
  );
}
