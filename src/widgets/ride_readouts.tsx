import { roundHalfAway } from "../core/round";
import type { RideSession } from "../engine/ride_session";
import { type CadenceTarget, cadenceLabel } from "../engine/workout";
import type { KTColors } from "../theme/colors";
import { legibleOn } from "../theme/zone_tint";
import { MetricReadout } from "./metric_readout";
import { zoneCaption } from "./zone_caption";

interface ReadoutProps<K extends keyof RideSession> {
  session: Pick<RideSession, K>;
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
}: ReadoutProps<"displayPower" | "displayLost" | "accentColor" | "zone" | "zonePctValue"> & {
  /** The zone's name after its short name; narrow layouts leave it out. */
  zoneName?: boolean;
}) {
  const caption = zoneCaption(session, { name: zoneName, pct: true });
  return (
    <MetricReadout
      value={session.displayLost ? null : session.displayPower}
      unit="W"
      caption={caption}
      size={size}
      valueColor={legibleOn(session.accentColor, colors)}
      unitColor={colors.muted}
      captionColor={legibleOn(session.accentColor, colors)}
      minDigits={3}
      weight={weight}
    />
  );
}

/** Live cadence in the text colour, captioned with the workout step's cadence target if any. */
export function CadenceReadout({
  session,
  colors,
  size,
  weight,
  target,
}: ReadoutProps<"displayCadence" | "displayLost"> & { target?: CadenceTarget }) {
  return (
    <MetricReadout
      value={session.displayLost ? null : roundHalfAway(session.displayCadence)}
      unit="RPM"
      caption={target ? `cadence · target ${cadenceLabel(target)}` : "cadence"}
      size={size}
      valueColor={colors.text}
      unitColor={colors.muted}
      captionColor={colors.muted}
      minDigits={2}
      weight={weight}
    />
  );
}

/** Live heart rate from the strap (or the demo); "--" while no reading has come for 3 s. */
export function HeartRateReadout({ session, colors, size, weight }: ReadoutProps<"heartRate">) {
  return (
    <MetricReadout
      value={session.heartRate > 0 ? session.heartRate : null}
      unit="BPM"
      caption="heart rate"
      size={size}
      valueColor={colors.text}
      unitColor={colors.muted}
      captionColor={colors.muted}
      minDigits={2}
      weight={weight}
    />
  );
}
