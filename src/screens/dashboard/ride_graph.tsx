import { memo } from "react";
import type { PedalBalance } from "../../engine/live_data";
import { balanceText } from "../../engine/pedal_balance";
import type { RideSession } from "../../engine/ride_session";
import { useColors } from "../../theme/theme_scope";
import { KTType } from "../../theme/type";
import { legibleOn } from "../../theme/zone_tint";
import { PowerGraph } from "../../widgets/power_graph";
import { StatTileRow } from "./ride_stats";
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

/** The upright layouts' foot: the graph under its header, then the row of totals. */
export function GraphAndTiles({
  session,
  heartRate,
  sizes,
}: {
  session: RideSession;
  /** The heart rate's tile, when there is one to show. */
  heartRate?: number;
  /** Gaps above the graph and above the tiles, the graph's height, the tiles' spacing and type. */
  sizes: {
    headerGap: number;
    graph: number;
    tilesGap: number;
    gap: number;
    value: number;
    label: number;
  };
}) {
  const colors = useColors();
  return (
    <>
      <GraphHeader peak={session.maxWatts} />
      <VGap h={sizes.headerGap} />
      <LiveGraph
        samples={session.graph}
        color={legibleOn(session.accentColor, colors)}
        height={sizes.graph}
        fillOpacity={colors.isDark ? 0.32 : 0.3}
      />
      <VGap h={sizes.tilesGap} />
      <StatTileRow
        totals={session}
        heartRate={heartRate}
        gap={sizes.gap}
        valueSize={sizes.value}
        labelSize={sizes.label}
      />
      {session.balance && <BalanceLine balance={session.balance} size={sizes.label + 2} />}
    </>
  );
}
