import { type Argb, cssColor } from "../../theme/colors";

/** The canvas calls the crank drawing makes; a 2D context has them all. */
export type CrankCanvas = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "arcTo"
  | "closePath"
  | "stroke"
  | "fill"
  | "lineWidth"
  | "strokeStyle"
  | "fillStyle"
  | "lineCap"
>;

export interface CrankCircle {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
}

/** One chainring tooth: an arc of the ring circle, angles in radians clockwise from three o'clock. */
export interface CrankTooth {
  readonly start: number;
  readonly sweep: number;
}

export interface CrankGeometry {
  readonly outer: CrankCircle & { readonly stroke: number; readonly color: Argb };
  readonly chainring: CrankCircle & { readonly stroke: number; readonly color: Argb };
  readonly teeth: readonly CrankTooth[];
  /** The arm, from its top-left to its bottom-right corner. */
  readonly arm: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
    readonly radius: number;
    readonly color: Argb;
  };
  readonly pedal: CrankCircle & { readonly color: Argb };
  readonly hub: CrankCircle & { readonly color: Argb };
  readonly hubRing: CrankCircle & { readonly stroke: number; readonly color: Argb };
}

const TOOTH_PITCH = 8;
const TOOTH_LENGTH = 2;
const RING_RADIUS = 38;

/** The crank drawing for a square `width` wide, on a 100-unit grid. */
export function crankGeometry(width: number): CrankGeometry {
  const u = width / 100;
  const cx = 50 * u;
  const cy = 50 * u;
  const ringR = RING_RADIUS * u;
  // As many 8-unit steps as fit round the ring: 29.
  const count = Math.floor((2 * Math.PI * ringR) / (TOOTH_PITCH * u));
  const teeth: CrankTooth[] = [];
  for (let i = 0; i < count; i++) {
    teeth.push({ start: (i * TOOTH_PITCH) / RING_RADIUS, sweep: TOOTH_LENGTH / RING_RADIUS });
  }
  return {
    outer: { cx, cy, r: 46 * u, stroke: 2 * u, color: 0xff1c2230 },
    chainring: { cx, cy, r: ringR, stroke: 6 * u, color: 0xff2a3142 },
    teeth,
    arm: {
      left: 47 * u,
      top: 14 * u,
      right: 53 * u,
      bottom: 54 * u,
      radius: 3 * u,
      color: 0xff4c9aff,
    },
    pedal: { cx: 50 * u, cy: 14 * u, r: 6 * u, color: 0xfff2f4f8 },
    hub: { cx, cy, r: 8 * u, color: 0xff0c0d10 },
    hubRing: { cx, cy, r: 8 * u, stroke: 3 * u, color: 0xff3a4254 },
  };
}

function circlePath(ctx: CrankCanvas, c: CrankCircle): void {
  ctx.beginPath();
  ctx.arc(c.cx, c.cy, c.r, 0, 2 * Math.PI);
}

/**
 * Paints the crank: outer ring, chainring teeth, arm, pedal, hub. The drawing never changes;
 * the view only turns it.
 */
export const _CrankPainter = Object.freeze({
  paint(ctx: CrankCanvas, width: number): void {
    const g = crankGeometry(width);

    circlePath(ctx, g.outer);
    ctx.lineWidth = g.outer.stroke;
    ctx.strokeStyle = cssColor(g.outer.color);
    ctx.stroke();

    ctx.lineWidth = g.chainring.stroke;
    ctx.strokeStyle = cssColor(g.chainring.color);
    ctx.lineCap = "round";
    for (const t of g.teeth) {
      ctx.beginPath();
      ctx.arc(g.chainring.cx, g.chainring.cy, g.chainring.r, t.start, t.start + t.sweep);
      ctx.stroke();
    }
    ctx.lineCap = "butt";

    const a = g.arm;
    ctx.beginPath();
    ctx.moveTo(a.left + a.radius, a.top);
    ctx.arcTo(a.right, a.top, a.right, a.bottom, a.radius);
    ctx.arcTo(a.right, a.bottom, a.left, a.bottom, a.radius);
    ctx.arcTo(a.left, a.bottom, a.left, a.top, a.radius);
    ctx.arcTo(a.left, a.top, a.right, a.top, a.radius);
    ctx.closePath();
    ctx.fillStyle = cssColor(a.color);
    ctx.fill();

    circlePath(ctx, g.pedal);
    ctx.fillStyle = cssColor(g.pedal.color);
    ctx.fill();

    circlePath(ctx, g.hub);
    ctx.fillStyle = cssColor(g.hub.color);
    ctx.fill();

    circlePath(ctx, g.hubRing);
    ctx.lineWidth = g.hubRing.stroke;
    ctx.strokeStyle = cssColor(g.hubRing.color);
    ctx.stroke();
  },
});
