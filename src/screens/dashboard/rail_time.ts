/** Durations on the cockpit's rail: minutes and two-digit seconds, never hours (3725 s is 62:05). */
export function railDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** Seconds of the workout still to ride: 0 past the end, the whole workout before the start. */
export function remainingSec(totalSec: number, elapsedSec: number): number {
  return Math.min(Math.max(totalSec - elapsedSec, 0), totalSec);
}
