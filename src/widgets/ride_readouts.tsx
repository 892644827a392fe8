import { memo } from "react";
import type { ChangeNotifier } from "../core/notifier";
import { roundHalfAway } from "../core/round";
import type { RideSession } from "../engine/ride_session";
import { cadenceLabel, cadenceTargetNow, type Workout } from "../engine/workout";
import type { KTColors } from "../theme/colors";
import { legibleOn } from "../theme/zone_tint";
import { MetricReadout } from "./metric_readout";
import { useListenableKey } from "./use_listenable_key";
import { zoneCaption } from "./zone_caption";

interface ReadoutProps<K extends keyof RideSession> {
  /** Each readout follows the session itself and redraws only when what it shows changes. */
  session: ChangeNotifier & Pick<RideSession, K>;
  colors: KTColors;
  size: number;
  weight: number;
}

type PowerSession = ReadoutProps<
  "displayPower" | "displayLost" | "accentColor" | "zone" | "zonePctValue"
>["session"];

function powerShown(s: PowerSession, zoneName: boolean): string {
  return `${s.displayLost ? "-" : s.displayPower}|${s.accentColor}|${zoneCaption(s, { name: zoneName, pct: true })}`;
}

/** Live watts in the zone's colour, captioned with the zone and the share of FTP. */
export const PowerReadout = memo(function PowerReadout({
  session,
  colors,
  size,
  weight,
  zoneName = true,
}: ReadoutProps<"displayPower" | "displayLost" | "accentColor" | "zone" | "zonePctValue"> & {
  /** The zone's name after its short name; narrow layouts leave it out. */
  zoneName?: boolean;
}) {
  useListenableKey(session, (s) => powerShown(s, zoneName));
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
});

type CadenceSession = ReadoutProps<"displayCadence" | "displayLost" | "elapsedSec">["session"];

function cadenceCaption(s: CadenceSession, workout: Workout | undefined): string {
  const target = cadenceTargetNow(workout, s.elapsedSec);
  return target ? `cadence · target ${cadenceLabel(target)}` : "cadence";
}

function cadenceValue(s: CadenceSession): number | null {
  return s.displayLost ? null : roundHalfAway(s.displayCadence);
}

/** Live cadence in the text colour, captioned with the workout step's cadence target if any. */
export const CadenceReadout = memo(function CadenceReadout({
  session,
  colors,
  size,
  weight,
  workout,
}: ReadoutProps<"displayCadence" | "displayLost" | "elapsedSec"> & {
  /** The ride's workout, whose current step may name a cadence target. */
  workout?: Workout;
}) {
  useListenableKey(session, (s) => `${cadenceValue(s)}|${cadenceCaption(s, workout)}`);
  return (
    <MetricReadout
      value={cadenceValue(session)}
      unit="RPM"
      caption={cadenceCaption(session, workout)}
      size={size}
      valueColor={colors.text}
      unitColor={colors.muted}
      captionColor={colors.muted}
      minDigits={2}
      weight={weight}
    />
  );
});

/** Live heart rate from the strap (or the demo); "--" while no reading has come for 3 s. */
export const HeartRateReadout = memo(function HeartRateReadout({
  session,
  colors,
  size,
  weight,
}: ReadoutProps<"heartRate">) {
  useListenableKey(session, (s) => s.heartRate);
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
});
