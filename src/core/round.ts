/** Nearest integer, halves away from zero (Math.round alone turns -2.5 into -2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/**
 * `x` in decimal with at most `digits` places (digits > 0), trailing zeros dropped and never
 * an exponent, which XML decimals and spreadsheets alike would misread.
 */
export function decimalText(x: number, digits: number): string {
  const text = x.toFixed(digits).replace(/\.?0+$/, "");
  return text === "-0" ? "0" : text;
}
