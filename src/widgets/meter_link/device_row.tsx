import { type CSSProperties, memo, useCallback, useLayoutEffect, useRef } from "react";
import {
  ACCENT_BLUE,
  BRIGHT,
  connectColors,
  DIM_BAR,
  ROW_NAME,
  selectableSurface,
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
import { type ScanSignals, useLiveRssi } from "./scan_signals";

export interface DeviceRowProps {
  /** The device's identifier, handed to `onTap`. */
  id: string;
  name: string;
  subtitle: string;
  /** 0..4 lit bars. */
  bars: number;
  rssiLabel: string;
  /** The strongest meter in the list. */
  highlighted: boolean;
  onTap: (id: string) => void;
}

function rowStyle(highlighted: boolean): CSSProperties {
  return {
    display: "flex",
    alignItems: "center",
    gap: 12,
    width: "100%",
    minHeight: 64,
    boxSizing: "border-box",
    padding: "12px 16px",
    margin: 0,
    borderRadius: 14,
    ...selectableSurface(highlighted),
    textAlign: "left",
    cursor: "pointer",
    WebkitTapHighlightColor: "transparent",
  };
}

function nameStyle(highlighted: boolean): CSSProperties {
  return {
    ...KTType.hanken(highlighted ? BRIGHT : ROW_NAME, 600, 16),
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  };
}

// Built once: a row that draws again then hands React the same styles, with nothing to compare.
const rowStyles = { plain: rowStyle(false), highlighted: rowStyle(true) };
const nameStyles = { plain: nameStyle(false), highlighted: nameStyle(true) };
const textColumn: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: "flex",
  flexDirection: "column",
  gap: 3,
};
const subtitleStyle = KTType.hanken(connectColors.muted, 500, 12);
const rssiStyle: CSSProperties = {
  ...KTType.geist(connectColors.secondary, 500, 12),
  minWidth: 52,
  textAlign: "right",
  whiteSpace: "nowrap",
};

/** The bars change far less often than the figure beside them. */
const RowBars = memo(SignalBars);

/**
 * One meter in a scan list; the whole row is the tap target. Renders again only when what it
 * shows changes: a list replaced in another order leaves the rows that still read the same.
 */
export const DeviceRow = memo(function DeviceRow({
  id,
  name,
  subtitle,
  bars,
  rssiLabel,
  highlighted,
  onTap,
}: DeviceRowProps) {
  const variant = highlighted ? "highlighted" : "plain";
  return (
    <button
      type="button"
      onClick={() => onTap(id)}
      data-highlighted={highlighted}
      aria-label={`${name}, ${subtitle}${rssiLabel ? `, ${rssiLabel}` : ""}`}
      style={rowStyles[variant]}
    >
      <span style={textColumn}>
        <span data-part="name" style={nameStyles[variant]}>
          {name}
        </span>
        <span style={subtitleStyle}>{subtitle}</span>
      </span>
      <RowBars
        bars={bars}
        onColor={highlighted ? ACCENT_BLUE : DIM_BAR}
        offColor={UNLIT_BAR}
        height={16}
        barWidth={3}
        gap={2}
      />
      {rssiLabel && <span style={rssiStyle}>{rssiLabel}</span>}
    </button>
  );
});

/** A row that shows its device's latest strength, redrawing by itself when it moves. */
const LiveDeviceRow = memo(function LiveDeviceRow({
  result,
  signals,
  ...row
}: Omit<DeviceRowProps, "bars" | "rssiLabel"> & {
  result: NamedResult & { rssi: number };
  signals: ScanSignals | undefined;
}) {
  const rssi = useLiveRssi(signals, result);
  return <DeviceRow {...row} bars={resultBars(rssi)} rssiLabel={rssiLabel(rssi)} />;
});

export const METER_SUBTITLE = "Power · Cadence";

const listStyle: CSSProperties = {
  listStyle: "none",
  margin: 0,
  padding: 0,
  display: "flex",
  flexDirection: "column",
  gap: 10,
};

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
  signals,
}: {
  results: readonly R[];
  /** Where the rows read their devices' latest strengths; each result's own without it. */
  signals?: ScanSignals;
  onTap: (result: R) => void;
  label?: string;
  /** What a device without a name is listed as. */
  nameless?: string;
  subtitle?: (result: R) => string;
  highlighted?: (result: R, index: number) => boolean;
}) {
  // One handler for every render, reading the list and callback of the last one drawn, so the
  // rows' props change only with what they show.
  const latest = useRef({ results, onTap });
  useLayoutEffect(() => {
    latest.current = { results, onTap };
  });
  const tapId = useCallback((id: string) => {
    const r = latest.current.results.find((x) => x.device.remoteId === id);
    if (r) latest.current.onTap(r);
  }, []);
  return (
    <ul aria-label={label} style={listStyle}>
      {results.map((r, i) => (
        <li key={r.device.remoteId}>
          <LiveDeviceRow
            result={r}
            signals={signals}
            id={r.device.remoteId}
            name={deviceDisplayName(r, nameless)}
            subtitle={subtitle(r)}
            highlighted={highlighted(r, i)}
            onTap={tapId}
          />
        </li>
      ))}
    </ul>
  );
}
