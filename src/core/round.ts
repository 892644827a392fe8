/** Nearest integer, halves away from zero (Math.round alone turns -2.5 into -2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}
