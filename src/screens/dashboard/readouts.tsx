/*
 * Maps the live session onto the shared readout and ring widgets. The components hold no state and
 * subscribe to nothing, so new numbers appear only when whatever renders them renders again. Power
 * carries the zone accent and cadence the plain text colour, while the ring mixes the session's
 * accent with text and fill already worked out in `FocusValues`.
 */
import { roundHalfAway } from "../../state/round";
import type { KTColors } from "../../theme/colors";
import { CadenceRing } from "../../widgets/cadence_ring";
import { MetricReadout } from "../../widgets/metric_readout";
import type { DashboardLayoutProps } from "./dashboard_controller";
import type { FocusValues } from "./primary_metric";

type Session = DashboardLayoutProps["session"];

interface ReadoutProps {
  session: Session;
  colors: KTColors;
  size: number;
  weight: number;
}

/** Live watts in the zone's colour, captioned with the zone and the share of FTP. */
export function PowerReadout({
  session,
  colors,
  size,
  weight,
  zoneName = true,
}: ReadoutProps & { zoneName?: boolean }) {
  const zone = session.zone;
  // With `zoneName` false only the zone's full name drops out; the short name and the FTP share
  // stay.
  const caption = zoneName
    ? `${zone.shortName} · ${zone.name} · ${session.zonePctValue}% FTP`
    : `${zone.shortName} · ${session.zonePctValue}% FTP`;
  return (
    <MetricReadout
      value={session.displayPower}
      unit="W"
      caption={caption}
      size={size}
      valueColor={session.accentColor}
      unitColor={colors.muted}
      captionColor={session.accentColor}
      minDigits={3}
      weight={weight}
    />
  );
}

/** Live cadence in the text colour. */
export function CadenceReadout({ session, colors, size, weight }: ReadoutProps) {
  return (
    <MetricReadout
      value={roundHalfAway(session.displayCadence)}
      unit="RPM"
      caption="cadence"
      size={size}
      valueColor={colors.text}
      unitColor={colors.muted}
      captionColor={colors.muted}
      minDigits={2}
      weight={weight}
    />
  );
}

/** The focus layouts' ring: the value that is not the big number, filled by cadence. */
export function FocusRing({
  session,
  colors,
  v,
  size,
  strokeWidth,
  fontSize,
  weight,
}: {
  session: Session;
  colors: KTColors;
  v: FocusValues;
  size: number;
  strokeWidth: number;
  fontSize: number;
  weight: number;
}) {
  // `value`, `label` and `fill` must come from the same `v`: with cadence as the big number the
  // ring shows watts, and 150 W at an FTP of 200 fills 150 / (200 * 1.5) = 0.5.
  return (
    <CadenceRing
      cadence={session.displayCadence}
      accent={session.accentColor}
      trackColor={colors.track}
      size={size}
      strokeWidth={strokeWidth}
      fontSize={fontSize}
      valueColor={colors.text}
      valueWeight={weight}
      labelColor={colors.muted}
      label={v.ringLabel}
      value={v.ringValue}
      fill={v.ringFill}
    />
  );
}
