/**
 * A cubic Bézier easing curve through (0,0) and (1,1) with the two given control points,
 * as CSS `cubic-bezier()` defines it: maps time progress 0..1 to value progress.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const ax = 3 * x1 - 3 * x2 + 1;
  const bx = 3 * x2 - 6 * x1;
  const cx = 3 * x1;
  const ay = 3 * y1 - 3 * y2 + 1;
  const by = 3 * y2 - 6 * y1;
  const cy = 3 * y1;
  const xAt = (s: number) => ((ax * s + bx) * s + cx) * s;
  const yAt = (s: number) => ((ay * s + by) * s + cy) * s;
  const dxAt = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps from s = t, then bisection where the slope is too flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = xAt(s) - t;
      if (Math.abs(err) < 1e-7) return yAt(s);
      const d = dxAt(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = xAt(s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return yAt(s);
  };
}

/** Timings of the live widgets. */
export const Motion = Object.freeze({
  /** Zone-colour fades. */
  fadeMs: 600,
  fadeEasing: "linear",
  /**
   * How long the animations one change starts run, the fades' length: the shorter slides hold
   * their end until then, so every batch ends in one go rather than at three times.
   */
  batchMs: 600,
  /** Digit reel slides: the movement, inside `batchMs`. */
  reelMs: 550,
  reelCurve: cubicBezier(0.2, 0.85, 0.25, 1),
  reelEasing: "cubic-bezier(0.2, 0.85, 0.25, 1)",
  /** Ring fill changes: the movement, inside `batchMs`. */
  ringFillMs: 500,
  ringFillCurve: cubicBezier(0, 0, 0.58, 1),
  ringFillEasing: "cubic-bezier(0, 0, 0.58, 1)",
  /** Breathing glow swings. */
  breathEasing: "ease-in-out",
  /** Banner dot blink, each way. */
  blinkMs: 1200,
});
