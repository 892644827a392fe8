import { memo, type RefObject, useLayoutEffect, useRef, useState } from "react";
import type { UnitSystem } from "../../engine/units";
import type { RideSummary } from "../../history/ride_summary";
import { cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { rideRowDate, rideRowDistance, rideRowDuration, rideRowLoad } from "./history_data";

export const RIDE_ROW_HEIGHT = 62;
/** Rows drawn beyond each edge of the visible part, so a fling does not show blank rows. */
const OVERSCAN_ROWS = 8;
/** Where there is no layout (a test's document), as if on a tall phone. */
const FALLBACK_VIEWPORT = 900;

/** Rows [first, end) of the list that meet the scroller's visible part. */
export interface RowWindow {
  readonly first: number;
  readonly end: number;
}

/** The rows a list at `listTop` (in the scroller's content) shows when scrolled to `scrollTop`. */
export function visibleRows(
  count: number,
  listTop: number,
  scrollTop: number,
  viewport: number,
): RowWindow {
  const top = scrollTop - listTop;
  const first = Math.max(0, Math.floor(top / RIDE_ROW_HEIGHT) - OVERSCAN_ROWS);
  const end = Math.min(count, Math.ceil((top + viewport) / RIDE_ROW_HEIGHT) + OVERSCAN_ROWS);
  return { first: Math.min(first, end), end };
}

/** Follows the scroller, re-rendering only when the window of rows changes. */
function useRowWindow(
  scroller: RefObject<HTMLElement | null>,
  list: RefObject<HTMLElement | null>,
  count: number,
): RowWindow {
  const [rowWindow, setRowWindow] = useState<RowWindow>(() =>
    visibleRows(count, 0, 0, FALLBACK_VIEWPORT),
  );
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      const listEl = list.current;
      if (!listEl) return;
      const listTop =
        listEl.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      const next = visibleRows(count, listTop, el.scrollTop, el.clientHeight || FALLBACK_VIEWPORT);
      setRowWindow((w) => (w.first === next.first && w.end === next.end ? w : next));
    };
    measure();
    el.addEventListener("scroll", measure, { passive: true });
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    resize?.observe(el);
    return () => {
      el.removeEventListener("scroll", measure);
      resize?.disconnect();
    };
  }, [scroller, list, count]);
  return rowWindow;
}

export interface AllRidesListProps {
  /** Newest first. */
  rides: readonly RideSummary[];
  colors: KTColors;
  /** How an outdoor ride's distance reads. */
  units: UnitSystem;
  /** The element that scrolls the list. */
  scroller: RefObject<HTMLElement | null>;
  onOpen: (ride: RideSummary) => void;
}

/**
 * Every saved ride, one row each. Only the rows near the visible part are in the document,
 * so thousands of rides scroll as lightly as ten.
 */
export function AllRidesList({ rides, colors, units, scroller, onOpen }: AllRidesListProps) {
  const list = useRef<HTMLUListElement>(null);
  const measured = useRowWindow(scroller, list, rides.length);
  // Until the window is measured again, a shorter list cuts it.
  const end = Math.min(measured.end, rides.length);
  const first = Math.min(measured.first, end);
  const rows = [];
  for (let i = first; i < end; i++) {
    const ride = rides[i];
    rows.push(
      <RideRow
        key={`${ride.id}-${i}`}
        ride={ride}
        top={i * RIDE_ROW_HEIGHT}
        last={i === rides.length - 1}
        colors={colors}
        units={units}
        onOpen={onOpen}
      />,
    );
  }
  return (
    <section aria-label="All rides">
      <h2
        style={{
          ...KTType.hanken(colors.muted, 600, 11, { letterSpacing: 1.32 }),
          margin: "0 0 4px",
        }}
      >
        ALL RIDES
      </h2>
      <ul
        ref={list}
        data-testid="ride-list"
        style={{
          position: "relative",
          height: rides.length * RIDE_ROW_HEIGHT,
          margin: 0,
          padding: 0,
          listStyle: "none",
        }}
      >
        {rows}
      </ul>
    </section>
  );
}

// Rows that stay in the window as it moves keep their rendering.
const RideRow = memo(function RideRow({
  ride,
  top,
  last,
  colors,
  units,
  onOpen,
}: {
  ride: RideSummary;
  top: number;
  last: boolean;
  colors: KTColors;
  units: UnitSystem;
  onOpen: (ride: RideSummary) => void;
}) {
  const date = rideRowDate(ride.start);
  const distance = rideRowDistance(ride, units);
  return (
    <li style={{ position: "absolute", left: 0, right: 0, top }}>
      <button
        type="button"
        data-testid="ride-row"
        aria-label={`${ride.title}, ${date}`}
        onClick={() => onOpen(ride)}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          width: "100%",
          height: RIDE_ROW_HEIGHT,
          padding: 0,
          border: "none",
          borderBottom: last ? "none" : `1px solid ${cssColor(colors.line)}`,
          background: "none",
          textAlign: "left",
          cursor: "pointer",
          WebkitTapHighlightColor: "transparent",
        }}
      >
        <span style={{ flex: "1 1 auto", minWidth: 0 }}>
          <span
            data-part="date"
            style={{
              ...KTType.geist(colors.muted, 400, 11.5, { letterSpacing: 0.46 }),
              display: "block",
            }}
          >
            {date}
          </span>
          <span
            data-part="title"
            style={{
              ...KTType.hanken(colors.text, 600, 14.5),
              display: "block",
              marginTop: 3,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {ride.title}
          </span>
        </span>
        <span style={{ flex: "none", textAlign: "right" }}>
          <span style={{ ...KTType.geist(colors.text, 600, 14), display: "block" }}>
            {distance && (
              <>
                <span data-part="distance">{distance}</span>
                <span style={{ color: cssColor(colors.muted) }}>{" · "}</span>
              </>
            )}
            <span data-part="duration">{rideRowDuration(ride)}</span>
          </span>
          <span
            data-part="load"
            style={{ ...KTType.geist(colors.secondary, 400, 11.5), display: "block", marginTop: 3 }}
          >
            {rideRowLoad(ride)}
          </span>
        </span>
      </button>
    </li>
  );
});
