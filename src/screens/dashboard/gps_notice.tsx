import { NO_GPS_LINE } from "../../app/ride_location";
import { GpsState, type LiveTrack } from "../../engine/track_recorder";
import { cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { useListenable } from "../../widgets/use_listenable";
import { bottomOver, useClearOfTotals } from "./clear_of_totals";
import { OVER_TOTALS_GAP_PX } from "./paused_badge";

/** Clear of the paused badge, which takes the line below. */
const ABOVE_BADGE_PX = 44;

/**
 * One line over the dashboard while an outdoor ride gets no position (refused, or none on
 * this device); the ride meanwhile records as it would indoors. It sits low, above the paused
 * badge's place, so it covers no control, and above the layout's block of totals where there is one.
 */
export function GpsNotice({
  track,
  colors,
  arrangement,
}: {
  track: LiveTrack | undefined;
  colors: KTColors;
  /** The layout and arrangement shown: a change moves the line to the new one's totals. */
  arrangement: string;
}) {
  useListenable(track);
  const shown = track?.gps === GpsState.unavailable;
  const [ref, bottom] = useClearOfTotals(shown, OVER_TOTALS_GAP_PX, arrangement);
  if (!shown) return null;
  return (
    <div
      ref={ref}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: bottomOver(bottom, ABOVE_BADGE_PX),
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
