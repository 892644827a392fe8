import type { RideSession } from "../engine/ride_session";

/** What a zone caption says while the meter gives no reading: no zone is true then. */
export const NO_READING_CAPTION = "No reading";

/**
 * The zone of the shown power as the live layouts caption it: "Z4 · Threshold · 97% FTP",
 * the name or the share of FTP left out where a layout has no room for them.
 */
export function zoneCaption(
  s: Pick<RideSession, "zone" | "zonePctValue" | "displayLost">,
  parts: { name: boolean; pct: boolean },
): string {
  if (s.displayLost) return NO_READING_CAPTION;
  const zone = s.zone;
  const name = parts.name ? ` · ${zone.name}` : "";
  const pct = parts.pct ? ` · ${s.zonePctValue}% FTP` : "";
  return `${zone.shortName}${name}${pct}`;
}
