import { useColors } from "../../theme/theme_scope";
import { legibleOn } from "../../theme/zone_tint";
import { CadenceRing } from "../../widgets/cadence_ring";
import type { DashboardLayoutProps } from "./dashboard_controller";
import type { FocusValues } from "./primary_metric";

type Session = DashboardLayoutProps["session"];

/** The focus layouts' ring: the value that is not the big number, filled by cadence. */
export function FocusRing({
  session,
  v,
  size,
  strokeWidth,
  fontSize,
  weight,
}: {
  session: Session;
  v: FocusValues;
  size: number;
  strokeWidth: number;
  fontSize: number;
  weight: number;
}) {
  const colors = useColors();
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
}
