import type { DashControlsController } from "./dash_controls";
import { LayoutControl, PrimaryMetricControl } from "./dash_controls";

/**
 * The primary-metric control (focus only: the other arrangements show both metrics anyway),
 * then the layout control.
 */
export function DisplayToggles({
  app,
  metricWidth,
  layoutWidth,
  gap,
}: {
  app: DashControlsController;
  metricWidth: number;
  layoutWidth: number;
  gap: number;
}) {
  return (
    <div
      data-part="display-toggles"
      style={{ display: "flex", alignItems: "center", flex: "none" }}
    >
      {app.dashboardLayout === "focus" && (
        <>
          <PrimaryMetricControl app={app} width={metricWidth} />
          <div style={{ width: gap, flex: "none" }} />
        </>
      )}
      <LayoutControl app={app} width={layoutWidth} />
    </div>
  );
}
