import { memo } from "react";
import { DashboardLayout } from "../../app/settings";
import { useListenable } from "../../widgets/use_listenable";
import type { DashControlsController } from "./dash_controls";
import { LayoutControl, PrimaryMetricControl } from "./dash_controls";

/**
 * The primary-metric control (focus only: the other arrangements show both metrics anyway),
 * then the layout control, on one row. A screen too narrow for both narrows them alike, never
 * below their labels, rather than wrapping one under the other.
 */
export const DisplayToggles = memo(function DisplayToggles({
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
  useListenable(app);
  const focus = app.dashboardLayout === DashboardLayout.focus;
  // Each control takes its width, or as little as its labels need when the row is short.
  const track = (w: number) => `minmax(min-content, ${w}px)`;
  return (
    <div
      data-part="display-toggles"
      style={{
        display: "grid",
        gridTemplateColumns: focus
          ? `${track(metricWidth)} ${track(layoutWidth)}`
          : track(layoutWidth),
        alignItems: "center",
        columnGap: gap,
        // Narrowed before the names beside it, down to its labels.
        flex: "0 1000 auto",
        minWidth: "min-content",
        maxWidth: "100%",
      }}
    >
      {focus && <PrimaryMetricControl app={app} width="100%" />}
      <LayoutControl app={app} width="100%" />
    </div>
  );
});
