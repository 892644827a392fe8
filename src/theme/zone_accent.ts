import { mixArgb } from "./colors";

export interface AccentStop {
  /** Fraction of FTP. */
  readonly fraction: number;
  /** ARGB */
  readonly color: number;
}

/** The blended accent: a pale steel blue at rest, then the colours of zones 2 to 7. */
export const accentStops: readonly AccentStop[] = Object.freeze(
  (
    [
      [0.0, 0xff6fa8c7],
      [0.55, 0xff4c9aff],
      [0.75, 0xff36c5a8],
      [0.9, 0xfff2c94c],
      [1.05, 0xffff8a4c],
      [1.2, 0xffff5c5c],
      [1.5, 0xffff2d55],
    ] as const
  ).map(([fraction, color]) => Object.freeze({ fraction, color })),
);

/** A colour that blends continuously with power, unlike the stepwise zone colour. */
export function accentFor(watts: number, ftp: number): number {
  const ratio = ftp > 0 ? watts / ftp : 0;
  const first = accentStops[0];
  const last = accentStops[accentStops.length - 1];
  if (ratio <= 0) return first.color;
  if (ratio >= last.fraction) return last.color;
  for (let i = 0; i < accentStops.length - 1; i++) {
    const lo = accentStops[i];
    const hi = accentStops[i + 1];
    if (ratio < hi.fraction) {
      return mixArgb(lo.color, hi.color, (ratio - lo.fraction) / (hi.fraction - lo.fraction));
    }
  }
  return last.color;
}
