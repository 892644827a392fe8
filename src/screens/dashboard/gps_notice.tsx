import { NO_GPS_LINE } from "../../app/ride_location";
import { GpsState, type LiveTrack } from "../../engine/track_recorder";
import { cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { useListenable } from "../../widgets/use_listenable";

/**
 * One line over the dashboard while an outdoor ride gets no position (refused, or none on
 * this device); the ride meanwhile records as it would indoors.
 */
export function GpsNotice({
  track,
  colors,
  below,
}: {
  track: LiveTrack | undefined;
  colors: KTColors;
  /** Another notice holds the top line: this one goes under it. */
  below: boolean;
}) {
  useListenable(track);
  if (track?.gps !== GpsState.unavailable) return null;
  return (
    <div
      role="status"
      data-testid="gps-notice"
      style={{
        ...KTType.hanken(colors.secondary, 600, 12.5),
        position: "absolute",
        left: "calc(env(safe-area-inset-left, 0px) + 12px)",
        right: "calc(env(safe-area-inset-right, 0px) + 12px)",
        top: `calc(env(safe-area-inset-top, 0px) + ${below ? 48 : 6}px)`,
        padding: "8px 12px",
        borderRadius: 10,
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.line)}`,
        textAlign: "center",
        pointerEvents: "none",
        zIndex: 5,
      }}
    >
      {NO_GPS_LINE}
    </div>
  );
}
