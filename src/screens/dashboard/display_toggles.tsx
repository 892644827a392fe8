import { DashboardLayout } from "../../app/settings";
import type { DashControlsController } from "./dash_controls";
import { LayoutControl, PrimaryMetricControl } from "./dash_controls";

/**
 * The primary-metric control (focus only: the other arrangements show both metrics anyway),
 * then the layout control. With `wrap`, a screen too narrow for both puts the second under
 * the first instead of pushing it off the edge.
 */
export function DisplayToggles({
  app,
  metricWidth,
  layoutWidth,
  gap,
  wrap = false,
}: {
  app: DashControlsController;
  metricWidth: number;
  layoutWidth: number;
  gap: number;
  wrap?: boolean;
}) {
  return (
    <div
      data-part="display-toggles"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flexWrap: wrap ? "wrap" : "nowrap",
        columnGap: gap,
        rowGap: 8,
        flex: "none",
        maxWidth: "100%",
      }}
    >
      {app.dashboardLayout === DashboardLayout.focus && (
        <PrimaryMetricControl app={app} width={metricWidth} />
      )}
      <LayoutControl app={app} width={layoutWidth} />
    </div>
  );
}
