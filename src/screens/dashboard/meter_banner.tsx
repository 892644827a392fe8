import { useColors } from "../../theme/theme_scope";
import { ConnectionBanner, connStateFor } from "../../widgets/connection_banner";
import type { DashboardController } from "./dashboard_controller";

/** The link banner of the upright layouts, fed from the controller's link fields. */
export function MeterBanner({ app }: { app: DashboardController }) {
  const colors = useColors();
  return (
    <ConnectionBanner
      state={connStateFor(app)}
      name={app.meterName}
      battery={app.batteryLevel}
      bars={app.signalBars}
      retry={app.bleRetry}
      strap={app.strapLinked ? { state: app.strapState, battery: app.strapBattery } : undefined}
      colors={colors}
    />
  );
}
