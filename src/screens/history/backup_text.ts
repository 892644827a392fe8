import type { LocalDateTime } from "../../core/local_date_time";

/** "Never backed up", "Last backup today", "Last backup yesterday", "Last backup 12 days ago". */
export function lastBackupText(at: LocalDateTime | undefined, today: LocalDateTime): string {
  if (!at) return "Never backed up";
  const day = (t: LocalDateTime) => {
    const d = t.toDate();
    return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  };
  // Rounded: a night on which the clock moves is 23 or 25 hours long.
  const days = Math.max(0, Math.round((day(today) - day(at)) / 86_400_000));
  if (days === 0) return "Last backup today";
  if (days === 1) return "Last backup yesterday";
  return `Last backup ${days} days ago`;
}

const rides = (n: number) => `${n.toLocaleString("en-US")} ${n === 1 ? "ride" : "rides"}`;

/** What a backup holds: "412 rides, 2019–2026 · 38 already here". */
export function restoreSummaryText(plan: {
  readonly contents: { readonly rides: readonly unknown[] };
  readonly alreadyHere: number;
  readonly years: readonly [number, number] | undefined;
}): string {
  const n = plan.contents.rides.length;
  if (n === 0 || !plan.years) return "This backup holds no rides";
  const [first, last] = plan.years;
  const span = first === last ? `${first}` : `${first}–${last}`;
  const here =
    plan.alreadyHere > 0 ? ` · ${plan.alreadyHere.toLocaleString("en-US")} already here` : "";
  return `${rides(n)}, ${span}${here}`;
}

/** After a restore: "Restored 374 rides", or that there was nothing new. */
export function restoredText(added: number): string {
  return added === 0
    ? "Nothing new: every ride in the backup is already here"
    : `Restored ${rides(added)}`;
}

/** After an import: "Imported 12 rides · 3 already here". */
export function importedText(result: {
  readonly added: number;
  readonly alreadyHere: number;
}): string {
  const here =
    result.alreadyHere > 0 ? ` · ${result.alreadyHere.toLocaleString("en-US")} already here` : "";
  return `Imported ${rides(result.added)}${here}`;
}
