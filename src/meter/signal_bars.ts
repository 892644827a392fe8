/** Lowest RSSI (dBm) for 4, 3, 2 and 1 bars; anything weaker shows none. */
const THRESHOLDS = [-55, -67, -78, -90] as const;

/** Signal bars, 0 to 4, for an RSSI in dBm. A strength not known yet shows full bars. */
export function signalBars(rssi: number | null | undefined): number {
  if (rssi === null || rssi === undefined) return 4;
  const i = THRESHOLDS.findIndex((t) => rssi >= t);
  return i < 0 ? 0 : 4 - i;
}
