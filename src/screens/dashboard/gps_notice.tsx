import { NO_GPS_LINE } from "../../app/ride_location";
import { GpsState, type LiveTrack } from "../../engine/track_recorder";
import { cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { useListenable } from "../../widgets/use_listenable";
import { AT_BOTTOM_PX, OVER_TOTALS_PX } from "./paused_badge";

/** Clear of the paused badge, which takes the line below. */
const ABOVE_BADGE_PX = 44;

/**
 * One line over the dashboard while an outdoor ride gets no position (refused, or none on
 * this device); the ride meanwhile records as it would indoors. It sits low, above the paused
 * badge's place, so it covers no control; `overTotals` lifts it clear of a bottom row of totals.
 */
export function GpsNotice({
  track,
  colors,
  overTotals,
}: {
  track: LiveTrack | undefined;
  colors: KTColors;
  overTotals: boolean;
}) {
  useListenable(track);
  if (track?.gps !== GpsState.unavailable) return null;
  const bottom = (overTotals ? OVER_TOTALS_PX : AT_BOTTOM_PX) + ABOVE_BADGE_PX;
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: `calc(env(safe-area-inset-bottom, 0px) + ${bottom}px)`,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 4,
      }}
    >
      <span
        role="status"
        data-testid="gps-notice"
        style={{
          ...KTType.hanken(colors.text, 600, 12.5),
          padding: "6px 14px",
          borderRadius: 999,
          background: cssColor(colors.surface),
          border: `1px solid ${cssColor(colors.line)}`,
          whiteSpace: "nowrap",
        }}
      >
        {NO_GPS_LINE}
      </span>
    </div>
  );
}
