import { type RefObject, useLayoutEffect, useRef, useState } from "react";

/** What the upright layouts mark their bottom block of totals with (tiles, speed, balance). */
export const TOTALS_PART = "totals";

/** Clear of the screen's bottom edge where a layout has no totals there. */
const AT_BOTTOM_PX = 18;

/**
 * How far above the dashboard's bottom edge an overlay sits to stay `gap` px clear of the
 * layout's block of totals, measured, so it follows that block as it grows (a second row of
 * speed and distance outdoors, a pedal balance line); undefined where there is none.
 * Measures only while `active`: an overlay that shows nothing costs no layout reads.
 * `arrangement` names what the screen shows, so a switch that keeps its size still re-measures.
 */
export function useClearOfTotals(
  active: boolean,
  gap: number,
  arrangement: string,
): [RefObject<HTMLDivElement | null>, number | undefined] {
  const ref = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState<number | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for a new arrangement
  useLayoutEffect(() => {
    const host = ref.current?.offsetParent;
    if (!active || !(host instanceof HTMLElement)) return;
    let watched: Element | null = null;
    const ro =
      typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(() => measure());
    function measure() {
      if (!(host instanceof HTMLElement)) return;
      // Looked up each time: a new size may bring another layout, and so another block.
      const totals = host.querySelector(`[data-part=${TOTALS_PART}]`);
      if (totals !== watched) {
        if (watched) ro?.unobserve(watched);
        if (totals) ro?.observe(totals);
        watched = totals;
      }
      const next = totals
        ? Math.round(host.getBoundingClientRect().bottom - totals.getBoundingClientRect().top + gap)
        : undefined;
      setBottom((b) => (b === next ? b : next));
    }
    measure();
    ro?.observe(host);
    return () => ro?.disconnect();
  }, [active, gap, arrangement]);
  return [ref, bottom];
}

/** The overlay's CSS bottom, `lift` px higher than its place over the totals or the edge. */
export function bottomOver(clear: number | undefined, lift = 0): string {
  return clear === undefined
    ? `calc(env(safe-area-inset-bottom, 0px) + ${AT_BOTTOM_PX + lift}px)`
    : `${clear + lift}px`;
}
