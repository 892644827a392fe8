import type { Argb } from "./colors";

/** WCAG relative luminance of a colour's red, green and blue (alpha ignored). */
export function luminance(color: Argb): number {
  const lin = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function toHsl(color: Argb): [number, number, number] {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === r
      ? ((g - b) / d + (g < b ? 6 : 0)) / 6
      : max === g
        ? ((b - r) / d + 2) / 6
        : ((r - g) / d + 4) / 6;
  return [h, s, l];
}

function fromHsl(h: number, s: number, l: number, alpha: number): Argb {
  const hue = (p: number, q: number, t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  let r = l;
  let g = l;
  let b = l;
  if (s > 0) {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    r = hue(p, q, h + 1 / 3);
    g = hue(p, q, h);
    b = hue(p, q, h - 1 / 3);
  }
  const byte = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  return ((alpha << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/**
 * `color` moved just far enough from `background` to read at `ratio` against it (darker on a
 * light background, lighter on a dark one), keeping its hue and saturation so it still looks
 * like itself; unchanged when it already reads.
 */
export function toContrast(color: Argb, background: Argb, ratio: number): Argb {
  if (contrastRatio(color, background) >= ratio) return color;
  const [h, s, l] = toHsl(color);
  const alpha = (color >>> 24) & 0xff;
  const step = luminance(background) > 0.5 ? -0.005 : 0.005;
  for (let at = l + step; at > 0 && at < 1; at += step) {
    const c = fromHsl(h, s, at, alpha);
    if (contrastRatio(c, background) >= ratio) return c;
  }
  return fromHsl(h, s, step < 0 ? 0 : 1, alpha);
}
