/** The points of an SVG polyline path written as M/L commands, as [x, y] pairs, for tests. */
export function pathPoints(d: string | null | undefined): number[][] {
  if (!d) return [];
  return d
    .replace(/ Z$/, "")
    .split(/ ?[ML]/)
    .filter(Boolean)
    .map((p) => p.split(" ").map(Number));
}
