import type { RideSession } from "../../engine/ride_session";
import { cssColor } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { Icon } from "../../widgets/icons";
import { bottomOver, useClearOfTotals } from "./clear_of_totals";
import { usePausedShown } from "./top_bar_parts";

/** Amber with near-black text: legible over either palette and over any zone colour. */
const BADGE_FILL = 0xfff2c94c;
const BADGE_TEXT = 0xff16130a;

/** What the badge says: a pause by hand wins over the coasting one. */
export function pausedText(s: Pick<RideSession, "paused" | "autoPaused">): string | undefined {
  if (s.paused) return "Paused";
  if (s.autoPaused) return "Auto-paused";
  return undefined;
}

/** Between the badge and the totals under it. */
export const OVER_TOTALS_GAP_PX = 16;

/**
 * Says plainly, over every layout, that nothing is being recorded: the live numbers keep
 * moving while paused, so the pause button's icon alone is easy to miss. It sits above the
 * layout's block of totals, where there is one, so it covers none of them.
 */
export function PausedBadge({
  session,
  arrangement,
}: {
  session: RideSession;
  /** The layout and arrangement shown: a change moves the badge to the new one's totals. */
  arrangement: string;
}) {
  usePausedShown(session);
  const text = pausedText(session);
  const [ref, bottom] = useClearOfTotals(text !== undefined, OVER_TOTALS_GAP_PX, arrangement);
  return (
    <div
      ref={ref}
      aria-live="polite"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: bottomOver(bottom),
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 4,
      }}
    >
      {text && (
        <span
          data-part="paused-badge"
          style={{
            ...KTType.hanken(BADGE_TEXT, 800, 15, { letterSpacing: 0.6 }),
            display: "inline-flex",
            alignItems: "center",
            gap: 8,
            padding: "8px 16px",
            borderRadius: 999,
            background: cssColor(BADGE_FILL),
            boxShadow: "0 4px 16px rgba(0, 0, 0, 0.35)",
            whiteSpace: "nowrap",
          }}
        >
          <Icon name="pause" size={16} color={BADGE_TEXT} />
          {text}
        </span>
      )}
    </div>
  );
}
