/*
 * Draws the time-in-zone block: a ring with the dominant zone named in its middle, beside a legend
 * with one row per zone. `TimeInZone` turns the seconds into whole percentages once and feeds the
 * same numbers to the ring and the legend, so the two agree. The ring is really a pie from
 * `donutWedges` with a disc in the background colour laid over its middle.
 */
import { type ReactNode, useMemo } from "react";
import { type Zone, zones } from "../../engine/zones";
import type { RideSummary } from "../../history/ride_summary";
import { type Argb, cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { donutWedges, percentages, type ZoneSlice } from "./time_in_zone_math";

export type { ZoneSlice } from "./time_in_zone_math";

/** A section heading: spaced-out small capitals. */
export function SectionLabel({ text, colors }: { text: string; colors: KTColors }) {
  // Applies no case change of its own; callers pass the text already in capitals.
  return (
    <div
      style={{
        ...KTType.hanken(colors.muted, 600, 11, { letterSpacing: 1.32 }),
        margin: 0,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </div>
  );
}

export interface TimeInZoneDonutProps {
  slices: readonly ZoneSlice[];
  size: number;
  /** Colour of the centre disc, the screen background. */
  centerColor: Argb;
  center: ReactNode;
}

/** A pie whose middle is hidden by a disc, so it reads as a ring a sixth of the size thick. */
export function TimeInZoneDonut({ slices, size, centerColor, center }: TimeInZoneDonutProps) {
  // Repainted only for a new slice list.
  const wedges = useMemo(() => donutWedges(slices, size), [slices, size]);
  // Two thirds of the size leaves a sixth on each side: at 108 the disc is 72 wide, placed 18 from
  // the left and top.
  const disc = (size * 2) / 3;
  return (
    <div
      data-testid="zone-donut"
      style={{ position: "relative", width: size, height: size, flex: "none" }}
    >
      <svg width={size} height={size} style={{ display: "block" }} aria-hidden>
        {wedges.map((w, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: wedges are positional
          <path key={i} data-wedge={i} d={w.d} fill={cssColor(w.color)} />
        ))}
      </svg>
      <div
        style={{
          position: "absolute",
          left: (size - disc) / 2,
          top: (size - disc) / 2,
          width: disc,
          height: disc,
          borderRadius: "50%",
          background: cssColor(centerColor),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {center}
      </div>
    </div>
  );
}

/**
 * Used for zone names on a dark palette only; a light one takes its secondary colour.
 */
const DARK_LEGEND_NAME: Argb = 0xffb8bdc6;

export interface LegendRowProps {
  color: Argb;
  name: string;
  /** Whole percent. */
  pct: number;
  colors: KTColors;
}

/** A zone swatch, the zone's name and its share of the ride. */
export function LegendRow({ color, name, pct, colors }: LegendRowProps) {
  // In a narrow column only the name gives way, cut with an ellipsis; the swatch and the
  // percentage keep their width.
  return (
    <div data-testid="legend-row" style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      <span
        style={{
          width: 9,
          height: 9,
          borderRadius: 3,
          background: cssColor(color),
          flex: "none",
          marginRight: 7,
        }}
      />
      <span
        style={{
          ...KTType.hanken(colors.isDark ? DARK_LEGEND_NAME : colors.secondary, 500, 11.5),
          flex: "1 1 auto",
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {name}
      </span>
      <span
        style={{ ...KTType.geist(colors.secondary, 400, 11.5), flex: "none", marginLeft: 8 }}
      >{`${pct}%`}</span>
    </div>
  );
}

export interface TimeInZoneProps {
  summary: RideSummary;
  colors: KTColors;
  /**
   * Given by the caller and not derived from the percentages, so the centre label does not depend
   * on rounding or ties.
   */
  dominant: Zone;
}

/** The ring of time in each zone beside its legend. */
export function TimeInZone({ summary, colors, dominant }: TimeInZoneProps) {
  // Adds up to 100, or is all zeros when no time was recorded; the ring then has no wedges and
  // each row reads 0%.
  const pcts = percentages(summary.zoneSeconds);
  // Built from the rounded shares, so a zone that rounds to 0% gets no wedge: 199 s and 1 s become
  // 100 and 0. The fallback to 0 covers a ride with fewer entries than there are zones.
  const slices: ZoneSlice[] = zones.map((z, i) => ({ color: z.color, value: pcts[i] ?? 0 }));
  return (
    <div data-testid="time-in-zone" style={{ display: "flex", alignItems: "center" }}>
      <TimeInZoneDonut
        slices={slices}
        size={108}
        centerColor={colors.bg}
        center={
          <>
            <span data-testid="donut-zone" style={KTType.geist(colors.text, 600, 18)}>
              {dominant.shortName}
            </span>
            <span style={{ ...KTType.hanken(colors.muted, 500, 9), marginTop: 2 }}>most time</span>
          </>
        }
      />
      <div
        style={{
          flex: "1 1 0",
          minWidth: 0,
          marginLeft: 16,
          display: "flex",
          flexDirection: "column",
          gap: 5,
        }}
      >
        <SectionLabel text="TIME IN ZONE" colors={colors} />
        {zones.map((z, i) => (
          <LegendRow
            key={z.number}
            color={z.color}
            name={z.name}
            pct={pcts[i] ?? 0}
            colors={colors}
          />
        ))}
      </div>
    </div>
  );
}

// Lets code that has the component reach the rounding without importing the math module.
TimeInZone.percentages = percentages;
