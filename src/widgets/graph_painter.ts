/** The most points a graph draws: three minutes of one-second samples. */
export const maxGraphPoints = 180;

/** Lowest top of the vertical scale, in watts. */
export const graphMinTopWatts = 420;

export interface GraphPaths {
  /** Hairline along the bottom, drawn even without samples. */
  readonly baseline: string;
  /** The polyline through the samples, or null without samples. */
  readonly line: string | null;
  /** The polyline closed along the bottom edge, or null without samples. */
  readonly area: string | null;
}

function num(x: number): string {
  return String(Math.round(x * 100) / 100);
}

/**
 * SVG paths of the power graph for a `w` × `h` canvas, straight from the sample list (at most
 * its last 180 entries). The scale spans `floorWatts` to the larger of 420 W and the highest
 * sample; samples below the floor lie on the bottom edge, and seconds without a reading
 * (negative) are left as gaps.
 */
export function graphPaths(
  samples: ArrayLike<number>,
  w: number,
  h: number,
  floorWatts: number,
): GraphPaths {
  const baseline = `M0 ${num(h - 0.75)} L${num(w)} ${num(h - 0.75)}`;
  const end = samples.length;
  const start = Math.max(0, end - maxGraphPoints);
  const n = end - start;
  if (n === 0) return { baseline, line: null, area: null };
  let top = graphMinTopWatts;
  for (let i = start; i < end; i++) if (samples[i] > top) top = samples[i];
  const range = Math.max(1, top - floorWatts);
  const x = (i: number) => num(n === 1 ? 0 : (i / (n - 1)) * w);
  if (!hasGap(samples, start, end)) {
    let line = "";
    for (let i = 0; i < n; i++) {
      const v = Math.min(1, Math.max(0, (samples[start + i] - floorWatts) / range));
      line += `${i === 0 ? "M" : " L"}${x(i)} ${num(h - v * h)}`;
    }
    return { baseline, line, area: `${line} L${num(w)} ${num(h)} L0 ${num(h)} Z` };
  }
  // A second without a reading breaks the line; each stretch between gaps is its own shape.
  let line = "";
  let area = "";
  let run = "";
  let runStart = -1;
  const closeRun = (last: number) => {
    if (runStart < 0) return;
    line += `${line ? " " : ""}${run}`;
    area += `${area ? " " : ""}${run} L${x(last)} ${num(h)} L${x(runStart)} ${num(h)} Z`;
    runStart = -1;
  };
  for (let i = 0; i < n; i++) {
    const s = samples[start + i];
    if (s < 0) {
      closeRun(i - 1);
      continue;
    }
    const v = Math.min(1, Math.max(0, (s - floorWatts) / range));
    run = runStart < 0 ? `M${x(i)} ${num(h - v * h)}` : `${run} L${x(i)} ${num(h - v * h)}`;
    if (runStart < 0) runStart = i;
  }
  closeRun(n - 1);
  return { baseline, line: line || null, area: area || null };
}

function hasGap(samples: ArrayLike<number>, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (samples[i] < 0) return true;
  return false;
}
