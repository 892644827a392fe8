import { roundHalfAway } from "../core/round";
/** A colour as a 32-bit 0xAARRGGBB value. */
export type Argb = number;

/** The persisted theme choice; each mode selects one constant palette. */
export const AppThemeMode = {
  amoled: "amoled",
  daylight: "daylight",
} as const;
export type AppThemeMode = (typeof AppThemeMode)[keyof typeof AppThemeMode];

/** One colour palette. */
export interface KTColors {
  readonly isDark: boolean;
  readonly bg: Argb;
  readonly surface: Argb;
  readonly overlay: Argb;
  readonly line: Argb;
  readonly text: Argb;
  readonly secondary: Argb;
  readonly muted: Argb;
  readonly accent: Argb;
  readonly track: Argb;
  readonly controlBg: Argb;
}

const amoled: KTColors = Object.freeze({
  isDark: true,
  bg: 0xff000000,
  surface: 0xff0c0d10,
  overlay: 0xcc0c0d10,
  line: 0xff181b21,
  text: 0xfff2f4f8,
  secondary: 0xff8b909c,
  // Labels read at 4.5:1 on the surfaces too.
  muted: 0xff7f8694,
  accent: 0xff36c5a8,
  track: 0xff15171c,
  controlBg: 0xff0c0d10,
});

const daylight: KTColors = Object.freeze({
  isDark: false,
  bg: 0xfffbfcfe,
  surface: 0xffffffff,
  overlay: 0xffffffff,
  line: 0xffe3e7ee,
  text: 0xff0a0c10,
  secondary: 0xff5b626e,
  // Labels read at 4.5:1 in the sun, over the zone glow too.
  muted: 0xff5f6673,
  accent: 0xff1f9d6e,
  track: 0xffe3e7ee,
  controlBg: 0xffeef1f5,
});

/** The two palettes, and the mapping from the theme setting to one of them. */
export const KTColors = Object.freeze({
  amoled,
  daylight,
  /** The palette for a theme mode: daylight for `daylight`, the dark palette otherwise. */
  forMode(mode: AppThemeMode): KTColors {
    return mode === AppThemeMode.daylight ? daylight : amoled;
  },
});

/** Alpha channel, 0..255. */
export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

/** The colour with its alpha replaced by `opacity` (0..1), rounded to the nearest channel step. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** The colour as CSS text, in the form browsers report computed colours in. */
export function cssColor(color: Argb): string {
  const a = alphaOf(color);
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 255) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Channel-wise mix of two colours, `t` of the way from `a` to `b`. */
export function mixArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    out = out * 256 + Math.min(255, Math.max(0, roundHalfAway(x + (y - x) * t)));
  }
  return out;
}
