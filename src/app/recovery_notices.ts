import { PowerMath } from "../engine/power_math";
import type { HistoryRecovery } from "../history/ride_store";
import type { JournalDamage } from "../history/unfinished_ride";

/** The line for a ride history that had to be recovered. */
export function historyNotice(r: HistoryRecovery): string {
  const counted = `${r.recovered} of ${r.known} rides recovered`;
  return r.damaged
    ? `Your ride history file was damaged · ${counted} · the damaged file is kept`
    : `Your ride history file was missing · ${counted}`;
}

/** The line for an unfinished ride read from a damaged journal. */
export function journalNotice(d: JournalDamage): string {
  const dropped =
    d.dropped > 0
      ? `${d.dropped} impossible ${d.dropped === 1 ? "reading" : "readings"} left as gaps`
      : "";
  if (d.namedSec === undefined) {
    return join(
      `Your unfinished ride's record was damaged · ${PowerMath.fmtTime(d.readSec)} recovered`,
      dropped,
      "the damaged files are kept",
    );
  }
  if (d.readSec < d.namedSec) {
    return join(
      `Your unfinished ride was partly damaged · ${PowerMath.fmtTime(d.readSec)} of ${PowerMath.fmtTime(d.namedSec)} recovered`,
      dropped,
      "the damaged files are kept",
    );
  }
  // The chunks read whole, or only impossible readings were met.
  return join(
    "Your unfinished ride was partly damaged",
    dropped || "every second recovered",
    "the damaged files are kept",
  );
}

export const JOURNAL_SET_ASIDE = "Your unfinished ride couldn't be read · its files are kept aside";

function join(...parts: string[]): string {
  return parts.filter((p) => p !== "").join(" · ");
}
