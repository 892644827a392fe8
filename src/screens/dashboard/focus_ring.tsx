import { memo } from "react";
import type { PrimaryMetric } from "../../app/settings";
import { useColors } from "../../theme/theme_scope";
import { legibleOn } from "../../theme/zone_tint";
import { CadenceRing } from "../../widgets/cadence_ring";
import { useListenableKey } from "../../widgets/use_listenable_key";
import type { DashboardLayoutProps } from "./dashboard_controller";
import { focusValues } from "./primary_metric";

type Session = DashboardLayoutProps["session"];

/**
 * The focus layouts' ring: the value that is not the big number, filled by cadence. It follows
 * the session itself, so a new reading redraws the ring alone.
 */
export const FocusRing = memo(function FocusRing({
  session,
  primary,
  ftp,
  size,
  strokeWidth,
  fontSize,
  weight,
}: {
  session: Session;
  primary: PrimaryMetric;
  ftp: number;
  size: number;
  strokeWidth: number;
  fontSize: number;
  weight: number;
}) {
  useListenableKey(
    session,
    (s) => `${s.displayCadence}|${s.displayPower}|${s.displayLost}|${s.accentColor}`,
  );
  const colors = useColors();
  const v = focusValues(session, primary, ftp, "W");
  return (
    <CadenceRing
      cadence={session.displayCadence}
      accent={legibleOn(session.accentColor, colors)}
      trackColor={colors.track}
      size={size}
      strokeWidth={strokeWidth}
      fontSize={fontSize}
      valueColor={colors.text}
      valueWeight={weight}
      // Over the ring's zone-tinted glow the label grey would fall short; the secondary grey reads.
      labelColor={colors.secondary}
      label={v.ringLabel}
      value={v.ringValue}
      fill={v.ringFill}
    />
  );
});
