/*
 * Provides the selectable row used in the ride picker and the subtitle that sums up a workout's
 * length. The row keeps no state: the parent passes in whether it is selected and handles the tap.
 */
import type { ReactNode } from "react";
import { roundHalfAway } from "../../core/round";
import type { Workout } from "../../engine/workout";
import { controlEdge } from "../../theme/accents";
import { type Argb, cssColor, type KTColors, withOpacity } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { legibleOn } from "../../theme/zone_tint";
import { Icon } from "../../widgets/icons";

/** "25 min · 6 steps" for the built-in workout. */
export function workoutSubtitle(w: Workout): string {
  // The minutes are rounded, so 720 seconds in three steps reads "12 min · 3 steps", and 90
  // seconds, being 1.5 minutes, reads "2 min". Only a count of exactly one takes the singular;
  // zero gives "0 steps".
  const n = w.steps.length;
  return `${roundHalfAway(w.totalSec / 60)} min · ${n} ${n === 1 ? "step" : "steps"}`;
}

export function Row({
  colors,
  color,
  title,
  subtitle,
  selected,
  onTap,
  extra,
}: {
  colors: KTColors;
  /**
   * Used as it is for the bar and the check mark, faintly for the selected background, and through
   * legibleOn for the selected border.
   */
  color: Argb;
  title: string;
  subtitle: string;
  /**
   * Drives aria-pressed, background, border, title weight and check mark together, so the choice
   * isn't told by colour alone.
   */
  selected: boolean;
  onTap: () => void;
  /** Drawn between the words and the check mark (a workout's profile). */
  extra?: ReactNode;
}) {
  // The whole row is one button, so whatever is passed as extra should not be interactive itself.
  // The text column has minWidth 0 so that it can shrink beside the extra content instead of
  // pushing it out.
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        appearance: "none",
        font: "inherit",
        margin: 0,
        width: "100%",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 14,
        padding: "14px 16px",
        borderRadius: 14,
        cursor: "pointer",
        textAlign: "left",
        WebkitTapHighlightColor: "transparent",
        background: cssColor(
          selected ? withOpacity(color, colors.isDark ? 0.12 : 0.1) : colors.surface,
        ),
        // Each row's edge shows on the sheet; the chosen one in its own colour.
        border: `1px solid ${cssColor(selected ? legibleOn(color, colors) : controlEdge(colors))}`,
      }}
    >
      <span
        style={{ width: 4, height: 30, borderRadius: 2, background: cssColor(color), flex: "none" }}
      />
      <span
        style={{ display: "flex", flexDirection: "column", gap: 3, flex: "1 1 0", minWidth: 0 }}
      >
        <span style={KTType.hanken(colors.text, selected ? 700 : 600, 15)}>{title}</span>
        <span style={KTType.geist(colors.secondary, 400, 12, { height: 1.2, tabular: false })}>
          {subtitle}
        </span>
      </span>
      {extra}
      {selected && <Icon name="check" size={20} color={color} />}
    </button>
  );
}
