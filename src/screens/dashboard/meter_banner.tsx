import { memo } from "react";
import { useColors } from "../../theme/theme_scope";
import {
  ConnectionBanner,
  connStateFor,
  type StrapBannerState,
} from "../../widgets/connection_banner";
import { useListenable } from "../../widgets/use_listenable";
import type { DashboardController } from "./dashboard_controller";
import { MeterTitle } from "./top_bar_parts";

/** The strap's part of the link display, while one is linked. */
export function strapOf(
  app: Pick<DashboardController, "strapLinked" | "strapState" | "strapBattery">,
): StrapBannerState | undefined {
  return app.strapLinked ? { state: app.strapState, battery: app.strapBattery } : undefined;
}

/** The link banner of the upright layouts, fed from the controller's link fields. */
export const MeterBanner = memo(function MeterBanner({ app }: { app: DashboardController }) {
  useListenable(app);
  const colors = useColors();
  return (
    <ConnectionBanner
      state={connStateFor(app)}
      name={app.meterName}
      battery={app.batteryLevel}
      bars={app.signalBars}
      retry={app.bleRetry}
      strap={strapOf(app)}
      colors={colors}
    />
  );
});

/** Sizes of the sideways top bars' meter title. */
export interface MeterTitleSizes {
  dot: number;
  glow: number;
  gap: number;
  fontSize: number;
}

/** The live dot and meter title of the sideways top bars, fed from the controller's link fields. */
export const MeterBarTitle = memo(function MeterBarTitle({
  app,
  sizes,
}: {
  app: DashboardController;
  sizes: MeterTitleSizes;
}) {
  useListenable(app);
  const colors = useColors();
  return (
    <MeterTitle
      colors={colors}
      name={app.meterName}
      battery={app.batteryLevel}
      link={connStateFor(app)}
      strap={strapOf(app)}
      {...sizes}
    />
  );
});
