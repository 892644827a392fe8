import { memo } from "react";
import type { PedalBalance } from "../../engine/live_data";
import { balanceText } from "../../engine/pedal_balance";
import type { RideSession } from "../../engine/ride_session";
import type { LiveTrack } from "../../engine/track_recorder";
import type { UnitSystem } from "../../engine/units";
import { useColors } from "../../theme/theme_scope";
import { KTType } from "../../theme/type";
import { legibleOn } from "../../theme/zone_tint";
import { PowerGraph } from "../../widgets/power_graph";
import { useListenableKey } from "../../widgets/use_listenable_key";
import { TOTALS_PART } from "./clear_of_totals";
import { StatTileRow, TrackTiles } from "./ride_stats";
import { VGap } from "./stack";

/**
 * The power graph, redrawn only when its inputs change: the session's trace is the same list
 * between two recorded seconds, so the many readings in between cost no new paths.
 */
export const LiveGraph = memo(PowerGraph);

/** "LAST 3 MIN" and the peak of the whole ride (not of the window), above the graph. */
export function GraphHeader({ peak }: { peak: number }) {
  const colors = useColors();
  const dark = colors.isDark;
  // The palette's label grey, which reads at 4.5:1 over the zone glow too.
  const color = colors.muted;
  return (
    <div
      data-part="graph-header"
      style={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: 8 }}
    >
      <span
        style={{
          ...KTType.hanken(color, dark ? 500 : 600, 10.5, { letterSpacing: 1.05 }),
          whiteSpace: "nowrap",
        }}
      >
        LAST 3 MIN
      </span>
      <span style={{ ...KTType.geist(color, 500, 10.5), whiteSpace: "nowrap" }}>
        {`${peak} W peak`}
      </span>
    </div>
  );
}

/** A dual-sided meter's split under the totals: "L 48 · R 52". */
function BalanceLine({ balance, size }: { balance: PedalBalance; size: number }) {
  const colors = useColors();
  return (
    <div
      data-part="balance"
      style={{
        ...KTType.geist(colors.muted, 500, size, { letterSpacing: 0.6 }),
        textAlign: "center",
        marginTop: 6,
        whiteSpace: "nowrap",
      }}
    >
      {balanceText(balance)}
    </div>
  );
}

/** Sizes of the upright layouts' foot: gaps, the graph's height, the tiles' spacing and type. */
export interface GraphAndTilesSizes {
  headerGap: number;
  graph: number;
  tilesGap: number;
  gap: number;
  value: number;
  label: number;
}

/**
 * The upright layouts' foot: the graph under its header, then the row of totals. Each part
 * follows the session itself, so a new heart rate redraws its tile, not the graph.
 */
export const GraphAndTiles = memo(function GraphAndTiles({
  session,
  showHeartRate,
  track,
  units,
  sizes,
}: {
  session: RideSession;
  /** A fifth tile shows the heart rate, while one is on offer. */
  showHeartRate: boolean;
  /** Outdoors, the ride's speed and distance follow the totals. */
  track: LiveTrack | undefined;
  units: UnitSystem;
  sizes: GraphAndTilesSizes;
}) {
  const colors = useColors();
  return (
    <>
      <RideGraphHeader session={session} />
      <VGap h={sizes.headerGap} />
      <RideGraph session={session} height={sizes.graph} fillOpacity={colors.isDark ? 0.32 : 0.3} />
      <VGap h={sizes.tilesGap} />
      {/* The overlays over the dashboard (paused, no GPS) keep clear of this block. */}
      <div data-part={TOTALS_PART} style={{ flex: "none" }}>
        <RideTiles session={session} showHeartRate={showHeartRate} sizes={sizes} />
        <TrackTiles
          track={track}
          units={units}
          gap={sizes.gap}
          valueSize={sizes.value}
          labelSize={sizes.label}
        />
        <RideBalanceLine session={session} size={sizes.label + 2} />
      </div>
    </>
  );
});

function RideGraphHeader({ session }: { session: RideSession }) {
  useListenableKey(session, (s) => s.maxWatts);
  return <GraphHeader peak={session.maxWatts} />;
}

/** The key of what the graph draws: its trace moves only with a recorded second. */
function graphKey(s: RideSession): string {
  return `${s.samples.length}|${s.samples.length === 0 ? s.lastWatts : ""}|${s.accentColor}`;
}

/** The session's graph in the legible zone accent, redrawn only when its trace or colour moves. */
export const RideGraph = memo(function RideGraph({
  session,
  height,
  fillOpacity,
}: {
  session: RideSession;
  height: number;
  fillOpacity: number;
}) {
  useListenableKey(session, graphKey);
  const colors = useColors();
  return (
    <LiveGraph
      samples={session.graph}
      color={legibleOn(session.accentColor, colors)}
      height={height}
      fillOpacity={fillOpacity}
    />
  );
});

function RideTiles({
  session,
  showHeartRate,
  sizes,
}: {
  session: RideSession;
  showHeartRate: boolean;
  sizes: GraphAndTilesSizes;
}) {
  const heartRate = showHeartRate ? session.heartRate : undefined;
  useListenableKey(
    session,
    (s) => `${s.avg}|${s.np}|${s.maxWatts}|${s.elapsed}|${showHeartRate ? s.heartRate : ""}`,
  );
  return (
    <StatTileRow
      totals={session}
      heartRate={heartRate}
      gap={sizes.gap}
      valueSize={sizes.value}
      labelSize={sizes.label}
    />
  );
}

function RideBalanceLine({ session, size }: { session: RideSession; size: number }) {
  useListenableKey(session, (s) => (s.balance ? balanceText(s.balance) : ""));
  return session.balance ? <BalanceLine balance={session.balance} size={size} /> : null;
}
