import { memo } from "react";
import type { KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { PowerGraph } from "../../widgets/power_graph";

/**
 * The power graph, redrawn only when its inputs change: the session's trace is the same list
 * between two recorded seconds, so the many readings in between cost no new paths.
 */
export const LiveGraph = memo(PowerGraph);

/** "LAST 3 MIN" and the peak of the whole ride (not of the window), above the graph. */
export function GraphHeader({ colors, peak }: { colors: KTColors; peak: number }) {
  const dark = colors.isDark;
  const color = dark ? 0xff5b6068 : colors.muted;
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
