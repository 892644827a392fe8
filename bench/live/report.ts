import type { WindowFigures } from "./window";

// The printed tables: each subject's median figures over its windows, its ratio to the one
// measured against (per round, then the median), and each target with "met" or "missed".

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Median over rounds of a's busy share over b's in the same round. */
export function busyRatio(a: readonly WindowFigures[], b: readonly WindowFigures[]): number {
  const n = Math.min(a.length, b.length);
  return median(Array.from({ length: n }, (_, i) => a[i].busy / b[i].busy));
}

export const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
export const times = (x: number) => (Number.isFinite(x) ? `${x.toFixed(2)}x` : "-");

/** Lowest to highest share, in points. */
function range(values: number[]): string {
  const [lo, hi] = [Math.min(...values), Math.max(...values)].map((x) => (x * 100).toFixed(1));
  return `(${lo}-${hi})`;
}

export function verdict(met: boolean): string {
  return met ? "met" : "missed";
}

/** Compared as printed, so 16.70 reads as meeting 16.7. */
export function atMost(value: number, goal: number, digits = 2): boolean {
  return Number(value.toFixed(digits)) <= goal;
}

export interface Row {
  label: string;
  windows: WindowFigures[];
  /** Its busy share as a ratio, when this row is one the others are divided by. */
  ratio?: number;
}

export function printRows(rows: Row[], ratioHeader: string): void {
  const head = [
    "page".padEnd(38),
    "busy".padStart(8),
    "(range)".padStart(14),
    ratioHeader.padStart(10),
    "main fr/s".padStart(10),
    "p95 ms".padStart(8),
    "dropped".padStart(8),
  ];
  console.log(`  ${head.join("")}`);
  for (const r of rows) {
    const w = r.windows;
    const cells = [
      r.label.padEnd(38),
      pct(median(w.map((x) => x.busy))).padStart(8),
      range(w.map((x) => x.busy)).padStart(14),
      (r.ratio === undefined ? "" : times(r.ratio)).padStart(10),
      median(w.map((x) => x.mainFramesPerSec))
        .toFixed(1)
        .padStart(10),
      median(w.map((x) => x.p95))
        .toFixed(2)
        .padStart(8),
      String(w.reduce((n, x) => n + x.dropped, 0)).padStart(8),
    ];
    console.log(`  ${cells.join("")}`);
  }
}

/** Where the main subject's time went, as medians: what to look at when a target is missed. */
export function printBreakdown(label: string, w: WindowFigures[]): void {
  const m = (f: (x: WindowFigures) => number) => median(w.map(f));
  console.log(
    `  (${label}: script ${pct(m((x) => x.script))}, style ${pct(m((x) => x.style))} at ` +
      `${m((x) => x.stylesPerSec).toFixed(1)}/s, layout ${pct(m((x) => x.layout))} at ` +
      `${m((x) => x.layoutsPerSec).toFixed(1)}/s; frame intervals median ` +
      `${m((x) => x.median).toFixed(2)} ms, longest ${Math.max(...w.map((x) => x.max)).toFixed(1)} ms ` +
      `over ${w.reduce((n, x) => n + x.frames, 0)} frames)`,
  );
}

export function printTarget(label: string, shown: string, met: boolean): void {
  console.log(`    ${label.padEnd(62)} ${shown.padStart(16)}   ${verdict(met)}`);
}

/** One layout's outcome, for the closing table. */
export interface SummaryRow {
  name: string;
  busy: number;
  fullRatio: number;
  previousRatio: number;
  appMain: number;
  fullMain: number;
  worstP95: number;
  dropped: number;
  /** Each target of the layout, met or not. */
  met: boolean[];
}

export function printSummary(rows: SummaryRow[]): void {
  console.log("\nThe app's live screen, every layout");
  const head = [
    "layout".padEnd(18),
    "busy".padStart(8),
    "÷ floor 4".padStart(10),
    "÷ previous".padStart(11),
    "main fr/s (floor 4)".padStart(21),
    "worst p95".padStart(10),
    "dropped".padStart(8),
    "targets met".padStart(12),
  ];
  console.log(`  ${head.join("")}`);
  for (const r of rows) {
    const cells = [
      r.name.padEnd(18),
      pct(r.busy).padStart(8),
      times(r.fullRatio).padStart(10),
      times(r.previousRatio).padStart(11),
      `${r.appMain.toFixed(1)} (${r.fullMain.toFixed(1)})`.padStart(21),
      `${r.worstP95.toFixed(2)} ms`.padStart(10),
      String(r.dropped).padStart(8),
      `${r.met.filter(Boolean).length} of ${r.met.length}`.padStart(12),
    ];
    console.log(`  ${cells.join("")}`);
  }
}
