import type { RideSummary } from "../../history/ride_summary";
import { cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { heatCellColor } from "./history_colors";
import { heatMonth, monthName } from "./history_data";

/** The current month's name above the heat map: "MARCH". */
export function MonthLabel({ month, colors }: { month: number; colors: KTColors }) {
  return (
    <div
      data-testid="month-label"
      style={KTType.hanken(colors.muted, 600, 11, { letterSpacing: 1.32 })}
    >
      {monthName(month)}
    </div>
  );
}

/** The largest day of the map, in pixels. */
const MAX_CELL = 44;

/** One day of the map; no number, no tap. */
export function HeatCell({ intensity, colors }: { intensity: number; colors: KTColors }) {
  return (
    <div
      data-heat-cell=""
      data-intensity={intensity}
      style={{
        aspectRatio: "1",
        borderRadius: 6,
        background: cssColor(heatCellColor(intensity, colors)),
      }}
    />
  );
}

/**
 * The month as a grid of days, weeks starting on Monday, each day as orange as its training
 * stress against the month's hardest day.
 */
export function CalendarHeat({
  rides,
  year,
  month,
  colors,
}: {
  rides: readonly RideSummary[];
  year: number;
  /** 1..12 */
  month: number;
  colors: KTColors;
}) {
  const { leading, intensities } = heatMonth(rides, year, month);
  return (
    <div
      data-testid="calendar-heat"
      aria-hidden="true"
      style={{
        display: "grid",
        gridTemplateColumns: "repeat(7, minmax(0, 1fr))",
        gap: 6,
        // Days at most 44 px, and six weeks no taller than half the window: the month is a
        // glance, not the screen.
        width: `min(100%, ${7 * MAX_CELL + 36}px, calc((50vh - 30px) * 7 / 6 + 36px))`,
      }}
    >
      {Array.from({ length: leading }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed filler cells
        <div key={`lead-${i}`} data-heat-empty="" />
      ))}
      {intensities.map((intensity, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the day of the month
        <HeatCell key={`day-${i + 1}`} intensity={intensity} colors={colors} />
      ))}
    </div>
  );
}
